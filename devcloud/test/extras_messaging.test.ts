import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import WebSocket from 'ws';
import { startExtrasServer, type ExtrasServer } from '../src/extras/extras_server.ts';

const ADMIN = 'test-admin-token';
let dataDir: string;
let server: ExtrasServer;
let base: string;

async function startServer(): Promise<void> {
  server = await startExtrasServer({
    host: '127.0.0.1', port: 0, dataDir, projectId: 'demo-msg', authEmulatorHost: '127.0.0.1:1', adminToken: ADMIN,
  });
  base = `http://127.0.0.1:${server.port}`;
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcloud-msg-'));
  await startServer();
});
after(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function newDevice(): Promise<string> {
  const res = await fetch(`${base}/messaging/devices`, { method: 'POST' });
  assert.equal(res.status, 200);
  return ((await res.json()) as { token: string }).token;
}

function push(token: string, data: Record<string, unknown>, auth = ADMIN) {
  return fetch(`${base}/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
    body: JSON.stringify({ message: { token, data, notification: { title: 'Ada', body: 'Hello!' } } }),
  });
}

/** A device's socket that collects the frames devcloud sends it, in order. */
class Device {
  frames: Array<Record<string, unknown>> = [];
  private waiters: Array<() => void> = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static async connect(token: string, query = ''): Promise<Device> {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/messaging/connect?token=${encodeURIComponent(token)}${query}`);
    const d = new Device(ws);
    await once(ws, 'open');
    return d;
  }
  async frame(n: number): Promise<Record<string, unknown>> {
    while (this.frames.length <= n) await new Promise<void>((r) => this.waiters.push(r));
    return this.frames[n];
  }
  async setState(state: 'foreground' | 'background'): Promise<void> {
    this.ws.send(JSON.stringify({ type: 'state', state }));
    // A state frame has no answer; a bad frame does, so it marks that the state frame was read before it.
    this.ws.send('not json');
    const at = this.frames.length;
    assert.equal((await this.frame(at)).type, 'error');
  }
  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await once(this.ws, 'close');
  }
}

test('a push reaches a connected device and reports whether it was in the foreground', async () => {
  const token = await newDevice();
  const device = await Device.connect(token);
  try {
    for (const [i, state] of (['foreground', 'background', 'foreground'] as const).entries()) {
      await device.setState(state);
      const res = await push(token, { toFBID: 'uid-b', roomId: `room-${i}` });
      assert.equal(res.status, 200);
      const result = (await res.json()) as Record<string, unknown>;
      assert.equal(result.delivered, true);
      assert.equal(result.queued, false);
      assert.equal(result.foreground, state === 'foreground');
      assert.match(String(result.name), /^projects\/demo-msg\/messages\//);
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
  const token = await newDevice();
  const first = await Device.connect(token, '&state=background');
  await first.close();

  const results = [];
  for (const roomId of ['r1', 'r2']) {
    const res = await push(token, { toFBID: 'uid-b', roomId });
    results.push((await res.json()) as Record<string, unknown>);
  }
  for (const r of results) assert.deepEqual([r.delivered, r.queued, r.foreground], [false, true, null]);

  const again = await Device.connect(token, '&state=background');
  try {
    const got = [await again.frame(0), await again.frame(1)];
    assert.deepEqual(got.map((f) => (f.message as { data: { roomId: string } }).data.roomId), ['r1', 'r2']);
    assert.deepEqual(got.map((f) => [f.queued, f.foreground]), [[true, false], [true, false]]);
  } finally {
    await again.close();
  }

  // The device keeps its token across a restart of devcloud.
  await server.close();
  await startServer();
  const res = await push(token, { roomId: 'r3' });
  assert.equal(res.status, 200);
  assert.equal(((await res.json()) as { queued: boolean }).queued, true);
});

test('a newer connection of a device replaces the older one', async () => {
  const token = await newDevice();
  const older = await Device.connect(token);
  const closed = once(older.ws, 'close');
  const newer = await Device.connect(token);
  try {
    const [code] = (await closed) as [number];
    assert.equal(code, 4000);
    await push(token, { roomId: 'only-newer' });
    assert.equal(((await newer.frame(0)).message as { data: { roomId: string } }).data.roomId, 'only-newer');
  } finally {
    await newer.close();
  }
});

test('sending is refused without the admin token, for unknown devices and for malformed pushes', async () => {
  const token = await newDevice();
  const cases: Array<[string, () => Promise<Response>, number]> = [
    ['no admin token', () => push(token, { a: 'b' }, 'wrong'), 401],
    ['unknown device', () => push('dc1_nobody', { a: 'b' }), 404],
    ['data value not text', () => push(token, { count: 3 }), 400],
    ['reserved data key', () => push(token, { from: 'x' }), 400],
    ['payload over 4 KB', () => push(token, { big: 'x'.repeat(5000) }), 400],
    ['malformed JSON', () => fetch(`${base}/messaging/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: '{"message":' }), 400],
    ['no message', () => fetch(`${base}/messaging/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: '[]' }), 400],
    ['oversized body', () => fetch(`${base}/messaging/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: 'x'.repeat(100_000) }), 413],
  ];
  for (const [what, call, status] of cases) {
    const res = await call();
    assert.equal(res.status, status, what);
    assert.equal(typeof ((await res.json()) as { error: string }).error, 'string', what);
  }
});

test('a socket is refused for an unknown token or a foreign origin, and survives junk frames', async () => {
  const refused = async (url: string, headers: Record<string, string> = {}) => {
    const ws = new WebSocket(url, { headers });
    ws.on('error', () => {});
    const [, res] = (await once(ws, 'unexpected-response')) as [unknown, { statusCode: number }];
    ws.terminate();
    return res.statusCode;
  };
  const wsBase = base.replace('http', 'ws');
  assert.equal(await refused(`${wsBase}/messaging/connect?token=dc1_nobody`), 404);
  assert.equal(await refused(`${wsBase}/messaging/connect`), 400);
  assert.equal(await refused(`${wsBase}/elsewhere`), 404);
  const token = await newDevice();
  assert.equal(await refused(`${wsBase}/messaging/connect?token=${token}`, { origin: 'https://evil.example' }), 403);

  const device = await Device.connect(token);
  try {
    device.ws.send(JSON.stringify({ type: 'state', state: 'asleep' }));
    assert.equal((await device.frame(0)).type, 'error');
    const closed = once(device.ws, 'close');
    device.ws.send('x'.repeat(10_000));
    const [code] = (await closed) as [number];
    assert.equal(code, 1009, 'an oversized frame closes the socket');
  } finally {
    await device.close();
  }
  const res = await fetch(`${base}/`);
  assert.equal(res.status, 200, 'the server is still up');
});
