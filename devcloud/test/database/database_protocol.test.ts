/*
 * Drives one database server through the firebase client SDK and firebase-admin together, with an
 * auth emulator behind it for the signed-in users. The admin app usually prepares a location, then
 * the owner or peer client reads, writes or listens there, and the result is checked from another
 * side. The servers, clients and the owner's user node are shared by the tests, so data written by
 * one stays visible to later ones. ValueLog records the deliveries of a listener, which lets a
 * test check the whole sequence and not just the final value.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, increment, onDisconnect, push, ref, runTransaction, serverTimestamp, set, update } from 'firebase/database';
import admin from 'firebase-admin';
import type { AuthEmulator } from '../../src/auth_emulator.ts';
import type { DatabaseServer } from '../../src/database/database_server.ts';
import { adminApp, client, removeDir, signUp, startAuth, startDb, tempDir, type ClientHandle } from './helpers.ts';
import { ValueLog } from './watch.ts';

type Room = { participats: string[]; messages?: Record<string, { from: string; content: string }> } | null;

describe('realtime database over the SDKs', () => {
  let dir: string;
  let auth: AuthEmulator;
  let server: DatabaseServer;
  let adm: admin.app.App;
  let owner: ClientHandle;
  let peer: ClientHandle;
  let ownerUid: string;
  let peerUid: string;

  // The order matters: the database server is given the auth emulator's address, and both accounts
  // must exist before the clients are opened with their email addresses.
  before(async () => {
    dir = tempDir();
    auth = await startAuth(dir);
    server = await startDb(dir, { authEmulatorHost: auth.hostPort });
    ownerUid = (await signUp(auth.hostPort, 'owner@example.com')).uid;
    peerUid = (await signUp(auth.hostPort, 'peer@example.com')).uid;
    adm = adminApp(server.port);
    owner = await client(server.port, auth.hostPort, { email: 'owner@example.com' });
    peer = await client(server.port, auth.hostPort, { email: 'peer@example.com' });
  });

  // The optional calls let this run after a setup that failed halfway, when some of the handles
  // were never assigned. Clients and the admin app go first, while the servers they are connected
  // to are still up.
  after(async () => {
    await owner?.close();
    await peer?.close();
    await adm?.delete();
    await server?.close();
    await auth?.stop();
    removeDir(dir);
  });

  test('admin writes are read back by the app with get, and app writes by the admin', async () => {
    await adm
      .database()
      .ref(`users/${ownerUid}`)
      .set({
        email: 'owner@example.com',
        presence: { data: { first_name: 'Olga' }, active_presence: true },
        chats: { r1: { id: 'r1', withFRBID: peerUid, isActive: false, unseen_msgs_count: 3 } },
      });
    const snap = await get(ref(owner.db, `users/${ownerUid}`));
    assert.equal(snap.val().presence.data.first_name, 'Olga');
    assert.equal(snap.val().chats.r1.unseen_msgs_count, 3);

    await set(ref(owner.db, `users/${ownerUid}/chats/r1/isActive`), true);
    // An update touches only the keys it names, so id and withFRBID from the admin's set must
    // still be there in the comparison below.
    await update(ref(owner.db, `users/${ownerUid}/chats/r1`), { unseen_msgs_count: 0 });
    const back = (await adm.database().ref(`users/${ownerUid}/chats/r1`).get()).val();
    assert.deepEqual(back, { id: 'r1', withFRBID: peerUid, isActive: true, unseen_msgs_count: 0 });

    // a null in a set removes the key; an emptied map disappears with it
    await adm
      .database()
      .ref('scratch')
      .set({ a: { b: 1 }, c: null });
    // The null already kept c from being stored, and b is the only thing under a. Removing b
    // therefore empties a, and then scratch itself, which stops existing.
    await adm.database().ref('scratch/a/b').remove();
    assert.equal((await adm.database().ref('scratch').get()).exists(), false);
  });

  test('firebase-admin finds the server through FIREBASE_DATABASE_EMULATOR_HOST', async () => {
    // The environment belongs to the whole process, so the old value is put back in the finally
    // block for the tests that follow.
    const saved = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
    const viaEnv = admin.initializeApp(
      { projectId: 'demo-kivora', databaseURL: 'https://demo-kivora-default-rtdb.firebaseio.com' },
      'admin-from-env',
    );
    try {
      await viaEnv.database().ref(`users/${ownerUid}/presence/data/first_name`).set('Pia');
      assert.equal((await get(ref(owner.db, `users/${ownerUid}/presence/data/first_name`))).val(), 'Pia');
    } finally {
      await viaEnv.delete();
      // An unset variable has to be deleted. Assigning undefined to an entry of process.env would
      // store the text "undefined".
      if (saved === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      else process.env.FIREBASE_DATABASE_EMULATOR_HOST = saved;
    }
  });

  test('server values resolve on the server: timestamps and increments', async () => {
    const before = Date.now();
    await adm
      .database()
      .ref('clock')
      .set({ at: { '.sv': 'timestamp' } });
    const at = (await adm.database().ref('clock/at').get()).val() as number;
    // The stored value must be a number and not the placeholder object. It may lie between the
    // moment before the write and one second after the current time.
    assert.ok(typeof at === 'number' && at >= before && at <= Date.now() + 1000);

    await set(ref(owner.db, `users/${ownerUid}/chats/r9/unseen_msgs_count`), 4);
    // The client sends the increment and not a sum of its own; the admin then reads 4 + 1 = 5 from
    // the server.
    await set(ref(owner.db, `users/${ownerUid}/chats/r9/unseen_msgs_count`), increment(1));
    assert.equal((await adm.database().ref(`users/${ownerUid}/chats/r9/unseen_msgs_count`).get()).val(), 5);
    // a timestamp is a number, which the counter's validation accepts
    await set(ref(owner.db, `users/${ownerUid}/chats/r9/unseen_msgs_count`), serverTimestamp());
    assert.ok(((await adm.database().ref(`users/${ownerUid}/chats/r9/unseen_msgs_count`).get()).val() as number) >= before);
  });

  test("two clients see each other's messages, in order, and never a transient null", async () => {
    await adm
      .database()
      .ref('chat_rooms/room1')
      .set({ id: 'room1', participats: [ownerUid, peerUid] });
    const seenByOwner = new ValueLog<Room>(owner.db, 'chat_rooms/room1');
    const seenByPeer = new ValueLog<Room>(peer.db, 'chat_rooms/room1');
    // Both listeners must hold the existing room before the first message is written, so that a
    // null after this point would be a real gap in the deliveries.
    await seenByOwner.until((v) => v !== null);
    await seenByPeer.until((v) => v !== null);

    const keys: string[] = [];
    // Even numbers are written by the owner and odd ones by the peer, so each client sees its own
    // local writes mixed with those of the other. Each set is awaited before the next push.
    for (let i = 0; i < 6; i++) {
      const writer = i % 2 === 0 ? owner : peer;
      const from = i % 2 === 0 ? ownerUid : peerUid;
      const msg = push(ref(writer.db, 'chat_rooms/room1/messages'));
      keys.push(msg.key!);
      await set(msg, { from, content: `m${i}`, message_time: new Date().toISOString() });
    }
    const complete = (v: Room) => Object.keys(v?.messages ?? {}).length === 6;
    for (const log of [seenByOwner, seenByPeer]) {
      const last = await log.until(complete);
      // Two clients' keys from the same millisecond order by their random tail, not by creation,
      // so the room holds exactly the keys written, in key order.
      assert.deepEqual(Object.keys(last!.messages!), [...keys].sort(), 'every message, in key order');
      // Nulls before the first real value are skipped, since a listener may start with nothing.
      // From there on a null becomes -1 and a room becomes its number of messages, so a good run
      // looks like 0, 1, 2 and so on up to 6.
      const firstPresent = log.values.findIndex((v) => v !== null);
      const counts = log.values.slice(firstPresent).map((v) => (v === null ? -1 : Object.keys(v.messages ?? {}).length));
      assert.ok(!counts.includes(-1), `a listener saw null for an existing room: ${counts.join(',')}`);
      // Comparing the counts with a sorted copy shows that they never fall; repeated counts are
      // accepted. The comparator is needed because the default sort compares numbers as text.
      assert.deepEqual(
        counts,
        [...counts].sort((a, b) => a - b),
        `message counts went back: ${counts.join(',')}`,
      );
      // each delivery is the whole room, not just the new message
      assert.deepEqual(last!.participats, [ownerUid, peerUid]);
    }
    seenByOwner.stop();
    seenByPeer.stop();
  });

  test('a user node subscription re-delivers the whole node when a nested chat changes', async () => {
    // The owner's node and its presence were written by the first test, so this test relies on
    // running after it.
    const node = new ValueLog<{ presence?: unknown; chats?: Record<string, { unseen_msgs_count?: number }> } | null>(
      owner.db,
      `users/${ownerUid}`,
    );
    await node.until((v) => v !== null);
    await adm.database().ref(`users/${ownerUid}/chats/r1/unseen_msgs_count`).set(7);
    const v = await node.until((x) => x?.chats?.r1?.unseen_msgs_count === 7);
    assert.ok(v?.presence, 'the delivery carries the rest of the node');
    node.stop();
  });

  test('concurrent transactions from two clients each add exactly one', async () => {
    const path = `users/${ownerUid}/chats/room1/unseen_msgs_count`;
    await adm.database().ref(`users/${ownerUid}/chats/room1`).set({ id: 'room1', unseen_msgs_count: 2 });
    // The update function can be called more than once, first with a guess such as null and again
    // when the server holds another value. It therefore works only from its argument, and counts
    // anything that is not a number as 0.
    const raise = (h: ClientHandle) => runTransaction(ref(h.db, path), (v) => (typeof v === 'number' ? v : 0) + 1);
    // the owner raises from two devices at once; both must land
    const second = await client(server.port, auth.hostPort, { email: 'owner@example.com' });
    try {
      // Five rounds of two clients make ten transactions running at once. Starting from 2, the
      // counter must reach 12; a lost update would leave it lower.
      const results = await Promise.all([...Array(5)].flatMap(() => [raise(owner), raise(second)]));
      assert.ok(results.every((r) => r.committed));
      assert.equal((await adm.database().ref(path).get()).val(), 12);
      // the admin SDK's transactions use the same compare-and-set
      await adm
        .database()
        .ref(path)
        .transaction((v) => (v ?? 0) + 10);
      assert.equal((await get(ref(owner.db, path))).val(), 22);
    } finally {
      await second.close();
    }
  });

  test('a reader that loses access has its listen cancelled', async () => {
    await adm
      .database()
      .ref('chat_rooms/room2')
      .set({ id: 'room2', participats: [ownerUid, peerUid] });
    const watch = new ValueLog<Room>(peer.db, 'chat_rooms/room2');
    await watch.until((v) => v !== null);
    // The new list leaves out the peer, who is still listening. The write comes from the admin, so
    // the peer has done nothing itself to cause the cancellation.
    await adm.database().ref('chat_rooms/room2/participats').set([ownerUid]);
    const err = await watch.cancelled();
    assert.match(String(err), /permission/i);
    watch.stop();
  });

  test('writes registered to run on disconnect run when the client goes away, if the rules allow them', async () => {
    const leaving = await client(server.port, auth.hostPort, { email: 'owner@example.com' });
    const mine = `users/${ownerUid}/chats/r5/unseen_msgs_count`;
    // Awaiting the registration makes sure the server has it before the client goes away. The next
    // line shows that a forbidden write is refused at registration, not silently dropped at
    // disconnect.
    await onDisconnect(ref(leaving.db, mine)).set(0);
    await assert.rejects(onDisconnect(ref(leaving.db, `users/${peerUid}/email`)).set('x'), /permission/i);
    const watch = adm.database().ref(mine);
    // The listener is attached before the client closes. Its first delivery may be empty and is
    // skipped through exists(), which is true for a stored 0, so the promise resolves only once
    // the write has landed.
    const landed = new Promise<unknown>((res) =>
      watch.on('value', (s) => {
        if (s.exists()) res(s.val());
      }),
    );
    await leaving.close();
    assert.equal(await landed, 0);
    watch.off();
  });

  test('the SDK rejects invalid keys and paths before sending', async () => {
    // Each case is wrapped in a function because the SDK throws at the call itself, and
    // assert.throws has to make that call. The last case is refused because one path of the update
    // lies inside another.
    const cases: Array<() => unknown> = [
      () => ref(owner.db, 'users/a#b'),
      () => ref(owner.db, 'users/a[0]'),
      () => set(ref(owner.db, `users/${ownerUid}/chats/x`), { 'bad.key': 1 }),
      () => set(ref(owner.db, `users/${ownerUid}/chats/x`), { bad$key: 1 }),
      () => update(ref(owner.db, `users/${ownerUid}`), { 'chats/x': 1, 'chats/x/y': 2 }),
    ];
    for (const c of cases) assert.throws(c, /invalid|contains|Invalid/);
  });
});
