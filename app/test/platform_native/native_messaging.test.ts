// Push messaging and the app-icon badge on phones: Cloud Messaging's native SDK and
// expo-notifications, faked at their module boundary.
import { DebugLog } from '../../src/debug_log';
import { platformAppBadges } from '../../src/platform/app_badges.native';
import type { RemoteMessage } from '../../src/platform/cloud_messaging';
import { FirebaseMessagingAdapter, registerBackgroundMessageEntry } from '../../src/platform/firebase_js/firebase_messaging_adapter.native';
import { messagingState, notificationsState, resetNotifications, tapResponse } from './fake_native_sdks';

jest.mock('@react-native-firebase/app', () => require('./fake_native_sdks').app);
jest.mock('@react-native-firebase/messaging', () => require('./fake_native_sdks').messaging);
jest.mock('expo-notifications', () => require('./fake_native_sdks').notifications);

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
/** Lets the fake modules deliver until `done` holds (or five seconds pass, and the check after it fails). */
async function settleUntil(done: () => boolean): Promise<void> {
  for (let waited = 0; !done() && waited < 5000; waited += 5) await settle();
}
/**
 * What the app asks for in the permission cases. The adapter has to translate these names into the
 * ones expo-notifications uses.
 */
const everything = { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false };

let logged: unknown[];
// The reset comes first, so that a test starts without channels, listeners or requests from the
// one before. The logger writes into whichever array logged refers to at that moment, which is why
// a fresh array per test is enough.
beforeEach(() => {
  resetNotifications();
  logged = [];
  // The lines are kept rather than dropped, because a failing background handler shows only in the
  // log. void discards the number push returns.
  jest.spyOn(DebugLog, 'log').mockImplementation((line) => void logged.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('notification permission', () => {
  // On iOS the detailed status decides, not the granted flag: two rows are both granted, yet
  // status 2 gives authorized and status 3 gives provisional. Android has no such status, so the
  // general answer decides there.
  test.each([
    ['iOS, allowed', { status: 'granted', granted: true, ios: { status: 2 } }, 'authorized'],
    ['iOS, allowed quietly', { status: 'granted', granted: true, ios: { status: 3 } }, 'provisional'],
    ['iOS, refused', { status: 'denied', granted: false, ios: { status: 1 } }, 'denied'],
    ['iOS, not answered', { status: 'undetermined', granted: false, ios: { status: 0 } }, 'notDetermined'],
    ['Android, allowed', { status: 'granted', granted: true, android: { importance: 4 } }, 'authorized'],
    ['Android, refused', { status: 'denied', granted: false, android: { importance: 0 } }, 'denied'],
  ])('%s', async (_name, answer, expected) => {
    // The row is spread last, so its fields win over the shared defaults.
    notificationsState.answer = { canAskAgain: true, expires: 'never', ...answer };
    await expect(new FirebaseMessagingAdapter().requestPermission(everything)).resolves.toBe(expected);
    // Exactly one request may be made, with the options renamed: criticalAlert, for example,
    // becomes allowCriticalAlerts.
    expect(notificationsState.requests.map((r) => r.request)).toEqual([
      { ios: { allowAlert: true, allowBadge: true, allowSound: true, allowProvisional: false, allowCriticalAlerts: false } },
    ]);
  });

  test('on Android the chat channel exists before the question, as Android 13 asks only then', async () => {
    // Required here to get the shared Platform object, whose OS field can be changed for the
    // length of one call. The finally block puts it back even when the request fails, so later
    // tests do not run as Android.
    const { Platform } = require('react-native');
    const os = Platform.OS;
    Platform.OS = 'android';
    try {
      await new FirebaseMessagingAdapter().requestPermission(everything);
    } finally {
      Platform.OS = os;
    }
    // The fake notes how many channels existed when the question was asked. A 1 proves the order;
    // a channel created afterwards would leave 0 here.
    expect(notificationsState.requests[0].channels).toBe(1);
    expect(notificationsState.channels[0]).toMatchObject({ id: 'default', importance: 5 });
  });
});

test('the device token, none when the SDK has none, and the foreground presentation', async () => {
  const m = new FirebaseMessagingAdapter();
  messagingState.token = 'fcm-token-1';
  await expect(m.getToken()).resolves.toBe('fcm-token-1');
  // The SDK's empty token must become null, so callers have a single value to test for.
  messagingState.token = '';
  await expect(m.getToken()).resolves.toBeNull();
  await m.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  // The single alert option turns on both the banner and the notification list, while sound and
  // badge map one to one.
  await expect(notificationsState.handler.handleNotification()).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

describe('background messages', () => {
  const push = { messageId: 'm-1', data: { toFBID: 'u2', roomId: 'r1' }, notification: { title: 'Ada', body: 'Hi' } };

  test("a push that starts the app goes to the launch handler; once the app registered its own, to the app's", async () => {
    const fallback: RemoteMessage[] = [];
    const app: RemoteMessage[] = [];
    // Registers the handler for a push that arrives before the app has set up its own. The
    // platform's handler is read afresh for each push below, so the test holds whether it is
    // replaced or redirects internally.
    registerBackgroundMessageEntry(async (m) => void fallback.push(m));
    await messagingState.backgroundHandler!(push);
    new FirebaseMessagingAdapter().setBackgroundMessageHandler(async (m) => void app.push(m));
    await messagingState.backgroundHandler!(push);
    const expected = { messageId: 'm-1', data: { toFBID: 'u2', roomId: 'r1' }, notification: { title: 'Ada', body: 'Hi' } };
    // One message in each list: the second push went to the app's handler alone, not to both.
    expect([fallback, app]).toEqual([[expected], [expected]]);
  });

  test('a handler that fails is logged, and the platform is told the message was handled', async () => {
    // The entry is registered first so that the platform has a handler to call at all.
    registerBackgroundMessageEntry(async () => undefined);
    new FirebaseMessagingAdapter().setBackgroundMessageHandler(async () => {
      throw new Error('database unreachable');
    });
    // The promise has to resolve despite the throw, because the platform waits on it to learn that
    // the message is done. A message with neither id nor notification must also be accepted.
    await expect(messagingState.backgroundHandler!({ data: {} })).resolves.toBeUndefined();
    expect(logged).toEqual(['background message handler failed: Error: database unreachable']);
  });
});

describe('notification taps', () => {
  test('the tap that started the app and later taps are each reported once, with the data the sender wrote', async () => {
    // iOS keeps the push's whole payload; Android the message Cloud Messaging delivered.
    notificationsState.lastResponse = tapResponse('n-1', {
      type: 'push',
      payload: { aps: { alert: 'Hi' }, 'gcm.message_id': '1', toFBID: 'u2', roomId: 'r1' },
    });
    const taps: RemoteMessage[] = [];
    const m = new FirebaseMessagingAdapter();
    const stop = m.onMessageOpenedApp((message) => taps.push(message));
    // The starting tap is read asynchronously, so it must be in before the later one is delivered,
    // or the order in the list could change.
    await settleUntil(() => taps.length >= 1);
    const later = tapResponse('n-2', { type: 'push', remoteMessage: { messageId: 'fcm-2', data: { toFBID: 'u2', roomId: 'r7' } } });
    notificationsState.responseListeners.forEach((l) => l(later));
    // The same tap again (a second subscription reads the last response once more).
    const again = m.onMessageOpenedApp((message) => taps.push(message));
    // Gives the second subscription time to read the last response, so a repeated report of n-1
    // would show up as an extra entry.
    await settle();
    stop();
    again();
    // Both subscriptions are stopped by now, so this third tap must reach nobody.
    notificationsState.responseListeners.forEach((l) => l(tapResponse('n-3', null)));
    // The platform keys aps and gcm.message_id are stripped, leaving toFBID and roomId. The id
    // comes from the Cloud Messaging message when there is one, fcm-2; otherwise the
    // notification's own id, n-1, stands in.
    expect(taps).toEqual([
      { messageId: 'n-1', data: { toFBID: 'u2', roomId: 'r1' }, notification: { title: 'New message', body: 'Hi' } },
      { messageId: 'fcm-2', data: { toFBID: 'u2', roomId: 'r7' }, notification: { title: 'New message', body: 'Hi' } },
    ]);
    expect(notificationsState.responseListeners.size).toBe(0);
  });
});

describe('the app-icon badge', () => {
  // Permission alone is not enough on iOS: both rows have status 2, and allowsBadge decides.
  // Android reports no such field and counts as supported.
  test.each([
    ['iOS, badges allowed', { ios: { status: 2, allowsBadge: true } }, true],
    ['iOS, badges turned off', { ios: { status: 2, allowsBadge: false } }, false],
    ['Android', { android: { importance: 4 } }, true],
  ])('%s', async (_name, answer, supported) => {
    notificationsState.answer = { status: 'granted', granted: true, ...answer };
    const badges = platformAppBadges()!;
    await expect(badges.isSupported()).resolves.toBe(supported);
    // Clearing sets the count to 0 in each row, including the one where badges are turned off.
    await badges.clear();
    expect(notificationsState.badge).toBe(0);
  });
});
