/*
 * Exercises the devcloud versions of the app's cloud adapters against the running local services:
 * remote config, analytics, sign-in kits, phone verification and storage. One set of cloud
 * services is started for the whole run and shared, so the sign-in tests sign out after themselves
 * and restore the accounts they change. Tests of remote config and analytics build adapters of
 * their own, since activated values and the app instance id belong to a single adapter.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  CloudAuthException,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
} from '../../../src/platform/cloud_auth';
import type { CloudServices } from '../../../src/platform/cloud_services';
import { fixedAccountChooser, type KitProvider } from '../../../src/platform/devcloud/devcloud_sign_in_kits';
import { DevcloudAnalytics } from '../../../src/platform/devcloud/devcloud_analytics';
import { DevcloudRemoteConfig } from '../../../src/platform/devcloud/devcloud_remote_config';
import { endAppCloud, extrasAdmin, signInByPhone, startAppCloud, testDevcloud, uniquePhoneNumber } from './support/test_cloud';

jest.setTimeout(30_000);

// Which test account the person "picks" in each kit; null cancels.
const picks: Record<KitProvider, string | null> = { google: 'google-ada', facebook: '100000000000001', apple: 'apple-elif' };
let cloud: CloudServices;

beforeAll(async () => {
  // The chooser looks up picks each time a kit asks, so a test can change the choice after the
  // services have started.
  cloud = await startAppCloud({ kitChooser: fixedAccountChooser(testDevcloud().extrasUrl, (p) => picks[p]) });
});

afterAll(() => endAppCloud(cloud));

describe('remote config', () => {
  // The process id keeps the keys of test runs that share a devcloud from overwriting one another.
  const key = (name: string) => `it_${process.pid}_${name}`;
  const values = { upper: 'TRUE', one: '1', yes: 'yes', text: 'http://example.test/v2' };

  beforeAll(async () => {
    const changes = Object.fromEntries(Object.entries(values).map(([k, v]) => [key(k), v]));
    expect((await extrasAdmin('PUT', '/remote-config', changes)).status).toBe(200);
  });

  // The configuration lives in the shared service, not in this process, so the keys of this run
  // are set to null at the end.
  afterAll(() => extrasAdmin('PUT', '/remote-config', Object.fromEntries(Object.keys(values).map((k) => [key(k), null]))));

  test('reads texts and flags once activated; absent keys read as empty and false', async () => {
    const rc = new DevcloudRemoteConfig(testDevcloud().extrasUrl);
    // The service has the value already, but an adapter shows nothing of it until it has fetched
    // and activated.
    expect(rc.getString(key('text'))).toBe('');
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString(key('text'))).toBe('http://example.test/v2');
    // TRUE and 1 count as true whatever the case of the word; yes does not, and neither does a key
    // that is absent.
    expect([rc.getBool(key('upper')), rc.getBool(key('one')), rc.getBool(key('yes')), rc.getBool(key('missing'))]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(rc.getString(key('missing'))).toBe('');
  });

  test('within the minimum fetch interval the fetched values are kept', async () => {
    const rc = new DevcloudRemoteConfig(testDevcloud().extrasUrl);
    await rc.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
    await rc.fetchAndActivate();
    // Changed on the service while the 60 second interval is still running. The next call returns
    // false, meaning nothing new was activated, and the old text stays readable.
    await extrasAdmin('PUT', '/remote-config', { [key('text')]: 'changed' });
    expect(await rc.fetchAndActivate()).toBe(false);
    expect(rc.getString(key('text'))).toBe('http://example.test/v2');
    // With an interval of 0 the same adapter may fetch at once, which shows that the interval
    // alone held the change back.
    await rc.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString(key('text'))).toBe('changed');
    // Puts the text back, since the sibling test expects the original value under this key.
    await extrasAdmin('PUT', '/remote-config', { [key('text')]: values.text });
  });
});

test('analytics records named events and screen views of this app instance in order', async () => {
  const analytics = new DevcloudAnalytics(testDevcloud().extrasUrl);
  await analytics.logEvent('swiped_card');
  await analytics.logEvent('swiped_card_right');
  await analytics.logScreenView('/chatScreen');
  // Asks only for this adapter's instance id, so events recorded by other apps or tests on the
  // same service do not disturb the order.
  const res = await fetch(`${testDevcloud().extrasUrl}/analytics/events?appInstanceId=${analytics.appInstanceId}`);
  const { events } = (await res.json()) as { events: { kind: string; name: string }[] };
  expect(events.map(({ kind, name }) => [kind, name])).toEqual([
    ['event', 'swiped_card'],
    ['event', 'swiped_card_right'],
    ['screen_view', '/chatScreen'],
  ]);
});

describe('sign-in kits and credentials', () => {
  // The tests share one auth object. Signing out here lets the wrong-code test expect that there
  // is no current user.
  afterEach(() => cloud.auth.signOut());

  test('Google: the chosen account signs in; the first sign-in creates the user, the next does not', async () => {
    const account = await cloud.googleSignIn.signIn();
    expect(account).toMatchObject({ email: 'ada.lindqvist@example.com', displayName: 'Ada Lindqvist' });
    const { idToken, accessToken } = await account!.authentication();
    const first = await cloud.auth.signInWithCredential(GoogleAuthProvider.credential(accessToken, idToken));
    // Holds only while this account has not signed in on the emulator before; an earlier sign-in
    // would turn the flag to false.
    expect(first.additionalUserInfo?.isNewUser).toBe(true);
    expect(cloud.auth.currentUser).toBe(first.user);
    await cloud.auth.signOut();
    // The tokens from the first choice are used again, so both sign-ins are certainly for one
    // account and must lead to the same uid.
    const again = await cloud.auth.signInWithCredential(GoogleAuthProvider.credential(accessToken, idToken));
    expect(again.user.uid).toBe(first.user.uid);
    expect(again.additionalUserInfo?.isNewUser).toBe(false);
  });

  test('Facebook: login gives an access token that signs in, and the user data', async () => {
    const login = await cloud.facebookLogin.login(['email', 'public_profile']);
    expect(login.status).toBe('success');
    const result = await cloud.auth.signInWithCredential(FacebookAuthProvider.credential(login.accessToken!.token));
    expect(result.user.uid).not.toBe('');
    // An exact comparison: the picture is asked for, but the devcloud account gives none, and an
    // extra field would fail here.
    expect(await cloud.facebookLogin.getUserData('name,email,picture.width(200)')).toEqual({
      id: '100000000000001',
      name: 'Carla Mendes',
      email: 'carla.mendes@example.com',
    });
  });

  test('Apple: the identity token carries the hashed nonce and signs in with the raw one', async () => {
    // 24 random bytes are 192 bits, which base64url writes as 32 characters of 6 bits without
    // padding, so the slice keeps them all.
    const rawNonce = randomBytes(24).toString('base64url').slice(0, 32);
    const hashed = createHash('sha256').update(rawNonce).digest('hex');
    // The kit is given only the hash, which ends up in the token. The raw value is first shown at
    // the sign-in, where hashing it again ties the token to this request.
    const credential = await cloud.appleSignIn.getAppleIDCredential({ scopes: ['email', 'fullName'], nonce: hashed });
    expect(credential).toMatchObject({ givenName: 'Elif', familyName: 'Yilmaz', email: 'elif.yilmaz@example.com' });
    // The middle of the three parts of a JWT, separated by dots, holds its claims as base64url
    // JSON.
    const claims = JSON.parse(Buffer.from(credential.identityToken!.split('.')[1], 'base64url').toString());
    expect(claims.nonce).toBe(hashed);
    const result = await cloud.auth.signInWithCredential(OAuthProvider.credential('apple.com', credential.identityToken!, rawNonce));
    expect(result.additionalUserInfo?.providerId).toBe('apple.com');
  });

  test('cancelling a kit gives no account', async () => {
    picks.google = null;
    picks.facebook = null;
    // picks is shared by all tests of the kits, so the usual accounts are restored even when an
    // assertion fails.
    try {
      expect(await cloud.googleSignIn.signIn()).toBeNull();
      expect((await cloud.facebookLogin.login(['email'])).status).toBe('cancelled');
    } finally {
      picks.google = 'google-ada';
      picks.facebook = '100000000000001';
    }
  });

  test("a wrong SMS code fails the sign-in with the service's code and message", async () => {
    const phoneNumber = uniquePhoneNumber();
    // verifyPhoneNumber reports through callbacks. The promise takes the verification id from
    // codeSent, and an automatic completion is rejected because the test needs to enter a code
    // itself.
    const verificationId = await new Promise<string>((resolve, reject) =>
      cloud.auth.verifyPhoneNumber(phoneNumber, {
        codeSent: resolve,
        verificationFailed: reject,
        verificationCompleted: () => reject(new Error('unexpected')),
        codeAutoRetrievalTimeout: () => {},
      }),
    );
    // The rejection is turned into a value to inspect. If the sign-in succeeded, its result would
    // arrive here instead and fail the class check below.
    const failure = await cloud.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, '000000')).catch((e) => e);
    expect(failure).toBeInstanceOf(CloudAuthException);
    expect(failure.code).toBe('auth/invalid-verification-code');
    expect(cloud.auth.currentUser).toBeNull();
  });

  test('a number the service rejects reaches the failure callback', async () => {
    // The roles are reversed here: the failure callback resolves, and a code being sent rejects.
    const failure = await new Promise<CloudAuthException>((resolve, reject) =>
      cloud.auth.verifyPhoneNumber('12', {
        codeSent: () => reject(new Error('no code for a bad number')),
        verificationFailed: resolve,
        verificationCompleted: () => reject(new Error('unexpected')),
        codeAutoRetrievalTimeout: () => {},
      }),
    );
    expect(failure).toBeInstanceOf(CloudAuthException);
    expect(failure.message).not.toBe('');
  });

  test('the retrieval time-out reports the verification id after the code was sent', async () => {
    const events: string[] = [];
    // Only the time-out resolves the promise, and the wait of 0 passed as the last argument makes
    // it come without delay once the code is out.
    await new Promise<void>((resolve, reject) =>
      cloud.auth.verifyPhoneNumber(
        uniquePhoneNumber(),
        {
          codeSent: (id) => events.push(`sent ${id}`),
          codeAutoRetrievalTimeout: (id) => {
            events.push(`timeout ${id}`);
            resolve();
          },
          verificationFailed: reject,
          verificationCompleted: () => reject(new Error('unexpected')),
        },
        0,
      ),
    );
    expect(events).toHaveLength(2);
    // Turning the first entry from sent into timeout must give the second one, which proves both
    // the order and that the two callbacks name the same verification id.
    expect(events[1]).toBe(events[0].replace('sent', 'timeout'));
  });
});

test('storage: a parent uploads a photo into their own folder with its metadata and gets its address', async () => {
  const uid = await signInByPhone(cloud);
  // The two child steps add up to kivora/users/, the uid and profile.jpg, so the file lies in the
  // folder of the parent who is signed in.
  const photo = cloud.storage.ref().child('kivora').child(`users/${uid}/profile.jpg`);
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  await photo.putFile(`data:image/jpeg;base64,${bytes.toString('base64')}`, {
    contentType: 'image/jpeg',
    customMetadata: { 'picked-file-path': 'photos/picked.jpg' },
  });
  const url = await photo.getDownloadURL();
  const downloaded = Buffer.from(await (await fetch(url)).arrayBuffer());
  // Compares the downloaded bytes, which shows that the data URL was decoded before the upload and
  // not stored as text.
  expect(downloaded.equals(bytes)).toBe(true);
  const d = testDevcloud();
  // The object's name is a single segment of this address, so its slashes have to be encoded. The
  // request carries the parent's own ID token.
  const meta = await fetch(`http://${d.host}:${d.ports.storage}/v0/b/${d.storageBucket}/o/${encodeURIComponent(photo.fullPath)}`, {
    headers: { authorization: `Firebase ${await cloud.auth.currentUser!.getIdToken()}` },
  }).then((r) => r.json());
  expect(meta).toMatchObject({ contentType: 'image/jpeg', metadata: { 'picked-file-path': 'photos/picked.jpg' } });
  // The same parent and the same bytes, but the folder of another user: the upload has to be
  // refused, and the refusal has to reach the caller as a rejection.
  const elsewhere = cloud.storage.ref().child(`kivora/users/someone-else/profile.jpg`);
  await expect(
    elsewhere.putFile(`data:image/jpeg;base64,${bytes.toString('base64')}`, { contentType: 'image/jpeg', customMetadata: {} }),
  ).rejects.toThrow();
});
