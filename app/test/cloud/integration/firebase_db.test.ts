/*
 * Exercises FirebaseDB against the local devcloud, with its calls going out as one signed-in
 * parent and so under the database rules. Seeding and reading back go through AdminDatabase, which
 * bypasses those rules, so a check sees the stored tree even where the parent is refused. The
 * sign-in and the admin connection are made once and shared. Tests stay apart by taking fresh ids
 * from uniqueId, though they all write below the same parent's node.
 */
import { ChatMessage } from '../../../src/models/chat_message';
import { ChatRoom } from '../../../src/models/chat_room';
import { UserRecord } from '../../../src/models/user_record';
import type { CloudServices } from '../../../src/platform/cloud_services';
import type { DataSnapshot } from '../../../src/platform/cloud_database';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { FirebaseDB } from '../../../src/services/providers/firestore/firebase_db';
import { AdminDatabase, Deliveries, endAppCloud, loggedDuring, signInByPhone, startAppCloud, uniqueId } from './support/test_cloud';

jest.setTimeout(30_000);

let cloud: CloudServices;
let admin: AdminDatabase;
let me: string;

beforeAll(async () => {
  cloud = await startAppCloud();
  me = await signInByPhone(cloud);
  admin = AdminDatabase.open();
});

// If beforeAll fails early, admin or cloud is still undefined; the optional call and endAppCloud
// both accept that, so the first error stays the one reported.
afterAll(async () => {
  await admin?.close();
  await endAppCloud(cloud);
});

/**
 * The account sits under data, with active_presence beside it, so a reader has to unwrap one level
 * to get the account fields.
 */
const presenceOf = (uid: string, name: string) => ({ data: { id: 41, firebase_id: uid, full_name: name }, active_presence: true });

/**
 * Writes the room as the backend would. extra is spread last, so a key such as id in it would
 * replace the default.
 */
async function roomWith(participants: string[], extra: Record<string, unknown> = {}): Promise<string> {
  const room = uniqueId('room');
  await admin.set(`chat_rooms/${room}`, { id: room, participats: participants, ...extra });
  return room;
}

describe('updateUnseenChatCount', () => {
  // Each row lists the expected value before the stored one, since the title consumes the name and
  // then the result. Only a whole number is counted on from: 4 gives 5, while 2.5, the text "3"
  // and a map all start over and give 1.
  test.each<[string, number, unknown]>([
    ['missing', 1, undefined],
    ['4', 5, 4],
    ['2.5', 1, 2.5],
    ['the text "3"', 1, '3'],
    ['a map', 1, { n: 2 }],
  ])('a counter holding %s becomes %s', async (_name, after, before) => {
    const room = uniqueId('room');
    const path = `users/${me}/chats/${room}/unseen_msgs_count`;
    // Undefined stands for a counter that was never written, and the SDK rejects undefined as a
    // value, so that row skips the write.
    if (before !== undefined) await admin.set(path, before);
    const logged = await loggedDuring(() => new FirebaseDB(cloud.database).updateUnseenChatCount(me, room));
    // Reading the chat node instead of the counter alone also shows that the raise wrote nothing
    // beside it.
    expect(await admin.get(`users/${me}/chats/${room}`)).toEqual({ unseen_msgs_count: after });
    expect(logged).toContainEqual([path]);
  });

  test('raises arriving together each add one, also against a raise from another connection', async () => {
    const room = uniqueId('room');
    const path = `users/${me}/chats/${room}/unseen_msgs_count`;
    await admin.set(`users/${me}/chats/${room}`, { id: room, unseen_msgs_count: 4 });
    // The log is captured only to keep the output quiet. Two raises share the app's connection and
    // the third comes from the admin's, so neither client can order all three locally.
    await loggedDuring(() =>
      Promise.all([
        new FirebaseDB(cloud.database).updateUnseenChatCount(me, room),
        new FirebaseDB(cloud.database).updateUnseenChatCount(me, room),
        admin.db.ref(path).transaction((n) => (typeof n === 'number' ? n : 0) + 1),
      ]),
    );
    // 4 + 1 + 1 + 1 = 7. A plain read followed by a write could let two raises start from the same
    // value and end at 5 or 6.
    expect(await admin.get(path)).toBe(7);
  });
});

