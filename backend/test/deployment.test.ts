// The backend as deployed: its health route, the web origins it answers, and several instances on one
// PostgreSQL behind a load balancer.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isDatabaseOutage, openDatabase } from '../src/db/open_database.ts';
import { PostgresRateLimitStore, SharedRateLimits } from '../src/db/rate_limit_store.ts';
import { Store } from '../src/db/store.ts';
import { PostgresTaskLocks } from '../src/db/task_locks.ts';
import { RealtimeOutbox } from '../src/domain/realtime_outbox.ts';
import { startBackend, type RunningBackend } from '../src/server.ts';
import { loadSettings, testSettings, type Settings } from '../src/settings.ts';
import { bearer, startAuth, type AuthUsers } from './support/auth_users.ts';
import { nextPhone, STORAGE_HOST } from './support/backend_kit.ts';
import { tempDir, testDatabase } from './support/test_database.ts';

/**
 * Scheme, host and port together make an origin, so the same host on port 8081 counts as a
 * different one in the table of origins further down.
 */
const WEB = 'http://127.0.0.1:8080';
/**
 * Tests that need PostgreSQL pass `!onPostgres && 'PostgreSQL only'` as their skip option: with
 * the variable set this is `false` and they run, otherwise it is the reason text and they are
 * skipped.
 */
const onPostgres = Boolean(process.env.KIVORA_TEST_POSTGRES_URL);
const tmp = tempDir('kivora-deploy-');
/**
 * Run in reverse order at the end, so whatever was started last is stopped first. The temporary
 * directory is registered first and therefore goes last, after the things that may still write to
 * it.
 */
const cleanup: Array<() => Promise<void> | void> = [() => tmp.remove()];
let auth: AuthUsers;

before(async () => {
  auth = await startAuth(tmp.path);
  cleanup.push(() => auth.emulator.stop());
});
after(async () => {
  for (const c of cleanup.reverse()) await c();
});

/** A backend on a real port over the given database (a fresh one by default). */
async function backend(over: Partial<Settings> = {}): Promise<RunningBackend> {
  // A caller that passes its own database also has to drop it. Only a database made here is
  // registered for dropping.
  let database = over.database;
  if (!database) {
    const db = await testDatabase();
    // Registered before the server's own close. Reversed, the server lets go of its connections
    // before the database is dropped.
    cleanup.push(() => db.drop());
    database = db.config;
  }
  // `database` is spread last, so the resolved value wins over whatever `over` holds, while other
  // overrides win over the emulator addresses.
  const running = await startBackend(
    testSettings({ authEmulatorHost: auth.hostPort, storageEmulatorHost: STORAGE_HOST, ...over, database }),
  );
  cleanup.push(() => running.close());
  return running;
}

