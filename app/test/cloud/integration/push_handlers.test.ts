/*
 * Sends pushes through devcloud's extras service to DevcloudMessaging devices and follows them
 * into the app's handlers, judging the outcome by the unseen counter in the database and by the
 * logged lines. Most tests share one device, whose visibility decides between the foreground
 * listener and the background handler. What arrives is queued in handled and foreground in arrival
 * order, so a test has to take what its own push produced or the next test would read it.
 */
import { handleBackGroundMessage, handleMessageOpen } from '../../../src/helpers/firebase_messaging_handler';
import type { RemoteMessage } from '../../../src/platform/cloud_messaging';
import type { CloudServices } from '../../../src/platform/cloud_services';
import { DevcloudMessaging, type PushDevice } from '../../../src/platform/devcloud/devcloud_messaging';
import {
  AdminDatabase,
  Deliveries,
  endAppCloud,
  extrasAdmin,
  loggedDuring,
  signInByPhone,
  startAppCloud,
  testDevcloud,
  TestVisibility,
  uniqueId,
} from './support/test_cloud';

jest.setTimeout(30_000);

const visibility = new TestVisibility(false);
let cloud: CloudServices;
let admin: AdminDatabase;
let me: string;
let token: string;
// Each background message, once the app's handler has finished with it, with what it logged.
const handled = new Deliveries<{ message: RemoteMessage; logged: unknown[][] }>();
const foreground = new Deliveries<RemoteMessage>();

beforeAll(async () => {
  cloud = await startAppCloud({ visibility });
  me = await signInByPhone(cloud);
  admin = AdminDatabase.open();
  // Both receivers are in place before the token is fetched, so no test can address a push to this
  // device while nobody listens.
  cloud.messaging.setBackgroundMessageHandler(async (message) => {
    // startCloud hands back the cloud already running here, so the handler works as the signed-in
    // parent instead of starting another one.
    const logged = await loggedDuring(() => handleBackGroundMessage(message, { startCloud: async () => cloud }));
    // Pushed only after the handler has finished, so a test that awaits handled.next() can read
    // the counter straight away. If the handler rejected, nothing would be queued and the test
    // would run into its timeout.
    handled.push({ message, logged });
  });
  cloud.messaging.onMessage(foreground.push);
  token = (await cloud.messaging.getToken())!;
});

afterAll(async () => {
  await admin?.close();
  await endAppCloud(cloud);
});

/**
 * The default for to is evaluated at each call, so it picks up the token that beforeAll stored.
 */
async function push(data: Record<string, string>, to = token): Promise<{ queued: boolean }> {
  const sent = await extrasAdmin('POST', '/messaging/send', {
    message: { token: to, data, notification: { title: 'Kivora', body: 'New message' } },
  });
  expect(sent.status).toBe(200);
  return sent.json;
}

/** Keeps a device the way the platform keeps it between runs. */
function memoryStore(kept: PushDevice | null = null) {
  // load and save go through store instead of this, so they also work when detached, and a test
  // can read store.current to see what was kept last.
  const store = { current: kept, load: () => store.current, save: (d: PushDevice | null) => void (store.current = d) };
  return store;
}

async function chatWithCounter(count: number): Promise<{ room: string; counter: string }> {
  const room = uniqueId('room');
  await admin.set(`users/${me}/chats/${room}`, { id: room, withFRBID: 'peer', unseen_msgs_count: count });
  return { room, counter: `users/${me}/chats/${room}/unseen_msgs_count` };
}

test("a chat push reaching the app in the background raises the recipient's unseen count", async () => {
  visibility.set(false);
  const { room, counter } = await chatWithCounter(3);
  await push({ toFBID: me, roomId: room, extra: 'ignored' });
  const { message, logged } = await handled.next();
  expect(message.data).toEqual({ toFBID: me, roomId: room, extra: 'ignored' });
  expect(await admin.get(counter)).toBe(4);
  // The comparison covers the complete log: the handler's name, the update's name and the
  // counter's path, with no further line.
  expect(logged).toEqual([['handleBackGroundMessage'], ['updateUnseenChatCount'], [counter]]);
});

test('a chat push reaching the app in the foreground changes no counter', async () => {
  visibility.set(true);
  const { room, counter } = await chatWithCounter(3);
  await push({ toFBID: me, roomId: room });
  // Waiting for the delivery gives the counter check its meaning; read earlier, it would be 3
  // simply because the push had not arrived.
  const message = await foreground.next();
  expect(message.data.roomId).toBe(room);
  expect(message.notification).toEqual({ title: 'Kivora', body: 'New message' });
  expect(await admin.get(counter)).toBe(3);
  visibility.set(false);
});

