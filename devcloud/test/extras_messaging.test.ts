/*
 * Exercises device messaging end to end: real HTTP calls and websockets against an extras server
 * whose callers are signed in by a local Auth emulator. The `before` hook starts the emulator,
 * collects ID tokens and only then starts the server, since the server's options contain the
 * emulator's address. Tests register a device, push to it with the admin token and read what its
 * socket collected in a Device. `server` and `base` are shared and replaced when a test restarts
 * devcloud, so the helpers look up `base` at each call instead of keeping a copy.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import WebSocket from 'ws';
import { startAuthEmulator, type AuthEmulator } from '../src/auth_emulator.ts';
import { startExtrasServer, type ExtrasServer, type ExtrasServerOptions } from '../src/extras/extras_server.ts';

const ADMIN = 'test-admin-token';
const PROJECT = 'demo-msg';
/**
 * Given to both the emulator and the server. A restarted server gets the same folder, which is how
 * it finds earlier registrations again.
 */
let dataDir: string;
let emulator: AuthEmulator;
let server: ExtrasServer;
let base: string;
// ID tokens of three parents and of an anonymous account
let parentA: string;
let parentB: string;
let parentC: string;
let anonymous: string;

/**
 * The answer to a registration. The token addresses the device in pushes; the secret proves, when
 * connecting, that the caller is the one that registered it.
 */
interface Registered {
  token: string;
  secret: string;
}

/**
 * A function rather than a constant, because `dataDir` and `emulator` have no value until the
 * `before` hook has run. `over` is spread last, so its entries win over the defaults.
 */
function options(over: Partial<ExtrasServerOptions> = {}): ExtrasServerOptions {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    projectId: PROJECT,
    authEmulatorHost: emulator.hostPort,
    adminToken: ADMIN,
    ...over,
  };
}

/**
 * Port 0 lets the system pick a free port, so `base` has to be rebuilt after each start; an
 * address kept from before a restart would point at the old port.
 */
async function startServer(): Promise<void> {
  server = await startExtrasServer(options());
  base = `http://127.0.0.1:${server.port}`;
}

/**
 * The body decides the kind of account: an email and a password make a parent, an empty object
 * makes an anonymous account.
 */
async function signUp(body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`http://${emulator.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { idToken: string }).idToken;
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcloud-msg-'));
  emulator = await startAuthEmulator({ dataDir, projectId: PROJECT, autosaveMs: 0 });
  parentA = await signUp({ email: 'a@example.com', password: 'secret-123' });
  parentB = await signUp({ email: 'b@example.com', password: 'secret-123' });
  parentC = await signUp({ email: 'c@example.com', password: 'secret-123' });
  anonymous = await signUp({});
  await startServer();
});
// The server goes before the emulator it was pointed at, and the folder goes last, once both of
// its users have stopped.
after(async () => {
  await server.close();
  await emulator.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With `undefined` the authorization header is left out altogether, which is a different case from
 * sending a bad token. The default for `at` is evaluated on each call, so it follows a restart.
 */
function register(idToken: string | undefined, at = base): Promise<Response> {
  return fetch(`${at}/messaging/devices`, { method: 'POST', headers: idToken === undefined ? {} : { authorization: `Bearer ${idToken}` } });
}

async function newDevice(idToken = parentA, at = base): Promise<Registered> {
  const res = await register(idToken, at);
  assert.equal(res.status, 200);
  return (await res.json()) as Registered;
}

/**
 * `data` takes unknown values so that tests can send ones the server must refuse. The request goes
 * to the shared server, whichever port it has at that moment.
 */
function push(token: string, data: Record<string, unknown>, auth = ADMIN) {
  return fetch(`${base}/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
    body: JSON.stringify({ message: { token, data, notification: { title: 'Ada', body: 'Hello!' } } }),
  });
}

/** The subprotocols a device offers: the push channel's, and its secret when it has one. */
function protocols(secret: string | undefined): string[] {
  // The secret travels in the handshake as a second subprotocol: for the secret `abc` the list is
  // `devcloud-push` and `secret.abc`.
  return secret === undefined ? ['devcloud-push'] : ['devcloud-push', `secret.${secret}`];
}

/** How a websocket upgrade is answered: 101 when the socket opens, else the refusal's status. */
function connectStatus(url: string, secret?: string, headers: Record<string, string> = {}): Promise<number> {
  // Resolves in every handled outcome and never rejects, with 0 for a failure that brought no HTTP
  // status. Terminating a refused socket can raise a further error event; the promise has settled
  // by then, so the status already reported stands.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocols(secret), { headers });
    const done = (status: number) => {
      ws.terminate();
      resolve(status);
    };
    ws.on('open', () => done(101));
    // With this listener ws hands over the HTTP response of the refusal; without it, only an error
    // event would arrive and the status would be lost as 0.
    ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
    ws.on('error', () => done(0));
  });
}