describe('health', () => {
  test('answers without a sign-in while the database is reachable', async () => {
    const b = await backend();
    const res = await fetch(`${b.url}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
  });

  test(
    'answers 503 once the database is gone, and so do a request that cannot be counted and one that cannot be read',
    { skip: !onPostgres && 'PostgreSQL only' },
    async () => {
      // Not registered for cleanup, because dropping this database is a step of the test itself.
      // The backend over it is still closed at the end.
      const db = await testDatabase();
      const b = await backend({ database: db.config });
      const parent = await auth.phone(nextPhone());
      // Shows that the backend worked before the drop, so the later 503 can only come from losing
      // the database.
      assert.equal((await fetch(`${b.url}/health`)).status, 200);
      // Two requests to a route that reads the database leave one of its rate-limit claims unspent on this
      // instance, so that the third is let through without the database and then cannot read it.
      const friends = () => fetch(`${b.url}/profiles/1/connections`, { headers: { authorization: bearer(parent.idToken) } });
      // A 403 here, not a 429 or 503, shows that the request passed the rate limit and the route
      // then found no account for this parent in the database.
      for (let i = 0; i < 2; i++) assert.equal((await friends()).status, 403, 'no account yet');
      // The server ends every connection to a dropped database, idle ones in the pool included.
      await db.drop();
      let res = await fetch(`${b.url}/health`);
      // The pool may notice its ended connections a little later than the drop returns. The loop
      // polls for at most about five seconds (100 times 50 ms) and stops at the first answer other
      // than 200, which must then be exactly 503.
      for (let i = 0; i < 100 && res.status === 200; i++) {
        await new Promise((r) => setTimeout(r, 50));
        res = await fetch(`${b.url}/health`);
      }
      assert.equal(res.status, 503);
      assert.deepEqual(await res.json(), { statusCode: 503, error: 'Service Unavailable', message: 'the database is not reachable' });
      // This is the parent's first request to this route, so no leftover claim can let it through:
      // counting it needs the database, and that is the step that fails.
      const counted = await fetch(`${b.url}/session`, { headers: { authorization: bearer(parent.idToken) } });
      assert.equal(counted.status, 503, 'a request whose rate limit cannot be counted is refused as an outage');
      assert.equal(((await counted.json()) as { message: string }).message, 'the service is unavailable; try again');
      // Here the leftover claim is spent, so the limit passes without the database and the failure
      // comes from the route's own read. The caller gets the same answer in both cases.
      const read = await friends();
      assert.equal(read.status, 503, 'a request whose data cannot be read is refused as an outage');
      assert.deepEqual(await read.json(), {
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'the service is unavailable; try again',
      });
    },
  );
});

test('errors that mean the database cannot be reached, and errors that mean a statement was wrong', () => {
  // The first group are network, PostgreSQL and SQLite codes, plus two driver errors that carry no
  // code and can be told only by their message. The last four must stay `false`: reporting a
  // broken statement as an outage would tell callers to try again when trying again cannot help.
  const cases: Array<[string, object, boolean]> = [
    ['refused connection', { code: 'ECONNREFUSED' }, true],
    ['connection reset', { code: 'ECONNRESET' }, true],
    ['server shutting down', { code: '57P01' }, true],
    ['cannot connect now (starting up)', { code: '57P03' }, true],
    ['connection failure', { code: '08006' }, true],
    ['too many connections', { code: '53300' }, true],
    ['database gone', { code: '3D000' }, true],
    ['SQLite file locked', { code: 'SQLITE_BUSY' }, true],
    ['connection ended', { message: 'Connection terminated unexpectedly' }, true],
    ['pool wait timed out', { message: 'timeout exceeded when trying to connect' }, true],
    ['unique violation', { code: '23505' }, false],
    ['syntax error', { code: '42601' }, false],
    ['SQLite constraint', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['a plain error', { message: 'boom' }, false],
  ];
  for (const [label, err, outage] of cases) assert.equal(isDatabaseOutage(err), outage, label);
  // Anything can be thrown in JavaScript, so the check must also take a value that has no
  // properties to read.
  assert.equal(isDatabaseOutage(undefined), false);
});

describe('web origins', () => {
  let b: RunningBackend;
  before(async () => {
    // Two origins are needed to show that the answer names the origin that asked, since the header
    // can carry only one.
    b = await backend({ webOrigins: [WEB, 'https://app.kivora.example'] });
  });

  test('only the configured origins are allowed, preflight included', async () => {
    // What a browser announces before it sends a cross-origin PUT with a sign-in and a JSON body.
    const preflight = { 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' };
    // The last column is the expected allow-origin header, with `null` for a header that is
    // absent. A plain GET from a foreign origin still gets 200, because it is the browser that
    // withholds the answer when the header is missing; only the preflight is refused outright with
    // 403.
    const cases: [label: string, method: string, path: string, headers: Record<string, string>, status: number, allowed: string | null][] =
      [
        ['the web app', 'GET', '/health', { origin: WEB }, 200, WEB],
        ['the second origin', 'GET', '/health', { origin: 'https://app.kivora.example' }, 200, 'https://app.kivora.example'],
        ['another origin', 'GET', '/health', { origin: 'https://evil.example' }, 200, null],
        ['a look-alike', 'GET', '/health', { origin: 'http://127.0.0.1:8081' }, 200, null],
        ['no origin (the phone app)', 'GET', '/health', {}, 200, null],
        ['a refusal the app must be able to read', 'GET', '/session', { origin: WEB }, 401, WEB],
        ['preflight of the web app', 'OPTIONS', '/guardians/1', { origin: WEB, ...preflight }, 204, WEB],
        ['preflight of another origin', 'OPTIONS', '/guardians/1', { origin: 'https://evil.example', ...preflight }, 403, null],
      ];
    for (const [label, method, path, headers, status, allowed] of cases) {
      const res = await fetch(`${b.url}${path}`, { method, headers });
      assert.equal(res.status, status, label);
      assert.equal(res.headers.get('access-control-allow-origin'), allowed, label);
      // Checked on rows without an allowed origin too: the answer depends on who asks, and without
      // `Vary` a shared cache could hand one origin's answer to another.
      assert.match(res.headers.get('vary') ?? '', /Origin/, label);
      if (status === 204) {
        assert.equal(res.headers.get('access-control-allow-methods'), 'GET, POST, PUT', label);
        assert.equal(res.headers.get('access-control-allow-headers'), 'Authorization, Content-Type', label);
        // The sign-in travels in the Authorization header, so browsers are not invited to send
        // cookies along.
        assert.equal(res.headers.get('access-control-allow-credentials'), null, label);
      }
      if (status >= 400) assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string', label);
    }
  });

  test('without configured origins no browser of another origin is answered', async () => {
    // Nothing is passed for `webOrigins`, so this rests on the default in the test settings.
    const plain = await backend();
    const res = await fetch(`${plain.url}/health`, { headers: { origin: WEB } });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const pre = await fetch(`${plain.url}/health`, { method: 'OPTIONS', headers: { origin: WEB, 'access-control-request-method': 'GET' } });
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
  });

  test('the setting takes exact origins only', () => {
    // One input covers three rules: spaces around an entry and its trailing slash are dropped, and
    // the repeated first origin is listed once, with the order kept. Three entries become two.
    assert.deepEqual(loadSettings({ KIVORA_WEB_ORIGINS: ` ${WEB}/ , https://app.kivora.example,${WEB}` }).webOrigins, [
      WEB,
      'https://app.kivora.example',
    ]);
    assert.deepEqual(loadSettings({}).webOrigins, []);
    // A wildcard, a path, a scheme that is not for the web, a missing scheme and a capital letter.
    // Browsers send the host in lower case, so an origin written with capitals would never match.
    // The error has to name the variable so that the operator can find it.
    for (const bad of ['*', 'https://app.kivora.example/app', 'ftp://files.example', 'app.kivora.example', 'https://App.Kivora.example']) {
      assert.throws(() => loadSettings({ KIVORA_WEB_ORIGINS: bad }), /KIVORA_WEB_ORIGINS/, bad);
    }
  });
});