test('a push that waited while the app was not running is handled as a background message when it opens', async () => {
  const { room, counter } = await chatWithCounter(3);
  // The device registered in an earlier run; nothing holds its channel open now.
  const res = await fetch(`${testDevcloud().extrasUrl}/messaging/devices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await cloud.auth.currentUser!.getIdToken()}` },
  });
  const json = (await res.json()) as PushDevice;
  // No channel is open for this new token, so the service reports the push as queued.
  expect((await push({ toFBID: me, roomId: room }, json.token)).queued).toBe(true);
  // The store already holds the registered device, so the app resumes it instead of registering
  // another. Visibility is foreground, yet the push that waited is still expected at the
  // background handler.
  const device = new DevcloudMessaging(testDevcloud().extrasUrl, new TestVisibility(true), cloud.auth, memoryStore(json));
  const done = new Deliveries<RemoteMessage>();
  device.setBackgroundMessageHandler(async (m) => {
    await loggedDuring(() => handleBackGroundMessage(m, { startCloud: async () => cloud }));
    done.push(m);
  });
  try {
    expect(await device.getToken()).toBe(json.token);
    expect((await done.next()).data).toEqual({ toFBID: me, roomId: room });
    // done is filled after the handler returns, so the raise from 3 to 4 is already stored here.
    expect(await admin.get(counter)).toBe(4);
  } finally {
    device.close();
  }
});

test('the device keeps its secret beside its token; a peer holding only the token gets none of its pushes', async () => {
  // What the backend and the peer parent see is the token alone.
  const store = memoryStore();
  const device = new DevcloudMessaging(testDevcloud().extrasUrl, new TestVisibility(true), cloud.auth, store);
  // Whether a push finds the socket open yet or waits for it does not matter here.
  const received = new Deliveries<RemoteMessage>();
  // Both routes feed the same queue, so the test does not depend on which of them a push takes.
  device.onMessage(received.push);
  device.setBackgroundMessageHandler(async (m) => received.push(m));
  const peersStore = memoryStore();
  let peer: DevcloudMessaging | undefined;
  try {
    const token = (await device.getToken())!;
    expect(store.current).toEqual({ token, secret: expect.any(String) });
    expect(store.current!.secret).not.toContain(token);
    // A first push proves that the channel works before the peer tries to take over the token.
    await push({ roomId: 'before' }, token);
    expect((await received.next()).data.roomId).toBe('before');

    // The peer's app, handed the token and a guessed secret, is refused and ends up with a device of its own.
    peersStore.save({ token, secret: 'guessed' });
    peer = new DevcloudMessaging(testDevcloud().extrasUrl, new TestVisibility(true), cloud.auth, peersStore);
    const peerGot = new Deliveries<RemoteMessage>();
    peer.onMessage(peerGot.push);
    peer.setBackgroundMessageHandler(async (m) => peerGot.push(m));
    // The kept token is returned at first, since the guessed secret has not been refused yet at
    // this point.
    expect(await peer.getToken()).toBe(token);
    // The replacement happens after getToken has returned, so the store is polled every 50 ms
    // until it holds another token.
    while (peersStore.current?.token === token) await new Promise((r) => setTimeout(r, 50));

    const sent = await push({ roomId: 'private note from Ben' }, token);
    // Delivery at once shows that the peer's attempt did not cost the real device its channel.
    expect(sent).toMatchObject({ delivered: true });
    expect((await received.next()).data.roomId).toBe('private note from Ben');
    await push({ roomId: 'to the peer' }, peersStore.current!.token);
    // Deliveries hands values out in arrival order. Getting this push first shows that the private
    // one had not reached the peer before it.
    expect((await peerGot.next()).data.roomId).toBe('to the peer');
  } finally {
    device.close();
    peer?.close();
  }
});

test('without a signed-in parent there is no push token, and no device is kept', async () => {
  const store = memoryStore();
  const device = new DevcloudMessaging(testDevcloud().extrasUrl, new TestVisibility(true), { currentUser: null }, store);
  try {
    // The refusal comes before anything is saved, which the empty store confirms.
    await expect(device.getToken()).rejects.toThrow(/signed-in/);
    expect(store.current).toBeNull();
  } finally {
    device.close();
  }
});

test('a push without "toFBID" logs its data and changes nothing', async () => {
  visibility.set(false);
  const { room, counter } = await chatWithCounter(3);
  await push({ roomId: room });
  // Taking the handled entry first ensures that the handler has run before the unchanged counter
  // is read.
  const { logged } = await handled.next();
  expect(logged).toEqual([['handleBackGroundMessage'], ['message.data'], [{ roomId: room }]]);
  expect(await admin.get(counter)).toBe(3);
});

