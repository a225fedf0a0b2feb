/*
 * Checks how realtime database nodes become typed records and how those records are written back.
 * Plain objects go into the static fromJson or mapFromJson readers, and the tests look at the
 * typed fields, at the keys of nested maps, or at the error thrown. Time texts take the full path
 * through fromJson and toJson, which shows which forms are normalised and which are lost. The last
 * block covers the written keys and the exact text forms. The node builders at the top are valid
 * by themselves, so a case goes wrong only through what it adds.
 */
import { ChatMessage } from '../../src/models/chat_message';
import { ChatRef } from '../../src/models/chat_ref';
import { ChatRoom } from '../../src/models/chat_room';
import { EventRef } from '../../src/models/event_ref';
import { FriendRequest } from '../../src/models/friend_request';
import { PresenceRef } from '../../src/models/presence_ref';
import { UserRecord } from '../../src/models/user_record';

/**
 * A user node without "presence" or without its "data" fails to read, so this complete value goes
 * into each node built below. Otherwise a failure case could pass for the wrong reason.
 */
const presence = { data: { id: 7, firebase_id: 'uid-a', full_name: 'Dana' }, active_presence: true };
/**
 * The extra fields are spread last and win over the defaults: userNode({ guardian_id: 7 })
 * replaces the text '7' with an integer, which is what makes that case fail.
 */
const userNode = (extra: Record<string, unknown>) => ({ firebase_id: 'uid-a', guardian_id: '7', presence, ...extra });
const message = (time: unknown, extra: Record<string, unknown> = {}) => ({
  message_time: time,
  from: 'uid-a',
  content: 'hi',
  ...extra,
});

describe('UserRecord', () => {
  // One bad nested entry fails the whole user: r1 is fine, but the text count '3' in r2 makes
  // UserRecord.fromJson throw instead of dropping r2. The kind of guardian_id depends on the
  // record: text in a user node, an integer in a friend request.
  test.each<[string, Record<string, unknown>]>([
    ['without "presence"', { firebase_id: 'uid-a' }],
    ['with "presence" but no "data"', { presence: { active_presence: true } }],
    ['with "presence" that is not a map', { presence: 'here' }],
    ['with "guardian_id" as an integer', userNode({ guardian_id: 7 })],
    ['with one bad chat reference', userNode({ chats: { r1: { id: 'r1' }, r2: { unseen_msgs_count: '3' } } })],
    ['with a chat entry that is not a map', userNode({ chats: { r1: 'r1' } })],
    ['with "chats" that is a text', userNode({ chats: 'none' })],
    ['with a friend request whose guardian id is text', userNode({ friend_requests: { '5': { guardian_id: '7' } } })],
  ])('a node %s fails to read', (_name, node) => {
    expect(() => UserRecord.fromJson(node)).toThrow();
  });

  test('missing maps stay absent, an empty one reads as empty', () => {
    // A null map and a missing key both read as undefined, while {} gives an empty Map, so callers
    // can tell "none stored" from "stored but empty".
    const missing = UserRecord.fromJson(userNode({ chats: null }));
    expect(missing.chats).toBeUndefined();
    expect(missing.friendRequests).toBeUndefined();
    expect(missing.events).toBeUndefined();
    const empty = UserRecord.fromJson(userNode({ chats: {} }));
    expect(empty.chats).toEqual(new Map());
    expect(empty.guardianId).toBe('7');
    expect(empty.presence.data.fullName).toBe('Dana');
    expect(empty.presence.activePresence).toBe(true);
  });

  test('nested maps keep their keys in the delivered order', () => {
    const r = UserRecord.fromJson(
      userNode({
        chats: { zeta: { id: 'zeta', unseen_msgs_count: 2 }, alpha: { id: 'alpha', isActive: true } },
        events: { e2: { id: 'e2', unseen_msgs_count: 1 }, e1: { id: 'e1' } },
      }),
    );
    // Keys are spread into an array because toEqual on two Maps ignores their order. 'zeta' before
    // 'alpha' shows that nothing sorts them.
    expect([...r.chats!.keys()]).toEqual(['zeta', 'alpha']);
    expect(r.chats!.get('zeta')!.unseenMsgsCount).toBe(2);
    expect(r.chats!.get('alpha')!.isActive).toBe(true);
    expect([...r.events!.keys()]).toEqual(['e2', 'e1']);
  });

  test('friend requests keyed by small profile ids, which the database delivers as a list, keep their keys', () => {
    // In the list form the position is the key: the nulls at 0 and 2 give no entry, and positions
    // 1 and 3 come back as the text keys '1' and '3'.
    const r = UserRecord.fromJson(
      userNode({ friend_requests: [null, { firebase_id: 'uid-b', profile_id: 1, guardian_id: 9 }, null, { profile_id: 3 }] }),
    );
    expect([...r.friendRequests!.keys()]).toEqual(['1', '3']);
    expect(r.friendRequests!.get('1')).toMatchObject({ firebaseId: 'uid-b', profileId: 1, guardianId: 9 });
  });
});

