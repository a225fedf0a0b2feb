/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { createHash } from 'node:crypto';
import { LoginType } from '../../../src/models/enums';
import type { CloudCredential, PhoneVerificationCallbacks, UserCredential } from '../../../src/platform/cloud_auth';
import { CloudAuthException } from '../../../src/platform/cloud_auth';
import { DebugLog } from '../../../src/debug_log';
import type { CloudServices } from '../../../src/platform/cloud_services';
import { AccountService, type PhoneVerificationReport } from '../../../src/services/account_service';
import { Guardian, Guardian_statusEnum } from '../../../src/services/providers/kvr_be/model/guardian';
import { TestServer } from '../../kvr_be/test_server';
import { fakeAppServices } from '../../support/fake_app_services';
import { useRealFetch } from '../../kvr_be/use_real_fetch';

// The account lookups and registrations in these tests go over HTTP to a local TestServer, and the
// assertions read back the method, url and body that arrived there. Only the cloud side is mocked.
useRealFetch();

// The platform boundary: authentication and the sign-in kits answer as scripted by each test.
const mockCloud = {
  auth: {
    verifyPhoneNumber: jest.fn<Promise<void>, [string, PhoneVerificationCallbacks, number?]>(),
    signInWithCredential: jest.fn<Promise<UserCredential>, [CloudCredential]>(),
  },
  googleSignIn: { signIn: jest.fn() },
  facebookLogin: { login: jest.fn(), getUserData: jest.fn() },
  appleSignIn: { getAppleIDCredential: jest.fn() },
};
/**
 * The backend url is a parameter so that a test can also build a service on an address where no
 * server answers. The cast lets the partial mock pass as CloudServices, so the compiler does not
 * report a cloud member that mockCloud lacks.
 */
const serviceAt = (backend: string) =>
  new AccountService({ services: fakeAppServices({ cloud: mockCloud as unknown as Partial<CloudServices>, backend }) });

const user = (uid: string) => ({ uid, getIdToken: async () => 't', getIdTokenResult: async () => ({ token: 't', expirationTime: '' }) });
const signedIn = (uid: string): UserCredential => ({ user: user(uid) });
const guardian = (fields: Partial<Guardian>) => Object.assign(new Guardian(), fields);

/**
 * One server is shared by the whole suite, while the service and the log list are made anew before
 * each test. The service cannot be built earlier, because it needs the url of the started server.
 */
