// Opening a chat of 5,000 messages in headless Chromium: the time from the tap on the chat to the
// newest message in view, and the page's JS heap (after a forced garbage collection), next to a page
// that lists the same 5,000 texts in a plain FlatList (list-app/, built like the app); and the
// delivery of a message to the other phone, p50 and p99 over 100 messages, in a new room and in the
// 5,000-message room. The room is filled through devcloud's admin access to the realtime database.
// `npm run bench -w e2e`; this one alone: `node --import tsx bench/chat_open.bench.ts`
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { Page } from 'playwright-core';
import { startStaticServer } from '../../scripts/static_server.ts';
import { onPage, signInWithKit, watchBearer } from '../src/app_driver.ts';
import { openPhone, type Phone } from '../src/chromium.ts';
import { answerAs, demoParent, likeAs, realtimeValue, roomWith, waitForDeviceToken, type DemoParent } from '../src/friends_fixture.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';

const roomSize = Number(process.env.BENCH_ROOM_MESSAGES ?? 5000);
const opens = Number(process.env.BENCH_OPENS ?? 5);
const deliveries = Number(process.env.BENCH_DELIVERIES ?? 100);
const here = dirname(fileURLToPath(import.meta.url));
const rowSelector = '[data-testid="chat-message-own"], [data-testid="chat-message-peer"]';

declare global {
  interface Window {
    __newest?: Promise<number>;
    __tapAt?: number;
    __frames?: { at: number; out: boolean; text: string }[];
    __arrived?: Promise<number>;
  }
}

/**
 * Arms the page: from the next pointer press, the time until an element matching `selector` that
 * holds `text` is in the viewport.
 */
async function armNewestWatch(page: Page, selector: string, text: string): Promise<void> {
  // Page code as text: what the test runner compiles would call its own helpers, absent in the page.
  await page.evaluate(`
    window.__newest = new Promise((resolve) => {
      let start = -1;
      document.addEventListener('pointerdown', (e) => (window.__tapAt = start = e.timeStamp), { capture: true, once: true });
      const inView = (e) => {
        const r = e.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && (e.textContent || '').includes(${JSON.stringify(text)});
      };
      const tick = () => {
        if (start >= 0 && [...document.querySelectorAll(${JSON.stringify(selector)})].some(inView)) resolve(performance.now() - start);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    undefined; // not the promise: evaluate would wait for it
  `);
}

const newestShown = (page: Page) => page.evaluate(() => window.__newest!);

// Runs in the app's page before its scripts: notes when each realtime database frame goes out or comes
// in (the page's own clock), so an opening can be split into waiting for the room and drawing it.
const frameRecorder = `
  window.__frames = [];
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) =>
        window.__frames.push({ at: performance.now(), out: false, text: typeof e.data === 'string' ? e.data.slice(0, 400) : '' }),
      );
    }
    send(data) {
      window.__frames.push({ at: performance.now(), out: true, text: String(data).slice(0, 400) });
      super.send(data);
    }
  };
`;

/**
 * From the tap, the time until the last frame of the room's answer came in: the database's answer
 * to the listen of the room ends with an "ok" for the listen's request number.
 */
async function roomDataMs(page: Page, room: string): Promise<number> {
  const { frames, tapAt } = await page.evaluate(() => ({ frames: window.__frames ?? [], tapAt: window.__tapAt ?? 0 }));
  const listen = frames.find((f) => f.out && f.at >= tapAt && f.text.includes(`"p":"/chat_rooms/${room}"`));
  if (!listen) return NaN;
  const r = /"r":(\d+)/.exec(listen.text)?.[1];
  const i = frames.findIndex((f) => !f.out && f.at >= listen.at && f.text.includes(`"r":${r},`));
  // The room's data is the frames just before that "ok".
  const last = frames
    .slice(0, i)
    .reverse()
    .find((f) => !f.out);
  return (last?.at ?? NaN) - tapAt;
}

/** The plain list's fetch of its texts, from the tap to the end of the answer. */
const textsFetchMs = (page: Page) =>
  page.evaluate(() => {
    const e = performance.getEntriesByType('resource').find((x) => x.name.endsWith('/texts.json')) as PerformanceResourceTiming | undefined;
    return (e?.responseEnd ?? NaN) - (window.__tapAt ?? 0);
  });

/** The page's JS heap in use after a full garbage collection, in MiB. */
async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

interface Opening {
  ms: number;
  /** of `ms`, until the data was in: the room's answer from the database, the plain list's fetch */
  dataMs: number;
  heapBefore: number;
  heapAfter: number;
}

async function signedIn(stack: TestStack, parent: DemoParent): Promise<{ phone: Phone; page: Page; bearer: () => string }> {
  const phone = await openPhone();
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  await page.addInitScript(frameRecorder);
  const bearer = watchBearer(page);
  await page.goto(stack.webUrl);
  await signInWithKit(page, phone.context, parent.kit as 'google' | 'facebook', parent.name);
  await onPage(page, 'main-page');
  await waitForDeviceToken(stack, parent);
  return { phone, page, bearer };
}