describe('the background handler given bad data', () => {
  // Rows hold functions because jest builds the table before beforeAll runs, when me is still
  // undefined and no room exists. The last column gives the exact log. The numeric roomId fails
  // before a path is logged, whereas the refused toFBID logs its path first and fails at the
  // database.
  test.each<[string, (room: string) => Record<string, unknown>, (room: string) => unknown[][]]>([
    ['an empty data map', () => ({}), () => [['handleBackGroundMessage'], ['message.data'], [{}]]],
    ['no "roomId"', () => ({ toFBID: 'me' }), () => [['handleBackGroundMessage'], ['message.data'], [{ toFBID: 'me' }]]],
    [
      'a "roomId" that is a number',
      () => ({ toFBID: me, roomId: 5 }),
      () => [['handleBackGroundMessage'], ['updateUnseenChatCount'], [expect.stringMatching(/failed.*roomId/)]],
    ],
    [
      'a "toFBID" the database refuses',
      (room) => ({ toFBID: uniqueId('someone-else'), roomId: room }),
      () => [
        ['handleBackGroundMessage'],
        ['updateUnseenChatCount'],
        [expect.stringMatching(/unseen_msgs_count/)],
        [expect.stringMatching(/failed.*permission/i)],
      ],
    ],
  ])('%s: logs, changes nothing and does not fail', async (_name, data, lines) => {
    const { room, counter } = await chatWithCounter(3);
    // The handler is called directly, because push accepts only text values and could not carry
    // the numeric roomId.
    const logged = await loggedDuring(() => handleBackGroundMessage({ data: data(room) }, { startCloud: async () => cloud }));
    expect(logged).toEqual(lines(room));
    expect(await admin.get(counter)).toBe(3);
  });
});

// The counter's path is built from the two ids; an id that is no single key of the tree would
// reach another node (an empty one drops out of the path, "/" adds levels), or one the tree refuses.
describe('the background handler given an id that is no realtime key', () => {
  // Data is built late here too, as it needs me and the rooms. With "/" in toFBID, the path would
  // run users/<me>/chats/<other>/chats/<room>/unseen_msgs_count and so land inside another chat.
  // JSON.stringify keeps the control characters readable in the titles.
  test.each<[string, (room: string, other: string) => { toFBID: string; roomId: string }]>([
    ['an empty "toFBID"', (room) => ({ toFBID: '', roomId: room })],
    ['an empty "roomId"', () => ({ toFBID: me, roomId: '' })],
    ['a "toFBID" holding "/"', (room, other) => ({ toFBID: `${me}/chats/${other}`, roomId: room })],
    ['a "roomId" holding "/"', (room) => ({ toFBID: me, roomId: `${room}/x` })],
    ...['.', '#', '$', '[', ']', '\u0000', '\u0001', '\n', '\u001f', '\u007f'].map(
      (c): [string, (room: string) => { toFBID: string; roomId: string }] => [
        `a "roomId" holding ${JSON.stringify(c)}`,
        (room) => ({ toFBID: me, roomId: `${room}${c}x` }),
      ],
    ),
    ['a "toFBID" holding "."', (room) => ({ toFBID: `${me}.x`, roomId: room })],
  ])('%s: logs, ignores the push and changes nothing', async (_name, data) => {
    const { room } = await chatWithCounter(3);
    const { room: other } = await chatWithCounter(5);
    // The whole node is compared, because a wrongly built path could write anywhere below it and a
    // check of one counter would miss that.
    const before = await admin.get(`users/${me}`);
    const logged = await loggedDuring(() => handleBackGroundMessage({ data: data(room, other) }, { startCloud: async () => cloud }));
    // No counter path appears among the lines: the push is dropped before the update gets as far
    // as logging one.
    expect(logged).toEqual([
      ['handleBackGroundMessage'],
      ['updateUnseenChatCount'],
      [expect.stringMatching(/^handleBackGroundMessage ignored/)],
    ]);
    expect(await admin.get(`users/${me}`)).toEqual(before);
  });
});

test('a tapped notification is only logged', async () => {
  const { room, counter } = await chatWithCounter(2);
  // The data would be valid for a raise, so the count staying at 2 shows that opening a
  // notification does not add to it.
  const logged = await loggedDuring(() => handleMessageOpen({ data: { toFBID: me, roomId: room } }));
  expect(logged).toEqual([['handleMessageOpen']]);
  expect(await admin.get(counter)).toBe(2);
});
