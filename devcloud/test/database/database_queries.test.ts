/*
 * Checks what the server returns for ordered, filtered and limited queries, both for one-time
 * reads and for listeners whose window changes under them. Most tests put the same four children
 * in a fresh location, attach a query, change the data and wait until the result holds the
 * expected keys. One long test compares the server with the SDK's own evaluation over a fixed
 * pseudo-random series of writes. Rules are open and the clients are not signed in, so permissions
 * play no part in the results.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import type admin from 'firebase-admin';
import type { DatabaseServer } from '../../src/database/database_server.ts';
import { adminApp, client, countingRelay, removeDir, startDb, tempDir, type ClientHandle } from './helpers.ts';
import { ValueLog } from './watch.ts';

type Kids = Record<string, { name: string; age: number }> | null;

/**
 * Reduces a result to its sorted child names. Null and plain values give an empty list, so a query
 * without a match compares equal to [].
 */
const keys = (v: unknown) => (v && typeof v === 'object' ? Object.keys(v).sort() : []);
/**
 * Builds a test for ValueLog that ignores the order and the contents of the children. The wanted
 * list is copied before sorting, so the caller's array stays as it was.
 */
const sameKeys = (want: string[]) => (v: unknown) => JSON.stringify(keys(v)) === JSON.stringify([...want].sort());