async function friendsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-friends').click();
  await onPage(page, 'friends-view');
}

const entry = (page: Page, testId: string, name: string) => page.locator(`[data-testid="${testId}"][aria-label="${name}"]`).first();

/** From the Friends tab: the friend's details and "Let's Chat". */
async function openFirstChat(page: Page, friend: string): Promise<void> {
  await friendsTab(page);
  await entry(page, 'new-match-entry', friend).click({ timeout: 30_000 });
  await onPage(page, 'friend-details-page');
  await page.getByTestId('friend-details-page').getByRole('button', { name: "Let's Chat", exact: true }).click();
  await onPage(page, 'chat-page');
}

/** A fresh start of the app, then the chat from "Messages": the time to the newest message and the heap. */
async function openFromMessages(page: Page, room: string, friend: string, newest: string): Promise<Opening> {
  await page.reload();
  await onPage(page, 'main-page');
  await friendsTab(page);
  const chat = entry(page, 'chat-entry', friend);
  await chat.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const heapBefore = await heapMiB(page);
  await armNewestWatch(page, rowSelector, newest);
  await chat.click();
  const ms = await newestShown(page);
  const dataMs = await roomDataMs(page, room);
  await page.waitForTimeout(1000);
  return { ms, dataMs, heapBefore, heapAfter: await heapMiB(page) };
}

/** The plain list: a fresh load, then "Open". */
async function openReference(page: Page, url: string, newest: string): Promise<Opening> {
  await page.goto(url);
  await page.getByTestId('list-open').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const heapBefore = await heapMiB(page);
  await armNewestWatch(page, '[data-testid="list-row"]', newest);
  await page.getByTestId('list-open').click();
  const ms = await newestShown(page);
  const dataMs = await textsFetchMs(page);
  await page.waitForTimeout(1000);
  return { ms, dataMs, heapBefore, heapAfter: await heapMiB(page) };
}

/** Messages typed and sent on one phone, each timed until it shows on the other phone's open chat. */
async function deliver(from: Page, to: Page, n: number, tag: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const text = `${tag} ${i + 1} of ${n}`;
    await to.evaluate(`
      window.__arrived = new Promise((resolve) => {
        const tick = () => {
          const rows = document.querySelectorAll('[data-testid="chat-message-peer"]');
          if ([...rows].some((e) => (e.textContent || '').includes(${JSON.stringify(text)}))) resolve(Date.now());
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      undefined;
    `);
    await from.getByTestId('chat-input').fill(text);
    const pressed = Date.now();
    await from.getByTestId('chat-send').click();
    const arrived = await to.evaluate(() => window.__arrived!);
    times.push(arrived - pressed);
    // The next message once this send has finished on the sending phone.
    await from.waitForFunction(() => (document.querySelector('[data-testid="chat-input"]') as HTMLInputElement | null)?.value === '');
  }
  return times;
}

const words = ['park', 'Saturday', 'swimming', 'snacks', 'ten', 'drawing', 'bikes', 'rain', 'museum', 'Lego', 'picnic', 'library'];

/** Fills the room with messages of both parents, older than any sent so far, up to `total`. */
async function fillRoom(stack: TestStack, room: string, uids: [string, string], total: number): Promise<void> {
  const have = Object.keys(((await realtimeValue(stack, `chat_rooms/${room}/messages`)) ?? {}) as object).length;
  const admin = initializeApp({ projectId: stack.devcloud.projectId, databaseURL: stack.devcloud.databaseUrl }, 'bench-admin');
  try {
    const db = getDatabase(admin);
    const messages = db.ref(`chat_rooms/${room}/messages`);
    const first = Date.now() - 30 * 86_400_000;
    const missing = total - have;
    for (let start = 0; start < missing; start += 500) {
      const batch: Record<string, unknown> = {};
      for (let i = start; i < Math.min(missing, start + 500); i += 1) {
        const say = Array.from({ length: 3 + (i % 17) }, (_, k) => words[(i * 7 + k * 5) % words.length]).join(' ');
        batch[messages.push().key!] = {
          from: uids[i % 2],
          message_time: new Date(first + i * 60_000).toISOString(),
          content: `Message ${i + 1}: ${say}`,
        };
      }
      await messages.update(batch);
    }
  } finally {
    await deleteApp(admin);
  }
}