describe('field kinds', () => {
  // Each read is wrapped in a function so that a throw fails its own case and not the building of
  // the table. Note that EventRef takes a count of 2.5, which ChatRef refuses in the next table.
  test.each<[string, () => unknown, unknown]>([
    ['FriendRequest integer ids', () => FriendRequest.fromJson({ profile_id: 4, guardian_id: 7 }).guardianId, 7],
    ['EventRef integral count', () => EventRef.fromJson({ unseen_msgs_count: 4 }).unseenMsgsCount, 4],
    ['EventRef fractional count', () => EventRef.fromJson({ unseen_msgs_count: 2.5 }).unseenMsgsCount, 2.5],
    ['ChatRef integer count', () => ChatRef.fromJson({ unseen_msgs_count: 3 }).unseenMsgsCount, 3],
    [
      'PresenceRef time kept as text',
      () => PresenceRef.fromJson({ ...presence, last_activity_time: 'yesterday' }).lastActivityTime,
      'yesterday',
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each<[string, () => unknown]>([
    ['FriendRequest guardian id as text', () => FriendRequest.fromJson({ guardian_id: '7' })],
    ['FriendRequest fractional profile id', () => FriendRequest.fromJson({ profile_id: 2.5 })],
    ['ChatRef fractional count', () => ChatRef.fromJson({ unseen_msgs_count: 2.5 })],
    ['ChatRef flag as text', () => ChatRef.fromJson({ isActive: 'true' })],
    ['ChatRef profile as text', () => ChatRef.fromJson({ withProfile: '5' })],
    ['EventRef count as text', () => EventRef.fromJson({ unseen_msgs_count: '3' })],
    ['PresenceRef without data', () => PresenceRef.fromJson({ active_presence: true })],
    ['PresenceRef with a bad account', () => PresenceRef.fromJson({ data: { id: 'seven' } })],
    ['a map reader given a list of texts', () => ChatRef.mapFromJson(['a'])],
  ])('%s fails', (_name, read) => {
    expect(read).toThrow();
  });
});

describe('ChatRoom', () => {
  // A message time of the wrong kind, such as the number 20210501, fails the entire room. A time
  // that is text but unreadable does not throw; see the ChatMessage cases below.
  test.each<[string, Record<string, unknown>]>([
    ['without "participats"', { id: 'r1' }],
    ['with a participant that is not text', { participats: ['uid-a', 5] }],
    ['with a message without "message_time"', { participats: ['a', 'b'], messages: { m1: { content: 'x' } } }],
    ['with a message time that is not text', { participats: ['a', 'b'], messages: { m1: message(20210501) } }],
  ])('a room %s fails to read', (_name, node) => {
    expect(() => ChatRoom.fromJson(node)).toThrow();
  });

  test('a room without messages reads with messages absent; messages keep their order', () => {
    expect(ChatRoom.fromJson({ participats: ['a', 'b'] }).messages).toBeUndefined();
    // k2 comes first although its time is one second later and its key sorts after k1, so neither
    // time nor key decides the order.
    const room = ChatRoom.fromJson({
      id: 'r1',
      participats: ['a', 'b'],
      last_activity_time: '2021',
      messages: { k2: message('2021-05-01T10:00:01Z'), k1: message('2021-05-01T10:00:00Z', { seen: true }) },
    });
    expect([...room.messages!.keys()]).toEqual(['k2', 'k1']);
    expect(room.messages!.get('k1')!.seen).toBe(true);
    expect(room.participats).toEqual(['a', 'b']);
  });
});

describe('ChatMessage time', () => {
  // The second column is the text written back; undefined marks a time that reads as absent.
  // Offsets are turned into UTC: 12:15:30.5+02:00 becomes 10:15:30.500Z. The fraction has three
  // digits, or six when microseconds remain, and a seventh digit is cut off. Days such as 31 April
  // must not roll over into the next month as Date would let them, and year 0099 must not become
  // 1999.
  test.each<[string, string | undefined]>([
    ['2021-05-01T10:15:30.123456Z', '2021-05-01T10:15:30.123456Z'],
    ['2021-05-01T10:15:30.123Z', '2021-05-01T10:15:30.123Z'],
    ['2021-05-01T10:15:30.123000Z', '2021-05-01T10:15:30.123Z'],
    ['2021-05-01T10:15:30Z', '2021-05-01T10:15:30.000Z'],
    ['2021-05-01T12:15:30.5+02:00', '2021-05-01T10:15:30.500Z'],
    ['2021-05-01T05:15:30-0500', '2021-05-01T10:15:30.000Z'],
    ['20210501T101530Z', '2021-05-01T10:15:30.000Z'],
    ['2021-05-01T10:15:30.1234567Z', '2021-05-01T10:15:30.123456Z'],
    ['2024-02-29T23:59:59.999999Z', '2024-02-29T23:59:59.999999Z'],
    ['0099-05-01T10:15:30.123Z', '0099-05-01T10:15:30.123Z'],
    ['2021-04-31T10:15:30.123Z', undefined],
    ['2021-13-01T10:15:30.123Z', undefined],
    ['2021-05-01T10:60:30.123Z', undefined],
    ['2021-05-01T10:15:3x.123Z', undefined],
    ['no date at all', undefined],
    ['2021-02-29T10:00:00Z', undefined],
    ['2021-05-01T24:00:00Z', undefined],
    ['', undefined],
  ])('"%s" reads and writes back as %s', (text, written) => {
    const m = ChatMessage.fromJson(message(text));
    expect(m.content).toBe('hi');
    // An unreadable time costs only the time: the content is still there, but the message can no
    // longer be written.
    if (written === undefined) {
      expect(m.messageTime).toBeUndefined();
      expect(() => m.toJson()).toThrow();
    } else {
      expect(m.toJson().message_time).toBe(written);
    }
  });

  test('a time without a zone is local time', () => {
    const m = ChatMessage.fromJson(message('2021-05-01 10:15:30.25'));
    // The expected value is built from local parts, so the test holds in whatever zone it runs.
    // Month 4 is May, and .25 of a second is 250 ms.
    expect(m.messageTime!.date.getTime()).toBe(new Date(2021, 4, 1, 10, 15, 30, 250).getTime());
  });

  test('a local time is written in UTC', () => {
    // Half past midnight makes the zone visible: one hour ahead of UTC, the written time is 23:30
    // on the previous day, 1 January.
    const local = new Date(2021, 0, 2, 0, 30, 0, 7);
    const json = new ChatMessage({ messageTime: local, from: 'uid-a', content: 'x' }).toJson();
    expect(json).toEqual({ message_time: local.toISOString(), from: 'uid-a', seen: null, content: 'x' });
  });

  test('without "message_time" the message fails to read', () => {
    expect(() => ChatMessage.fromJson({ content: 'x' })).toThrow();
    expect(() => ChatMessage.fromJson({ message_time: null })).toThrow();
  });
});

describe('writers and text forms', () => {
  test('every key is written, absent fields as null', () => {
    // toEqual ignores undefined properties but not null ones, so a writer that left a key out
    // would fail here.
    expect(new FriendRequest().toJson()).toEqual({ firebase_id: null, profile_id: null, guardian_id: null });
    expect(new ChatRef().toJson()).toEqual({
      id: null,
      isActive: null,
      withFRBID: null,
      withDeviceToken: null,
      withProfile: null,
      unseen_msgs_count: null,
    });
    expect(new EventRef().toJson()).toEqual({ id: null, unseen_msgs_count: null });
    const user = UserRecord.fromJson(userNode({ chats: { r1: { id: 'r1', unseen_msgs_count: 1 } } }));
    // Feeding the written form back into fromJson proves that nested maps are written in a shape
    // the reader accepts, and that the nulls for absent maps do no harm.
    expect(UserRecord.fromJson(user.toJson()).chats!.get('r1')!.unseenMsgsCount).toBe(1);
    expect(user.toJson()).toMatchObject({ friend_requests: null, events: null, email: null });
  });

  // The texts are compared character by character, including the closing ", " and the missing
  // blank before unseenMsgsCount. The ChatRef case also sets withAccount, which must not show up
  // in the text.
  test.each<[string, unknown, string]>([
    [
      'ChatMessage',
      new ChatMessage({ messageTime: new Date(Date.UTC(2021, 4, 1, 10, 15, 30, 123)), from: 'u', seen: false, content: 'hey' }),
      'ChatMessage[messageTime=2021-05-01T10:15:30.123Z, from=u, seen=false, content=hey, ]',
    ],
    [
      'ChatRef',
      Object.assign(ChatRef.fromJson({ id: 'r', isActive: true, withFRBID: 'b', withProfile: 5, unseen_msgs_count: 2 }), {
        withAccount: PresenceRef.fromJson(presence).data,
      }),
      'ChatRef[id=r, isActive=true, withFRBID=b, withDeviceToken=null, withProfile=5,unseenMsgsCount=2, ]',
    ],
    [
      'FriendRequest',
      FriendRequest.fromJson({ firebase_id: 'b', profile_id: 4 }),
      'FriendRequest[firebaseId=b, profileId=4, guardianId=null, ]',
    ],
    ['EventRef', EventRef.fromJson({ id: 'e', unseen_msgs_count: 1.5 }), 'EventRef[id=e, unseenMsgsCount=1.5, ]'],
  ])('%s', (_name, record, text) => {
    expect(String(record)).toBe(text);
  });

  test('the room and user forms name their maps', () => {
    const room = ChatRoom.fromJson({ id: 'r', participats: ['a'], messages: { k: message('2021-05-01T10:00:00Z') } });
    expect(String(room)).toBe(
      'ChatRoom[id=r, participats=[a], messages={k: ChatMessage[messageTime=2021-05-01T10:00:00.000Z, from=uid-a, seen=null, content=hi, ]}, lastActivityTime=null, ]',
    );
    expect(String(UserRecord.fromJson(userNode({})))).toMatch(
      /^UserRecord\[firebaseId=uid-a, guardianId=7, .*presence=PresenceRef\[data=Guardian\[id=7, .*, \]$/,
    );
  });
});
