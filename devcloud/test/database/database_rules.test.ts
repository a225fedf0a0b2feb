/*
 * Runs a table of database operations against a live local server, once per role, and checks that
 * each is accepted for the roles its row lists and refused for the others. The before hook starts
 * the Auth emulator and the database server, then opens one client per role, which fills the
 * shared actor map and the user ids. For each role a test first resets the tree through the admin
 * app, then runs the operation through that role's actor and compares the outcome. The rows rely
 * on the nodes that the fixture creates, so the two must be changed together.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, onDisconnect, push, ref, remove, set, update } from 'firebase/database';
import type admin from 'firebase-admin';
import type { AuthEmulator } from '../../src/auth_emulator.ts';
import type { DatabaseServer } from '../../src/database/database_server.ts';
import { MESSAGE_CONTENT_MAX_CHARS } from '../../src/database/chat_limits.ts';
import { adminApp, client, removeDir, signUp, startAuth, startDb, tempDir, type ClientHandle } from './helpers.ts';

// owner, peer and stranger are parents who signed in with a provider; "unfinished" signed in with a
// bare e-mail account and "anonymous" anonymously, neither of which the app ever does.
type Role = 'owner' | 'peer' | 'stranger' | 'unfinished' | 'anonymous' | 'signedOut' | 'admin';
/**
 * Each test loops over this list, so a role that is missing here is never tried, even if a row
 * names it as allowed.
 */
const ROLES: Role[] = ['owner', 'peer', 'stranger', 'unfinished', 'anonymous', 'signedOut', 'admin'];

/** What one role does, through the web SDK or firebase-admin. */
interface Actor {
  /**
   * Used as the sender of messages. The signed-out client carries 'nobody' and the admin
   * 'backend', as neither has an account id.
   */
  uid: string;
  /**
   * An empty path stands for the root of the tree.
   */
  read(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /**
   * Resolves with the new key once the write has been accepted, and rejects when it is refused.
   */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** a fresh push key under path, nothing written */
  newKey(path: string): string;
  /** registers a write to run at disconnect, then cancels it again once the server took it */
  onDisconnectSet(path: string, value: unknown): Promise<void>;
  onDisconnectUpdate(path: string, values: Record<string, unknown>): Promise<void>;
}

/**
 * The ids exist only after the accounts have signed in, so the rows receive them as an argument
 * instead of holding them.
 */
interface Ids {
  owner: string;
  peer: string;
  stranger: string;
}

interface Case {
  name: string;
  /**
   * A promise that resolves counts as allowed and one that rejects as denied; the value it yields
   * is ignored.
   */
  run: (a: Actor, ids: Ids) => Promise<unknown>;
  /** the path whose content must be unchanged after a denied write */
  touches?: (ids: Ids) => string;
  /**
   * Any role left out is expected to be denied, so a role added later starts as denied in every
   * row.
   */
  allowed: Role[];
}

/**
 * A complete message that the room accepts. The bad variants spread it and spoil one field, so a
 * refusal can be traced to that field.
 */
const message = (from: string) => ({ from, content: 'hello', message_time: '2026-01-02T03:04:05.678Z' });
/** an update's paths for the fields of one node below the update's location */
const under = (prefix: string, fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [`${prefix}/${k}`, v]));
/**
 * Each call makes a new key, so a write that needs the same path twice must keep the result.
 */
const newMessage = (a: Actor) => `chat_rooms/room1/messages/${a.newKey('chat_rooms/room1/messages')}`;

