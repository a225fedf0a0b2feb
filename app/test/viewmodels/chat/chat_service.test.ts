/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { DebugLog } from '../../../src/debug_log';
import { ChatMessage } from '../../../src/models/chat_message';
import { ChatService } from '../../../src/services/chat_service';
import { TestServer } from '../../kvr_be/test_server';
import { fakeAppServices } from '../../support/fake_app_services';
import { useRealFetch } from '../../kvr_be/use_real_fetch';
import { MemoryDatabase } from './memory_database';

useRealFetch();

/**
 * Replaced before each test, so no rooms or listeners carry over. Tests write through this
 * variable as if they were another client.
 */
let mockDatabase: MemoryDatabase;

/**
 * A zero timeout fires after the queued microtasks have run, and the in-memory database delivers
 * its snapshots in microtasks. Without this pause, the expectations would run before the stream
 * has reacted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The `messages` key is left out entirely when no messages are given, which represents a room
 * nobody has written to.
 */
const room = (messages?: Record<string, unknown>) => ({ id: 'r1', participats: ['a', 'b'], ...(messages && { messages }) });
const at = (time: string, content: string) => ({ message_time: time, from: 'a', content });

let server: TestServer;
let service: ChatService;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.reset();
  // The database has to exist before the service is built, because the service is handed this
  // instance through its fake app services.
  mockDatabase = new MemoryDatabase();
  service = new ChatService({ services: fakeAppServices({ cloud: { database: mockDatabase }, backend: server.url }) });
  jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Records everything a subscription delivers, reduced to message contents, and its errors in a
 * separate list. It subscribes at once, so a test can watch a room before writing to it.
 */
function watch(roomId: string) {
  const lists: string[][] = [];
  const errors: Error[] = [];
  const sub = service.streamChatRoomMessages(roomId).listen(
    (messages) => lists.push(messages.map((m) => m.content ?? '')),
    (e) => errors.push(e),
  );
  return { lists, errors, sub };
}

describe('ChatService.streamChatRoomMessages', () => {
  it('delivers an empty list for a missing room or a room without messages, then the whole list', async () => {
    // A room nobody has written to yet is an empty conversation, not a list that never arrives.
    const w = watch('r1');
    await settle();
    mockDatabase.write('chat_rooms/r1', room());
    await settle();
    // The first empty list comes from the missing room, the second from the room that exists
    // without messages.
    expect(w.lists).toEqual([[], []]);
    // Emptied in place because the listener keeps pushing into this same array.
    w.lists.length = 0;
    mockDatabase.write('chat_rooms/r1/messages/m1', at('2026-03-01T10:00:00.000Z', 'first'));
    await settle();
    mockDatabase.write('chat_rooms/r1/messages/m2', at('2026-03-01T10:00:05.000Z', 'second'));
    await settle();
    expect(w.lists).toEqual([['first'], ['first', 'second']]);
    w.sub.cancel();
  });

  it('orders by time, comparing instants, whatever the keys and the zones', async () => {
    mockDatabase.write(
      'chat_rooms/r1',
      room({
        a: at('2026-03-01T10:00:01.000Z', 'ten-oh-one'),
        b: at('2026-03-01T10:00:00.000Z', 'ten-oh-oh'),
        c: at('2026-03-01T13:59:59.500+04:00', 'nine-fifty-nine'),
        d: at('2026-03-01T10:00:00.000001Z', 'a microsecond later'),
      }),
    );
    const w = watch('r1');
    await settle();
    expect(w.lists).toEqual([['nine-fifty-nine', 'ten-oh-oh', 'a microsecond later', 'ten-oh-one']]);
    w.sub.cancel();
  });

  it.each([
    ['in time order', ['m1', 'm2', 'm3', 'm4']],
    ['in order but for the last', ['m1', 'm2', 'm4', 'm3']],
    ['newest first', ['m4', 'm3', 'm2', 'm1']],
  ])('lists messages whose keys come %s oldest first', async (_name, keys) => {
    const times = ['2026-03-01T10:00:00.000Z', '2026-03-01T10:00:01.000Z', '2026-03-01T10:00:02.000Z', '2026-03-01T10:00:03.000Z'];
    // The digit in each key picks its time, so m3 gets the third one, while the array order
    // decides the order in which the keys are inserted into the room.
    mockDatabase.write('chat_rooms/r1', room(Object.fromEntries(keys.map((k) => [k, at(times[Number(k[1]) - 1]!, k)]))));
    const w = watch('r1');
    await settle();
    expect(w.lists).toEqual([['m1', 'm2', 'm3', 'm4']]);
    w.sub.cancel();
  });

  it.each([
    ['a value that is no room', 'not a room'],
    ['a room without participants', { messages: { m: at('2026-03-01T10:00:00Z', 'x') } }],
    ['a message without a time', room({ m: { from: 'a', content: 'x' } })],
    ['a message whose time is no date', room({ m: at('yesterday', 'x') })],
  ])('ends at %s and stops listening', async (_name, value) => {
    const w = watch('r1');
    await settle();
    mockDatabase.write('chat_rooms/r1', value);
    await settle();
    // A valid room written after the bad value must not reach the reader, because the stream has
    // already ended.
    mockDatabase.write('chat_rooms/r1', room({ m: at('2026-03-01T10:00:00Z', 'later') }));
    await settle();
    expect(w.errors).toHaveLength(1);
    // Only the empty conversation from before the bad value.
    expect(w.lists).toEqual([[]]);
    // Checks the database side as well: the service has to cancel its own subscription when it
    // ends on a bad value.
    expect(mockDatabase.listenerCount).toBe(0);
  });

  it('ends with a database failure', async () => {
    const w = watch('r1');
    // Fails before the first delivery has run. The database drops the listener first, so the
    // queued snapshot is discarded and just the error arrives.
    mockDatabase.fail('chat_rooms/r1', new Error('permission_denied'));
    await settle();
    expect(w.errors.map((e) => e.message)).toEqual(['permission_denied']);
  });

  it('refuses a room id that would name another node, without subscribing', async () => {
    const w = watch('r1/../../users/x');
    await settle();
    expect(w.errors).toHaveLength(1);
    // The refusal arrives as a stream error rather than a throw from `listen`, and no listener may
    // have been registered on the way.
    expect(mockDatabase.listenerCount).toBe(0);
  });
});

