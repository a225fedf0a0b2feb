/*
 * Drives the extras server over HTTP and checks remote config, analytics, the answers to bad
 * requests and CORS. The tests share one server and one data directory, created before the first
 * test and removed after the last. Requests are built from a base address that is renewed at each
 * start, so a test can restart the server and carry on. The analytics test expects to find no
 * earlier events, so a test that stores some must not run before it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startExtrasServer, type ExtrasServer } from '../src/extras/extras_server.ts';

const ADMIN = 'test-admin-token';
let dataDir: string;
let server: ExtrasServer;
let base: string;

/**
 * Port 0 lets the system pick a free port, so base has to be rebuilt after each start. The data
 * directory stays the same, which is how a restarted server finds the earlier state.
 */
async function startServer(): Promise<void> {
  server = await startExtrasServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    projectId: 'demo-extras',
    authEmulatorHost: '127.0.0.1:1',
    adminToken: ADMIN,
  });
  base = `http://127.0.0.1:${server.port}`;
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcloud-extras-'));
  await startServer();
});
after(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A string body is sent as it stands, which lets a test send broken JSON; other values are encoded
 * first, and undefined sends no body.
 */
function call(method: string, path: string, body?: unknown, auth?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (auth) headers.authorization = `Bearer ${auth}`;
  return fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function parameters(): Promise<Record<string, string>> {
  const res = await call('GET', '/remote-config');
  assert.equal(res.status, 200);
  return ((await res.json()) as { parameters: Record<string, string> }).parameters;
}

test('remote config serves the defaults, takes changes from the admin, keeps them across a restart and a hand edit', async () => {
  assert.deepEqual(await parameters(), {
    kvr_api_endpoint_v2: 'http://127.0.0.1:8787/v2',
    min_accepted_build_number: '1',
    always_show_onboarding: 'false',
  });

  assert.equal((await call('PUT', '/remote-config', { min_accepted_build_number: '42' })).status, 401);
  // The change is merged: a name given null is removed, a new name is added, and the endpoint,
  // which is not mentioned, keeps its value.
  const res = await call(
    'PUT',
    '/remote-config',
    { min_accepted_build_number: '42', always_show_onboarding: null, extra_flag: 'TRUE' },
    ADMIN,
  );
  assert.equal(res.status, 200);
  const expected = { kvr_api_endpoint_v2: 'http://127.0.0.1:8787/v2', min_accepted_build_number: '42', extra_flag: 'TRUE' };
  assert.deepEqual(((await res.json()) as { parameters: unknown }).parameters, expected);
  assert.deepEqual(await parameters(), expected);

  await server.close();
  await startServer();
  assert.deepEqual(await parameters(), expected, 'changes survive a restart');

  const file = join(dataDir, 'remote_config.json');
  // The file is a flat map of names to values. The edit turns 42 into 7, and the next request
  // shows it without a restart.
  writeFileSync(file, JSON.stringify({ ...expected, min_accepted_build_number: '7' }));
  assert.equal((await parameters()).min_accepted_build_number, '7', 'a person may edit the file while it runs');
  writeFileSync(file, '{ broken');
  assert.equal((await parameters()).min_accepted_build_number, '7', 'a broken edit keeps the last good values');
  // Serving the last good values must not write them back over the file being edited.
  assert.equal(readFileSync(file, 'utf8'), '{ broken');

  // A value that is no string, a name with a space, an array, text that is not JSON, and a value
  // of 200,000 characters. Either status will do, since the size may be refused before the content
  // is looked at.
  for (const bad of [{ k: 5 }, { 'bad key': 'x' }, ['a'], 'nope', { k: 'x'.repeat(200_000) }]) {
    const r = await call('PUT', '/remote-config', bad, ADMIN);
    assert.ok(r.status === 400 || r.status === 413, JSON.stringify(bad).slice(0, 40));
  }
});

test('analytics keeps events and screen views per app instance in order, and clears them', async () => {
  // The two instances and the two kinds are mixed on purpose of order: inst-a must get its four
  // entries back in this sequence, without the one of inst-b between them.
  const sent: Array<[string, Record<string, unknown>]> = [
    ['/analytics/screen_views', { appInstanceId: 'inst-a', screenName: '/nob_welcome' }],
    ['/analytics/events', { appInstanceId: 'inst-a', name: 'Prefetch_New_Matchs_Event' }],
    ['/analytics/events', { appInstanceId: 'inst-b', name: 'Other_Event' }],
    ['/analytics/events', { appInstanceId: 'inst-a', name: 'Like_Event', params: { n: 1 } }],
    ['/analytics/screen_views', { appInstanceId: 'inst-a', screenName: '/main' }],
  ];
  // Each request is awaited before the next is sent, so the order of arrival is fixed.
  for (const [path, body] of sent) assert.equal((await call('POST', path, body)).status, 200);

  const read = async (id: string) =>
    ((await (await call('GET', `/analytics/events?appInstanceId=${id}`)).json()) as { events: Array<Record<string, unknown>> }).events;
  const a = await read('inst-a');
  assert.deepEqual(
    a.map((e) => [e.kind, e.name]),
    [
      ['screen_view', '/nob_welcome'],
      ['event', 'Prefetch_New_Matchs_Event'],
      ['event', 'Like_Event'],
      ['screen_view', '/main'],
    ],
  );
  // Date.parse gives NaN for text it cannot read, so this requires a usable time on each entry.
  assert.ok(a.every((e) => !Number.isNaN(Date.parse(String(e.at)))));

  assert.equal((await call('GET', '/analytics/events')).status, 401, 'all instances at once is for the admin');
  const all = (await (await call('GET', '/analytics/events', undefined, ADMIN)).json()) as { events: unknown[] };
  assert.equal(all.events.length, 5);

  // With an id only that instance is cleared, and inst-b keeps its one event. The later call
  // without an id clears the rest.
  assert.equal((await call('DELETE', '/analytics/events?appInstanceId=inst-a')).status, 200);
  assert.deepEqual(await read('inst-a'), []);
  assert.equal((await read('inst-b')).length, 1);
  assert.equal((await call('DELETE', '/analytics/events')).status, 200);
  assert.deepEqual(await read('inst-b'), []);
});

test('bad requests get a 4xx JSON answer and the server stays up', async () => {
  // Method, path, body and expected status. The body 'null' is valid JSON but not an object, so it
  // tests something other than the cut-off text in the first row.
  const cases: Array<[string, string, unknown, number]> = [
    ['POST', '/analytics/events', '{"appInstanceId":', 400],
    ['POST', '/analytics/events', { appInstanceId: 'a b', name: 'x' }, 400],
    ['POST', '/analytics/events', { appInstanceId: 'a', name: '' }, 400],
    ['POST', '/analytics/events', { appInstanceId: 'a', name: 'x', params: [1] }, 400],
    ['POST', '/analytics/screen_views', {}, 400],
    ['POST', '/analytics/events', 'x'.repeat(200_000), 413],
    ['GET', '/analytics/events?appInstanceId=%00', undefined, 400],
    ['GET', '/no/such/route', undefined, 404],
    ['DELETE', '/remote-config', undefined, 405],
    ['GET', '/messaging/send', undefined, 405],
    ['POST', '/kits/myspace/token', { account: 'x' }, 404],
    ['POST', '/kits/google/token', 'null', 400],
    ['POST', '/kits/google/token', { account: 'nobody@example.com' }, 404],
    ['POST', '/kits/apple/token', { account: 'apple-elif', nonce: 'not-a-digest' }, 400],
    ['GET', '/kits/google/choose?return=https://evil.example/cb', undefined, 400],
    ['GET', '/kits/google/choose?return=javascript:alert(1)', undefined, 400],
  ];
  for (const [method, path, body, status] of cases) {
    const res = await call(method, path, body);
    assert.equal(res.status, status, `${method} ${path}`);
    // Clients can rely on a text under "error" whatever the status, including for unknown routes
    // and wrong methods.
    assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', `${method} ${path}`);
  }
  assert.equal((await call('GET', '/remote-config')).status, 200);
});

test('CORS lets the local web app call, and nobody else', async () => {
  // Node's fetch does not enforce CORS, so the test sends the browser's preflight itself and
  // inspects the headers that a browser would act on.
  const pre = await fetch(`${base}/remote-config`, {
    method: 'OPTIONS',
    headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'PUT' },
  });
  assert.equal(pre.status, 204);
  assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8080');
  assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
  // Without the allow-origin header a browser withholds the answer from the foreign page, so its
  // absence is what matters here, not the status.
  const foreign = await fetch(`${base}/remote-config`, { headers: { origin: 'https://evil.example' } });
  assert.equal(foreign.headers.get('access-control-allow-origin'), null);
});
