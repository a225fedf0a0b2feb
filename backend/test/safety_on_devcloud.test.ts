/*
 * Runs the backend against a complete devcloud (sign-in, realtime database and storage) and checks
 * what blocking a family and deleting an account leave behind. The helpers register parents with
 * uploaded pictures, send likes through the HTTP API and write chat messages directly to the
 * realtime database under its rules. Other helpers read every SQL table, the whole tree and the
 * storage listing, so that the state before and after a deletion can be compared. Server, cloud
 * and admin app are shared by the tests, which keep apart by using different phone numbers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import type { FastifyInstance } from 'fastify';
import { startDevcloud, type Devcloud } from '@kivora/devcloud/start_devcloud';
import { buildServer } from '../src/server.ts';
import { testSettings } from '../src/settings.ts';
import { AuthUsers, bearer, type SignedIn } from './support/auth_users.ts';
import { kidBody } from './support/backend_kit.ts';
import { tempDir, testDatabase } from './support/test_database.ts';

let cloud: Devcloud;
let app: FastifyInstance;
let admin: App;
let users: AuthUsers;
/**
 * Filled at the end of the before hook and run backwards: the admin app and the server go first,
 * then the cloud they talk to, then the SQL database and the directory.
 */
const cleanup: Array<() => unknown> = [];

before(async () => {
  const tmp = tempDir('kivora-account-deletion-');
  const db = await testDatabase();
  cloud = await startDevcloud({ dataDir: tmp.path });
  app = await buildServer(
    testSettings({
      authEmulatorHost: cloud.env.FIREBASE_AUTH_EMULATOR_HOST,
      databaseEmulatorHost: cloud.env.FIREBASE_DATABASE_EMULATOR_HOST,
      storageEmulatorHost: cloud.env.FIREBASE_STORAGE_EMULATOR_HOST,
      devcloudUrl: cloud.extrasUrl,
      projectId: cloud.projectId,
      cloud: true,
      database: db.config,
    }),
  );
  admin = initializeApp(
    { projectId: cloud.projectId, databaseURL: cloud.databaseUrl, storageBucket: cloud.storageBucket },
    'account-deletion-admin',
  );
  // Devcloud already runs the sign-in emulator, so only its address and project are passed on; the
  // cast covers the rest of the expected type.
  users = new AuthUsers({ hostPort: cloud.env.FIREBASE_AUTH_EMULATOR_HOST, projectId: cloud.projectId } as never);
  cleanup.push(
    () => tmp.remove(),
    () => db.drop(),
    () => cloud.stop(),
    () => app.close(),
    () => deleteApp(admin),
  );
});
after(async () => {
  for (const c of cleanup.reverse()) await c();
});

