import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, push, ref, remove, set, update } from 'firebase/database';
import type admin from 'firebase-admin';
import type { AuthEmulator } from '../../src/auth_emulator.ts';
import type { DatabaseServer } from '../../src/database/database_server.ts';
import { adminApp, client, removeDir, signUp, startAuth, startDb, tempDir, type ClientHandle } from './helpers.ts';

type Role = 'owner' | 'peer' | 'stranger' | 'signedOut' | 'admin';
const ROLES: Role[] = ['owner', 'peer', 'stranger', 'signedOut', 'admin'];

/** What one role does, through the web SDK or firebase-admin. */
interface Actor {
  uid: string;
  read(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

interface Ids { owner: string; peer: string; stranger: string }

interface Case {
  name: string;
  run: (a: Actor, ids: Ids) => Promise<unknown>;
  /** the path whose content must be unchanged after a denied write */
  touches?: (ids: Ids) => string;
  allowed: Role[];
}

const message = (from: string) => ({ from, content: 'hello', message_time: '2026-01-02T03:04:05.678Z' });

// The access table of the realtime tree; "owner" acts on their own node, "peer" shares room1 with them.
const CASES: Case[] = [
  { name: 'read the owner\'s user node', run: (a, i) => a.read(`users/${i.owner}`), allowed: ['owner', 'admin'] },
  { name: 'read the owner\'s presence', run: (a, i) => a.read(`users/${i.owner}/presence`), allowed: ['owner', 'peer', 'stranger', 'admin'] },
  { name: 'read the owner\'s chats', run: (a, i) => a.read(`users/${i.owner}/chats`), allowed: ['owner', 'admin'] },
  { name: 'read everything', run: (a) => a.read(''), allowed: ['admin'] },
  { name: 'reset the owner\'s unseen count', run: (a, i) => a.set(`users/${i.owner}/chats/room1/unseen_msgs_count`, 0), touches: (i) => `users/${i.owner}`, allowed: ['owner', 'admin'] },
  { name: 'create an unseen count for a room without a chat reference', run: (a, i) => a.set(`users/${i.owner}/chats/room9/unseen_msgs_count`, 0), touches: (i) => `users/${i.owner}`, allowed: ['owner', 'admin'] },
  { name: 'store a text as unseen count', run: (a, i) => a.set(`users/${i.owner}/chats/room1/unseen_msgs_count`, 'many'), touches: (i) => `users/${i.owner}`, allowed: ['admin'] },
  { name: 'mark the owner\'s chat active', run: (a, i) => a.set(`users/${i.owner}/chats/room1/isActive`, true), touches: (i) => `users/${i.owner}`, allowed: ['owner', 'peer', 'admin'] },
  { name: 'mark the owner\'s chat inactive', run: (a, i) => a.set(`users/${i.owner}/chats/room1/isActive`, false), touches: (i) => `users/${i.owner}`, allowed: ['owner', 'admin'] },
  // room3 is shared by the owner and the stranger only
  { name: 'mark active the owner\'s chat with the stranger', run: (a, i) => a.set(`users/${i.owner}/chats/room3/isActive`, true), touches: (i) => `users/${i.owner}`, allowed: ['owner', 'stranger', 'admin'] },
  { name: 'mark active the peer\'s chat of a room the peer is not in', run: (a, i) => a.set(`users/${i.peer}/chats/room3/isActive`, true), touches: (i) => `users/${i.peer}`, allowed: ['peer', 'admin'] },
  // every path of an update must be allowed on its own
  { name: 'update both app fields of the owner\'s chat at once', run: (a, i) => a.update(`users/${i.owner}/chats/room1`, { isActive: true, unseen_msgs_count: 0 }), touches: (i) => `users/${i.owner}`, allowed: ['owner', 'admin'] },
  { name: 'update an app field together with another field', run: (a, i) => a.update(`users/${i.owner}/chats/room1`, { isActive: true, withProfile: 5 }), touches: (i) => `users/${i.owner}`, allowed: ['admin'] },
  { name: 'change the peer of the owner\'s chat', run: (a, i) => a.set(`users/${i.owner}/chats/room1/withFRBID`, i.stranger), touches: (i) => `users/${i.owner}`, allowed: ['admin'] },
  { name: 'replace the owner\'s whole chat reference', run: (a, i) => a.set(`users/${i.owner}/chats/room1`, { isActive: true }), touches: (i) => `users/${i.owner}`, allowed: ['admin'] },
  { name: 'change the owner\'s e-mail', run: (a, i) => a.set(`users/${i.owner}/email`, 'x@example.com'), touches: (i) => `users/${i.owner}`, allowed: ['admin'] },
  { name: 'write the owner\'s presence', run: (a, i) => a.set(`users/${i.owner}/presence/active_presence`, false), touches: (i) => `users/${i.owner}`, allowed: ['admin'] },
  { name: 'add a friend request for the owner', run: (a, i) => a.set(`users/${i.owner}/friend_requests/7`, { firebase_id: i.stranger, profile_id: 7, guardian_id: 3 }), touches: (i) => `users/${i.owner}`, allowed: ['admin'] },
  { name: 'read the shared room', run: (a) => a.read('chat_rooms/room1'), allowed: ['owner', 'peer', 'admin'] },
  { name: 'send a message as oneself', run: (a) => a.push('chat_rooms/room1/messages', message(a.uid)), touches: () => 'chat_rooms/room1', allowed: ['owner', 'peer', 'admin'] },
  { name: 'send a message in someone else\'s name', run: (a, i) => a.push('chat_rooms/room1/messages', message(a.uid === i.peer ? i.owner : i.peer)), touches: () => 'chat_rooms/room1', allowed: ['admin'] },
  { name: 'send a message without a time', run: (a) => a.push('chat_rooms/room1/messages', { from: a.uid, content: 'x' }), touches: () => 'chat_rooms/room1', allowed: ['admin'] },
  { name: 'change another\'s message', run: (a) => a.set('chat_rooms/room1/messages/m1/content', 'edited'), touches: () => 'chat_rooms/room1', allowed: ['admin'] },
  { name: 'delete another\'s message', run: (a) => a.remove('chat_rooms/room1/messages/m1'), touches: () => 'chat_rooms/room1', allowed: ['admin'] },
  { name: 'overwrite another\'s message with one\'s own', run: (a) => a.set('chat_rooms/room1/messages/m1', message(a.uid)), touches: () => 'chat_rooms/room1', allowed: ['admin'] },
  { name: 'change the room\'s participants', run: (a, i) => a.set('chat_rooms/room1/participats/1', i.stranger), touches: () => 'chat_rooms/room1', allowed: ['admin'] },
  { name: 'create a room', run: (a, i) => a.set('chat_rooms/room7', { id: 'room7', participats: [a.uid, i.stranger] }), touches: () => 'chat_rooms', allowed: ['admin'] },
  { name: 'write at the root', run: (a) => a.set('anything', 1), touches: () => 'anything', allowed: ['admin'] },
];

function fixture(i: Ids): Record<string, unknown> {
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
    },
  };
}