function connectUrl(token: string, at = base): string {
  return `${at.replace('http', 'ws')}/messaging/connect?token=${encodeURIComponent(token)}`;
}

/** A device's socket that collects the frames devcloud sends it, in order. */
class Device {
  /**
   * Nothing is ever removed, so an index counts from the opening of the socket and stays valid.
   */
  frames: Array<Record<string, unknown>> = [];
  /**
   * Wake-up calls of pending `frame()` calls. They carry no frame; each woken call checks for
   * itself whether its frame has come.
   */
  private waiters: Array<() => void> = [];
  /**
   * The message listener is attached before `connect` awaits the opening, so pushes that were
   * waiting and arrive right behind it are not missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      // `splice(0)` empties the list before the calls run, so a caller that still lacks its frame
      // can queue itself again for the next message.
      for (const w of this.waiters.splice(0)) w();
    });
  }
  /**
   * `query` is added behind the token and so must begin with `&`. A refused connection rejects
   * here, since `once` rejects on an error event.
   */
  static async connect(device: Registered, query = '', at = base): Promise<Device> {
    const ws = new WebSocket(`${connectUrl(device.token, at)}${query}`, protocols(device.secret));
    const d = new Device(ws);
    await once(ws, 'open');
    return d;
  }
  /**
   * Counts from zero: with one frame collected, `frame(0)` returns at once and `frame(1)` waits
   * for the next message. It sets no time limit of its own.
   */
  async frame(n: number): Promise<Record<string, unknown>> {
    while (this.frames.length <= n) await new Promise<void>((r) => this.waiters.push(r));
    return this.frames[n];
  }
  async setState(state: 'foreground' | 'background'): Promise<void> {
    this.ws.send(JSON.stringify({ type: 'state', state }));
    // A state frame has no answer; a bad frame does, so it marks that the state frame was read before it.
    this.ws.send('not json');
    // No message event can run between the send and this line, so the answer will land at the
    // present length: with three frames collected, it is frame 3. This holds only while no other
    // frame is on its way.
    const at = this.frames.length;
    assert.equal((await this.frame(at)).type, 'error');
  }
  async close(): Promise<void> {
    // A socket that is already closed emits no second close event, so waiting for one would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await once(this.ws, 'close');
  }
}