async function call(user: SignedIn, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) {
  return app.inject({
    method,
    url: `/v2${url}`,
    headers: { authorization: bearer(user.idToken), 'content-type': 'application/json' },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

/**
 * Puts the response body into the assertion message, so a failed call shows the server's reason.
 * Only a 200 is parsed; a 204 has no body and yields undefined.
 */
async function ok(res: { statusCode: number; body: string }, status = 200) {
  assert.equal(res.statusCode, status, res.body);
  return status === 200 ? JSON.parse(res.body) : undefined;
}

/** Uploads a picture into the parent's folder the way the app's storage SDK does; yields its download URL. */
async function upload(user: SignedIn, name: string): Promise<string> {
  const base = `http://${cloud.env.FIREBASE_STORAGE_EMULATOR_HOST}/v0/b/${cloud.storageBucket}/o`;
  const object = `kivora/users/${user.uid}/${name}`;
  const boundary = 'picture-boundary';
  // The body has two parts, the metadata as JSON and then the bytes, split by the boundary named
  // in the header. The parent's own ID token goes along, so the upload is made as that user and
  // not as an administrator.
  const res = await fetch(`${base}?name=${encodeURIComponent(object)}`, {
    method: 'POST',
    headers: {
      authorization: `Firebase ${user.idToken}`,
      'content-type': `multipart/related; boundary=${boundary}`,
      'x-goog-upload-protocol': 'multipart',
    },
    body: `--${boundary}\r\nContent-Type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\npng-bytes\r\n--${boundary}--`,
  });
  const meta = (await res.json()) as { downloadTokens: string };
  assert.equal(res.status, 200);
  // The object path is encoded as one segment, its slashes included, and the token from the
  // upload's answer makes the URL readable without signing in.
  return `${base}/${encodeURIComponent(object)}?alt=media&token=${meta.downloadTokens}`;
}

interface Parent {
  /**
   * Two identities are kept side by side: the uid in here names the parent in the tree and in
   * storage, while the numeric id below names the guardian row in SQL.
   */
  user: SignedIn;
  id: number;
  kids: Array<{ id: number; first_name: string; profile_photo_url: string }>;
}

/** A parent with children (each with a picture in storage) and an identity selfie, registration complete. */
async function parent(user: SignedIn, fullName: string, kidNames: string[]): Promise<Parent> {
  const g = await ok(
    await call(user, 'POST', '/guardians', { full_name: fullName, mobile_number: user.phone ?? null, email: user.email ?? null }),
  );
  const selfie = await upload(user, 'identity/selfie.png');
  const kids = [];
  for (const [i, first_name] of kidNames.entries()) {
    const url = await upload(user, `kids/${i}.png`);
    // The index keeps the children apart: child 0 gets kids/0.png and the birth date 2018-01-01,
    // child 1 gets kids/1.png and 2018-02-01. The date pattern holds for up to nine children.
    kids.push({
      ...kidBody({ first_name, gender: 'girl', birth_date: `2018-0${i + 1}-01`, make_friends_with: 'All' }),
      profile_photo_url: url,
    });
  }
  // The ids are taken from this answer, because the children get theirs when the registration
  // completes. Tests address children by position, so they rely on the order of kidNames being
  // kept.
  const done = await ok(await call(user, 'POST', `/guardians/complete_registration?id=${g.id}`, { ...g, selfe_photo_url: selfie, kids }));
  return { user, id: done.id, kids: done.kids };
}

/**
 * The liked child stands in the path and the liking child in the query; swapping them would send
 * the like on behalf of somebody else's child.
 */
const like = async (from: Parent, fromKid: number, to: Parent, toKid: number) =>
  ok(await call(from.user, 'GET', `/connections/${to.kids[toKid].id}/like?orginiating_profileId=${from.kids[fromKid].id}&like=true`), 204);

async function tables(): Promise<Record<string, Record<string, unknown>[]>> {
  const db = app.kivora.store.db;
  const out: Record<string, Record<string, unknown>[]> = {};
  // Asking the database for its tables, instead of listing them here, means a table added later is
  // searched as well. The cast to one table name only satisfies the query builder's types.
  for (const t of await db.introspection.getTables()) {
    if (t.name.startsWith('kivora_migrations')) continue;
    out[t.name] = (await db
      .selectFrom(t.name as 'guardians')
      .selectAll()
      .execute()) as Record<string, unknown>[];
  }
  return out;
}

/**
 * The admin app reads from the root, past the database rules. An empty database yields null, which
 * becomes an empty object here.
 */
const treeOf = async () => ((await getDatabase(admin).ref().get()).val() ?? {}) as Record<string, any>;

async function storageNames(): Promise<string[]> {
  const bucket = getStorage(admin).bucket();
  // The storage library is made to send the emulators' owner token with each request, which gives
  // the listing administrator rights.
  bucket.storage.interceptors.push({
    request: (opts) => {
      opts.headers = { ...opts.headers, authorization: 'Bearer owner' };
      // the library's declarations disagree on the options' type; it hands back what it was given
      return opts as never;
    },
  });
  return (await bucket.getFiles({ prefix: '' }))[0].map((f) => f.name).sort();
}

/** Every place of a tree (keys and texts) that names one of `marks`, as "path = value". */
function treeTraces(node: unknown, marks: string[], path = ''): string[] {
  if (typeof node === 'string') return marks.some((m) => node.includes(m)) ? [`${path} = ${node}`] : [];
  if (node === null || typeof node !== 'object') return [];
  // A matching key is recorded and its value is still searched, so one branch can give several
  // entries. With the mark u1, the tree {users: {u1: {from: 'u1'}}} yields "/users/u1" and
  // "/users/u1/from = u1". Numbers and booleans are passed over.
  return Object.entries(node).flatMap(([k, v]) => [
    ...(marks.some((m) => k.includes(m)) ? [`${path}/${k}`] : []),
    ...treeTraces(v, marks, `${path}/${k}`),
  ]);
}

/** Writes a message into the room as that parent's app would, through the database rules. */
async function send(who: Parent, room: string, content: string): Promise<void> {
  // The auth override makes the admin SDK act as this uid under the database rules, where it would
  // otherwise bypass them. The random suffix gives each call an app name of its own, since a name
  // in use cannot be initialized with other options.
  const as = initializeApp(
    { projectId: cloud.projectId, databaseURL: cloud.databaseUrl, databaseAuthVariableOverride: { uid: who.user.uid } },
    `as-${who.user.uid}-${Math.random()}`,
  );
  try {
    await getDatabase(as).ref(`chat_rooms/${room}/messages`).push({ from: who.user.uid, content, message_time: '2026-01-01T10:00:00Z' });
  } finally {
    await deleteApp(as);
  }
}

describe('blocking, in the realtime database', () => {
  test("the room closes, leaves both parents' chats, and the database rules refuse the blocked parent's next message", async () => {
    const eve = await parent(await users.phone('+15557770011'), 'Eve Blocker', ['Esme']);
    const fay = await parent(await users.phone('+15557770012'), 'Fay Blocked', ['Fern']);
    // One like is an open request; the like in return makes the friendship and opens the room that
    // is read from Eve's chats below.
    await like(eve, 0, fay, 0);
    await like(fay, 0, eve, 0);
    const room = Object.keys((await treeOf()).users[eve.user.uid].chats)[0];
    await send(fay, room, 'hello Esme');

    await ok(await call(eve.user, 'POST', `/profiles/${fay.kids[0].id}/block`), 204);
    const tree = await treeOf();
    assert.equal(tree.chat_rooms[room].closed, true);
    // The database stores no empty nodes, so once the only chat is removed the whole chats key is
    // missing.
    assert.equal(tree.users[eve.user.uid].chats, undefined);
    assert.equal(tree.users[fay.user.uid].chats, undefined);
    // The closed room refuses both sides, the blocking parent as well as the blocked one.
    await assert.rejects(send(fay, room, 'are you there?'), /permission/i);
    await assert.rejects(send(eve, room, 'bye'), /permission/i);
    // Reading the messages back shows that the refused texts left nothing behind, while the
    // message from before the block stays.
    assert.deepEqual(
      Object.values((await treeOf()).chat_rooms[room].messages).map((m: any) => m.content),
      ['hello Esme'],
    );
  });
});

describe('deleting the own account', () => {
  test('leaves nothing of the parent in any table, tree node or storage object, and the peers keep theirs', async () => {
    // Each peer has a different tie to Ann: Bea is a friend with a chat, Cid has an unanswered
    // request, and Dee has blocked Ann and been blocked by her.
    const ann = await parent(await users.phone('+15557770001'), 'Ann Deleteme', ['Annika', 'Anouk']);
    const bea = await parent(await users.google(`bea.${process.pid}@example.com`), 'Bea Keeper', ['Bella']);
    const cid = await parent(await users.phone('+15557770003'), 'Cid Keeper', ['Cyra']);
    const dee = await parent(await users.phone('+15557770004'), 'Dee Keeper', ['Dora']);

    // Friends with a room and messages both ways; an open request; a goody bag; reports; blocks either way.
    await like(ann, 0, bea, 0);
    await like(bea, 0, ann, 0);
    // This like is not returned, so it stays as a request in Cid's node under Anouk's id, and Ann
    // still has exactly one chat when the room is looked up next.
    await like(ann, 1, cid, 0);
    const room = Object.keys((await treeOf()).users[ann.user.uid].chats)[0];
    await send(ann, room, 'hello from Annika');
    await send(bea, room, 'hi, Bella here');
    await send(ann, room, 'see you at the park');
    await ok(
      await call(ann.user, 'POST', '/guardians/submitGoodyRequest', {
        full_name: 'Ann Deleteme',
        child_name: 'Annika',
        address: '1 Lane',
        city: 'Dubai',
        country: 'AE',
        phone_number: '+15557770001',
      }),
      204,
    );
    await ok(await call(ann.user, 'GET', `/profiles/${cid.kids[0].id}/flag?requestor_id=${ann.id}&reason=`), 204);
    await ok(await call(bea.user, 'GET', `/profiles/${ann.kids[1].id}/flag?requestor_id=${bea.id}&reason=`), 204);
    await ok(await call(ann.user, 'POST', `/profiles/${dee.kids[0].id}/block`), 204);
    await ok(await call(dee.user, 'POST', `/profiles/${ann.kids[0].id}/block`), 204);

    // Texts that point to Ann and to nobody else here. The number is written without its plus
    // sign, so it is found whether or not a stored value has one.
    const marks = [ann.user.uid, 'Ann Deleteme', 'Annika', 'Anouk', '15557770001', 'hello from Annika', 'see you at the park'];
    const beforeTables = await tables();
    const beforeTree = await treeOf();
    const beforeStorage = await storageNames();
    // Without these checks on the state before, the searches after the deletion could pass simply
    // because the marks were never stored.
    assert.ok(JSON.stringify(beforeTables).includes('Ann Deleteme'));
    assert.ok(beforeStorage.some((n) => n.startsWith(`kivora/users/${ann.user.uid}/`)));
    assert.equal(beforeTree.users[bea.user.uid].chats[room].withFRBID, ann.user.uid);

    await ok(await call(ann.user, 'DELETE', `/guardians/${ann.id}`), 204);

    // Tables: every row naming the parent, a child of theirs or their account goes, except the reports.
    const annKids = new Set(ann.kids.map((k) => k.id));
    // Ids are small numbers that may turn up in unrelated columns, so they count as a trace only
    // in columns known to refer to a guardian or, below, to a child. A new reference column under
    // another name has to be added here.
    const guardianColumns = /^(guardian_id|guardian_a|guardian_b|blocked_guardian_id|reporter_guardian_id)$/;
    const profileColumns = /^(profile_id|other_id|profile_a|profile_b)$/;
    const afterTables = await tables();
    const rowTraces: string[] = [];
    for (const [table, rows] of Object.entries(afterTables)) {
      for (const row of rows) {
        for (const [column, v] of Object.entries(row)) {
          const names =
            (typeof v === 'string' && marks.some((m) => v.includes(m))) ||
            (guardianColumns.test(column) && v === ann.id) ||
            (table === 'guardians' && column === 'id' && v === ann.id) ||
            (table === 'profiles' && column === 'id' && annKids.has(v as number)) ||
            (profileColumns.test(column) && annKids.has(v as number));
          if (names) rowTraces.push(`${table}.${column}`);
        }
      }
    }
    // the report against Anouk stays for the moderators, with her name and photo as they were
    assert.deepEqual(rowTraces.sort(), ['reports.profile_id', 'reports.reported_name', 'reports.reported_photo_url']);
    const reports = afterTables.reports.map((r) => [r.reporter_guardian_id, r.profile_id, r.reported_name]);
    assert.deepEqual(
      reports.sort((x, y) => Number(x[1]) - Number(y[1])),
      [
        [bea.id, ann.kids[1].id, 'Anouk'],
        [null, cid.kids[0].id, null],
      ].sort((x, y) => Number(x[1]) - Number(y[1])),
    );
    // Cloud work still queued would mean that the request answered before its realtime side was
    // done.
    assert.deepEqual(afterTables.realtime_outbox, [], 'no realtime work left over');
    // The others' rows are as they were, but for what was between them and the parent.
    const others = (t: Record<string, Record<string, unknown>[]>, table: 'guardians' | 'profiles' | 'goody_requests') =>
      t[table].filter((r) => (table === 'guardians' ? r.id : r.guardian_id) !== ann.id);
    // Whole rows are compared, so a change to any column of another family's row would show, not
    // just a missing row.
    for (const table of ['guardians', 'profiles', 'goody_requests'] as const)
      assert.deepEqual(others(afterTables, table), others(beforeTables, table), table);

    // The tree: the node is gone; the messages stay in the peer's room, emptied and marked deleted.
    const afterTree = await treeOf();
    assert.equal(afterTree.users[ann.user.uid], undefined);
    // Four mentions of the uid may remain, and they are listed exactly. The keys made by push sort
    // by time, so positions 0 and 2 are Ann's two messages and position 1 is Bea's.
    assert.deepEqual(
      treeTraces(afterTree, marks).sort(),
      [
        `/chat_rooms/${room}/messages/${Object.keys(afterTree.chat_rooms[room].messages)[0]}/from = ${ann.user.uid}`,
        `/chat_rooms/${room}/messages/${Object.keys(afterTree.chat_rooms[room].messages)[2]}/from = ${ann.user.uid}`,
        `/chat_rooms/${room}/participats/${afterTree.chat_rooms[room].participats.indexOf(ann.user.uid)} = ${ann.user.uid}`,
        `/users/${bea.user.uid}/chats/${room}/withFRBID = ${ann.user.uid}`,
      ].sort(),
    );
    const messages = Object.values(afterTree.chat_rooms[room].messages) as Array<Record<string, unknown>>;
    assert.deepEqual(
      messages.map((m) => [m.from === ann.user.uid ? 'ann' : 'bea', m.content, m.deleted]),
      [
        ['ann', '', true],
        ['bea', 'hi, Bella here', undefined],
        ['ann', '', true],
      ],
    );
    assert.equal(afterTree.chat_rooms[room].closed, true, 'nobody writes to a parent who is gone');
    for (const p of [bea, cid, dee]) {
      // Requests are taken out and compared separately, as they are the one part of a peer's node
      // that may change: keys of Ann's children must go, others must stay. For Cid this removes
      // Anouk's entry.
      const { friend_requests: beforeRequests, ...beforeRest } = beforeTree.users[p.user.uid];
      const { friend_requests: afterRequests, ...afterRest } = afterTree.users[p.user.uid];
      assert.deepEqual(afterRest, beforeRest, `the node of ${p.kids[0].first_name}`);
      assert.deepEqual(
        Object.keys(afterRequests ?? {}),
        Object.keys(beforeRequests ?? {}).filter((k) => !annKids.has(Number(k))),
      );
    }
    // Confirms that there was a request to remove, so the comparison in the loop did test
    // something.
    assert.ok(Object.keys(beforeTree.users[cid.user.uid].friend_requests).includes(String(ann.kids[1].id)));

    // Storage: the parent's folder is gone, the others' pictures are there.
    assert.deepEqual(
      await storageNames(),
      beforeStorage.filter((n) => !n.startsWith(`kivora/users/${ann.user.uid}/`)),
    );

    // The sign-in account is gone; the same number signs in as a new parent.
    await assert.rejects(getAuth(admin).getUser(ann.user.uid), /no user record|user-not-found/i);
    const again = await users.phone('+15557770001');
    assert.notEqual(again.uid, ann.user.uid);
    // The new account has a uid without a guardian row, so authenticating finds nobody and the
    // parent has to register from the start.
    assert.equal((await call(again, 'POST', '/guardians/authenticate')).statusCode, 404);
    const fresh = await ok(await call(again, 'POST', '/guardians', { full_name: 'Ann Again', mobile_number: '+15557770001' }));
    assert.notEqual(fresh.id, ann.id);
    assert.deepEqual(fresh.kids, []);
    // Ann had blocked Dee; the new account must not inherit that through the reused phone number.
    assert.deepEqual(await ok(await call(again, 'GET', '/guardians/blocks')), []);
  });
});
