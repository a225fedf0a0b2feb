// The phone adapters of authentication, the realtime database, storage, remote configuration and
// analytics, over the native SDKs faked at their module boundary.
import { DebugLog } from '../../src/debug_log';
import { CloudAuthException, type CloudCredential, type PhoneVerificationCallbacks } from '../../src/platform/cloud_auth';
import { createCloudServices } from '../../src/platform/create_cloud_services.native';
import { FirebaseAnalyticsAdapter } from '../../src/platform/firebase_js/firebase_analytics_adapter.native';
import { FirebaseAuthAdapter } from '../../src/platform/firebase_js/firebase_auth_adapter.native';
import { FirebaseDatabaseAdapter } from '../../src/platform/firebase_js/firebase_database_adapter.native';
import { FirebaseRemoteConfigAdapter } from '../../src/platform/firebase_js/firebase_remote_config_adapter.native';
import { FirebaseStorageAdapter } from '../../src/platform/firebase_js/firebase_storage_adapter.native';
import { FirebaseDB } from '../../src/services/providers/firestore/firebase_db';
import {
  analyticsState,
  authState,
  databaseState,
  nativeError,
  remoteConfigState,
  resetDatabase,
  storageState,
  type PhoneEvent,
} from './fake_native_sdks';

// Jest hoists these calls above the imports, so the adapters load the fakes instead of the native
// modules, which cannot run under Node. Each factory requires the fakes itself because a hoisted
// factory may not use names imported in this file. The state objects imported above come from the
// same module, so what a test sets there is what the adapters meet.
jest.mock('@react-native-firebase/app', () => require('./fake_native_sdks').app);
jest.mock('@react-native-firebase/auth', () => require('./fake_native_sdks').auth);
jest.mock('@react-native-firebase/database', () => require('./fake_native_sdks').database);
jest.mock('@react-native-firebase/storage', () => require('./fake_native_sdks').storage);
jest.mock('@react-native-firebase/remote-config', () => require('./fake_native_sdks').remoteConfig);
jest.mock('@react-native-firebase/analytics', () => require('./fake_native_sdks').analytics);
jest.mock('@react-native-firebase/messaging', () => require('./fake_native_sdks').messaging);
jest.mock('expo-notifications', () => require('./fake_native_sdks').notifications);
jest.mock('@react-native-google-signin/google-signin', () => require('./fake_native_sdks').googleSignIn);
jest.mock('react-native-fbsdk-next', () => require('./fake_native_sdks').fbsdk);
jest.mock('expo-apple-authentication', () => require('./fake_native_sdks').appleAuthentication);