let server: TestServer;
let service: AccountService;
let logged: string[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.reset();
  service = serviceAt(server.url);
  // mockCloud lives as long as the module, so recorded calls would carry over between tests.
  // Several tests read mock.calls[0] or compare the complete call list, and both depend on
  // starting from an empty record.
  jest.clearAllMocks();
  logged = [];
  jest.spyOn(DebugLog, 'log').mockImplementation((line) => void logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

describe('AccountService.authenticateUser', () => {
  // Each row pairs the account fields with the exact query they must produce. In the phone row
  // '+971 50-12+3' loses both plus signs but keeps the space and the hyphen, and after URL
  // encoding it arrives as 971%2050-123. The Firebase row carries an e-mail too, to show that the
  // cloud user id is used instead of it.
  it.each([
    ['Apple sends the e-mail', LoginType.Apple, { email: 'a@b.co' }, '?email=a%40b.co'],
    ['Google sends the e-mail', LoginType.Google, { email: 'g@b.co' }, '?email=g%40b.co'],
    ['Facebook sends the Facebook id', LoginType.Facebook, { facebookId: '77' }, '?facebook_id=77'],
    ['Phone drops only the plus signs', LoginType.Phone, { mobileNumber: '+971 50-12+3' }, '?phone_number=971%2050-123'],
    ['Phone without a number sends no identifier', LoginType.Phone, {}, ''],
    ['Firebase sends the cloud user id', LoginType.Firebase, { email: 'ignored@b.co' }, '?firebase_id=uid-1'],
  ])('%s', async (_name, loginType, fields, query) => {
    server.reply({ body: JSON.stringify({ id: 5, status: 'active' }) });
    const found = await service.authenticateUser(user('uid-1'), guardian(fields), loginType);
    expect(found?.id).toBe(5);
    expect(server.last().method).toBe('POST');
    expect(server.last().url).toBe('/v2/guardians/authenticate' + query);
    // The identifier travels in the query alone, so the POST has an empty body.
    expect(server.last().body).toBe('');
  });

  it('completes with undefined only when the backend has no such parent (404)', async () => {
    // A 404 is the one failure here that becomes undefined. Callers read undefined as "unknown
    // parent" and may go on to register a new account.
    server.reply({ status: 404, body: '{"message":"no such guardian"}' });
    await expect(service.authenticateUser(user('u'), guardian({ email: 'x@y.co' }), LoginType.Google)).resolves.toBeUndefined();
  });

  // These failures must reject. If they ended in undefined like the 404, an outage would look like
  // an unknown parent and could lead to a second registration. The last row is an HTTP 200 whose
  // id is text instead of a number, and it is reported with code 500 although the server answered
  // 200.
  it.each([
    ['a failing backend (503)', { status: 503, body: 'Service Unavailable' }, { code: 503, message: 'Service Unavailable' }],
    ['a failing backend (500)', { status: 500, body: '{"message":"down"}' }, { code: 500, message: '{"message":"down"}' }],
    ['an undecodable answer', { status: 200, body: '{"id":"five"}' }, { code: 500, message: 'Exception during deserialization.' }],
  ])('fails with %s, which is no unknown parent', async (_name, reply, failure) => {
    server.reply(reply);
    await expect(service.authenticateUser(user('u'), guardian({ email: 'x@y.co' }), LoginType.Google)).rejects.toMatchObject(failure);
  });

  it('fails without an account to read the identifier from, asking nobody', async () => {
    // A Google lookup takes its identifier from the account, so without one it stops before any
    // request is sent.
    await expect(service.authenticateUser(user('u'), undefined, LoginType.Google)).rejects.toThrow('No account to look up');
    expect(server.seen).toHaveLength(0);
  });

  it('fails with the transport failure when the backend cannot be reached', async () => {
    const unreachable = serviceAt('http://127.0.0.1:1/v2');
    // The account is undefined here as well, but a Firebase lookup needs just the cloud user id.
    // The call therefore gets as far as the network, and the rejection is the transport's own.
    await expect(unreachable.authenticateUser(user('u'), undefined, LoginType.Firebase)).rejects.toMatchObject({ message: 'fetch failed' });
  });
});

describe('AccountService.createAccount', () => {
  it('always registers as pending, stamped now, and completes with the stored account', async () => {
    server.reply({ body: JSON.stringify({ id: 41, firebase_id: 'f', status: 'pending' }) });
    const before = Date.now();
    // The account is handed over as active on purpose: the request must still say pending, which
    // shows that the caller's status is overwritten.
    const stored = await service.createAccount(guardian({ firebaseId: 'f', status: Guardian_statusEnum.active }));
    const sent = JSON.parse(server.last().body);
    expect(server.last().url).toBe('/v2/guardians');
    expect(sent.status).toBe('pending');
    // The sent date has no zone, so 'Z' is added to parse it as UTC. The lower bound is rounded
    // down to the whole second: with a start at 12:00:00.750 it is 12:00:00.000, so a stamp
    // without milliseconds from that same second still passes.
    expect(Date.parse(sent.registration_date + 'Z')).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(stored.id).toBe(41);
  });

  it('passes a backend failure on', async () => {
    server.reply({ status: 409, body: '{"message":"taken"}' });
    await expect(service.createAccount(guardian({}))).rejects.toMatchObject({ code: 409 });
  });
});

describe('Apple nonce and digest', () => {
  // Ten digits, 25 capitals, 26 small letters and three signs make 64. As 256 is a multiple of 64,
  // taking a random byte modulo 64 favours no character: each one is hit by four byte values.
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

  it('draws 32 characters from the 64-character alphabet, never "W"', () => {
    expect(new Set(alphabet).size).toBe(64);
    const seen = new Set<string>();
    // 200 nonces give 6400 draws, about 100 for each character, so one that never turns up means
    // it cannot be drawn and not that chance left it out.
    for (let i = 0; i < 200; i++) {
      const nonce = service.generateNonceForAppleLogin();
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
      for (const c of nonce) seen.add(c);
    }
    expect([...seen].sort().join('')).toBe([...alphabet].sort().join(''));
  });

  it('maps each secure random byte to one character, uniformly over the alphabet', () => {
    // The bytes are built so that b % 64 is i * 2, with 64 and 128 added at some places to
    // exercise the upper bits. For i = 3 the byte is 6 + 64 + 128 = 198, and 198 % 64 = 6. The
    // largest value is 246, so nothing wraps in the Uint8Array.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 2 + (i % 2) * 64 + (i % 3 === 0 ? 128 : 0));
    // Like the real function, the mock fills the given array in place and returns it. set throws
    // when the array is shorter than 32 bytes, so asking for fewer would fail the test.
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint8Array) => {
      a.set(bytes);
      return a;
    }) as typeof globalThis.crypto.getRandomValues);
    expect(service.generateNonceForAppleLogin()).toBe(Array.from(bytes, (b) => alphabet[b % 64]).join(''));
  });

  // The lengths sit at the block limits of SHA-256. 55 bytes plus the padding byte and the 8-byte
  // length fill one 64-byte block exactly, 56 bytes need a second block, and 64 bytes fill a block
  // before any padding. The last text has characters of two and four bytes, which would show a
  // digest taken over something other than UTF-8.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'b'.repeat(64), 'x'.repeat(1000), 'héllo wörld 😀'])(
    'hashes %j like the standard SHA-256 of its UTF-8 bytes',
    async (text) => {
      await expect(service.sha256ofString(text)).resolves.toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  it('gives the published digest of "abc"', async () => {
    await expect(service.sha256ofString('abc')).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('sign-in kits and credentials', () => {
  it('asks Apple with the scopes and only the digest, and signs in with the raw nonce', async () => {
    const apple = { identityToken: 'id-token', email: 'a@b.co', givenName: 'Ann' };
    mockCloud.appleSignIn.getAppleIDCredential.mockResolvedValue(apple);
    mockCloud.auth.signInWithCredential.mockResolvedValue(signedIn('u'));
    // Apple gets the digest and the cloud later gets the raw nonce, so that the digest inside the
    // identity token can be checked against it. Both calls must therefore be given the same raw
    // string.
    const got = await service.signInWithApple('raw');
    expect(mockCloud.appleSignIn.getAppleIDCredential).toHaveBeenCalledWith({
      scopes: ['email', 'fullName'],
      nonce: createHash('sha256').update('raw').digest('hex'),
    });
    await service.authenticateWithApple(got!, 'raw');
    expect(mockCloud.auth.signInWithCredential).toHaveBeenCalledWith({
      kind: 'oauth',
      providerId: 'apple.com',
      idToken: 'id-token',
      rawNonce: 'raw',
    });
  });

  it('swallows an Apple failure into undefined', async () => {
    mockCloud.appleSignIn.getAppleIDCredential.mockRejectedValue(new Error('cancelled'));
    await expect(service.signInWithApple('raw')).resolves.toBeUndefined();
  });

  it('builds the Google credential from both tokens and the Facebook one from the token text', async () => {
    mockCloud.auth.signInWithCredential.mockResolvedValue(signedIn('u'));
    // The Google tokens are not fields of the account: they come from its asynchronous
    // authentication(), which has to be awaited before the credential is built.
    const account = { id: '1', email: 'g@b.co', displayName: 'G', authentication: async () => ({ idToken: 'gid', accessToken: 'gat' }) };
    await service.authenticateWithGoogle(account);
    await service.authenticateWithFacebook('fbt');
    expect(mockCloud.auth.signInWithCredential.mock.calls).toEqual([
      [{ kind: 'google', idToken: 'gid', accessToken: 'gat' }],
      [{ kind: 'facebook', accessToken: 'fbt' }],
    ]);
  });

  it('logs in to Facebook with e-mail and public profile and reads the user fields', async () => {
    mockCloud.facebookLogin.login.mockResolvedValue({ status: 'cancelled' });
    mockCloud.facebookLogin.getUserData.mockResolvedValue({ id: '9' });
    await service.facebookSignIn();
    await service.getFacebookUser();
    expect(mockCloud.facebookLogin.login).toHaveBeenCalledWith(['email', 'public_profile']);
    expect(mockCloud.facebookLogin.getUserData).toHaveBeenCalledWith('name,email,picture.width(200)');
  });
});

describe('phone verification', () => {
  // Scripts one verification: the callbacks fire synchronously, before the promise of
  // verifyPhoneNumber resolves.
  const run = (script: (c: PhoneVerificationCallbacks) => void) =>
    mockCloud.auth.verifyPhoneNumber.mockImplementation(async (_n, callbacks) => script(callbacks));
  // Waits one timer turn so that pending promise steps finish. The sign-in after an automatic
  // completion is asynchronous, and its report may come after verifyPhoneNumber has resolved.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('reports a sent code, a failure, and the result of an automatic sign-in; a time-out reports nothing', async () => {
    const reports: PhoneVerificationReport[] = [];
    mockCloud.auth.signInWithCredential.mockResolvedValue(signedIn('auto'));
    run((c) => {
      c.codeSent('vid-1');
      c.verificationFailed(new CloudAuthException('auth/too-many-requests', 'slow down'));
      c.codeAutoRetrievalTimeout('vid-1');
      c.verificationCompleted({ kind: 'platform', providerId: 'phone', handle: 1 });
    });
    await service.verifyPhoneNumber('+15550001', (r) => reports.push(r));
    await flush();
    // Four callbacks lead to three reports, since the time-out adds none. The chain of ?? picks
    // whichever field a report carries.
    expect(reports.map((r) => r.verficationCode ?? r.error ?? r.credential?.user.uid)).toEqual(['vid-1', 'slow down', 'auto']);
    // Object.keys also lists fields that are set to undefined, so this shows that the other fields
    // are absent from the report.
    expect(Object.keys(reports[2])).toEqual(['credential']);
    expect(logged).toEqual(expect.arrayContaining(['code sent.', 'code auto retrieval.', 'verification completed.']));
  });

  it('does not report an automatic completion whose sign-in fails', async () => {
    const reports: PhoneVerificationReport[] = [];
    mockCloud.auth.signInWithCredential.mockRejectedValue(new Error('expired'));
    run((c) => c.verificationCompleted({ kind: 'platform', providerId: 'phone', handle: 1 }));
    await service.verifyPhoneNumber('+15550001', (r) => reports.push(r));
    // Without this wait the empty list would prove nothing, as the sign-in might not have failed
    // yet.
    await flush();
    expect(reports).toEqual([]);
  });

  it('hands code and resend token or the failure to the OTP flow, and ignores automatic completion', async () => {
    const sent = jest.fn();
    const failed = jest.fn();
    run((c) => {
      c.verificationCompleted({ kind: 'platform', providerId: 'phone', handle: 1 });
      c.codeAutoRetrievalTimeout('v');
      c.codeSent('vid-2', 7);
      c.verificationFailed(new CloudAuthException('auth/invalid-phone-number', 'bad number'));
    });
    await service.requestPhoneVerificationViaOTP(sent, failed, '+15550002');
    expect(mockCloud.auth.verifyPhoneNumber.mock.calls[0][0]).toBe('+15550002');
    // Comparing the complete call list also shows that the time-out did not hand its id 'v' on as
    // a sent code.
    expect(sent.mock.calls).toEqual([['vid-2', 7]]);
    expect(failed.mock.calls[0][0].message).toBe('bad number');
    expect(mockCloud.auth.signInWithCredential).not.toHaveBeenCalled();
  });
});

it('answers every address as available after one second, asking nobody', async () => {
  jest.useFakeTimers();
  try {
    let answer: boolean | undefined;
    void service.isEmailAvailable().then((a) => (answer = a));
    // Stopping at 999 ms and then adding one more pins the delay to exactly one second. The async
    // variant also runs promise callbacks, without which answer would not be set yet.
    await jest.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
    expect(server.seen).toHaveLength(0);
  } finally {
    // afterEach restores mocks but not timers, and fake ones left on would reach the server
    // shutdown that follows.
    jest.useRealTimers();
  }
});