describe('resetUnseenChatCount', () => {
  test('for a room without a chat reference it creates a node holding only the counter', async () => {
    const room = uniqueId('room');
    await new FirebaseDB(cloud.database).resetUnseenChatCount(me, room);
    // Zero is a stored value here; writing null instead would have removed the node.
    expect(await admin.get(`users/${me}/chats/${room}`)).toEqual({ unseen_msgs_count: 0 });
  });

  test('on an existing reference it zeroes the counter and keeps the rest', async () => {
    const room = uniqueId('room');
    await admin.set(`users/${me}/chats/${room}`, { id: room, withFRBID: 'peer', unseen_msgs_count: 6 });
    await new FirebaseDB(cloud.database).resetUnseenChatCount(me, room);
    expect(await admin.get(`users/${me}/chats/${room}`)).toEqual({ id: room, withFRBID: 'peer', unseen_msgs_count: 0 });
  });

  test("another parent's counter is refused by the database and the failure reaches the caller", async () => {
    const other = uniqueId('peer');
    const room = uniqueId('room');
    await admin.set(`users/${other}/chats/${room}`, { id: room, unseen_msgs_count: 2 });
    await expect(new FirebaseDB(cloud.database).resetUnseenChatCount(other, room)).rejects.toThrow(/permission/i);
    // Read through the admin connection, this shows that the refused reset left the 2 in place.
    expect(await admin.get(`users/${other}/chats/${room}/unseen_msgs_count`)).toBe(2);
  });

  test('an id the database rejects as a path fails the operation', async () => {
    // Realtime Database paths may not hold "." or "#". The failure must come as a rejected
    // promise, because a synchronous throw would escape before expect received anything.
    await expect(new FirebaseDB(cloud.database).resetUnseenChatCount(me, 'room.with#dots')).rejects.toThrow();
  });
});

describe('geUserRecord', () => {
  test('gives the account stored under the presence node', async () => {
    const peer = uniqueId('peer');
    await admin.set(`users/${peer}`, { firebase_id: peer, guardian_id: '41', presence: presenceOf(peer, 'Noor') });
    const data = await new FirebaseDB(cloud.database).geUserRecord(peer);
    // Only the content of presence.data comes back: guardian_id from the node and active_presence
    // from the presence are both absent.
    expect(data).toEqual({ id: 41, firebase_id: peer, full_name: 'Noor' });
    expect(Guardian.fromJson(data).fullName).toBe('Noor');
  });

  test.each<[string, Record<string, unknown> | undefined]>([
    ['a node without presence', { firebase_id: 'x' }],
    ['a presence without data', { presence: { active_presence: true } }],
    ['no node at all', undefined],
  ])('fails for %s', async (_name, node) => {
    const peer = uniqueId('peer');
    // For the last row nothing is written, so the read meets a path that does not exist.
    if (node) await admin.set(`users/${peer}`, node);
    await expect(new FirebaseDB(cloud.database).geUserRecord(peer)).rejects.toThrow();
  });
});

