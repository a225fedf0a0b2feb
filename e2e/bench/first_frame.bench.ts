// First frame and first interactive sign-in page of the web build, against a blank Expo web page
// built the same way: 10 cold loads each (a fresh browser profile per load), plus gzipped bundle sizes.
// `npm run bench -w e2e`
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startStaticServer } from '../../scripts/static_server.ts';
import { openPhone } from '../src/chromium.ts';
import { startTestStack } from '../src/stack_fixture.ts';

const loads = Number(process.env.BENCH_LOADS ?? 10);
/**
 * The fixed 3300 ms the splash holds before the sign-in page; it is taken off each sign-in mark,
 * so a mark of 4100 ms is reported as 800 ms.
 */
const splashMs = 800 + 2500;
const here = dirname(fileURLToPath(import.meta.url));

// Runs in the page before its scripts: notes when an element with the test id first gets a frame.
const watchScript = (ids: string[]) => `
  window.__marks = {};
  const ids = ${JSON.stringify(ids)};
  new MutationObserver(() => {
    for (const id of ids) {
      if (window.__marks[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        window.__marks[id] = -1;
        requestAnimationFrame(() => (window.__marks[id] = performance.now()));
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * One cold load: a browser of its own, the watcher installed before navigation so it sees the
 * document from its start, then a wait for the mark of `last`. Marks are milliseconds since the
 * page's navigation began. An id is missing until its element appears and -1 until the next frame,
 * so `> 0` is true only once a real time is stored.
 */
async function measure(url: string, ids: string[], last: string): Promise<Record<string, number>> {
  const phone = await openPhone();
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await page.addInitScript(watchScript(ids));
    await page.goto(url);
    await page.waitForFunction((id) => (window as unknown as { __marks: Record<string, number> }).__marks[id] > 0, last, {
      timeout: 60_000,
    });
    // Only `last` is sure to hold a time here; any other id must have appeared earlier on the page
    // for its mark to be usable.
    return await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  } finally {
    // Also deletes the browser profile, so no cache carries over to the next load.
    await phone.close();
  }
}

/**
 * Each file is compressed on its own and the sizes are added; `only` narrows the sum by file name.
 */
function gzippedBundleKb(dir: string, only?: RegExp): number {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const bytes = readdirSync(js)
    .filter((f) => f.endsWith('.js') && (!only || only.test(f)))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(js, f)), { level: 9 }).length, 0);
  return bytes / 1024;
}

/**
 * Sorts a copy, because sort works in place. With an even count it takes the upper middle value:
 * of 10 loads, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

const work = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
const stack = await startTestStack();
try {
  const blankDir = join(work, 'blank');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDir, '--clear'], {
    cwd: join(here, '..', 'blank-app'),
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was killed by a signal, so this test
  // catches that as well as a failing exit code.
  if (built.status !== 0) throw new Error(`the blank page did not build:\n${built.stderr}`);
  const blank = await startStaticServer({ dir: blankDir });
  try {
    const app = { splash: [] as number[], signIn: [] as number[] };
    const blankFrames: number[] = [];
    // App and blank loads take turns, one browser at a time, so a machine that slows down midway
    // affects both series alike.
    for (let i = 0; i < loads; i += 1) {
      // The splash's first frame is its still picture, drawn before the rest of the app has loaded.
      const marks = await measure(stack.webUrl, ['launch-splash', 'login-with-phone'], 'login-with-phone');
      app.splash.push(marks['launch-splash']!);
      app.signIn.push(marks['login-with-phone']! - splashMs);
      blankFrames.push((await measure(blank.url, ['blank'], 'blank')).blank!);
    }
    const appKb = gzippedBundleKb(join(stack.dataDir, '..', 'web'));
    // The entry bundle alone; chunks with other names count only in the app's total.
    const firstKb = gzippedBundleKb(join(stack.dataDir, '..', 'web'), /^index-/);
    const blankKb = gzippedBundleKb(blankDir);
    // Medians of 300 ms and 200 ms give 1.50, which just meets the goal. The goal is only printed:
    // a higher ratio does not fail the run.
    const ratio = median(app.splash) / median(blankFrames);
    console.log(`first frame and first interactive page over ${loads} cold loads each (headless Chromium, local static server)`);
    console.log(`  app, splash first frame:                 ${fmt(app.splash)}`);
    console.log(`  app, sign-in page interactive - ${splashMs} ms: ${fmt(app.signIn)}`);
    console.log(`  blank Expo page, first frame:            ${fmt(blankFrames)}`);
    console.log(`  first-frame ratio app / blank:           ${ratio.toFixed(2)} (goal: at most 1.5)`);
    console.log(
      `  gzipped JS bundles: app ${appKb.toFixed(0)} KiB in all (${firstKb.toFixed(0)} KiB before the first frame), blank ${blankKb.toFixed(0)} KiB`,
    );
  } finally {
    await blank.close();
  }
} finally {
  // Runs after the inner block has closed the blank page's server, which serves its files out of
  // `work`.
  await stack.dispose();
  rmSync(work, { recursive: true, force: true });
}
