// The backend process killed (SIGKILL) in the middle of accepting friend requests, round after round, against
// devcloud's realtime database: after each restart every stored friendship must reach its chat.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { startDatabaseServer, type DatabaseServer } from '@kivora/devcloud/database_server';
import { freePort } from '@kivora/devcloud/free_port';
import { openDatabase, type Database } from '../src/db/open_database.ts';
import { bearer, startAuth, type AuthUsers, type SignedIn } from './support/auth_users.ts';
import { kidBody, STORAGE_HOST } from './support/backend_kit.ts';
import { tempDir, testDatabase } from './support/test_database.ts';

/**
 * Each round makes PAIRS new pairs of families. Their accepts start SPACING_MS apart, so the last
 * of the 12 goes out after 11 × 4 = 44 ms.
 */
const ROUNDS = 20;
const PAIRS = 12;
const SPACING_MS = 4;
/**
 * The parent of the test directory. It is the child's working directory, so src/cli.ts is found
 * wherever the tests are started from.
 */
const backendDir = fileURLToPath(new URL('..', import.meta.url));
const tmp = tempDir('kivora-crash-');
const cleanup: Array<() => Promise<void> | void> = [() => tmp.remove()];
let auth: AuthUsers;
let realtime: DatabaseServer;
let reader: App;
/**
 * Opened by the first call of incomplete() and kept for all rounds; it belongs to the test
 * process, so killing the backend does not touch it.
 */
let sql: Database | undefined;
let env: NodeJS.ProcessEnv;
/**
 * The child started last, kept so that cleanup can kill it when the test stops halfway.
 */
let running: ChildProcess | undefined;

before(async () => {
  auth = await startAuth(tmp.path);
  cleanup.push(() => auth.emulator.stop());
  realtime = await startDatabaseServer({
    port: 0,
    dataDir: join(tmp.path, 'database'),
    projectId: 'demo-kivora',
    authEmulatorHost: auth.hostPort,
  });
  cleanup.push(() => realtime.close());
  const db = await testDatabase();
  // Run in reverse, so the SQL connection, if one was opened, is closed before its database is
  // dropped.
  cleanup.push(
    () => db.drop(),
    () => sql?.close(),
  );
  // The child gets these variables and not the whole environment of the test process. They stay
  // the same for all rounds, so each restart listens on the same port and finds the data its
  // predecessor left.
  env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    GCLOUD_PROJECT: 'demo-kivora',
    KIVORA_HOST: '127.0.0.1',
    KIVORA_PORT: String(await freePort()),
    FIREBASE_AUTH_EMULATOR_HOST: auth.hostPort,
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${realtime.port}`,
    FIREBASE_STORAGE_EMULATOR_HOST: STORAGE_HOST,
    KIVORA_DB: db.config.kind,
    KIVORA_SQLITE_FILE: db.config.sqliteFile,
    KIVORA_DATABASE_URL: db.config.postgresUrl ?? '',
    KIVORA_LOG_LEVEL: 'silent',
    KIVORA_RATE_LIMIT_SCALE: '1000',
  };
  // A direct admin connection to the same realtime database, so the check does not depend on what
  // the backend says about itself.
  reader = initializeApp(
    { projectId: 'demo-kivora', databaseURL: `http://127.0.0.1:${realtime.port}?ns=demo-kivora-default-rtdb` },
    'crash-reader',
  );
  cleanup.push(() => deleteApp(reader));
  // Added last and therefore run first: the backend must be gone before the servers it uses are
  // closed.
  cleanup.push(() => {
    running?.kill('SIGKILL');
  });
});
after(async () => {
  for (const c of cleanup.reverse()) await c();
});

/**
 * Runs the backend as a process of its own, because SIGKILL has to end it without any shutdown
 * code. Resolves with the address printed on stdout, or rejects if the process exits first. The
 * exit listener also fires at a later kill, but by then the promise is settled and ignores it.
 */