describe('ChatService.sendChatMessage', () => {
  const message = () => new ChatMessage({ messageTime: new Date('2026-03-01T10:00:00Z'), from: 'a', content: 'hello' });

  it('writes the message and, with the peer token, asks the backend to notify the peer', async () => {
    server.reply({ status: 204 });
    await service.sendChatMessage('r1', 'b', 'tok-b', 'Mia', message());
    const stored = mockDatabase.valueAt('chat_rooms/r1/messages') as Record<string, unknown>;
    // The message key is generated by the push, so just the values are compared. The unset `seen`
    // is stored as an explicit null.
    expect(Object.values(stored)).toEqual([{ message_time: '2026-03-01T10:00:00.000Z', from: 'a', seen: null, content: 'hello' }]);
    await settle();
    // The send can complete before the request reaches the server, so this keeps yielding until
    // one has been recorded.
    while (server.seen.length === 0) await settle();
    expect(server.last().method).toBe('POST');
    expect(server.last().url).toBe('/v2/guardians/notifyChatMessage');
    expect(JSON.parse(server.last().body)).toEqual({
      from: 'Mia',
      toFBID: 'b',
      roomId: 'r1',
      to_deviceToken: 'tok-b',
      content: 'hello',
    });
  });

  it('makes no backend call without the peer token', async () => {
    await service.sendChatMessage('r1', 'b', undefined, 'Mia', message());
    // Gives a stray request time to arrive; checking immediately could pass merely because it was
    // still on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(Object.keys(mockDatabase.valueAt('chat_rooms/r1/messages') as object)).toHaveLength(1);
    expect(server.seen).toHaveLength(0);
  });

  it('completes normally when the notification request fails', async () => {
    server.reply({ status: 500, body: '{"message":"push down"}' });
    // The message is already written at this point, so a failed push must not make the send look
    // failed. The missing sender name also has to reach the backend as null instead of being
    // dropped from the body.
    await expect(service.sendChatMessage('r1', 'b', 'tok-b', undefined, message())).resolves.toBeUndefined();
    while (server.seen.length === 0) await settle();
    expect(JSON.parse(server.last().body).from).toBeNull();
  });

  it('fails when the write fails, and then requests no notification', async () => {
    // A message without a time makes the send reject. The expectation that follows shows that the
    // notification depends on a successful write.
    await expect(service.sendChatMessage('r1', 'b', 'tok', 'Mia', new ChatMessage({ content: 'no time' }))).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen).toHaveLength(0);
  });
});

it('activates the room for both parents and resets only the own counter', async () => {
  // The two counters start at different values, 3 and 2, so the result shows whose was reset: a
  // drops to 0 while b keeps 2.
  mockDatabase.write('users/a/chats/r1', { id: 'r1', isActive: false, unseen_msgs_count: 3 });
  mockDatabase.write('users/b/chats/r1', { id: 'r1', isActive: false, unseen_msgs_count: 2 });
  await service.activateChatRoom('a', 'b', 'r1');
  await service.resetUnseenChatCount('a', 'r1');
  expect(mockDatabase.valueAt('users')).toEqual({
    a: { chats: { r1: { id: 'r1', isActive: true, unseen_msgs_count: 0 } } },
    b: { chats: { r1: { id: 'r1', isActive: true, unseen_msgs_count: 2 } } },
  });
  // An id containing a slash would address a different node, and an empty one would drop a path
  // level, so both are rejected.
  await expect(service.resetUnseenChatCount('a/chats', 'r1')).rejects.toThrow();
  await expect(service.activateChatRoom('a', 'b', '')).rejects.toThrow();
});
