// One share of the benchmark's clients, on its own thread so that the load generator is not what
// is measured. A writer and its peer always live in the same worker and share its clock.
import { parentPort } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, onValue, push, ref, set, type Database } from 'firebase/database';

export interface ParentSpec {
  uid: string;
  email: string;
  password: string;
  room: string;
}
/**
 * startAt is wall-clock time in milliseconds, shared by all threads; seconds counts the measured
 * part only, with warmupMs added before it. A run needs an earlier prepare, which fills the
 * parents it works on.
 */
export type ToWorker =
  | { kind: 'echo'; port: number; clients: number; seconds: number; warmupMs: number; startAt: number }
  | { kind: 'prepare'; dbPort: number; authHost: string; ns: string; projectId: string; parents: ParentSpec[] }
  | { kind: 'run'; seconds: number; warmupMs: number; startAt: number }
  | { kind: 'stop' };
export type FromWorker = { kind: 'samples'; samples: number[]; writes: number; failures: number } | { kind: 'ready' } | { kind: 'stopped' };

const port = parentPort!;
/**
 * A deadline already past gives a negative wait, which is raised to zero.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const PAYLOAD_MESSAGE = { content: 'hello there, how are you?', message_time: new Date().toISOString() };

interface Parent extends ParentSpec {
  app: FirebaseApp;
  db: Database;
}
let parents: Parent[] = [];

/**
 * Uses Date.now because performance.now counts from a different origin in each worker thread and
 * cannot serve as a common start.
 */
async function untilEpoch(t: number): Promise<void> {
  await sleep(t - Date.now());
}

async function echo(m: Extract<ToWorker, { kind: 'echo' }>): Promise<void> {
  const samples: number[] = [];
  // Shaped like a database write of one chat message, so the echo carries a frame of comparable
  // size.
  const frame = JSON.stringify({
    t: 'd',
    d: { r: 12, a: 'p', b: { p: '/chat_rooms/room17/messages/-Nabcdefghijklmnopq', d: { from: 'x'.repeat(28), ...PAYLOAD_MESSAGE } } },
  });
  const sockets = await Promise.all(
    [...Array(m.clients)].map(
      () =>
        new Promise<WebSocket>((res, rej) => {
          const ws = new WebSocket(`ws://127.0.0.1:${m.port}`, { perMessageDeflate: false });
          ws.once('open', () => res(ws));
          ws.once('error', rej);
        }),
    ),
  );
  await untilEpoch(m.startAt);
  const start = performance.now();
  const end = start + m.warmupMs + m.seconds * 1000;
  await Promise.all(
    sockets.map(async (ws) => {
      // One slot per socket is enough as long as each echo is back before the next send, a second
      // later.
      let sentAt = 0;
      ws.on('message', () => {
        if (sentAt >= start + m.warmupMs) samples.push(performance.now() - sentAt);
      });
      // Spreads the clients over the first second so that they do not all send at once.
      await sleep(Math.random() * 1000);
      while (performance.now() < end) {
        // The deadline is taken before the send, so time spent sending comes out of the pause:
        // after 3 ms of work the sleep is 997 ms.
        const next = performance.now() + 1000;
        sentAt = performance.now();
        ws.send(frame);
        await sleep(next - performance.now());
      }
    }),
  );
  // Leaves the last echoes time to arrive before the sockets are cut.
  await sleep(100);
  for (const ws of sockets) ws.terminate();
  port.postMessage({ kind: 'samples', samples, writes: samples.length, failures: 0 } satisfies FromWorker);
}

async function prepare(m: Extract<ToWorker, { kind: 'prepare' }>): Promise<void> {
  parents = await Promise.all(
    m.parents.map(async (p, i) => {
      // A separate named app gives each parent its own sign-in and its own database connection, so
      // one thread can stand for many clients.
      const app = initializeApp(
        { projectId: m.projectId, apiKey: 'bench', databaseURL: `http://127.0.0.1:${m.dbPort}?ns=${m.ns}` },
        `p${i}`,
      );
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${m.authHost}`, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, p.email, p.password);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', m.dbPort);
      return { ...p, app, db };
    }),
  );
  port.postMessage({ kind: 'ready' } satisfies FromWorker);
}

async function run(m: Extract<ToWorker, { kind: 'run' }>): Promise<void> {
  // Send times by message key, shared by all parents of this worker; the peer's listener looks up
  // here what the writer stored.
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  // Infinity until the writing starts, so no event that comes before then can count as a sample.
  let start = Infinity;
  let measuring = true;
  const stops = await Promise.all(
    parents.map(
      (p) =>
        new Promise<() => void>((res, rej) => {
          // Each value event delivers the whole room, so keys already handled are remembered and
          // only new messages are timed.
          const seen = new Set<string>();
          let first = true;
          const stop = onValue(
            ref(p.db, `chat_rooms/${p.room}`),
            (snap) => {
              const now = performance.now();
              const msgs = (snap.val()?.messages ?? {}) as Record<string, { from: string }>;
              for (const k of Object.keys(msgs)) {
                if (seen.has(k)) continue;
                seen.add(k);
                const t0 = sentAt.get(k);
                // The writer's own listener also fires for its message, without waiting for the
                // server, so only the other parent's event is a sample. Messages sent during the
                // warm-up are left out by their send time.
                if (msgs[k].from !== p.uid && t0 !== undefined && t0 >= start + m.warmupMs && measuring) samples.push(now - t0);
              }
              // The first event shows that the subscription is live; the run waits for this from
              // every parent before it starts writing.
              if (first) {
                first = false;
                res(stop);
              }
            },
            rej,
          );
        }),
    ),
  );
  await untilEpoch(m.startAt);
  start = performance.now();
  const end = start + m.warmupMs + m.seconds * 1000;
  let writes = 0;
  let failures = 0;
  await Promise.all(
    parents.map(async (p) => {
      await sleep(Math.random() * 1000);
      while (performance.now() < end) {
        const next = performance.now() + 1000;
        const msg = push(ref(p.db, `chat_rooms/${p.room}/messages`));
        // Stored before the write is issued, so the time is already there when the peer's event
        // arrives.
        sentAt.set(msg.key!, performance.now());
        writes++;
        // The write is not awaited, so a slow one does not hold back the pace; a rejected one is
        // counted and the run goes on.
        set(msg, { from: p.uid, ...PAYLOAD_MESSAGE }).catch(() => {
          failures++;
        });
        await sleep(next - performance.now());
      }
    }),
  );
  // Events still on their way get one more second to count. After that the flag keeps late
  // callbacks from adding to the samples.
  await sleep(1000);
  measuring = false;
  for (const s of stops) s();
  port.postMessage({ kind: 'samples', samples, writes, failures } satisfies FromWorker);
}

port.on('message', (m: ToWorker) => {
  // Each kind of job answers with exactly one message when it is done, which is what lets the main
  // thread pair replies with requests. Errors from deleting apps are swallowed so that "stopped"
  // is still sent.
  const job =
    m.kind === 'echo'
      ? echo(m)
      : m.kind === 'prepare'
        ? prepare(m)
        : m.kind === 'run'
          ? run(m)
          : Promise.all(parents.map((p) => deleteApp(p.app).catch(() => {}))).then(() => {
              port.postMessage({ kind: 'stopped' } satisfies FromWorker);
            });
  job.catch((err: unknown) => {
    // Thrown again inside the catch, it becomes an unhandled rejection, which by default ends the
    // worker and reaches the main thread as its error event.
    throw err;
  });
});