function webActor(h: ClientHandle, uid: string): Actor {
  return {
    uid,
    read: async (p) => (await get(p === '' ? ref(h.db) : ref(h.db, p))).val(),
    set: (p, v) => set(ref(h.db, p), v),
    push: async (p, v) => { const r = push(ref(h.db, p)); await set(r, v); return r.key!; },
    remove: (p) => remove(ref(h.db, p)),
    update: (p, v) => update(ref(h.db, p), v),
  };
}

function adminActor(app: admin.app.App): Actor {
  const db = app.database();
  return {
    uid: 'backend',
    read: async (p) => (await (p === '' ? db.ref() : db.ref(p)).get()).val(),
    set: (p, v) => db.ref(p).set(v),
    push: async (p, v) => { const r = db.ref(p).push(); await r.set(v); return r.key!; },
    remove: (p) => db.ref(p).remove(),
    update: (p, v) => db.ref(p).update(v),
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
  let ids: Ids;

  before(async () => {
    dir = tempDir();
    auth = await startAuth(dir);
    server = await startDb(dir, { authEmulatorHost: auth.hostPort });
    const made = await Promise.all(['owner', 'peer', 'stranger'].map((n) => signUp(auth.hostPort, `${n}@example.com`)));
    ids = { owner: made[0].uid, peer: made[1].uid, stranger: made[2].uid };
    adm = adminApp(server.port);
    actors.set('admin', adminActor(adm));
    for (const role of ['owner', 'peer', 'stranger'] as const) {
      const h = await client(server.port, auth.hostPort, { email: `${role}@example.com` });
      handles.push(h);
      actors.set(role, webActor(h, ids[role]));
    }
    const anon = await client(server.port, auth.hostPort);
    handles.push(anon);
    actors.set('signedOut', webActor(anon, 'nobody'));
  });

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
        await adm.database().ref().set(fixture(ids));
        const watched = c.touches?.(ids);
        const before = watched === undefined ? undefined : (await adm.database().ref(watched).get()).val();
        let outcome: 'allowed' | 'denied';
        try {
          await c.run(actors.get(role)!, ids);
          outcome = 'allowed';
        } catch (err) {
          assert.match(String((err as Error).message), /permission/i, `${role}: ${String(err)}`);
          outcome = 'denied';
        }
        assert.equal(outcome, c.allowed.includes(role) ? 'allowed' : 'denied', `${c.name} as ${role}`);
        if (watched !== undefined && outcome === 'denied') {
          assert.deepEqual((await adm.database().ref(watched).get()).val(), before, `${role}: a denied write changed data`);
        }
      }
    });
  }
});