describe('database queries over the SDKs', () => {
  let dir: string;
  let server: DatabaseServer;
  let adm: admin.app.App;
  let reader: ClientHandle;
  let writer: ClientHandle;
  let path = 0;
  /** every case works on a location of its own, so no listener or cache of another case answers it */
  const fresh = (name: string) => `q${++path}/${name}`;

  before(async () => {
    dir = tempDir();
    // Reading and writing are allowed everywhere because the clients below are opened without an
    // auth emulator.
    server = await startDb(dir, { rules: { rules: { '.read': true, '.write': true } } });
    adm = adminApp(server.port);
    // The reader usually holds the listeners and the writer makes the changes, so that a change
    // reaches the reader from the server and not from its own local cache.
    reader = await client(server.port, undefined);
    writer = await client(server.port, undefined);
  });

  after(async () => {
    await reader?.close();
    await writer?.close();
    await adm?.delete();
    await server?.close();
    removeDir(dir);
  });

  const kids = {
    ann: { name: 'Ann', age: 5 },
    bob: { name: 'Bob', age: 3 },
    cat: { name: 'Cat', age: 5 },
    dan: { name: 'Dan', age: 9 },
  };

  test("get of a query answers with the query's result, not the whole location", async () => {
    // Each row holds a name, the constraints and the expected keys in alphabetical order. By age
    // the children run bob 3, ann 5, cat 5, dan 9, where equal ages are ordered by key. So
    // startAfter(5, 'ann') still returns cat, while startAfter(5) passes over both fives; endAt(5,
    // 'ann') stops before cat.
    const cases: Array<[string, QueryConstraint[], string[]]> = [
      ['limitToFirst', [limitToFirst(1)], ['ann']],
      ['limitToLast', [limitToLast(2)], ['cat', 'dan']],
      ['equalTo on a child', [orderByChild('age'), equalTo(5)], ['ann', 'cat']],
      ['equalTo with a key', [orderByChild('age'), equalTo(5, 'cat')], ['cat']],
      ['startAfter a value', [orderByChild('age'), startAfter(5)], ['dan']],
      ['startAfter a value and key', [orderByChild('age'), startAfter(5, 'ann')], ['cat', 'dan']],
      ['endBefore a value', [orderByChild('age'), endBefore(5)], ['bob']],
      ['startAt and endAt with keys', [orderByChild('age'), startAt(3, 'bob'), endAt(5, 'ann')], ['ann', 'bob']],
      ['ordered and limited', [orderByChild('age'), limitToFirst(2)], ['ann', 'bob']],
      ['ordered, limited from the end', [orderByChild('age'), limitToLast(2)], ['cat', 'dan']],
      ['a range of keys', [orderByKey(), startAt('b'), endBefore('dan')], ['bob', 'cat']],
      ['a nested child', [orderByChild('name'), startAt('C')], ['cat', 'dan']],
      ['no match', [orderByChild('age'), equalTo(4)], []],
    ];
    const at = fresh('kids');
    await adm.database().ref(at).set(kids);
    for (const [name, constraints, want] of cases) {
      const snap = await get(query(ref(reader.db, at), ...constraints));
      assert.deepEqual(keys(snap.val()), want, name);
    }
    const admins = await adm.database().ref(at).orderByChild('age').limitToLast(1).get();
    assert.deepEqual(keys(admins.val()), ['dan'], 'firebase-admin');
    const scores = fresh('scores');
    await adm.database().ref(scores).set({ a: 30, b: 10, c: 20, d: 'x' });
    // Numbers sort before text, so the order is b 10, c 20, a 30, d 'x'. Starting at 15 leaves c,
    // a and d, and the limit keeps c and a.
    const byValue = await get(query(ref(reader.db, scores), orderByValue(), startAt(15), limitToFirst(2)));
    assert.deepEqual(keys(byValue.val()), ['a', 'c']);
  });

  test('a limited window is kept full from the server as children leave and move', async () => {
    // In each case a child leaves the window and another one, which the listener has not been
    // sent, must take its place. The client cannot fill that gap alone, because it holds only the
    // children inside its window.
    const cases: Array<{
      name: string;
      constraints: QueryConstraint[];
      first: string[];
      change: (at: string) => Promise<unknown>;
      then: string[];
    }> = [
      {
        name: 'limitToLast after a removal',
        constraints: [limitToLast(2)],
        first: ['cat', 'dan'],
        change: (at) => adm.database().ref(`${at}/dan`).remove(),
        then: ['bob', 'cat'],
      },
      {
        name: 'limitToFirst by age after one grows out of it',
        constraints: [orderByChild('age'), limitToFirst(2)],
        first: ['ann', 'bob'],
        // With bob at 10 the order becomes ann 5, cat 5, dan 9, bob 10. Bob is still in the
        // collection but no longer among the first two, and cat moves up.
        change: (at) => adm.database().ref(`${at}/bob/age`).set(10),
        then: ['ann', 'cat'],
      },
      {
        name: 'limitToLast after a removal by an update',
        constraints: [orderByChild('age'), limitToLast(2)],
        first: ['cat', 'dan'],
        change: (at) => adm.database().ref(at).update({ dan: null }),
        then: ['ann', 'cat'],
      },
    ];
    for (const c of cases) {
      const at = fresh('kids');
      await adm.database().ref(at).set(kids);
      const log = new ValueLog<Kids>(query(ref(reader.db, at), ...c.constraints));
      try {
        await log.until(sameKeys(c.first));
        await c.change(at);
        const v = await log.until(sameKeys(c.then));
        // The names are compared as well as the keys, since a child that enters the window must
        // come with its fields and not as an empty or partial entry.
        for (const k of c.then) assert.equal(v![k].name, kids[k as keyof typeof kids].name, `${c.name}: ${k} arrives whole`);
      } finally {
        log.stop();
      }
    }
  });

  test('a child enters a filtered result when one of its fields changes, and leaves it again', async () => {
    type Write = (at: string, age: number) => Promise<unknown>;
    // The same change of age is made at four depths: the field, the child, the location and the
    // root. Each has to be recognised as affecting bob's place in the query, though the path that
    // is written differs.
    const writes: Array<[string, Write]> = [
      ['a nested write', (at, age) => set(ref(writer.db, `${at}/bob/age`), age)],
      ['an update of the child', (at, age) => update(ref(writer.db, `${at}/bob`), { age })],
      ['an update of the location', (at, age) => update(ref(writer.db, at), { 'bob/age': age })],
      [
        'an admin update from the root',
        (at, age) =>
          adm
            .database()
            .ref()
            .update({ [`${at}/bob/age`]: age }),
      ],
    ];
    // The two numbers are an age that puts bob inside the filter and one that puts him outside. He
    // starts at 3, outside both: equalTo(5) takes 5 and drops 6, startAt(5) takes 7 and drops 1.
    const filters: Array<[string, QueryConstraint[], number, number]> = [
      ['equalTo', [orderByChild('age'), equalTo(5)], 5, 6],
      ['startAt', [orderByChild('age'), startAt(5)], 7, 1],
    ];
    for (const [filterName, constraints, inside, outside] of filters) {
      for (const [writeName, write] of writes) {
        const name = `${filterName} by ${writeName}`;
        const at = fresh('kids');
        await adm.database().ref(at).set(kids);
        const log = new ValueLog<Kids>(query(ref(reader.db, at), ...constraints));
        try {
          const before = filterName === 'equalTo' ? ['ann', 'cat'] : ['ann', 'cat', 'dan'];
          await log.until(sameKeys(before));
          // Marks how many deliveries there were before the write. The second mark below matters
          // most: the result without bob has already been seen once, and that old delivery must
          // not pass for his departure.
          const seen = log.values.length;
          await write(at, inside);
          const v = await log.until(sameKeys([...before, 'bob']), seen);
          assert.deepEqual(v!.bob, { name: 'Bob', age: inside }, `${name}: the child arrives whole`);
          const entered = log.values.length;
          await write(at, outside);
          await log.until(sameKeys(before), entered);
        } catch (err) {
          // The loops share one test, so the error is given the name of the failing combination;
          // the original one is kept as its cause.
          throw new Error(`${name}: ${(err as Error).message}`, { cause: err });
        } finally {
          log.stop();
        }
      }
    }
  });

  test("a writer's own update that pushes a child out of a window leaves no partial child behind", async () => {
    const at = fresh('kids');
    await adm.database().ref(at).set(kids);
    // Here the reader both listens and writes, unlike in the tests above, because the case depends
    // on what a client does with its own update before the server answers.
    const log = new ValueLog<Kids>(query(ref(reader.db, at), orderByChild('age'), limitToFirst(2)));
    try {
      await log.until(sameKeys(['ann', 'bob']));
      // cat's new age takes ann's place; the writer knows only ann's new name, which alone would
      // sort first, so the SDK keeps that partial ann unless the server says again that she is out
      await update(ref(reader.db, at), { 'cat/age': 4, 'ann/name': 'Annie' });
      // one more round trip, so that whatever the server sent after the write has arrived
      await get(ref(reader.db, fresh('elsewhere')));
      // The ages are now bob 3, cat 4, ann 5 and dan 9, so the window is bob and cat. Comparing
      // the whole value also catches an ann who was left behind with nothing but her new name.
      assert.deepEqual(log.values.at(-1), { bob: kids.bob, cat: { name: 'Cat', age: 4 } });
    } finally {
      log.stop();
    }
  });

  test('a limitToLast listener on a large collection downloads only its window', async () => {
    const at = fresh('messages');
    const messages: Record<string, { text: string }> = {};
    // Padding the number to four digits makes the order of the keys match the order of the
    // numbers: m0099 comes before m0100. The texts are padded to 100 characters so that the size
    // of a download can be estimated.
    for (let i = 0; i < 500; i++) messages[`m${String(i).padStart(4, '0')}`] = { text: `message ${i} `.padEnd(100, '.') };
    await adm.database().ref(at).set(messages);
    // Only this client goes through the relay. The admin's large write above uses the server's own
    // port and is not counted.
    const relay = await countingRelay(server.port);
    const viaRelay = await client(relay.port, undefined);
    try {
      const log = new ValueLog<Record<string, { text: string }>>(query(ref(viaRelay.db, at), limitToLast(50)));
      // The last 50 of 500 keys are m0450 to m0499.
      const window = Object.keys(messages).slice(-50);
      await log.until(sameKeys(window));
      // 50 messages are about 6 KB of JSON; the whole collection about 60 KB
      assert.ok(relay.received() < 20_000, `the client received ${relay.received()} bytes`);
      // The new key sorts after m0499, so it enters at the end and pushes m0450 out of the window.
      await adm.database().ref(`${at}/m9999`).set({ text: 'newest' });
      await log.until(sameKeys([...window.slice(1), 'm9999']));
      log.stop();
    } finally {
      await viaRelay.close();
      await relay.close();
    }
  });

  test('query results kept by the server stay what the SDK computes from the whole data, write after write', async () => {
    // A client holding the whole location evaluates a query itself; the reader's results come from
    // the server's views and the one-time reads from the server's evaluation. Writes come from the
    // admin and from the reader itself, as sets, removals and updates at every depth.
    let seed = 4;
    // A small generator with a fixed seed gives the same series of writes on each run, so a
    // failure can be repeated from its step number. The remainder is below 2147483648, which keeps
    // the result from 0 up to but not including 1. Adding or moving a call changes everything
    // after it.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const any = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // Keys that look like whole numbers sort before the others and by their numeric value, so 2
    // comes before 10 here, unlike in a plain text sort.
    const names = ['a', 'b', 'c', 'd', 'e', 'f', '1', '2', '10'];
    // Null deletes, and the rest covers the kinds of value that ordering has to rank: booleans,
    // numbers, text and a map. The map also turns up where a query expects a plain age.
    const values = [null, 1, 2, 3, 5, 'x', 'y', true, false, { z: 1 }];
    const queries: QueryConstraint[][] = [
      [limitToFirst(2)],
      [limitToLast(3)],
      [orderByChild('age'), equalTo(3)],
      [orderByChild('age'), startAt(2)],
      [orderByChild('age'), startAt(2), limitToLast(2)],
      [orderByChild('age'), limitToFirst(3)],
      [orderByChild('age'), startAfter(2, 'c'), limitToFirst(2)],
      [orderByChild('age'), endBefore(5), limitToLast(2)],
      [orderByKey(), startAt('c'), endAt('f'), limitToFirst(2)],
      [orderByValue(), limitToFirst(3)],
      [orderByChild('p/q'), limitToLast(2)],
    ];
    const at = fresh('random');
    const whole = await client(server.port, undefined);
    const once = await client(server.port, undefined);
    // The callback does nothing; the listener is there so that this client keeps the whole
    // location in its cache for as long as the test runs.
    const stopWhole = onValue(ref(whole.db, at), () => {});
    const latest: string[] = [];
    // Each listener overwrites its own slot, so latest[i] is the newest result of query i. The
    // result is kept as text, which makes the comparison cover the order of the children too.
    const stops = queries.map((q, i) =>
      onValue(query(ref(reader.db, at), ...q), (s) => {
        latest[i] = JSON.stringify(s.val());
      }),
    );
    // Reads an unused location to force a round trip. Messages on one connection arrive in order,
    // so whatever the server had sent this client before the answer has been handled by then.
    const settle = (h: ClientHandle) => get(ref(h.db, fresh('elsewhere')));
    try {
      for (let step = 0; step < 150; step++) {
        // About half the steps are written by the reader itself. Its own writes show up in its
        // cache before the server confirms them, which is a different route to the same result
        // than a write by the admin.
        const mine = random() < 0.5;
        const write = (path: string, v: unknown) => (mine ? set(ref(reader.db, path), v) : adm.database().ref(path).set(v));
        const change = (u: Record<string, unknown>) => (mine ? update(ref(reader.db, at), u) : adm.database().ref(at).update(u));
        const k = any(names);
        // One number picks the kind of write: below 0.3 an age, then a removal up to 0.45, a whole
        // child up to 0.55, a deep field up to 0.65 and a two-child update up to 0.85. The rest
        // replaces the location.
        const r = random();
        let what: string;
        if (r < 0.3) {
          const v = any(values);
          what = `${k}/age = ${JSON.stringify(v)}`;
          await write(`${at}/${k}/age`, v);
        } else if (r < 0.45) {
          what = `remove ${k}`;
          await write(`${at}/${k}`, null);
        } else if (r < 0.55) {
          const v = any(values);
          what = `${k} = ${JSON.stringify(v)}`;
          await write(`${at}/${k}`, v);
        } else if (r < 0.65) {
          const v = any(values);
          what = `${k}/p/q = ${JSON.stringify(v)}`;
          await write(`${at}/${k}/p/q`, v);
        } else if (r < 0.85) {
          // The second name is drawn from the others, so a single update always changes two
          // different children, and one write can move one child into a window and another out of
          // it.
          const u = { [`${k}/age`]: any(values), [`${any(names.filter((n) => n !== k))}/n`]: any(values) };
          what = `update ${JSON.stringify(u)}`;
          await change(u);
        } else {
          const all: Record<string, unknown> = {};
          // Each name has an even chance of being included. Should none be picked, the empty map
          // clears the location, so queries over no data can come up as well.
          for (const n of names) if (random() < 0.5) all[n] = { age: any(values), n: step };
          what = `replace all with ${JSON.stringify(all)}`;
          await write(at, all);
        }
        // Both clients must have caught up before comparing: the reader for its listened results,
        // and the other because the expected values are computed from its cache.
        await Promise.all([settle(reader), settle(whole)]);
        for (const [i, q] of queries.entries()) {
          // Evaluates the query on the client that holds the whole location and takes a single
          // result, which becomes the expected value for both the listener and the one-time read.
          const want = await new Promise<string>((res) =>
            onValue(query(ref(whole.db, at), ...q), (s) => res(JSON.stringify(s.val())), { onlyOnce: true }),
          );
          const context = `step ${step} (${mine ? 'own' : 'admin'} ${what}), query ${i}`;
          assert.equal(latest[i], want, `listened: ${context}`);
          assert.equal(JSON.stringify((await get(query(ref(once.db, at), ...q))).val()), want, `read once: ${context}`);
        }
      }
    } finally {
      for (const stop of stops) stop();
      stopWhole();
      await whole.close();
      await once.close();
    }
  });

  test('writes of priorities are refused with a message saying so, and change nothing', async () => {
    const at = fresh('kids');
    await adm.database().ref(at).set(kids);
    // The writes are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited right away. The cases reach a priority in several ways: through the
    // SDK's own calls, as a key within a value and as the end of an update path.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['setWithPriority of a map', () => setWithPriority(ref(writer.db, `${at}/eve`), { name: 'Eve', age: 4 }, 1)],
      ['setWithPriority of a text', () => setWithPriority(ref(writer.db, `${at}/ann/name`), 'Anne', 'p')],
      ['setPriority', () => setPriority(ref(writer.db, `${at}/ann`), 2)],
      ['a .priority key inside a value', () => set(ref(writer.db, `${at}/bob`), { name: 'Bobby', age: 3, '.priority': 3 })],
      ['a .priority path in an update', () => update(ref(writer.db, at), { 'cat/.priority': 4 })],
      ["the admin's setWithPriority", () => adm.database().ref(`${at}/dan`).setWithPriority({ name: 'Dan', age: 9 }, 5)],
    ];
    for (const [name, write] of cases) {
      await assert.rejects(write(), /priorities are not supported/, name);
    }
    // The refused writes also carried ordinary data, such as the new child eve and the name Bobby.
    // Equality with the starting data shows that none of it was stored without its priority.
    assert.deepEqual((await adm.database().ref(at).get()).val(), kids);
  });
});