/** The room's texts, oldest first, as the chat page lists them. */
async function textsOf(stack: TestStack, room: string): Promise<string[]> {
  const messages = (await realtimeValue(stack, `chat_rooms/${room}/messages`)) as Record<string, { message_time: string; content: string }>;
  return Object.values(messages)
    .sort((a, b) => Date.parse(a.message_time) - Date.parse(b.message_time))
    .map((m) => m.content);
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => sorted(xs)[Math.max(0, Math.ceil((p / 100) * xs.length) - 1)]!;
const median = (xs: number[]) => pct(xs, 50);
const f0 = (x: number) => x.toFixed(0);
const f1 = (x: number) => x.toFixed(1);

const drawMs = (r: Opening) => r.ms - r.dataMs;

function openingLine(name: string, runs: Opening[], data: string): string {
  const ms = runs.map((r) => r.ms);
  const added = runs.map((r) => r.heapAfter - r.heapBefore);
  return (
    `  ${name.padEnd(22)} newest in view median ${f0(median(ms))} ms (min ${f0(Math.min(...ms))}, max ${f0(Math.max(...ms))}), ` +
    `of which ${data} ${f0(median(runs.map((r) => r.dataMs)))} ms and drawing ${f0(median(runs.map(drawMs)))} ms; ` +
    `JS heap ${f1(median(runs.map((r) => r.heapAfter)))} MiB, of which the opening added ${f1(median(added))} MiB`
  );
}

const deliveryLine = (name: string, xs: number[]) =>
  `  ${name.padEnd(28)} p50 ${f0(pct(xs, 50))} ms, p99 ${f0(pct(xs, 99))} ms, max ${f0(Math.max(...xs))} ms over ${xs.length} messages`;

const work = mkdtempSync(join(tmpdir(), 'kivora-bench-chat-'));
const stack = await startTestStack({ seed: true });
const phones: Phone[] = [];
try {
  const listDir = join(work, 'list');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', listDir, '--clear'], {
    cwd: join(here, '..', 'list-app'),
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the plain list page did not build:\n${built.stderr}`);

  const ada = demoParent(stack, 1);
  const carla = demoParent(stack, 2);
  const a = await signedIn(stack, ada);
  phones.push(a.phone);
  const b = await signedIn(stack, carla);
  phones.push(b.phone);
  // Friends through the backend, as the two apps' swipe and "Accept" send it.
  await likeAs(stack, a.bearer(), ada, carla.childId);
  await answerAs(stack, b.bearer(), carla, ada.childId, true);
  const room = await roomWith(stack, ada, carla.childId);

  await openFirstChat(a.page, carla.child);
  await openFirstChat(b.page, ada.child);
  const newRoom = await deliver(a.page, b.page, deliveries, 'new room');

  await fillRoom(stack, room, [ada.uid, carla.uid], roomSize);
  const texts = await textsOf(stack, room);
  const newest = texts[texts.length - 1]!;
  writeFileSync(join(listDir, 'texts.json'), JSON.stringify(texts));

  const app: Opening[] = [];
  for (let i = 0; i < opens; i += 1) app.push(await openFromMessages(a.page, room, carla.child, newest));

  await b.page.reload();
  await onPage(b.page, 'main-page');
  await friendsTab(b.page);
  await entry(b.page, 'chat-entry', ada.child).click({ timeout: 30_000 });
  await onPage(b.page, 'chat-page');
  const fullRoom = await deliver(a.page, b.page, deliveries, 'full room');

  // The plain list on a browser of its own, with the two phones gone.
  for (const p of phones.splice(0)) await p.close();
  const list = await startStaticServer({ dir: listDir });
  const reference: Opening[] = [];
  try {
    const phone = await openPhone();
    phones.push(phone);
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    for (let i = 0; i < opens; i += 1) reference.push(await openReference(page, list.url, newest));
  } finally {
    await list.close();
  }

  const ratio = median(app.map((r) => r.ms)) / median(reference.map((r) => r.ms));
  const drawRatio = median(app.map(drawMs)) / median(reference.map(drawMs));
  const heapRatio = median(app.map((r) => r.heapAfter - r.heapBefore)) / median(reference.map((r) => r.heapAfter - r.heapBefore));
  console.log(
    `opening a chat of ${texts.length} messages, ${opens} times each (headless Chromium, 390 × 844, fresh app start before each)`,
  );
  console.log(openingLine('chat page:', app, "the room's data from the database"));
  console.log(openingLine('plain FlatList page:', reference, 'fetching the texts'));
  console.log(
    `  ratios chat / plain list (goal: at most 1.5): newest in view ${ratio.toFixed(2)}, drawing after the data ${drawRatio.toFixed(2)}, ` +
      `added heap ${heapRatio.toFixed(2)}`,
  );
  console.log('delivery to the other phone, from the press of send to the message on the other open chat');
  console.log(deliveryLine('new room:', newRoom));
  console.log(deliveryLine(`room of ${texts.length} messages:`, fullRoom));
} finally {
  for (const p of phones) await p.close().catch(() => undefined);
  await stack.dispose();
  rmSync(work, { recursive: true, force: true });
}