// Messages the room refuses, however they are written: a set of the new message, an update of its
// node, or a multi-path update from the room.
const BAD_MESSAGES: Array<{ name: string; make: (from: string) => Record<string, unknown> }> = [
  { name: 'without a time', make: (from) => ({ from, content: 'x' }) },
  { name: 'with a number as time', make: (from) => ({ ...message(from), message_time: 42 }) },
  { name: 'with a flag as time', make: (from) => ({ ...message(from), message_time: false }) },
  { name: 'with a time of 100 characters', make: (from) => ({ ...message(from), message_time: '2'.repeat(100) }) },
  { name: 'with content as an object', make: (from) => ({ ...message(from), content: { text: 'hi' } }) },
  { name: 'with content as a number', make: (from) => ({ ...message(from), content: 7 }) },
  {
    name: `with content over ${MESSAGE_CONTENT_MAX_CHARS} characters`,
    // One character past the limit; a row further down sends exactly the limit and is accepted, so
    // the two pin the boundary from both sides.
    make: (from) => ({ ...message(from), content: 'x'.repeat(MESSAGE_CONTENT_MAX_CHARS + 1) }),
  },
  { name: 'with "seen" as text', make: (from) => ({ ...message(from), seen: 'yes' }) },
  { name: 'with an extra field', make: (from) => ({ ...message(from), attachment: 'y'.repeat(1000) }) },
];
/**
 * Three routes to the same stored message: replacing the node, writing its fields from the node,
 * and writing them from the room above. A rule that checks only one of these levels would show up
 * as a difference between them.
 */
const MESSAGE_WRITES: Array<{ how: string; write: (a: Actor, m: Record<string, unknown>) => Promise<unknown> }> = [
  { how: 'set', write: (a, m) => a.set(newMessage(a), m) },
  { how: 'update of its node', write: (a, m) => a.update(newMessage(a), m) },
  {
    how: 'multi-path update from the room',
    // The slice makes the path relative to the room: 'chat_rooms/room1/messages/K' becomes
    // 'messages/K', and the update then names 'messages/K/from', 'messages/K/content' and so on.
    write: (a, m) => a.update('chat_rooms/room1', under(newMessage(a).slice('chat_rooms/room1/'.length), m)),
  },
];