test('a push reaches a connected device and reports whether it was in the foreground', async () => {
  const registered = await newDevice();
  const { token } = registered;
  const device = await Device.connect(registered);
  try {
    // Foreground comes twice, to show that the server follows the latest state in both directions.
    for (const [i, state] of (['foreground', 'background', 'foreground'] as const).entries()) {
      await device.setState(state);
      const res = await push(token, { toFBID: 'uid-b', roomId: `room-${i}` });
      assert.equal(res.status, 200);
      const result = (await res.json()) as Record<string, unknown>;
      assert.equal(result.delivered, true);
      assert.equal(result.queued, false);
      assert.equal(result.foreground, state === 'foreground');
      assert.match(String(result.name), /^projects\/demo-msg\/messages\//);
      // The frame and the HTTP answer travel on separate connections, so either may come first. In
      // the first round frame 0 is the error answer from `setState`; the push is either found by
      // name or awaited as frame 1.
      const frame = device.frames.find((f) => f.name === result.name) ?? (await device.frame(device.frames.length));
      assert.equal(frame.type, 'message');
      assert.equal(frame.foreground, state === 'foreground');
      assert.deepEqual(frame.message, { data: { toFBID: 'uid-b', roomId: `room-${i}` }, notification: { title: 'Ada', body: 'Hello!' } });
    }
  } finally {
    await device.close();
  }
});

test('pushes for an absent device wait and arrive in order when it reconnects, also after a restart of devcloud', async () => {
  const registered = await newDevice();
  const { token } = registered;
  const first = await Device.connect(registered, '&state=background');
  await first.close();

  const results = [];
  for (const roomId of ['r1', 'r2']) {
    const res = await push(token, { toFBID: 'uid-b', roomId });
    results.push((await res.json()) as Record<string, unknown>);
  }
  // `foreground` is null when no socket is connected, as distinct from false for a connected
  // device in the background.
  for (const r of results) assert.deepEqual([r.delivered, r.queued, r.foreground], [false, true, null]);

  const again = await Device.connect(registered, '&state=background');
  try {
    const got = [await again.frame(0), await again.frame(1)];
    assert.deepEqual(
      got.map((f) => (f.message as { data: { roomId: string } }).data.roomId),
      ['r1', 'r2'],
    );
    // Both frames are marked as having waited, and their foreground flag is false because the new
    // connection announced the background state in its address.
    assert.deepEqual(
      got.map((f) => [f.queued, f.foreground]),
      [
        [true, false],
        [true, false],
      ],
    );
  } finally {
    await again.close();
  }

  // The device keeps its token and secret across a restart of devcloud.
  await server.close();
  await startServer();
  // Sent before the device reconnects, so the new server can know the token only from what was
  // saved. Finding `r3` as the first frame below also shows that `r1` and `r2` are not delivered
  // again.
  const res = await push(token, { roomId: 'r3' });
  assert.equal(res.status, 200);
  assert.equal(((await res.json()) as { queued: boolean }).queued, true);
  const afterRestart = await Device.connect(registered);
  try {
    assert.equal(((await afterRestart.frame(0)).message as { data: { roomId: string } }).data.roomId, 'r3');
  } finally {
    await afterRestart.close();
  }
});

test('a newer connection of a device replaces the older one', async () => {
  const registered = await newDevice();
  const { token } = registered;
  const older = await Device.connect(registered);
  // Listening starts before the second connection, because the close event may fire while that one
  // is still opening.
  const closed = once(older.ws, 'close');
  const newer = await Device.connect(registered);
  try {
    const [code] = (await closed) as [number];
    // Codes from 4000 to 4999 are left to applications, so this one tells a replaced device apart
    // from an ordinary close.
    assert.equal(code, 4000);
    await push(token, { roomId: 'only-newer' });
    assert.equal(((await newer.frame(0)).message as { data: { roomId: string } }).data.roomId, 'only-newer');
  } finally {
    await newer.close();
  }
});

test('sending is refused without the admin token, for unknown devices and for malformed pushes', async () => {
  const { token } = await newDevice();
  // Each case holds a function, so its request starts only when its turn comes. The 5000-character
  // value passes the body limit and fails the payload check with 400; the 100,000-character body
  // is not JSON either, yet gets 413, so size is judged first.
  const cases: Array<[string, () => Promise<Response>, number]> = [
    ['no admin token', () => push(token, { a: 'b' }, 'wrong'), 401],
    ['unknown device', () => push('dc1_nobody', { a: 'b' }), 404],
    ['data value not text', () => push(token, { count: 3 }), 400],
    ['reserved data key', () => push(token, { from: 'x' }), 400],
    ['payload over 4 KB', () => push(token, { big: 'x'.repeat(5000) }), 400],
    [
      'malformed JSON',
      () => fetch(`${base}/messaging/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: '{"message":' }),
      400,
    ],
    [
      'no message',
      () => fetch(`${base}/messaging/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: '[]' }),
      400,
    ],
    [
      'oversized body',
      () => fetch(`${base}/messaging/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: 'x'.repeat(100_000) }),
      413,
    ],
  ];
  for (const [what, call, status] of cases) {
    const res = await call();
    assert.equal(res.status, status, what);
    assert.equal(typeof ((await res.json()) as { error: string }).error, 'string', what);
  }
});

test('a socket is refused for an unknown token or a foreign origin, and survives junk frames', async () => {
  const wsBase = base.replace('http', 'ws');
  assert.equal(await connectStatus(`${wsBase}/messaging/connect?token=dc1_nobody`), 404);
  assert.equal(await connectStatus(`${wsBase}/messaging/connect`), 400);
  assert.equal(await connectStatus(`${wsBase}/elsewhere`), 404);
  const registered = await newDevice();
  // The token and secret are both valid here, which leaves the origin as the only reason for a
  // refusal.
  assert.equal(await connectStatus(connectUrl(registered.token), registered.secret, { origin: 'https://evil.example' }), 403);

  const device = await Device.connect(registered);
  try {
    // Valid JSON with an unknown state is answered with an error frame and leaves the socket open,
    // as the next send relies on.
    device.ws.send(JSON.stringify({ type: 'state', state: 'asleep' }));
    assert.equal((await device.frame(0)).type, 'error');
    const closed = once(device.ws, 'close');
    device.ws.send('x'.repeat(10_000));
    const [code] = (await closed) as [number];
    // 1009 is the standard websocket code for a message that is too big.
    assert.equal(code, 1009, 'an oversized frame closes the socket');
  } finally {
    await device.close();
  }
  const res = await fetch(`${base}/`);
  assert.equal(res.status, 200, 'the server is still up');
});

test('a stranger holding only a device token can neither receive its pushes nor cut the device off', async () => {
  const victim = await newDevice(parentA);
  const device = await Device.connect(victim, '&state=background');
  // A genuine secret of another device, which shows that a secret counts only together with its
  // own token.
  const strangersOwn = await newDevice(parentB);
  try {
    const attempts: Array<[string, string | undefined]> = [
      ['the token alone', undefined],
      ['a guessed secret', 'guessed'],
      ["another device's secret", strangersOwn.secret],
      ['the token as the secret', victim.token],
    ];
    for (const [what, secret] of attempts) assert.equal(await connectStatus(connectUrl(victim.token), secret), 403, what);
    // A secret in the address instead of the handshake does not count either.
    assert.equal(await connectStatus(`${connectUrl(victim.token)}&secret=${victim.secret}`), 403);

    const res = await push(victim.token, { note: 'private note from Ben' });
    assert.equal(((await res.json()) as { delivered: boolean }).delivered, true);
    // Being frame 0, the push is also the first thing the device received: the refused attempts
    // sent it nothing.
    assert.equal(((await device.frame(0)).message as { data: { note: string } }).data.note, 'private note from Ben');
    assert.equal(device.ws.readyState, WebSocket.OPEN, 'the real device is still connected');
  } finally {
    await device.close();
  }
  // The app instance that registered the device gets back in with its secret.
  await push(victim.token, { note: 'while away' });
  const again = await Device.connect(victim);
  try {
    assert.equal(((await again.frame(0)).message as { data: { note: string } }).data.note, 'while away');
  } finally {
    await again.close();
  }
  const saved = readFileSync(join(dataDir, 'messaging_devices.json'), 'utf8');
  for (const clear of [victim.token, victim.secret]) assert.ok(!saved.includes(clear), 'only digests are saved');
});

test("registering a device takes a signed-in parent, and one account's registrations never crowd out another's", async () => {
  // 401 means that no valid identity was shown; 403 means that the identity is known but may not
  // register devices.
  const refusals: Array<[string, string | undefined, number]> = [
    ['no ID token', undefined, 401],
    ['a forged ID token', 'not.a.token', 401],
    ['an anonymous account', anonymous, 403],
  ];
  for (const [what, idToken, status] of refusals) {
    const res = await register(idToken);
    assert.equal(res.status, status, what);
    assert.equal(typeof ((await res.json()) as { error: string }).error, 'string', what);
  }

  // A devcloud of its own, with room for four devices, at most two of them one parent's.
  const limits = { maxDevices: 4, maxDevicesPerUser: 2 };
  // A folder of its own keeps these registrations, and so the counts, apart from those of the
  // shared server.
  let small = await startExtrasServer(options({ dataDir: join(dataDir, 'small'), ...limits }));
  try {
    let at = `http://127.0.0.1:${small.port}`;
    const a: Registered[] = [];
    // Registered one after another, because the expected results depend on age: `a[0]` must be the
    // oldest.
    for (let i = 0; i < 5; i++) a.push(await newDevice(parentA, at));
    const b = await newDevice(parentB, at);
    // A parent's newest devices replace that parent's oldest; the other parent's device stays.
    const status = (d: Registered) => connectStatus(connectUrl(d.token, at), d.secret);
    // Five registrations at two per parent leave `a[3]` and `a[4]`. With `b` that makes three of
    // the four places taken.
    assert.deepEqual(await Promise.all([...a, b].map(status)), [404, 404, 404, 101, 101, 101]);

    // The counts outlive a restart.
    await small.close();
    small = await startExtrasServer(options({ dataDir: join(dataDir, 'small'), ...limits }));
    at = `http://127.0.0.1:${small.port}`;
    a.push(await newDevice(parentA, at));
    // `a[5]` pushes out `a[3]`, which happens only if the restarted server still counts the two
    // saved devices as this parent's. `status` reads `at` when called, so it already uses the new
    // port.
    assert.deepEqual(await Promise.all([a[3], a[4], a[5], b].map(status)), [404, 101, 101, 101]);

    // A full devcloud drops the device registered longest ago rather than refuse the next parent.
    const c = [await newDevice(parentC, at), await newDevice(parentC, at)];
    // `a[4]`, `a[5]` and `b` hold three places and the first of `c` takes the fourth. The second
    // needs room, and `a[4]` was registered before `b` and `a[5]`, so it goes.
    assert.deepEqual(await Promise.all([a[4], a[5], b, ...c].map(status)), [404, 101, 101, 101, 101]);
  } finally {
    await small.close();
  }
});
