// 200 parents in 100 two-person chat rooms each send one message a second; the figure is the time
// from a write to the peer's value event, next to a bare websocket echo round trip on this machine.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import admin from 'firebase-admin';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, onValue, push, ref, set, type Database } from 'firebase/database';
import { startAuthEmulator } from '../src/auth_emulator.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const ECHO_SECONDS = Number(process.env.BENCH_ECHO_SECONDS ?? 10);
const PROJECT = 'demo-kivora';
const NS = `${PROJECT}-default-rtdb`;
// The first second of each phase only warms up the code paths and is not counted.
const WARMUP_MS = 1000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples: number[]): { n: number; p50: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, p50: percentile(s, 50), p99: percentile(s, 99) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function inBatches<T>(items: T[], size: number, fn: (t: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

/** Each client sends one frame a second (at its own offset) and times the echo. */
async function echoRun(port: number): Promise<number[]> {
  const samples: number[] = [];
  const payload = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/chat_rooms/room/messages/-Nabcdefghijklmnopq', d: { from: 'x'.repeat(28), content: 'hello there, how are you?', message_time: new Date().toISOString() } } } });
  const sockets = await Promise.all([...Array(CLIENTS)].map(() => new Promise<WebSocket>((res, rej) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    ws.once('open', () => res(ws));
    ws.once('error', rej);
  })));
  const start = performance.now();
  const end = start + WARMUP_MS + ECHO_SECONDS * 1000;
  await Promise.all(sockets.map(async (ws) => {
    await sleep(Math.random() * 1000);
    let sentAt = 0;
    ws.on('message', () => { if (sentAt >= start + WARMUP_MS) samples.push(performance.now() - sentAt); });
    while (performance.now() < end) {
      const next = performance.now() + 1000;
      sentAt = performance.now();
      ws.send(payload);
      await sleep(next - performance.now());
    }
  }));
  await sleep(200);
  for (const ws of sockets) ws.terminate();
  return samples;
}

interface Parent { uid: string; email: string; app: FirebaseApp; db: Database; room: string }

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-'));
  const auth = await startAuthEmulator({ dataDir: join(dir, 'auth'), projectId: PROJECT, autosaveMs: 0 });
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./bench_server.ts', import.meta.url).pathname, join(dir, 'db'), auth.hostPort], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ports = await new Promise<{ dbPort: number; echoPort: number }>((res, rej) => {
    createInterface({ input: child.stdout! }).once('line', (l) => res(JSON.parse(l)));
    child.once('exit', (code) => rej(new Error(`bench server exited with ${code}`)));
  });
  const apps: FirebaseApp[] = [];
  let adminApp: admin.app.App | undefined;
  try {
    console.log(`raw ws echo: ${CLIENTS} clients, 1 message/s each, ${ECHO_SECONDS} s ...`);
    const echo = summary(await echoRun(ports.echoPort));

    console.log(`preparing ${CLIENTS} signed-in parents in ${CLIENTS / 2} rooms ...`);
    const parents: Parent[] = [];
    await inBatches([...Array(CLIENTS).keys()], 20, async (i) => {
      const email = `parent${i}@example.com`;
      const res = await fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'bench-pass', returnSecureToken: true }),
      });
      const { localId } = (await res.json()) as { localId: string };
      const app = initializeApp({ projectId: PROJECT, apiKey: 'bench', databaseURL: `http://127.0.0.1:${ports.dbPort}?ns=${NS}` }, `p${i}`);
      apps.push(app);
      const a = getAuth(app);
      connectAuthEmulator(a, `http://${auth.hostPort}`, { disableWarnings: true });
      await signInWithEmailAndPassword(a, email, 'bench-pass');
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', ports.dbPort);
      parents[i] = { uid: localId, email, app, db, room: `room${Math.floor(i / 2)}` };
    });
    adminApp = admin.initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${ports.dbPort}?ns=${NS}` }, 'bench-admin');
    const rooms: Record<string, unknown> = {};
    for (let i = 0; i < CLIENTS; i += 2) rooms[`room${i / 2}`] = { id: `room${i / 2}`, participats: [parents[i].uid, parents[i + 1].uid] };
    await adminApp.database().ref('chat_rooms').set(rooms);

    const sentAt = new Map<string, number>();
    const samples: number[] = [];
    let measuring = true;
    let start = Infinity;
    await Promise.all(parents.map((p) => new Promise<void>((res, rej) => {
      const seen = new Set<string>();
      let first = true;
      onValue(ref(p.db, `chat_rooms/${p.room}`), (snap) => {
        const msgs = (snap.val()?.messages ?? {}) as Record<string, { from: string }>;
        const now = performance.now();
        for (const [k, m] of Object.entries(msgs)) {
          if (seen.has(k)) continue;
          seen.add(k);
          const t0 = sentAt.get(k);
          if (m.from !== p.uid && t0 !== undefined && t0 >= start + WARMUP_MS && measuring) samples.push(now - t0);
        }
        if (first) { first = false; res(); }
      }, rej);
    })));

    console.log(`database: ${CLIENTS} clients writing 1 message/s each for ${SECONDS} s ...`);
    start = performance.now();
    const end = start + WARMUP_MS + SECONDS * 1000;
    let writes = 0;
    let failures = 0;
    await Promise.all(parents.map(async (p) => {
      await sleep(Math.random() * 1000);
      while (performance.now() < end) {
        const next = performance.now() + 1000;
        const msg = push(ref(p.db, `chat_rooms/${p.room}/messages`));
        sentAt.set(msg.key!, performance.now());
        writes++;
        set(msg, { from: p.uid, content: 'hello there, how are you?', message_time: new Date().toISOString() }).catch(() => { failures++; });
        await sleep(next - performance.now());
      }
    }));
    await sleep(1000);
    measuring = false;
    const db = summary(samples);

    const f = (x: number) => x.toFixed(3);
    console.log('');
    console.log(`raw ws echo round trip      n=${echo.n}  p50=${f(echo.p50)} ms  p99=${f(echo.p99)} ms`);
    console.log(`write -> peer value event   n=${db.n}  p50=${f(db.p50)} ms  p99=${f(db.p99)} ms  (writes ${writes}, failed ${failures})`);
    console.log(`ratio database/raw          p50=${(db.p50 / echo.p50).toFixed(2)}x  p99=${(db.p99 / echo.p99).toFixed(2)}x  (goal: p99 within 3x)`);
  } finally {
    for (const app of apps) await deleteApp(app).catch(() => {});
    await adminApp?.delete().catch(() => {});
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await auth.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
