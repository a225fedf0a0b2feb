/*
 * Sends the database server malformed, oversized and incomplete input and checks which of it gets
 * an error answer and which closes the socket. The server runs with a small message limit, and a
 * value stored at /safe before the tests serves as the mark that refused or unfinished writes
 * changed nothing. Raw connections send the input, while an admin app reads the stored data
 * independently. Further tests cover split messages, the bounds on writes left for a disconnect,
 * and connections that name another database.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type admin from 'firebase-admin';
import { WebSocket } from 'ws';
import { MAX_DISCONNECT_CHARS, MAX_DISCONNECT_WRITES, type DatabaseServer } from '../../src/database/database_server.ts';
import { adminApp, RawClient, removeDir, startDb, tempDir } from './helpers.ts';

/**
 * This is 65,536 bytes, handed to the server as its message limit. The oversized cases below are
 * measured against it.
 */
const LIMIT = 64 * 1024;

/**
 * Wraps the number 1 in depth maps, so nested(2) gives { k: { k: 1 } } and nested(0) gives plain
 * 1.
 */
function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { k: v };
  return v;
}

describe('hostile and broken input', () => {
  let dir: string;
  let server: DatabaseServer;
  let adm: admin.app.App;

  before(async () => {
    dir = tempDir();
    server = await startDb(dir, { maxMessageBytes: LIMIT });
    adm = adminApp(server.port);
    // The tests below read this value back, so none of them may change it.
    await adm.database().ref('safe').set({ kept: 'yes' });
  });

  after(async () => {
    await adm?.delete();
    await server?.close();
    removeDir(dir);
  });

  // Requests that are well-formed messages get an error answer and the connection stays usable.
  const answered: Array<{ name: string; a: string; b: unknown; status: string }> = [
    { name: 'unknown action', a: 'explode', b: {}, status: 'invalid_action' },
    { name: 'body that is not an object', a: 'p', b: 'x', status: 'invalid_request' },
    { name: 'path with a forbidden character', a: 'p', b: { p: '/a#b', d: 1 }, status: 'invalid_path' },
    { name: 'path that is not text', a: 'p', b: { p: 42, d: 1 }, status: 'invalid_path' },
    { name: 'path deeper than 32 levels', a: 'p', b: { p: '/a'.repeat(33), d: 1 }, status: 'invalid_path' },
    { name: 'key with a dot in the data', a: 'p', b: { p: '/x', d: { 'a.b': 1 } }, status: 'invalid_data' },
    { name: 'key with a slash in the data', a: 'p', b: { p: '/x', d: { 'a/b': 1 } }, status: 'invalid_data' },
    { name: 'empty key in the data', a: 'p', b: { p: '/x', d: { '': 1 } }, status: 'invalid_data' },
    { name: 'data nested too deep', a: 'p', b: { p: '/x', d: nested(40) }, status: 'invalid_data' },
    { name: 'unknown server value', a: 'p', b: { p: '/x', d: { '.sv': 'now' } }, status: 'invalid_data' },
    { name: 'update that is not an object', a: 'm', b: { p: '/x', d: 5 }, status: 'invalid_data' },
    { name: 'update with overlapping paths', a: 'm', b: { p: '/x', d: { a: 1, 'a/b': 2 } }, status: 'invalid_data' },
    { name: 'listen on an invalid path', a: 'q', b: { p: '/a]b', h: '' }, status: 'invalid_path' },
    { name: 'query that is not an object', a: 'q', b: { p: '/x', t: 1, q: 5, h: '' }, status: 'invalid_query' },
    {
      name: 'query limit that is not a positive whole number',
      a: 'q',
      b: { p: '/x', t: 2, q: { l: 0.5, vf: 'l' }, h: '' },
      status: 'invalid_query',
    },
    { name: 'query bound that is a map', a: 'g', b: { p: '/x', q: { sp: { a: 1 } } }, status: 'invalid_query' },
    { name: 'key-ordered query bound that is not text', a: 'g', b: { p: '/x', q: { i: '.key', ep: 5 } }, status: 'invalid_query' },
    { name: 'query index with a forbidden character', a: 'g', b: { p: '/x', q: { i: 'a#b', l: 1 } }, status: 'invalid_query' },
    { name: 'query side that is unknown', a: 'g', b: { p: '/x', q: { l: 1, vf: 'middle' } }, status: 'invalid_query' },
    { name: 'a priority in a path', a: 'p', b: { p: '/x/.priority', d: 1 }, status: 'invalid_data' },
    { name: 'read without access', a: 'g', b: { p: '/safe' }, status: 'permission_denied' },
    { name: 'write without access', a: 'p', b: { p: '/safe', d: null }, status: 'permission_denied' },
    { name: 'admin sign-in with the wrong token', a: 'gauth', b: { cred: 'not-the-admin' }, status: 'invalid_token' },
  ];

  // The rows share one connection, so a row that broke it would make the following ones fail. They
  // run before the admin sign-in, which is why the rows that read and write /safe expect
  // permission_denied.
  test('malformed requests get an error answer and the connection keeps working', async () => {
    const c = await RawClient.open(server.port);
    try {
      let r = 0;
      for (const row of answered) {
        // The request number goes up with every request, so an answer can be matched to its own
        // row.
        c.request(++r, row.a, row.b);
        const ans = await c.answer(r);
        assert.equal(ans?.s, row.status, row.name);
      }
      c.request(++r, 'gauth', { cred: 'owner' });
      assert.equal((await c.answer(r))?.s, 'ok');
      // The h field makes the write conditional on the current value having that hash. The text
      // sent is no hash of anything stored there, so the write must not happen.
      c.request(++r, 'p', { p: '/counter', d: 1, h: 'not-the-hash' });
      assert.equal((await c.answer(r))?.s, 'datastale', 'a compare-and-set with a wrong hash is refused');
      // One of the rows tried to write null here, which would have deleted the node, so this also
      // shows that the refused write left no trace.
      c.request(++r, 'g', { p: '/safe' });
      assert.deepEqual(await c.answer(r), { s: 'ok', d: { kept: 'yes' } });
    } finally {
      c.close();
    }
  });

  // Input that is not a message at all closes the socket.
  const closing: Array<{ name: string; send: (c: RawClient) => void }> = [
    { name: 'text that is not JSON', send: (c) => c.sendText('{"t":"d",') },
    { name: 'JSON that is not a message', send: (c) => c.sendText('[1,2,3]') },
    { name: 'unknown message layer', send: (c) => c.sendText('{"t":"x","d":{}}') },
    { name: 'request without a number', send: (c) => c.sendText('{"t":"d","d":{"a":"g","b":{"p":"/"}}}') },
    { name: 'binary frame', send: (c) => c.ws.send(Buffer.from([1, 2, 3])) },
    {
      name: 'single frame over the size limit',
      // The padding alone is 10 characters over the limit, at one byte per character, and the JSON
      // around it adds some more.
      send: (c) => c.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: 'x'.repeat(LIMIT + 10) } } })),
    },
    { name: 'frame count over the size limit', send: (c) => c.sendText('99999') },
    {
      name: 'frames adding up to more than the limit',
      send: (c) => {
        // This announces six frames of one message. Each has 16,000 characters and fits by itself,
        // but four make 64,000 and the fifth brings the sum to 80,000, past the limit of 65,536.
        c.sendText('6');
        for (let i = 0; i < 6; i++) c.sendText('x'.repeat(16000));
      },
    },
  ];

  for (const row of closing) {
    test(`closes the socket on ${row.name}`, async () => {
      // Every case gets a fresh connection, because the server is expected to end it.
      const c = await RawClient.open(server.port);
      row.send(c);
      await c.untilClosed();
      assert.ok(c.closed);
    });
  }

  test('a client that drops in the middle of a split write changes nothing and harms nobody', async () => {
    // This second connection is signed in before the broken write begins, so it can show that
    // others are still served afterwards.
    const watcher = await RawClient.open(server.port);
    watcher.request(1, 'gauth', { cred: 'owner' });
    assert.equal((await watcher.answer(1))?.s, 'ok');

    const c = await RawClient.open(server.port);
    c.request(1, 'gauth', { cred: 'owner' });
    assert.equal((await c.answer(1))?.s, 'ok');
    // The padding makes the message longer than one frame of 16,384 characters, so it needs the
    // two frames announced below.
    const msg = JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/safe', d: { kept: 'no', pad: 'y'.repeat(20000) } } } });
    c.sendText('2');
    c.sendText(msg.slice(0, 16384));
    // The second frame is never sent. The first holds the start of a write to /safe that would
    // have replaced its value.
    c.close();

    watcher.request(2, 'g', { p: '/safe' });
    assert.deepEqual(await watcher.answer(2), { s: 'ok', d: { kept: 'yes' } });
    watcher.close();
    // Reading through the admin app as well confirms the stored value from a separate client.
    assert.deepEqual((await adm.database().ref('safe').get()).val(), { kept: 'yes' });
  });

  test('a split write that arrives whole is applied', async () => {
    const c = await RawClient.open(server.port);
    c.request(1, 'gauth', { cred: 'owner' });
    assert.equal((await c.answer(1))?.s, 'ok');
    const pad = 'z'.repeat(40000);
    const msg = JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/split', d: { pad } } } });
    // The message is a little over 40,000 characters, which makes three frames: two full ones and
    // a shorter last one. It stays below the message limit, so the size check does not interfere.
    const parts = Math.ceil(msg.length / 16384);
    c.sendText(String(parts));
    for (let i = 0; i < parts; i++) c.sendText(msg.slice(i * 16384, (i + 1) * 16384));
    assert.equal((await c.answer(2))?.s, 'ok');
    c.close();
    assert.equal((await adm.database().ref('split/pad').get()).val(), pad);
  });

  test('a connection may leave only a bounded number and size of writes for its disconnect', async () => {
    const c = await RawClient.open(server.port);
    c.request(1, 'gauth', { cred: 'owner' });
    assert.equal((await c.answer(1))?.s, 'ok');
    let r = 1;
    // Registers an update of /left to run at the disconnect and returns the status, so the loops
    // below can fill the allowance step by step.
    const register = async (d: Record<string, unknown>) => {
      c.request(++r, 'om', { p: '/left', d });
      return (await c.answer(r))?.s;
    };
    // At 60,000 characters this stays under the message limit, so a refusal comes from the bound
    // on stored disconnect writes and not from the frame size.
    const big = { pad: 'x'.repeat(60_000) };
    // The number of whole copies that fit. One copy is 60,010 characters as JSON, so a bound of
    // 200,000 would give 3, and a fourth would exceed it. The copies count separately even though
    // they write the same key.
    const fit = Math.floor(MAX_DISCONNECT_CHARS / JSON.stringify(big).length);
    for (let i = 0; i < fit; i++) assert.equal(await register(big), 'ok');
    assert.equal(await register(big), 'too_big', 'their text in all is bounded');
    // The cancel covers everything registered at this path and gives back the used text, without
    // which the next loop would be refused at once.
    c.request(++r, 'oc', { p: '/left' });
    assert.equal((await c.answer(r))?.s, 'ok');
    // Distinct keys leave one child per write, so the writes that ran can be counted afterwards.
    for (let i = 0; i < MAX_DISCONNECT_WRITES; i++) assert.equal(await register({ [`k${i}`]: i }), 'ok', 'a cancel frees the room');
    assert.equal(await register({ extra: 1 }), 'too_big', 'their number is bounded');
    c.close();

    const ref = adm.database().ref('left');
    // The server runs the writes after it notices the close, so the node is polled, up to 100
    // times with pauses of 20 ms.
    for (let i = 0; i < 100 && !(await ref.get()).exists(); i++) await new Promise((res) => setTimeout(res, 20));
    const left = (await ref.get()).val() as Record<string, unknown>;
    assert.equal(Object.keys(left).length, MAX_DISCONNECT_WRITES, 'the writes taken ran; the cancelled and refused ones did not');
    // The padded writes were cancelled before the close, so their key must not appear.
    assert.equal(left.pad, undefined);
  });

  test('connections for another database are told so and closed', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?ns=someone-else&v=5`);
    // The listener is attached as soon as the socket is created, so the first message cannot slip
    // past. A failed connection rejects instead of waiting forever.
    const first = await new Promise<{ t: string; d: { t: string; d: string } }>((res, rej) => {
      ws.once('message', (d) => res(JSON.parse(d.toString())));
      ws.once('error', rej);
    });
    assert.equal(first.t, 'c');
    assert.equal(first.d.t, 's', 'a shutdown notice, which the SDK reports instead of retrying');
    await new Promise<void>((res) => {
      // The socket may have closed already, and the close event does not fire a second time, so
      // the state is checked before waiting for it.
      if (ws.readyState === WebSocket.CLOSED) res();
      else ws.once('close', () => res());
    });

    // The port answers plain HTTP requests too, and an unknown path gets a JSON body with an error
    // text along with the 404.
    const res = await fetch(`http://127.0.0.1:${server.port}/nothing-here`);
    assert.equal(res.status, 404);
    assert.ok(((await res.json()) as { error?: string }).error);
  });
});