describe('two instances on one PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let one: RunningBackend, two: RunningBackend;
  let config: Settings['database'];
  before(async () => {
    const db = await testDatabase();
    cleanup.push(() => db.drop());
    config = db.config;
    // The session route allows 600 a minute; scaled to 30, handed out in slices of 3.
    const shared = { database: db.config, rateLimitScale: 0.05 };
    // Both instances get the same database and scale, which makes the count shared. `backend`
    // creates no database of its own here.
    one = await backend(shared);
    two = await backend(shared);
  });

  const session = (b: RunningBackend, idToken: string) => fetch(`${b.url}/session`, { headers: { authorization: bearer(idToken) } });

  test('a limit counted on one instance is enforced on the other', async () => {
    const parent = await auth.phone(nextPhone());
    // Thirty requests are ten whole slices of 3, so the first instance uses up the limit with no
    // claim left over. The refusal on the second can then come only from the count in the
    // database.
    for (let i = 0; i < 30; i++) assert.equal((await session(one, parent.idToken)).status, 200, `request ${i + 1}`);
    const refused = await session(two, parent.idToken);
    assert.equal(refused.status, 429);
    assert.equal(typeof ((await refused.json()) as { message?: unknown }).message, 'string');
    assert.equal((await session(one, parent.idToken)).status, 429);
    // The count belongs to the parent, so a new parent on the instance that has just refused is
    // served.
    const other = await auth.phone(nextPhone());
    assert.equal((await session(two, other.idToken)).status, 200, 'another parent has a count of their own');
  });

  test('a parent switching instances on every request gets the limit and no more', async () => {
    const parent = await auth.phone(nextPhone());
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await session(i % 2 ? two : one, parent.idToken)).status);
    // Order matters here, not just totals. Of the first 30 requests each instance serves 15, five
    // whole slices of 3, so no early 429 may come from claims held by the other instance.
    assert.deepEqual(statuses, [...Array(30).fill(200), ...Array(10).fill(429)]);
  });

  test('a parent who reaches each of many instances (or workers, or restarts) once is not turned away', async () => {
    const database = await openDatabase(config);
    cleanup.push(() => database.close());
    const counts: number[] = [];
    // Sixteen instances with one request each stay well within 30. If each were charged a full
    // slice of 3, the count would reach 48 and the later ones would be refused.
    for (let instance = 0; instance < 16; instance++) {
      const shared = new SharedRateLimits(database.db);
      cleanup.push(() => shared.close());
      // `over` returns a store class bound to the shared limits, and the outer parentheses make
      // `new` apply to that class, not to `over`.
      const store = new (PostgresRateLimitStore.over(shared))();
      counts.push(
        await new Promise<number>((resolve, reject) =>
          store.incr('uid:many-instances', (err, res) => (err ? reject(err) : resolve(res!.current)), 60_000, 30),
        ),
      );
    }
    assert.ok(Math.max(...counts) <= 30, `counted ${counts.join(', ')}: each instance's request is within the limit of 30`);
  });

  test('two instances running the same realtime task take turns, and a different task does not wait', async () => {
    const database = await openDatabase(config);
    cleanup.push(() => database.close());
    const store = new Store(database.db, database.arrays);
    const events: string[] = [];
    const instance = (name: string) => {
      // Each simulated instance has its own lock object, so taking turns has to come from
      // PostgreSQL and not from memory shared within this process.
      const locks = new PostgresTaskLocks(config.postgresUrl!, 5);
      cleanup.push(() => locks.close());
      const perform = async (task: string) => {
        events.push(`${name} starts ${task}`);
        // Staying inside the task for 100 ms makes an overlap visible: without the lock both
        // starts would be logged before either end.
        await new Promise((r) => setTimeout(r, 100));
        events.push(`${name} ends ${task}`);
      };
      return new RealtimeOutbox(store, perform, { warn() {} } as never, locks);
    };
    const [a, b] = [instance('a'), instance('b')];
    // Records the work, so that the check after both runs can show it was cleared.
    await store.addTreeTasks([{ task: 'room:1', guardian_a: 1, guardian_b: 2 }]);
    await Promise.all([a.run(['room:1']), b.run(['room:1'])]);
    // Which instance gets the lock first is not fixed, so the expected log is built from the one
    // that did.
    const first = events[0].split(' ')[0];
    const second = first === 'a' ? 'b' : 'a';
    assert.deepEqual(events, [`${first} starts room:1`, `${first} ends room:1`, `${second} starts room:1`, `${second} ends room:1`]);
    assert.equal(await store.lastTreeTaskId('room:1'), null, 'the recorded work is done');
    // Emptied in place, because the `perform` closures keep writing to this same array.
    events.length = 0;
    await Promise.all([a.run(['room:2']), b.run(['room:3'])]);
    // Both starts must come before either end. They are sorted since their order is open.
    assert.deepEqual(events.slice(0, 2).sort(), ['a starts room:2', 'b starts room:3'], 'different tasks run side by side');
  });

  test('many requests at once on both instances let the limit through and no more', async () => {
    const parent = await auth.phone(nextPhone());
    // With 60 requests in flight the order of answers is open, so only totals are compared. 30 and
    // 30 add up to 60, which leaves no room for any other status.
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => session(i % 2 ? two : one, parent.idToken).then((r) => r.status)),
    );
    assert.equal(statuses.filter((s) => s === 200).length, 30);
    assert.equal(statuses.filter((s) => s === 429).length, 30);
  });
});