// The access table of the realtime tree; "owner" acts on their own node, "peer" shares room1 with them.
const CASES: Case[] = [
  { name: "read the owner's user node", run: (a, i) => a.read(`users/${i.owner}`), allowed: ['owner', 'admin'] },
  // other parents' devices read a presence; accounts that never finished signing in do not
  {
    name: "read the owner's presence",
    run: (a, i) => a.read(`users/${i.owner}/presence`),
    allowed: ['owner', 'peer', 'stranger', 'admin'],
  },
  { name: "read the owner's chats", run: (a, i) => a.read(`users/${i.owner}/chats`), allowed: ['owner', 'admin'] },
  { name: 'read everything', run: (a) => a.read(''), allowed: ['admin'] },
  {
    name: "reset the owner's unseen count",
    // The fixture starts this count at 2, so a denied write that went through after all would be
    // seen in the comparison.
    run: (a, i) => a.set(`users/${i.owner}/chats/room1/unseen_msgs_count`, 0),
    touches: (i) => `users/${i.owner}`,
    allowed: ['owner', 'admin'],
  },
  {
    name: 'create an unseen count for a room without a chat reference',
    // The fixture has no room9, so this write creates the node; the owner may do that without the
    // room or a chat reference existing.
    run: (a, i) => a.set(`users/${i.owner}/chats/room9/unseen_msgs_count`, 0),
    touches: (i) => `users/${i.owner}`,
    allowed: ['owner', 'admin'],
  },
  {
    name: 'store a text as unseen count',
    // The owner may write this field, but only with a fitting value. The admin is not held to the
    // rules, which is why it appears in every row.
    run: (a, i) => a.set(`users/${i.owner}/chats/room1/unseen_msgs_count`, 'many'),
    touches: (i) => `users/${i.owner}`,
    allowed: ['admin'],
  },
  {
    name: "mark the owner's chat active",
    // The peer is let in because room1 lists both of them. The next row writes false to the same
    // field, and there the peer is refused.
    run: (a, i) => a.set(`users/${i.owner}/chats/room1/isActive`, true),
    touches: (i) => `users/${i.owner}`,
    allowed: ['owner', 'peer', 'admin'],
  },
  {
    name: "mark the owner's chat inactive",
    run: (a, i) => a.set(`users/${i.owner}/chats/room1/isActive`, false),
    touches: (i) => `users/${i.owner}`,
    allowed: ['owner', 'admin'],
  },
  // room3 is shared by the owner and the stranger only
  {
    name: "mark active the owner's chat with the stranger",
    // Compared with the room1 row, peer and stranger swap places, so access follows the
    // participants of the room named in the path.
    run: (a, i) => a.set(`users/${i.owner}/chats/room3/isActive`, true),
    touches: (i) => `users/${i.owner}`,
    allowed: ['owner', 'stranger', 'admin'],
  },
  {
    name: "mark active the peer's chat of a room the peer is not in",
    // Room3 holds the owner and the stranger, yet both are denied here because the peer is not a
    // participant. The peer may still write below their own node.
    run: (a, i) => a.set(`users/${i.peer}/chats/room3/isActive`, true),
    touches: (i) => `users/${i.peer}`,
    allowed: ['peer', 'admin'],
  },
  // every path of an update must be allowed on its own
  {
    name: "update both app fields of the owner's chat at once",
    // The peer could set isActive alone but not the count, so the whole update is refused for
    // them.
    run: (a, i) => a.update(`users/${i.owner}/chats/room1`, { isActive: true, unseen_msgs_count: 0 }),
    touches: (i) => `users/${i.owner}`,
    allowed: ['owner', 'admin'],
  },
  {
    name: 'update an app field together with another field',
    // The second field is closed even to the owner and takes the permitted isActive down with it.
    // The comparison afterwards shows that no half of the update was stored.
    run: (a, i) => a.update(`users/${i.owner}/chats/room1`, { isActive: true, withProfile: 5 }),
    touches: (i) => `users/${i.owner}`,
    allowed: ['admin'],
  },
  {
    name: "change the peer of the owner's chat",
    run: (a, i) => a.set(`users/${i.owner}/chats/room1/withFRBID`, i.stranger),
    touches: (i) => `users/${i.owner}`,
    allowed: ['admin'],
  },
  {
    name: "replace the owner's whole chat reference",
    // A set on the parent replaces all its children, so this would drop id and withFRBID although
    // the one field it carries is writable by itself.
    run: (a, i) => a.set(`users/${i.owner}/chats/room1`, { isActive: true }),
    touches: (i) => `users/${i.owner}`,
    allowed: ['admin'],
  },
  {
    name: "change the owner's e-mail",
    run: (a, i) => a.set(`users/${i.owner}/email`, 'x@example.com'),
    touches: (i) => `users/${i.owner}`,
    allowed: ['admin'],
  },
  {
    name: "write the owner's presence",
    // Other parents may read the presence, but not even the owner may write it directly.
    run: (a, i) => a.set(`users/${i.owner}/presence/active_presence`, false),
    touches: (i) => `users/${i.owner}`,
    allowed: ['admin'],
  },
  {
    name: 'add a friend request for the owner',
    run: (a, i) => a.set(`users/${i.owner}/friend_requests/7`, { firebase_id: i.stranger, profile_id: 7, guardian_id: 3 }),
    touches: (i) => `users/${i.owner}`,
    allowed: ['admin'],
  },
  { name: 'read the shared room', run: (a) => a.read('chat_rooms/room1'), allowed: ['owner', 'peer', 'admin'] },
  {
    name: 'send a message as oneself',
    run: (a) => a.push('chat_rooms/room1/messages', message(a.uid)),
    touches: () => 'chat_rooms/room1',
    allowed: ['owner', 'peer', 'admin'],
  },
  {
    name: "send a message in someone else's name",
    // The sender must differ from the role itself. The peer therefore signs as the owner and
    // everyone else as the peer, so both participants try a name that is in the room but not
    // theirs.
    run: (a, i) => a.push('chat_rooms/room1/messages', message(a.uid === i.peer ? i.owner : i.peer)),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: `send a message of ${MESSAGE_CONTENT_MAX_CHARS} characters`,
    // Exactly at the limit, and with the optional "seen" as a boolean, so this is the largest
    // content that still passes.
    run: (a) => a.push('chat_rooms/room1/messages', { ...message(a.uid), content: 'x'.repeat(MESSAGE_CONTENT_MAX_CHARS), seen: false }),
    touches: () => 'chat_rooms/room1',
    allowed: ['owner', 'peer', 'admin'],
  },
  ...MESSAGE_WRITES.map((w): Case => ({
    name: `send a message as oneself by a ${w.how}`,
    run: (a) => w.write(a, message(a.uid)),
    touches: () => 'chat_rooms/room1',
    allowed: ['owner', 'peer', 'admin'],
  })),
  ...MESSAGE_WRITES.flatMap((w) =>
    BAD_MESSAGES.map((m): Case => ({
      name: `send a message ${m.name} by a ${w.how}`,
      // Nine bad messages times three ways of writing give 27 tests, in which both participants
      // are refused as well.
      run: (a) => w.write(a, m.make(a.uid)),
      touches: () => 'chat_rooms/room1',
      allowed: ['admin'],
    })),
  ),
  {
    name: 'start a message with its sender alone',
    // Writes one child of a message that does not exist yet, which would leave a message without
    // content and time.
    run: (a) => a.set(`${newMessage(a)}/from`, a.uid),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: 'start a message with its sender and text alone',
    run: (a) => a.update(newMessage(a), { from: a.uid, content: 'x' }),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: "change another's message",
    // In the fixture m1 was sent by the peer, so the row covers two cases: the owner editing
    // someone else's message and the peer editing their own. Both are denied.
    run: (a) => a.set('chat_rooms/room1/messages/m1/content', 'edited'),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: "delete another's message",
    // Deleting carries no new value to check, so it needs its own row beside the edit. The author
    // of m1 is refused here too.
    run: (a) => a.remove('chat_rooms/room1/messages/m1'),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: "overwrite another's message with one's own",
    // The new value is a valid message with the right sender; it is refused because m1 already
    // exists.
    run: (a) => a.set('chat_rooms/room1/messages/m1', message(a.uid)),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  // room4 is the owner's and the peer's room after one of them blocked the other: closed
  {
    name: 'send a message in a closed room',
    // Room4 has the same participants and the same m1 as room1. Only the closed flag differs, and
    // it turns the accepted push into a refused one.
    run: (a) => a.push('chat_rooms/room4/messages', message(a.uid)),
    touches: () => 'chat_rooms/room4',
    allowed: ['admin'],
  },
  {
    name: "mark active the owner's chat of a closed room",
    // In room1 the peer may do this; closing the room takes that away, while the owner keeps
    // access to their own chat field.
    run: (a, i) => a.set(`users/${i.owner}/chats/room4/isActive`, true),
    touches: (i) => `users/${i.owner}`,
    allowed: ['owner', 'admin'],
  },
  {
    name: 'send a message marked deleted',
    run: (a) => a.set(newMessage(a), { ...message(a.uid), content: '', deleted: true }),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: "mark another's message deleted",
    run: (a) => a.update('chat_rooms/room1/messages/m1', { content: '', deleted: true }),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: "change the room's participants",
    run: (a, i) => a.set('chat_rooms/room1/participats/1', i.stranger),
    touches: () => 'chat_rooms/room1',
    allowed: ['admin'],
  },
  {
    name: 'create a room',
    // Watches the whole of chat_rooms, since room7 does not exist before the write.
    run: (a, i) => a.set('chat_rooms/room7', { id: 'room7', participats: [a.uid, i.stranger] }),
    touches: () => 'chat_rooms',
    allowed: ['admin'],
  },
  { name: 'write at the root', run: (a) => a.set('anything', 1), touches: () => 'anything', allowed: ['admin'] },
  // a write to run at disconnect is checked when it is registered, like the write itself
  {
    name: "register a disconnect write of the owner's e-mail",
    // No path is watched in the disconnect rows: the actor cancels an accepted registration at
    // once, so the outcome alone is compared.
    run: (a, i) => a.onDisconnectSet(`users/${i.owner}/email`, 'x@example.com'),
    allowed: ['admin'],
  },
  {
    name: "register a disconnect update of the owner's e-mail",
    run: (a, i) => a.onDisconnectUpdate(`users/${i.owner}`, { email: 'x@example.com' }),
    allowed: ['admin'],
  },
  {
    name: "register a disconnect update of the owner's chat fields",
    // The same two fields as in the immediate update above, with the same result: the peer is
    // refused because of the count.
    run: (a, i) => a.onDisconnectUpdate(`users/${i.owner}/chats/room1`, { isActive: true, unseen_msgs_count: 0 }),
    allowed: ['owner', 'admin'],
  },
  {
    name: 'register a disconnect message as oneself',
    run: (a) => a.onDisconnectSet(newMessage(a), message(a.uid)),
    allowed: ['owner', 'peer', 'admin'],
  },
  {
    name: 'register a disconnect message without a time',
    run: (a) => a.onDisconnectUpdate(newMessage(a), { from: a.uid, content: 'x' }),
    allowed: ['admin'],
  },
  {
    name: 'register a disconnect message with an extra field',
    run: (a) => a.onDisconnectSet(newMessage(a), { ...message(a.uid), extra: 1 }),
    allowed: ['admin'],
  },
];

/**
 * Builds the complete tree that is written at the root before each role's turn. Room4 appears
 * under chat_rooms but in no user's chats, so marking it active creates that reference.
 */
function fixture(i: Ids): Record<string, unknown> {
  // The count starts at 2 and isActive at false, so writing 0 or true changes the stored data.
  // Each user gets one chat reference only: the owner's is room1, although room3 lists the owner
  // too.
  const user = (uid: string, room: string, peer: string) => ({
    firebase_id: uid,
    email: `${uid}@example.com`,
    presence: { data: { first_name: uid }, active_presence: true },
    chats: { [room]: { id: room, withFRBID: peer, isActive: false, unseen_msgs_count: 2 } },
  });
  return {
    users: {
      [i.owner]: user(i.owner, 'room1', i.peer),
      [i.peer]: user(i.peer, 'room1', i.owner),
      [i.stranger]: user(i.stranger, 'room3', i.owner),
    },
    chat_rooms: {
      room1: { id: 'room1', participats: [i.owner, i.peer], messages: { m1: message(i.peer) } },
      room3: { id: 'room3', participats: [i.owner, i.stranger] },
      room4: { id: 'room4', participats: [i.owner, i.peer], closed: true, messages: { m1: message(i.peer) } },
    },
  };
}

/**
 * The id is passed in separately because the handle of the signed-out client has none.
 */
function webActor(h: ClientHandle, uid: string): Actor {
  return {
    uid,
    read: async (p) => (await get(p === '' ? ref(h.db) : ref(h.db, p))).val(),
    set: (p, v) => set(ref(h.db, p), v),
    // The key is made locally by push without a value; the write is the set that follows, and its
    // rejection is what reports a refusal.
    push: async (p, v) => {
      const r = push(ref(h.db, p));
      await set(r, v);
      return r.key!;
    },
    remove: (p) => remove(ref(h.db, p)),
    update: (p, v) => update(ref(h.db, p), v),
    newKey: (p) => push(ref(h.db, p)).key!,
    onDisconnectSet: async (p, v) => {
      // If the server refuses the registration, this line throws and the cancel is skipped. If it
      // accepts, the cancel must follow, or the write would run when the client disconnects.
      await onDisconnect(ref(h.db, p)).set(v);
      await onDisconnect(ref(h.db, p)).cancel();
    },
    onDisconnectUpdate: async (p, v) => {
      await onDisconnect(ref(h.db, p)).update(v);
      await onDisconnect(ref(h.db, p)).cancel();
    },
  };
}

/**
 * Offers the same operations as the web actor through firebase-admin, so a row needs no branch for
 * the admin.
 */
function adminActor(app: admin.app.App): Actor {
  const db = app.database();
  return {
    uid: 'backend',
    read: async (p) => (await (p === '' ? db.ref() : db.ref(p)).get()).val(),
    set: (p, v) => db.ref(p).set(v),
    push: async (p, v) => {
      const r = db.ref(p).push();
      await r.set(v);
      return r.key!;
    },
    remove: (p) => db.ref(p).remove(),
    update: (p, v) => db.ref(p).update(v),
    newKey: (p) => db.ref(p).push().key!,
    onDisconnectSet: async (p, v) => {
      await db.ref(p).onDisconnect().set(v);
      await db.ref(p).onDisconnect().cancel();
    },
    onDisconnectUpdate: async (p, v) => {
      await db.ref(p).onDisconnect().update(v);
      await db.ref(p).onDisconnect().cancel();
    },
  };
}

// The server under test evaluates database.rules.json itself, so this table checks the file and the server at once.
describe('access rules of the realtime tree', () => {
  let dir: string;
  let auth: AuthEmulator;
  let server: DatabaseServer;
  let adm: admin.app.App;
  const handles: ClientHandle[] = [];
  const actors = new Map<Role, Actor>();
  // Set at the end of the before hook; code that runs while the tests are being registered must
  // not read it.
  let ids: Ids;

  before(async () => {
    dir = tempDir();
    auth = await startAuth(dir);
    // The database server is given the address of the Auth emulator, so the emulator has to be
    // running first.
    server = await startDb(dir, { authEmulatorHost: auth.hostPort });
    // This client signs in with a password, so its account must exist beforehand. Both helpers
    // fall back to the same default password.
    await signUp(auth.hostPort, 'unfinished@example.com');
    adm = adminApp(server.port);
    actors.set('admin', adminActor(adm));
    // An undefined account leaves the client connected but not signed in.
    const signedIn: Array<[Role, Parameters<typeof client>[2]]> = [
      ['owner', { google: 'owner' }],
      ['peer', { google: 'peer' }],
      ['stranger', { google: 'stranger' }],
      ['unfinished', { email: 'unfinished@example.com' }],
      ['anonymous', { anonymous: true }],
      ['signedOut', undefined],
    ];
    const uids = new Map<Role, string>();
    for (const [role, account] of signedIn) {
      const h = await client(server.port, auth.hostPort, account);
      handles.push(h);
      uids.set(role, h.uid ?? 'nobody');
      actors.set(role, webActor(h, h.uid ?? 'nobody'));
    }
    ids = { owner: uids.get('owner')!, peer: uids.get('peer')!, stranger: uids.get('stranger')! };
  });

  // Clients close before the servers they talk to. The optional calls cover a before hook that
  // failed halfway and left some of these unset.
  after(async () => {
    for (const h of handles) await h.close();
    await adm?.delete();
    await server?.close();
    await auth?.stop();
    removeDir(dir);
  });

  for (const c of CASES) {
    test(c.name, async () => {
      for (const role of ROLES) {
        // Writing the root replaces everything, so a write that was allowed for one role cannot
        // influence the next.
        await adm.database().ref().set(fixture(ids));
        const watched = c.touches?.(ids);
        // Read through the admin, because the role under test may have no right to read the path.
        const before = watched === undefined ? undefined : (await adm.database().ref(watched).get()).val();
        let outcome: 'allowed' | 'denied';
        try {
          await c.run(actors.get(role)!, ids);
          outcome = 'allowed';
        } catch (err) {
          // Only a permission error counts as a denial. A lost connection or a mistake in a row
          // fails the test instead of passing for a refusal.
          assert.match(String((err as Error).message), /permission/i, `${role}: ${String(err)}`);
          outcome = 'denied';
        }
        assert.equal(outcome, c.allowed.includes(role) ? 'allowed' : 'denied', `${c.name} as ${role}`);
        if (watched !== undefined && outcome === 'denied') {
          // A rejected promise alone does not prove that nothing was stored, so the content is
          // compared with the copy taken before.
          assert.deepEqual((await adm.database().ref(watched).get()).val(), before, `${role}: a denied write changed data`);
        }
      }
    });
  }
});
