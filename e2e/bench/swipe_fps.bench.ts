// Frame rate of the Discover card stack's swipe in headless Chromium with the CPU slowed 4× (DevTools
// throttling): frame times from requestAnimationFrame over 20 swipes (each a real pointer drag and
// its 800 ms fly-off), next to a blank page's frames under the same throttling.
// `npm run bench -w e2e` (with the first-frame benchmark); this one alone: `node --import tsx bench/swipe_fps.bench.ts`
import type { Page } from 'playwright-core';
import { onPage, signInWithGoogle } from '../src/app_driver.ts';
import { openPhone } from '../src/chromium.ts';
import { startTestStack } from '../src/stack_fixture.ts';

const swipes = Number(process.env.BENCH_SWIPES ?? 20);
const cpuSlowdown = 4;
const flightMs = 800;
// A swipe's frames run from the release until the card has landed and the next one is drawn on top.
const swipeWindowMs = flightMs + 250;

// Runs in the page: notes the time between consecutive animation frames while recording.
const recorder = `
  window.__frames = { on: false, last: 0, gaps: [] };
  const tick = (t) => {
    const f = window.__frames;
    if (f.on) { if (f.last > 0) f.gaps.push(t - f.last); f.last = t; } else f.last = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type Frames = { on: boolean; last: number; gaps: number[] };
const recording = (page: Page, on: boolean) =>
  page.evaluate((v) => {
    (window as unknown as { __frames: Frames }).__frames.on = v;
  }, on);
const takeGaps = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { __frames: Frames }).__frames;
    const gaps = f.gaps;
    f.gaps = [];
    return gaps;
  });

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

function summary(gaps: number[]): { fps: number; longest: number; over50: number; frames: number } {
  const sorted = [...gaps].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return { fps: 1000 / median, longest: sorted[sorted.length - 1] ?? NaN, over50: gaps.filter((g) => g > 50).length, frames: gaps.length };
}

const line = (name: string, s: ReturnType<typeof summary>) =>
  `  ${name.padEnd(34)} median ${s.fps.toFixed(1)} fps, longest frame ${s.longest.toFixed(1)} ms, ${s.over50} of ${s.frames} frames over 50 ms`;

const stack = await startTestStack({ seed: true });
try {
  const phone = await openPhone();
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await page.addInitScript(recorder);
    await page.goto(stack.webUrl);
    await signInWithGoogle(page, phone.context, 'Ada Lindqvist');
    await onPage(page, 'discover-view');
    const top = page.getByTestId('card-stack-top');
    await top.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await throttle(page);

    const drag: number[] = [];
    const flight: number[] = [];
    for (let i = 0; i < swipes; i += 1) {
      await top.waitFor({ timeout: 30_000 });
      const box = (await top.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const dx = i % 2 === 0 ? 220 : -220;
      await page.mouse.move(x, y);
      await recording(page, true);
      await page.mouse.down();
      for (let s = 1; s <= 10; s += 1) await page.mouse.move(x + (dx * s) / 10, y + s);
      drag.push(...(await takeGaps(page)));
      await page.mouse.up();
      await page.waitForTimeout(swipeWindowMs);
      flight.push(...(await takeGaps(page)));
      await recording(page, false);
      await page.waitForTimeout(300);
    }

    const blank = await phone.context.newPage();
    await blank.addInitScript(recorder);
    await blank.goto('about:blank');
    await blank.setContent('<!doctype html><body style="margin:0;background:#fff"></body>');
    await throttle(blank);
    await blank.waitForTimeout(300);
    await recording(blank, true);
    await blank.waitForTimeout(swipes * swipeWindowMs);
    await recording(blank, false);
    const blankGaps = await takeGaps(blank);

    console.log(
      `swipe frame rate over ${swipes} swipes, headless Chromium, CPU slowed ${cpuSlowdown}× (goal: median ≥ 58 fps, no frame over 50 ms)`,
    );
    console.log(line('fly-off (release, flight, landing):', summary(flight)));
    console.log(line('drag (pointer moving the card):', summary(drag)));
    console.log(line('blank page, same throttling:', summary(blankGaps)));
  } finally {
    await phone.close();
  }
} finally {
  await stack.dispose();
}