// Keeps the adapters' log lines out of the test output; the restore after each test puts the real
// logger back.
beforeEach(() => jest.spyOn(DebugLog, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Five milliseconds on a real timer, enough for queued promise callbacks and very short timers to
 * run before the next check.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
/** Lets the fake bridge deliver until `done` holds (or five seconds pass, and the check after it fails). */
async function settleUntil(done: () => boolean): Promise<void> {
  // Counts nominal steps, not clock time: 5000 / 5 gives at most 1000 rounds. It returns quietly
  // at the limit, so the caller's own expectation reports what was missing.
  for (let waited = 0; !done() && waited < 5000; waited += 5) await settle();
}

/**
 * Puts the four callbacks into one list, so a test checks their order as well as their arguments.
 * The list returned is the live one, which lets a test poll its length while events are still
 * arriving.
 */
function recordingCallbacks() {
  const seen: [string, unknown][] = [];
  const callbacks: PhoneVerificationCallbacks = {
    verificationCompleted: (c) => seen.push(['completed', c]),
    // Reduced to plain fields, so the comparison covers the code as well as the message and the
    // table needs no exception instances.
    verificationFailed: (e) => seen.push(['failed', { code: e.code, message: e.message }]),
    codeSent: (id, token) => seen.push(['sent', [id, token]]),
    codeAutoRetrievalTimeout: (id) => seen.push(['timeout', id]),
  };
  return { seen, callbacks };
}

describe('phone authentication', () => {
  // The fake's state outlives a test. Without this reset the recorded requests would pile up from
  // row to row, and the check for exactly one request would fail from the second row on.
  beforeEach(() => {
    authState.user = null;
    authState.credentials = [];
    authState.phoneRequests = [];
  });

  // Each row holds a name, the events the native SDK reports and the callbacks they must become. A
  // sent event gives no resend token, hence the undefined beside the id. An instant verification
  // has a null code, which becomes an empty smsCode, so the credential's field is still a string:
  // v-4 with null gives smsCode ''.
  test.each<[string, PhoneEvent[], [string, unknown][]]>([
    ['iOS: the code is sent', [{ state: 'sent', verificationId: 'v-1' }], [['sent', ['v-1', undefined]]]],
    [
      'Android: the code is sent and the retrieval window runs out',
      [
        { state: 'sent', verificationId: 'v-2' },
        { state: 'timeout', verificationId: 'v-2' },
      ],
      [
        ['sent', ['v-2', undefined]],
        ['timeout', 'v-2'],
      ],
    ],
    [
      'Android: the SMS is read automatically',
      [
        { state: 'sent', verificationId: 'v-3' },
        { state: 'verified', verificationId: 'v-3', code: '123456' },
      ],
      [
        ['sent', ['v-3', undefined]],
        ['completed', { kind: 'phone', verificationId: 'v-3', smsCode: '123456' }],
      ],
    ],
    [
      'Android: the number is verified instantly, without a code',
      [{ state: 'verified', verificationId: 'v-4', code: null }],
      [['completed', { kind: 'phone', verificationId: 'v-4', smsCode: '' }]],
    ],
    [
      'the number is refused',
      [
        {
          state: 'error',
          verificationId: 'v-5',
          error: nativeError('auth/invalid-phone-number', 'The format of the phone number is incorrect.'),
        },
      ],
      [
        [
          'failed',
          { code: 'auth/invalid-phone-number', message: '[auth/invalid-phone-number] The format of the phone number is incorrect.' },
        ],
      ],
    ],
  ])('%s', async (_name, events, expected) => {
    // The events have to be in place before the request starts, since the request is what plays
    // them.
    authState.phoneEvents = events;
    const { seen, callbacks } = recordingCallbacks();
    // The returned promise settles once the request has started. An adapter that waited for the
    // outcome would already have filled the list and would fail the next check.
    await new FirebaseAuthAdapter().verifyPhoneNumber('+971501234567', callbacks);
    // The start completes while the request runs; the results come through the callbacks only.
    expect(seen).toEqual([]);
    // Waits for the full number of callbacks, so a row with two events is not compared after only
    // the first.
    await settleUntil(() => seen.length >= expected.length);
    expect(seen).toEqual(expected);
    // A 30-second retrieval window, in the SDK's seconds, and never a resend.
    expect(authState.phoneRequests).toEqual([{ phoneNumber: '+971501234567', timeoutSeconds: 30, forceResend: false }]);
  });

  // The native side takes three strings whatever the provider, so the meaning of token and secret
  // shifts: the verification id and SMS code for a phone, the ID and access tokens for Google, the
  // ID token and raw nonce for Apple. Facebook has a single token, which leaves its secret empty.
  test('each credential reaches the native module as its provider, token and secret', async () => {
    const a = new FirebaseAuthAdapter();
    const credentials: CloudCredential[] = [
      { kind: 'phone', verificationId: 'v-1', smsCode: '654321' },
      { kind: 'google', idToken: 'g-id', accessToken: 'g-access' },
      { kind: 'facebook', accessToken: 'fb-access' },
      { kind: 'oauth', providerId: 'apple.com', idToken: 'apple-id', rawNonce: 'raw-nonce' },
    ];
    // Signing in one at a time keeps the recorded credentials in the order of the input, which the
    // comparison relies on.
    for (const c of credentials) await a.signInWithCredential(c);
    expect(authState.credentials).toEqual([
      { providerId: 'phone', token: 'v-1', secret: '654321' },
      { providerId: 'google.com', token: 'g-id', secret: 'g-access' },
      { providerId: 'facebook.com', token: 'fb-access', secret: '' },
      { providerId: 'apple.com', token: 'apple-id', secret: 'raw-nonce' },
    ]);
  });

  // The exact two-entry list is what proves the single report: a repeated user from the bridge
  // would add a third entry.
  test('a sign-in gives the user once, however often the bridge reports them, with the new-user flag', async () => {
    const a = new FirebaseAuthAdapter();
    const reported: unknown[] = [];
    const stop = a.onAuthStateChanged((u) => reported.push(u));
    // Lets the signed-out state arrive first. Signing in straight away could leave the listener
    // without its initial null.
    await settle();
    const result = await a.signInWithCredential({ kind: 'phone', verificationId: 'v', smsCode: '1' });
    stop();
    expect(result.user.uid).toBe('uid-phone');
    expect(result.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'phone', profile: { name: 'Ada' } });
    expect(reported).toEqual([null, result.user]);
    // Compared by identity, not by content: the user returned by the sign-in and the adapter's
    // current user must be one object, so callers can compare them with ===.
    expect(a.currentUser).toBe(result.user);
    await expect(result.user.getIdTokenResult()).resolves.toEqual({
      token: 'token-of-uid-phone',
      expirationTime: 'Sun, 20 Dec 2026 13:00:00 GMT',
    });
  });

  test("a refused sign-in fails with the service's code", async () => {
    // This code already carries the auth/ prefix. The second failure below has the bare code
    // network-request-failed and must come out as auth/network-request-failed, so callers can
    // match one form.
    authState.signInFailure = nativeError('auth/invalid-verification-code', 'The SMS code has expired.');
    const failure = new FirebaseAuthAdapter().signInWithCredential({ kind: 'phone', verificationId: 'v', smsCode: '000000' });
    await expect(failure).rejects.toBeInstanceOf(CloudAuthException);
    authState.signInFailure = Object.assign(new Error('network'), { code: 'network-request-failed' });
    await expect(new FirebaseAuthAdapter().signInWithCredential({ kind: 'facebook', accessToken: 't' })).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });
});

describe('the realtime database', () => {
  // The cases share one fake database and count on starting empty: the first read below must give
  // null, and the list of persistence requests must hold only the test's own.
  beforeEach(resetDatabase);

  test('reads, writes, pushed keys and value subscriptions', async () => {
    const db = new FirebaseDatabaseAdapter();
    // Asked for before any reference is used, because the SDK accepts this setting only then. The
    // last line of the test checks that it was passed on.
    await db.setPersistenceEnabled(true);
    const room = db.ref().child('chat_rooms/r1');
    const seen: unknown[] = [];
    // A subscription reports the current value first, null for an absent path, and then the whole
    // value at its path after a change below it.
    const sub = room.onValue((s) => seen.push(s.value));
    // The first null must be in before anything is written; otherwise the first value seen could
    // already contain the message.
    await settleUntil(() => seen.length >= 1);
    expect(seen).toEqual([null]);
    // push() hands out the key at once and stores nothing. The message exists only after the set
    // that follows.
    const message = room.child('messages').push();
    expect(message.key).toBe('-Kpush0001');
    await message.set({ text: 'Hi' });
    await settleUntil(() => seen.length >= 2);
    // The write went to chat_rooms/r1/messages/-Kpush0001, and the listener two levels up receives
    // the nested object, not just the changed part.
    expect(seen).toEqual([null, { messages: { '-Kpush0001': { text: 'Hi' } } }]);
    sub.cancel();
    await room.child('isActive').set(true);
    // Gives a stray event time to arrive. Without the pause the count of 2 would hold even if
    // cancel() had no effect.
    await settle();
    expect(seen).toHaveLength(2);
    // An absent path is an ordinary result, not an error: the snapshot does not exist, its value
    // is null and its key is still the last segment of the path.
    const missing = await db.ref().child('users/nobody').once();
    expect([missing.exists(), missing.value, missing.key]).toEqual([false, null, 'nobody']);
    expect(databaseState.persistence).toEqual([true]);
  });

  test('a second request for the offline copy once the database is in use is accepted and changes nothing', async () => {
    const db = new FirebaseDatabaseAdapter();
    // This read puts the database in use, so the request below comes too late. It must still
    // resolve, and the empty list shows that it was not forwarded to the SDK.
    await db.ref().child('a').once();
    await expect(db.setPersistenceEnabled(true)).resolves.toBeUndefined();
    expect(databaseState.persistence).toEqual([]);
  });

  test('a write the rules refuse fails', async () => {
    // The refusal is set on users/other while the write goes to users/other/chats/r1, so it has to
    // cover everything beneath the denied path.
    databaseState.denied.add('users/other');
    await expect(new FirebaseDatabaseAdapter().ref().child('users/other/chats/r1').set(1)).rejects.toMatchObject({
      code: 'database/permission-denied',
    });
  });

  test('a push to a parent who is not in the foreground raises the unseen count from 3 to 4 on the device', async () => {
    // Starts from a stored 3, so a result of 4 shows that the count was raised from the existing
    // value and not simply written as 1.
    databaseState.tree = { users: { u2: { chats: { r1: { unseen_msgs_count: 3 } } } } };
    const db = new FirebaseDatabaseAdapter();
    // Goes through the app's own database service, so the adapter's transaction is exercised with
    // the update function the app really passes.
    await new FirebaseDB(db).updateUnseenChatCount('u2', 'r1');
    expect(databaseState.tree.users.u2.chats.r1.unseen_msgs_count).toBe(4);
    // Raised by the server's copy, not the device's.
    expect(databaseState.transactions.every((t) => (t.options as { applyLocally: boolean }).applyLocally === false)).toBe(true);
  });
});

describe('storage', () => {
  test('uploads the picked file under the path of its segments, with its metadata, and gives its address', async () => {
    // Path joining drops empty segments: guardians plus /u1//profile.jpg gives
    // guardians/u1/profile.jpg. A kept slash would store the file under another key than the one
    // read later.
    const photo = new FirebaseStorageAdapter().ref().child('guardians').child('/u1//profile.jpg');
    expect(photo.fullPath).toBe('guardians/u1/profile.jpg');
    const metadata = { contentType: 'image/jpeg', customMetadata: { 'picked-file-path': 'file:///data/p.jpg' } };
    await photo.putFile('file:///data/p.jpg', metadata);
    expect(storageState.objects.get('guardians/u1/profile.jpg')).toEqual({ file: 'file:///data/p.jpg', metadata });
    // The object's path is a single component of the address, so its slashes are encoded:
    // guardians/u1 becomes guardians%2Fu1.
    await expect(photo.getDownloadURL()).resolves.toBe('https://storage.example/guardians%2Fu1%2Fprofile.jpg?alt=media');
  });

  test('an upload that fails fails the put, and no address is given', async () => {
    // Makes the local file unreadable. The put must reject, and since nothing is stored at the
    // path, asking for the address fails with its own code, object-not-found.
    storageState.unreadable.add('file:///gone.jpg');
    const photo = new FirebaseStorageAdapter().ref().child('guardians/u9/profile.jpg');
    await expect(photo.putFile('file:///gone.jpg', { contentType: 'image/jpeg', customMetadata: {} })).rejects.toMatchObject({
      code: 'storage/unknown',
    });
    await expect(photo.getDownloadURL()).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('remote configuration and analytics', () => {
  test('settings in the SDK\'s names; values only after activation; absent keys read empty and false; only "true" and "1" are true', async () => {
    // These are the values held by the project. The adapter cannot read them until they have been
    // fetched and activated.
    remoteConfigState.project = {
      kvr_api_endpoint_v2: 'https://api.example/v2',
      always_show_onboarding: 'yes',
      flag_one: '1',
      flag_true: 'TRUE',
    };
    const rc = new FirebaseRemoteConfigAdapter();
    // The timeout changes its name on the way, from fetchTimeoutMillis to fetchTimeMillis, while
    // the interval keeps its name. Both stay in milliseconds.
    await rc.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
    expect(remoteConfigState.settings).toEqual([{ fetchTimeMillis: 10_000, minimumFetchIntervalMillis: 60_000 }]);
    // The key exists in the project but is not active yet, so it reads as empty, just like a key
    // that is absent.
    expect(rc.getString('kvr_api_endpoint_v2')).toBe('');
    await expect(rc.fetchAndActivate()).resolves.toBe(true);
    expect(rc.getString('kvr_api_endpoint_v2')).toBe('https://api.example/v2');
    expect(rc.getString('min_accepted_build_number')).toBe('');
    // Letter case does not matter: TRUE counts as true, and so does 1. The word yes does not, and
    // a missing key gives false rather than an error.
    expect(['always_show_onboarding', 'flag_one', 'flag_true', 'missing'].map((k) => rc.getBool(k))).toEqual([false, true, true, false]);
  });

  test('events by name and screen views by route', async () => {
    // The comparison below covers the whole list, so events recorded earlier must go.
    analyticsState.events = [];
    const a = new FirebaseAnalyticsAdapter();
    await a.logEvent('Prefetch_New_Matchs_Event');
    // The route serves as both screen_name and screen_class, while the plain event above is passed
    // with its name unchanged and no parameters.
    await a.logScreenView('/chatScreen');
    expect(analyticsState.events).toEqual([
      { name: 'Prefetch_New_Matchs_Event', params: undefined },
      { name: 'screen_view', params: { screen_name: '/chatScreen', screen_class: '/chatScreen' } },
    ]);
  });
});

describe('the cloud of a phone build', () => {
  test('a local build points the native SDK at the emulators and talks to devcloud for the rest', async () => {
    const cloud = await createCloudServices({
      kind: 'local',
      projectId: 'demo-kivora',
      host: '10.0.2.2',
      ports: { auth: 9099, database: 9000, storage: 9199, extras: 9400 },
    });
    // Auth takes one URL with its scheme; the database and storage take host and port separately.
    // Each must get its own port, since the three emulators listen apart.
    expect([authState.emulator, databaseState.emulator, storageState.emulator]).toEqual([
      'http://10.0.2.2:9099',
      { host: '10.0.2.2', port: 9000 },
      { host: '10.0.2.2', port: 9199 },
    ]);
    // Compared by class name, so the test need not import the implementations that the factory
    // chooses between.
    expect([cloud.messaging, cloud.remoteConfig, cloud.analytics].map((s) => s.constructor.name)).toEqual([
      'DevcloudMessaging',
      'DevcloudRemoteConfig',
      'DevcloudAnalytics',
    ]);
    // Awaited so that the local services are finished before the next case builds another cloud.
    await cloud.shutdown();
  });

  test("a hosted build uses the native SDK and the providers' kits for everything", async () => {
    // The local case above left its emulator addresses in the shared fakes. They must be cleared
    // here, or the final check that a hosted build sets none would see the old ones.
    authState.emulator = undefined;
    resetDatabase();
    const cloud = await createCloudServices({
      kind: 'hosted',
      firebase: { apiKey: 'k', projectId: 'kivora', databaseURL: 'https://kivora.example', storageBucket: 'kivora.example' },
    });
    expect(
      [cloud.auth, cloud.database, cloud.storage, cloud.messaging, cloud.remoteConfig, cloud.analytics].map((s) => s.constructor.name),
    ).toEqual([
      'FirebaseAuthAdapter',
      'FirebaseDatabaseAdapter',
      'FirebaseStorageAdapter',
      'FirebaseMessagingAdapter',
      'FirebaseRemoteConfigAdapter',
      'FirebaseAnalyticsAdapter',
    ]);
    expect([cloud.googleSignIn, cloud.facebookLogin, cloud.appleSignIn].map((s) => s.constructor.name)).toEqual([
      'NativeGoogleSignIn',
      'NativeFacebookLogin',
      'NativeAppleSignIn',
    ]);
    // A hosted build must never point the SDK at an emulator, so both fields stay as cleared.
    expect([authState.emulator, databaseState.emulator]).toEqual([undefined, undefined]);
  });
});