describe('chat rooms', () => {
  const message = (content: string, at: Date) => new ChatMessage({ messageTime: at, from: me, content });

  test('sending the same message twice stores it twice under fresh keys', async () => {
    const room = await roomWith([me, uniqueId('peer')]);
    // Months count from zero in Date.UTC, so 2 is March, and the 250 ms must survive into the
    // stored text as ".250Z".
    const m = message('hello', new Date(Date.UTC(2024, 2, 3, 9, 30, 0, 250)));
    const db = new FirebaseDB(cloud.database);
    await db.sendChatMessage(room, m);
    await db.sendChatMessage(room, m);
    const stored = (await admin.get(`chat_rooms/${room}/messages`)) as Record<string, unknown>;
    // The same object goes out twice, so two keys mean that the key comes from the send and not
    // from the message.
    expect(Object.keys(stored)).toHaveLength(2);
    for (const value of Object.values(stored)) {
      expect(value).toEqual({ message_time: '2024-03-03T09:30:00.250Z', from: me, content: 'hello' });
    }
  });

  test('a message to a room the parent is not in is refused', async () => {
    const room = await roomWith([uniqueId('a'), uniqueId('b')]);
    await expect(new FirebaseDB(cloud.database).sendChatMessage(room, message('hi', new Date()))).rejects.toThrow(/permission/i);
    expect(await admin.get(`chat_rooms/${room}/messages`)).toBeNull();
  });

  test('the room subscription delivers the whole room at once and again after each message', async () => {
    const room = await roomWith([me, uniqueId('peer')], { last_activity_time: 'now' });
    const db = new FirebaseDB(cloud.database);
    const got = new Deliveries<DataSnapshot>();
    // push and fail are arrow properties of Deliveries, so they can be handed over unbound.
    const sub = db.streamChatRoomMessages(room).listen(got.push, got.fail);
    try {
      const first = ChatRoom.fromJson((await got.next()).value);
      expect(first.messages).toBeUndefined();
      await db.sendChatMessage(room, message('one', new Date(Date.UTC(2024, 0, 1, 10, 0, 1))));
      let room1 = ChatRoom.fromJson((await got.next()).value);
      expect([...room1.messages!.values()].map((m) => m.content)).toEqual(['one']);
      // The second message carries a time one second before the first. Sorting the contents keeps
      // the check independent of the order in which the room lists them.
      await db.sendChatMessage(room, message('two', new Date(Date.UTC(2024, 0, 1, 10, 0, 0))));
      room1 = ChatRoom.fromJson((await got.next()).value);
      expect([...room1.messages!.values()].map((m) => m.content).sort()).toEqual(['one', 'two']);
      expect(room1.participats).toContain(me);
    } finally {
      // Cancelling in finally keeps a failed expectation from leaving a live listener for the
      // tests that follow.
      sub.cancel();
    }
  });

  test("activateChatRoom sets both parents' flags, the first before the second", async () => {
    const peer = uniqueId('peer');
    const room = await roomWith([me, peer]);
    await admin.set(`users/${me}/chats/${room}`, { id: room, withFRBID: peer, unseen_msgs_count: 1 });
    await admin.set(`users/${peer}/chats/${room}`, { id: room, withFRBID: me });
    await new FirebaseDB(cloud.database).activateChatRoom(me, peer, room);
    // The flag is merged into the reference: the id, the peer and the count of 1 are still there
    // beside isActive.
    expect(await admin.get(`users/${me}/chats/${room}`)).toEqual({ id: room, withFRBID: peer, unseen_msgs_count: 1, isActive: true });
    expect(await admin.get(`users/${peer}/chats/${room}`)).toEqual({ id: room, withFRBID: me, isActive: true });
  });

  test('when the first flag is refused the second is left undone', async () => {
    const stranger = uniqueId('stranger');
    const peer = uniqueId('peer');
    const room = await roomWith([me, peer]);
    await expect(new FirebaseDB(cloud.database).activateChatRoom(stranger, peer, room)).rejects.toThrow(/permission/i);
    expect(await admin.get(`users/${stranger}/chats/${room}`)).toBeNull();
    // An empty peer node shows that the second write was not made once the first had been refused;
    // the two are not sent side by side.
    expect(await admin.get(`users/${peer}/chats/${room}`)).toBeNull();
  });
});

describe('streamDocumentChanges', () => {
  test('re-delivers the whole user node after a change anywhere in it', async () => {
    const room = uniqueId('room');
    // This set replaces the parent's whole node, dropping the chats left by earlier tests. The
    // check for exactly one chat key below depends on that.
    await admin.set(`users/${me}`, {
      firebase_id: me,
      presence: presenceOf(me, 'Me'),
      chats: { [room]: { id: room, unseen_msgs_count: 0 } },
    });
    const got = new Deliveries<DataSnapshot>();
    const sub = new FirebaseDB(cloud.database).streamDocumentChanges('users/' + me).listen(got.push, got.fail);
    try {
      const first = UserRecord.fromJson((await got.next()).value);
      expect(first.friendRequests).toBeUndefined();
      expect([...first.chats!.keys()]).toEqual([room]);
      await admin.set(`users/${me}/friend_requests/17`, { firebase_id: 'peer', profile_id: 17, guardian_id: 3 });
      const second = UserRecord.fromJson((await got.next()).value);
      // The map is keyed by the node's key, the text "17", while profileId inside the entry is the
      // number 17.
      expect(second.friendRequests!.get('17')).toMatchObject({ profileId: 17, guardianId: 3 });
      // The chat and the presence did not change, yet they arrive again, so a listener can rebuild
      // the record from each delivery alone.
      expect(second.chats!.get(room)!.unseenMsgsCount).toBe(0);
      expect(second.presence.data.fullName).toBe('Me');
    } finally {
      sub.cancel();
    }
  });

  test('a node the parent may not read passes the failure to the listener', async () => {
    const got = new Deliveries<DataSnapshot>();
    const sub = new FirebaseDB(cloud.database).streamDocumentChanges('users/' + uniqueId('peer')).listen(got.push, got.fail);
    // Deliveries remembers a failure, so this rejects whether the refusal arrives before or after
    // next is called.
    await expect(got.next()).rejects.toThrow(/permission/i);
    sub.cancel();
  });
});