async function startBackend(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], { cwd: backendDir, env, stdio: ['ignore', 'pipe', 'inherit'] });
  running = child;
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code} while starting`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /listening at (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  return { child, url };
}

/**
 * exitCode stays null after a death by signal, so signalCode has to be checked as well. Without
 * the check, once() would wait for an exit event that has already passed.
 */
async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
}

interface Parent {
  user: SignedIn;
  guardianId: number;
  kidId: number;
}

/**
 * Registers a new anonymous user with one child over HTTP. The children share age, gender and the
 * wish All, so each pair can like each other.
 */
async function parent(url: string, n: number): Promise<Parent> {
  const user = await auth.anonymous();
  const send = async (method: string, path: string, body: unknown) => {
    const res = await fetch(`${url}${path}`, {
      method,
      headers: { authorization: bearer(user.idToken), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The message argument is evaluated even when the status is 200, and a body can be read only
    // once, so the text comes from a clone.
    assert.equal(res.status, 200, await res.clone().text());
    return res.json() as Promise<any>;
  };
  const g = await send('POST', '/guardians', { full_name: `Parent ${n}` });
  const done = await send('POST', `/guardians/complete_registration?id=${g.id}`, {
    kids: [kidBody({ first_name: `Kid${n}`, gender: 'girl', birth_date: '2018-01-01', make_friends_with: 'All' })],
  });
  return { user, guardianId: g.id, kidId: done.kids[0].id };
}

const get = (url: string, who: Parent, path: string) => fetch(`${url}${path}`, { headers: { authorization: bearer(who.user.idToken) } });

/** The stored friendships whose realtime side is not complete: the room, both chat references, no request left. */
async function incomplete(): Promise<string[]> {
  // Opens the database the child process uses, chosen by the same variables.
  sql ??= await openDatabase(
    env.KIVORA_DB === 'postgres'
      ? { kind: 'postgres', sqliteFile: '', postgresUrl: env.KIVORA_DATABASE_URL }
      : { kind: 'sqlite', sqliteFile: env.KIVORA_SQLITE_FILE! },
  );
  const rooms = await sql.db
    .selectFrom('chat_rooms')
    .innerJoin('guardians as ga', 'ga.id', 'chat_rooms.guardian_a')
    .innerJoin('guardians as gb', 'gb.id', 'chat_rooms.guardian_b')
    .select(['chat_rooms.id', 'chat_rooms.profile_a', 'chat_rooms.profile_b', 'ga.firebase_id as uid_a', 'gb.firebase_id as uid_b'])
    .execute();
  // The rows were read first and the tree second, so a room the backend completes in between
  // already counts as complete.
  const tree = ((await getDatabase(reader).ref().get()).val() ?? {}) as Record<string, any>;
  const user = (uid: string) => tree.users?.[uid] ?? {};
  // A request is keyed by the asking child, so a's node is searched for profile_b and b's node for
  // profile_a.
  return rooms
    .filter(
      (r) =>
        !tree.chat_rooms?.[r.id]?.participats ||
        !user(r.uid_a).chats?.[r.id] ||
        !user(r.uid_b).chats?.[r.id] ||
        user(r.uid_a).friend_requests?.[r.profile_b] ||
        user(r.uid_b).friend_requests?.[r.profile_a],
    )
    .map((r) => r.id);
}

/**
 * Checks every 100 ms for up to 20 seconds and returns what is still incomplete. An empty list is
 * success; otherwise the caller's assertion shows the room ids.
 */
async function allComplete(): Promise<string[]> {
  const until = Date.now() + 20_000;
  let left = await incomplete();
  while (left.length && Date.now() < until) {
    await sleep(100);
    left = await incomplete();
  }
  return left;
}

test(`no friendship ends without its chat when the backend is killed mid-traffic (${ROUNDS} rounds)`, { timeout: 600_000 }, async (t) => {
  let n = 0;
  let cutShort = 0;
  // Each round first checks that the new process has made up for the kill of the round before, and
  // only then creates new traffic. Round 0 has no kill behind it; the kill of the last round is
  // checked after the loop.
  for (let round = 0; round < ROUNDS; round++) {
    const { child, url } = await startBackend();
    assert.deepEqual(await allComplete(), [], `after restart ${round}`);
    const pairs = await Promise.all(
      Array.from({ length: PAIRS }, async () => {
        // Both ++n run before anything is awaited, so pairs built in parallel still get numbers of
        // their own: 1 and 2, then 3 and 4.
        const [from, to] = await Promise.all([parent(url, ++n), parent(url, ++n)]);
        assert.equal((await get(url, from, `/connections/${to.kidId}/like?orginiating_profileId=${from.kidId}&like=true`)).status, 204);
        return [from, to] as const;
      }),
    );
    // The accepts go out a few milliseconds apart; the kill comes at a random moment among them.
    const accepts = pairs.map(async ([from, to], i) => {
      await sleep(i * SPACING_MS);
      // An accept cut off by the kill rejects, which is expected. Its outcome is dropped because
      // only what was stored counts.
      await get(url, to, `/connections/${to.kidId}/accept?orginiating_profileId=${from.kidId}&accepted=true`).catch(() => undefined);
    });
    // Between 0 and 12 × 4 + 20 = 68 ms, so the kill can come before the first accept is answered
    // or after the last was sent at 44 ms.
    await sleep(Math.random() * (PAIRS * SPACING_MS + 20));
    await kill(child);
    // The next backend listens on the same port, so an accept still under way could otherwise
    // reach it.
    await Promise.all(accepts);
    // Counted while no backend is running, so nothing can repair the rooms meanwhile. The total is
    // reported and not asserted, because it depends on where the random kills fall.
    cutShort += (await incomplete()).length;
  }
  t.diagnostic(`${cutShort} friendships were left without their chat by a kill`);
  const { child } = await startBackend();
  try {
    assert.deepEqual(await allComplete(), [], 'after the last restart');
  } finally {
    await kill(child);
  }
});
