// 200 parents in 100 two-person chat rooms each send one message a second; the figure is the time
// from a write to the peer's value event, next to a bare websocket echo round trip on this machine
// driven by the same client threads.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import admin from 'firebase-admin';
import { startAuthEmulator } from '../src/auth_emulator.ts';
import type { FromWorker, ParentSpec, ToWorker } from './bench_worker.ts';

/**
 * CLIENTS has to be even, since parents are made and seeded in pairs.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const ECHO_SECONDS = Number(process.env.BENCH_ECHO_SECONDS ?? 10);
const THREADS = Number(process.env.BENCH_THREADS ?? 8);
const PROJECT = 'demo-kivora';
/**
 * The admin app and the workers must name the same namespace, or the rooms seeded here would not
 * be the ones the clients open.
 */
const NS = `${PROJECT}-default-rtdb`;
// The first second of each phase only warms up the code paths and is not counted.
const WARMUP_MS = 1000;
const PASSWORD = 'bench-pass';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Takes the nearest rank with no interpolation: for p99 of 250 samples, 247.5 rounds up to 248,
  // which is index 247. The input must be sorted ascending; an empty one gives NaN, which is then
  // printed as such.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples: number[]): { n: number; p50: number; p99: number } {
  // Sorts a copy with a numeric comparison, because the default sort would compare the numbers as
  // text.
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, p50: percentile(s, 50), p99: percentile(s, 99) };
}

class BenchThread {
  readonly worker = new Worker(new URL('./bench_worker_start.mjs', import.meta.url));
  /**
   * Replies carry no id, so they are matched to requests by order: the oldest waiting promise gets
   * the next message.
   */
  private waiting: Array<(m: FromWorker) => void> = [];
  constructor() {
    this.worker.on('message', (m: FromWorker) => this.waiting.shift()?.(m));
    // A worker's error is printed and makes the process end with a failing exit code.
    this.worker.on('error', (err) => {
      console.error(err);
      process.exitCode = 1;
    });
  }
  ask(m: ToWorker): Promise<FromWorker> {
    return new Promise((res) => {
      // The resolver is queued before the message is posted, so it is in place when the reply
      // comes.
      this.waiting.push(res);
      this.worker.postMessage(m);
    });
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-'));
  const auth = await startAuthEmulator({ dataDir: join(dir, 'auth'), projectId: PROJECT, autosaveMs: 0 });
  // The servers run in another process so that their work does not compete with this event loop.
  // Standard output is piped because the ports are read from it, and errors go straight to the
  // terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./bench_server.ts', import.meta.url).pathname, join(dir, 'db'), auth.hostPort],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const threads = [...Array(THREADS)].map(() => new BenchThread());
  let adminApp: admin.app.App | undefined;
  try {
    const ports = await new Promise<{ dbPort: number; echoPort: number }>((res, rej) => {
      createInterface({ input: child.stdout! }).once('line', (l) => res(JSON.parse(l)));
      // Covers a server that dies before printing its ports. Once the line has been read, a later
      // exit has no effect on this promise.
      child.once('exit', (code) => rej(new Error(`bench server exited with ${code}`)));
    });
    // Deals out whole rooms, so the shares are always even and a pair is never split. With 200
    // clients on 8 threads, each gets 12 rooms or 24 clients, and the 4 rooms left over give the
    // first four threads 26: 4 x 26 + 4 x 24 = 200.
    const perThread = (i: number) => Math.floor(CLIENTS / 2 / THREADS) * 2 + (i < (CLIENTS / 2) % THREADS ? 2 : 0);

    console.log(`raw ws echo: ${CLIENTS} clients on ${THREADS} threads, 1 message/s each, ${ECHO_SECONDS} s ...`);
    // Half a second ahead, so that the request can reach each thread before the common start.
    const echoStart = Date.now() + 500;
    const echoResults = await Promise.all(
      threads.map((t, i) =>
        t.ask({
          kind: 'echo',
          port: ports.echoPort,
          clients: perThread(i),
          seconds: ECHO_SECONDS,
          warmupMs: WARMUP_MS,
          startAt: echoStart,
        }),
      ),
    );
    const echo = summary(echoResults.flatMap((r) => (r.kind === 'samples' ? r.samples : [])));

    console.log(`preparing ${CLIENTS} signed-in parents in ${CLIENTS / 2} rooms ...`);
    const specs: ParentSpec[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `parent${i}@example.com`;
      const res = await fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
      });
      const { localId } = (await res.json()) as { localId: string };
      // Neighbours share a room: parents 6 and 7 are both in room3. The slicing by thread further
      // down relies on this order.
      specs.push({ uid: localId, email, password: PASSWORD, room: `room${Math.floor(i / 2)}` });
    }
    adminApp = admin.initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${ports.dbPort}?ns=${NS}` }, 'bench-admin');
    const rooms: Record<string, unknown> = {};
    for (let i = 0; i < CLIENTS; i += 2) rooms[specs[i].room] = { id: specs[i].room, participats: [specs[i].uid, specs[i + 1].uid] };
    // The rooms are in place before any client signs in or subscribes.
    await adminApp.database().ref('chat_rooms').set(rooms);
    let next = 0;
    await Promise.all(
      threads.map((t, i) => {
        // This part of the callback runs synchronously in thread order, so the slices follow one
        // another with no gap or overlap.
        const share = specs.slice(next, next + perThread(i));
        next += share.length;
        return t.ask({ kind: 'prepare', dbPort: ports.dbPort, authHost: auth.hostPort, ns: NS, projectId: PROJECT, parents: share });
      }),
    );

    console.log(`database: ${CLIENTS} clients writing 1 message/s each for ${SECONDS} s ...`);
    const runStart = Date.now() + 500;
    const dbResults = await Promise.all(
      threads.map((t) => t.ask({ kind: 'run', seconds: SECONDS, warmupMs: WARMUP_MS, startAt: runStart })),
    );
    // The kind check is there for the type; a run answers with samples.
    const samples = dbResults.flatMap((r) => (r.kind === 'samples' ? r.samples : []));
    const writes = dbResults.reduce((n, r) => n + (r.kind === 'samples' ? r.writes : 0), 0);
    const failures = dbResults.reduce((n, r) => n + (r.kind === 'samples' ? r.failures : 0), 0);
    const db = summary(samples);

    const f = (x: number) => x.toFixed(3);
    console.log('');
    console.log(`raw ws echo round trip      n=${echo.n}  p50=${f(echo.p50)} ms  p99=${f(echo.p99)} ms`);
    console.log(`write -> peer value event   n=${db.n}  p50=${f(db.p50)} ms  p99=${f(db.p99)} ms  (writes ${writes}, failed ${failures})`);
    // The goal is only printed for the reader: a ratio above 3 does not make the process fail.
    console.log(
      `ratio database/raw          p50=${(db.p50 / echo.p50).toFixed(2)}x  p99=${(db.p99 / echo.p99).toFixed(2)}x  (goal: p99 within 3x)`,
    );
  } finally {
    // Teardown goes from the outside in: the clients delete their apps first, then the threads
    // end, and the servers stop only after that. Failures in the early steps are ignored so that
    // the later ones still run.
    await Promise.all(threads.map((t) => t.ask({ kind: 'stop' }).catch(() => undefined)));
    await Promise.all(threads.map((t) => t.worker.terminate()));
    await adminApp?.delete().catch(() => {});
    child.kill('SIGTERM');
    // The server closes its database on SIGTERM before it exits. Waiting for that keeps the
    // directory from being removed while it is still in use.
    await new Promise((r) => child.once('exit', r));
    await auth.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
