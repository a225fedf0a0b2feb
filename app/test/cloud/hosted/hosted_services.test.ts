// Remote configuration, analytics and web push of a hosted project, with the SDK calls that need
// the real cloud faked at the SDK's module boundary, and the browser's push pieces faked where the
// adapter meets them. The fakes fail as the SDK does: with its error codes, every time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { AppVisibility } from '../../../src/platform/app_visibility';
import type { RemoteMessage } from '../../../src/platform/cloud_messaging';
import { FirebaseAnalyticsAdapter } from '../../../src/platform/firebase_js/firebase_analytics_adapter';
import { FirebaseMessagingAdapter, type PushBrowser } from '../../../src/platform/firebase_js/firebase_messaging_adapter';
import { FirebaseRemoteConfigAdapter } from '../../../src/platform/firebase_js/firebase_remote_config_adapter';
import { remoteConfigDefaults } from '../../../src/platform/remote_config_defaults';
import { DebugLog } from '../../../src/debug_log';

/**
 * The fake's config object. Its key joins app id and app name, so a later object for the same pair
 * finds the values stored on the device; active stays unset until a fetch succeeds or stored
 * values are loaded.
 */
type MockRc = { key: string; defaultConfig: Record<string, string>; settings: unknown; active?: Record<string, string> };
/**
 * What the next fetch meets: values to activate, or an SDK error code to throw. The fake tells
 * them apart by the presence of code.
 */
type Server = { values: Record<string, string> } | { code: string };
/**
 * Jest hoists jest.mock calls above the imports, and its Babel plugin lets a factory refer to
 * outer variables only when their names begin with mock, so keep that prefix on these three
 * objects. The map device outlives single config objects, as a browser's storage does.
 */
const mockRemote = { server: { code: 'remoteconfig/fetch-client-network' } as Server, device: new Map<string, Record<string, string>>() };
const mockAnalytics = { supported: true, events: [] as [string, unknown][], started: 0 };
/**
 * The permission is shared by two fakes: the browser's prompt writes it and the SDK's getToken
 * reads it, so a token can be had only after the prompt was answered with granted.
 */
const mockPush = {
  supported: true,
  permission: 'default' as NotificationPermission,
  tokens: [] as { vapidKey?: string; worker: unknown }[],
};

jest.mock('firebase/remote-config', () => {
  // The real error class is used, so code that checks for a FirebaseError or reads its code meets
  // what the SDK would throw.
  const { FirebaseError } = jest.requireActual('firebase/app');
  return {
    getRemoteConfig: (app: FirebaseApp): MockRc => {
      // Without an app id the service already fails when the config object is created, before any
      // fetch.
      if (!app.options.appId) throw new FirebaseError('remoteconfig/registration-app-id', 'Undefined app identifier.');
      // An app named device in the test project gets the key 1:1:web:1/device, whichever instance
      // of that app asks.
      return { key: `${app.options.appId}/${app.name}`, defaultConfig: {}, settings: {} };
    },
    fetchAndActivate: async (rc: MockRc) => {
      // Read at call time, so a test can change the server's answer between two fetches of one
      // config object.
      const server = mockRemote.server;
      if ('code' in server) throw new FirebaseError(server.code, `Remote Config: fetch failed (${server.code}).`);
      // A copy, so that replacing or editing the server's values later leaves the activated ones
      // as they were. A failed fetch throws before this step and changes neither active nor the
      // device's storage.
      rc.active = { ...server.values };
      mockRemote.device.set(rc.key, rc.active);
      return true;
    },
    // The values activated on an earlier run come back from the device's storage.
    ensureInitialized: async (rc: MockRc) => {
      // Values activated in this run win over stored ones; on a new device the map has no entry
      // and active stays undefined.
      rc.active ??= mockRemote.device.get(rc.key);
    },
    // An activated value comes first, then the in-app default, then the empty string. A key
    // missing from a successful fetch therefore still reads as its default.
    getString: (rc: MockRc, key: string) => rc.active?.[key] ?? rc.defaultConfig[key] ?? '',
  };
});

jest.mock('firebase/analytics', () => {
  const { FirebaseError } = jest.requireActual('firebase/app');
  return {
    isSupported: async () => mockAnalytics.supported,
    getAnalytics: (app: FirebaseApp) => {
      // Counted before the app id is checked, so a start that fails is counted as well.
      mockAnalytics.started += 1;
      if (!app.options.appId) throw new FirebaseError('analytics/no-app-id', 'The "appId" field is empty.');
      return { app };
    },
    logEvent: (_a: unknown, name: string, params?: unknown) => mockAnalytics.events.push([name, params]),
  };
});

jest.mock('firebase/messaging', () => {
  const { FirebaseError } = jest.requireActual('firebase/app');
  return {
    isSupported: async () => mockPush.supported,
    getMessaging: (app: FirebaseApp) => ({ app }),
    getToken: async (_m: unknown, options: { vapidKey?: string; serviceWorkerRegistration?: unknown }) => {
      // Asking for a token does not prompt here: with the permission still at default it fails
      // just as with denied.
      if (mockPush.permission !== 'granted')
        throw new FirebaseError('messaging/permission-blocked', 'The notification permission was not granted.');
      mockPush.tokens.push({ vapidKey: options.vapidKey, worker: options.serviceWorkerRegistration });
      // The number is the length after the push, so the first token of a test is fcm-token-1; the
      // list is emptied before each push test.
      return `fcm-token-${mockPush.tokens.length}`;
    },
  };
});

const project: FirebaseOptions = { apiKey: 'k', projectId: 'kivora-test', appId: '1:1:web:1', messagingSenderId: '1' };
const apps: FirebaseApp[] = [];
/**
 * The default name counts the apps still listed, giving app-0, app-1 and so on within a test.
 * Names have to differ, because initializeApp returns the existing app for a name in use with
 * equal options and throws when the options differ.
 */
function newApp(options: FirebaseOptions = project, name = `app-${apps.length}`): FirebaseApp {
  const app = initializeApp(options, name);
  apps.push(app);
  return app;
}

beforeEach(() => jest.spyOn(DebugLog, 'log').mockImplementation(() => {}));
afterEach(async () => {
  jest.restoreAllMocks();
  // splice(0) empties the list while handing its apps over for deletion, so no app is deleted
  // twice and the next test counts from app-0 again.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

describe('remote configuration of a hosted project', () => {
  test('the in-app defaults are devcloud’s, but for the backend address, which is the build’s own', () => {
    // Four levels up from this folder is the directory that holds both app and devcloud.
    const devcloud = JSON.parse(readFileSync(join(__dirname, '../../../../devcloud/remote_config.defaults.json'), 'utf8'));
    // Only the address is taken over from devcloud before comparing. Equality works in both
    // directions, so a key added to or changed in just one of the two places fails here.
    expect({ ...remoteConfigDefaults, kvr_api_endpoint_v2: devcloud.kvr_api_endpoint_v2 }).toEqual(devcloud);
    expect(remoteConfigDefaults.kvr_api_endpoint_v2).toBe('');
  });

  test('fetched values are read once activated, flags as flags', async () => {
    // The flag is sent in upper case on purpose of the check below: TRUE must read as the boolean
    // true.
    mockRemote.server = { values: { min_accepted_build_number: '5', always_show_onboarding: 'TRUE' } };
    const rc = new FirebaseRemoteConfigAdapter(newApp(), remoteConfigDefaults);
    await rc.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
    await expect(rc.fetchAndActivate()).resolves.toBe(true);
    expect([rc.getString('min_accepted_build_number'), rc.getBool('always_show_onboarding'), rc.getString('absent')]).toEqual([
      '5',
      true,
      '',
    ]);
  });

  // The columns are the case, the app's options, whether an earlier run fetched successfully, and
  // the minimum build number expected afterwards. In the last row the earlier run has no app id
  // either, so nothing was stored and the default 1 is expected, not 5.
  test.each<[string, FirebaseOptions, boolean, string]>([
    ['on a new device', project, false, '1'],
    ['on a device that activated values before', project, true, '5'],
    ['of a project without an app id', { ...project, appId: undefined }, true, '1'],
  ])(
    'a service that cannot be reached %s: the start goes on with the last values or the defaults',
    async (_case, options, before, minimum) => {
      // The storage is shared by the rows, and without this the new device would find the values
      // of another row.
      mockRemote.device.clear();
      if (before) {
        mockRemote.server = { values: { min_accepted_build_number: '5' } };
        const earlier = newApp(options, 'device');
        await new FirebaseRemoteConfigAdapter(earlier, remoteConfigDefaults).fetchAndActivate();
        // Plays the app being closed: the name device becomes free for the next instance, which
        // then has the same storage key. Popping it also keeps afterEach from deleting it again.
        await deleteApp(apps.pop()!);
      }
      mockRemote.server = { code: 'remoteconfig/fetch-client-network' };
      const rc = new FirebaseRemoteConfigAdapter(newApp(options, 'device'), remoteConfigDefaults);
      await expect(rc.fetchAndActivate()).resolves.toBe(false);
      // The second call shows that a failure leaves the adapter usable: it again resolves to false
      // instead of rejecting.
      await expect(rc.fetchAndActivate()).resolves.toBe(false);
      // With stored values only the build number is known to the device. The address and the flag
      // fall through to the in-app defaults, hence the same empty text and false in each row.
      expect([
        rc.getString('min_accepted_build_number'),
        rc.getString('kvr_api_endpoint_v2'),
        rc.getBool('always_show_onboarding'),
      ]).toEqual([minimum, '', false]);
    },
  );
});

describe('analytics of a hosted project', () => {
  beforeEach(() => {
    mockAnalytics.events = [];
    mockAnalytics.started = 0;
  });

  test('start with the first event; events and screen views reach the SDK in order', async () => {
    mockAnalytics.supported = true;
    const analytics = new FirebaseAnalyticsAdapter(newApp());
    // Building the adapter must not start analytics. After two logged calls the count is 1, so the
    // first call starts the SDK and the second uses the same instance.
    expect(mockAnalytics.started).toBe(0);
    await analytics.logScreenView('/loginScreen');
    await analytics.logEvent('login_phone');
    expect(mockAnalytics.events).toEqual([
      ['screen_view', { firebase_screen: '/loginScreen', firebase_screen_class: '/loginScreen' }],
      ['login_phone', undefined],
    ]);
    expect(mockAnalytics.started).toBe(1);
  });

  // The two rows fail at different points: isSupported answers false, or getAnalytics throws for
  // the missing app id. In both, logging has to resolve quietly, since callers do not expect
  // analytics to fail.
  test.each<[string, boolean, FirebaseOptions]>([
    ['a browser the SDK does not support', false, project],
    ['a project without an app id', true, { ...project, appId: undefined }],
  ])('on %s the app logs as before and nothing is sent', async (_case, supported, options) => {
    mockAnalytics.supported = supported;
    const analytics = new FirebaseAnalyticsAdapter(newApp(options));
    await expect(analytics.logEvent('login')).resolves.toBeUndefined();
    await expect(analytics.logScreenView('/otpScreen')).resolves.toBeUndefined();
    expect(mockAnalytics.events).toEqual([]);
  });
});

describe('web push of a hosted project', () => {
  let visible: boolean;
  let posts: Set<(data: unknown) => void>;
  let workers: { url: string; scope: string }[];
  let shown: [string, NotificationOptions | undefined][];
  let asked: number;
  let answer: NotificationPermission;
  // Reads visible on each call, so a test moves the app to the background by assigning the
  // variable; no change is announced to subscribers.
  const visibility: AppVisibility = { isForeground: () => visible, subscribe: () => () => {} };
  // Each call builds a new object over the same shared variables, so prompts, workers and
  // listeners are recorded together whichever browser object an adapter received.
  const browser = (): PushBrowser => ({
    permission: () => mockPush.permission,
    requestPermission: async () => {
      asked += 1;
      // The answer is kept as the browser's permission, which is what lets the SDK fake hand out a
      // token afterwards.
      mockPush.permission = answer;
      return answer;
    },
    registerWorker: async (url, scope) => {
      workers.push({ url, scope });
      return {
        // void drops the new length that push returns, so the promise resolves to undefined as the
        // browser's showNotification does.
        showNotification: async (title: string, options?: NotificationOptions) => void shown.push([title, options]),
      } as unknown as ServiceWorkerRegistration;
    },
    // The returned function removes exactly this listener; the last check of the routing test
    // depends on it once the adapter is closed.
    onWorkerMessage: (listener) => {
      posts.add(listener);
      return () => posts.delete(listener);
    },
  });
  // Calls the listeners synchronously, so an exception in one of them would fail the test at the
  // post itself.
  const post = (data: unknown) => posts.forEach((l) => l(data));
  // Builds a message in the shape the SDK's worker posts to the page. extra is spread last and can
  // override a field, for example the id m-1.
  const push = (messageType: string, extra: Record<string, unknown> = {}) => ({
    isFirebaseMessaging: true,
    messageType,
    fcmMessageId: 'm-1',
    data: { toFBID: 'parent-b', roomId: 'room-1' },
    notification: { title: 'Ada', body: 'Hello!' },
    ...extra,
  });
  const request = { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false };

  // answer is not reset here, so a test that expects a prompt has to set it first.
  beforeEach(() => {
    visible = true;
    posts = new Set();
    workers = [];
    shown = [];
    asked = 0;
    mockPush.supported = true;
    mockPush.permission = 'default';
    mockPush.tokens = [];
  });

  // A prompt that is dismissed leaves the browser's permission at default, which the app sees as
  // notDetermined. Only the granted row may register a worker; the others must reach neither the
  // worker nor a token.
  test.each<[NotificationPermission, string, boolean]>([
    ['granted', 'authorized', true],
    ['denied', 'denied', false],
    ['default', 'notDetermined', false],
  ])('a parent who answers %s: %s, and a token only with permission', async (given, status, token) => {
    answer = given;
    const messaging = new FirebaseMessagingAdapter(newApp(), { vapidKey: 'BVapid', visibility }, browser());
    await expect(messaging.requestPermission(request)).resolves.toBe(status);
    const got = await messaging.getToken();
    if (token) {
      expect(got).toBe('fcm-token-1');
      expect(workers).toEqual([{ url: '/kivora-push-sw.js', scope: '/kivora-push/' }]);
      // expect.anything() rejects null and undefined, so the registered worker must really be
      // passed on with the token request.
      expect(mockPush.tokens).toEqual([{ vapidKey: 'BVapid', worker: expect.anything() }]);
    } else {
      expect(got).toBeNull();
      expect(workers).toEqual([]);
    }
  });

  test('a browser that refused before is not asked again; one without web push has no push at all', async () => {
    mockPush.permission = 'denied';
    const refused = new FirebaseMessagingAdapter(newApp(), { visibility }, browser());
    await expect(refused.requestPermission(request)).resolves.toBe('denied');
    expect(asked).toBe(0);
    mockPush.supported = false;
    // Covers a browser whose SDK support check fails and the absence of any browser object. Both
    // have to answer with denied and null rather than throw.
    for (const b of [browser(), undefined]) {
      const none = new FirebaseMessagingAdapter(newApp(), { visibility }, b);
      await expect(none.requestPermission(request)).resolves.toBe('denied');
      await expect(none.getToken()).resolves.toBeNull();
    }
    expect(asked).toBe(0);
  });

  test('pushes in sight go to the foreground listeners, hidden ones to the background handler, taps to the opened listeners', async () => {
    answer = 'granted';
    const messaging = new FirebaseMessagingAdapter(newApp(), { visibility }, browser());
    await messaging.requestPermission(request);
    await messaging.getToken();
    // With alert set, a push that arrives in sight is also shown as a notification; this is why
    // shown holds one entry below, for m-1 and not for the hidden m-2.
    await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    const foreground: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    messaging.onMessage((m) => foreground.push(m));
    messaging.onMessageOpenedApp((m) => opened.push(m));

    post(push('push-received'));
    // The message type stays the same from here on; only the visibility decides that the next push
    // goes to the background handler.
    visible = false;
    post(push('push-received', { fcmMessageId: 'm-2' }));
    // Held until the app registers its handler, as a push that woke the app is.
    expect(background).toEqual([]);
    messaging.setBackgroundMessageHandler(async (m) => void background.push(m));
    // Gives queued promise callbacks a turn, so the held push has reached the handler before the
    // lists are compared.
    await Promise.resolve();
    post(push('notification-clicked', { fcmMessageId: 'm-3' }));
    // This and the next two posts must be ignored without an exception: one lacks the SDK's
    // marker, one has a message type the app does not route, and one is no object.
    post({ type: 'something-else' });
    post(push('fid-registered'));
    post('not even an object');

    // The listeners get the app's own message shape: fcmMessageId becomes messageId, and the
    // marker and message type are gone.
    const expected = (messageId: string) => ({
      messageId,
      data: { toFBID: 'parent-b', roomId: 'room-1' },
      notification: { title: 'Ada', body: 'Hello!' },
    });
    expect(foreground).toEqual([expected('m-1')]);
    expect(shown).toEqual([['Ada', expect.objectContaining({ body: 'Hello!' })]]);
    expect(background).toEqual([expected('m-2')]);
    expect(opened).toEqual([expected('m-3')]);

    messaging.close();
    // Visible again, so this push would reach the foreground listener if close had left it
    // registered; the count staying at 1 proves it did not.
    visible = true;
    post(push('push-received'));
    expect(foreground).toHaveLength(1);
  });
});
