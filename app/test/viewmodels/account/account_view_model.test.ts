/*
 * Drives AccountViewModel against a scripted service, with no network or cloud behind it. Each
 * test builds a view model through setup, changes the one service answer it is about, calls a
 * flow, and then checks the returned result, the state left on the view model and the calls the
 * service received. Unscripted, the sign-in steps succeed, the backend lookup finds no parent and
 * a registration returns id 900, so a flow that registers runs to its end by default. The app
 * state holding the cached token is replaced before each test, and the view model must be built
 * after that.
 */
import { autorun } from 'mobx';
import { LoginType } from '../../../src/models/enums';
import { DebugLog } from '../../../src/debug_log';
import { AppState } from '../../../src/models/app_state';
import type { CloudUser, UserCredential } from '../../../src/platform/cloud_auth';
import type { AccountService, PhoneVerificationReport } from '../../../src/services/account_service';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel, UserFormErrorState } from '../../../src/viewmodels/account_view_model';
import { fakeAppServices } from '../../support/fake_app_services';

// The service boundary: a scripted AccountService that records what the view model asks of it.
class FakeAccountService {
  /**
   * By default neither callback is called, so a test that waits for an outcome has to script one.
   */
  requestPhoneVerificationViaOTP = jest.fn(
    async (_sent: (id: string, token?: number) => void, _failed: (e: Error) => void, _n: string) => {},
  );
  verifyPhoneNumber = jest.fn(async (_n: string, _cb: (r: PhoneVerificationReport) => void) => {});
  /**
   * signedIn is a const declared further down. That works because these functions run when a test
   * calls them, after the module has been evaluated.
   */
  signInWithCredential = jest.fn(async (_c: unknown): Promise<UserCredential> => signedIn('phone-uid'));
  googleSignIn = jest.fn(async (): Promise<unknown> => ({ email: 'g@x.co', displayName: 'Gia', id: 'g1' }));
  authenticateWithGoogle = jest.fn(async (_a: unknown): Promise<UserCredential> => signedIn('google-uid'));
  facebookSignIn = jest.fn(async (): Promise<unknown> => ({ status: 'success', accessToken: { token: 'fbt' } }));
  authenticateWithFacebook = jest.fn(async (_t: string): Promise<UserCredential> => signedIn('fb-uid'));
  getFacebookUser = jest.fn(async () => ({ id: '555', name: 'Fay', email: 'f@x.co' }) as Record<string, unknown>);
  generateNonceForAppleLogin = jest.fn(() => 'raw-nonce');
  signInWithApple = jest.fn(async (_n: string): Promise<unknown> => ({ email: 'a@x.co', givenName: 'Ada', identityToken: 't' }));
  authenticateWithApple = jest.fn(async (_c: unknown, _n: string): Promise<UserCredential> => signedIn('apple-uid'));
  /**
   * Undefined is the service's answer for a parent the backend does not know, which sends the
   * registering flows on to createAccount.
   */
  authenticateUser = jest.fn(async (_u: unknown, _g: Guardian | undefined, _t: LoginType): Promise<Guardian | undefined> => undefined);
  /**
   * Returns a copy with id 900 and leaves the given record untouched. Tests can so tell the stored
   * account from the one that was sent, and can inspect the sent fields without an id among them.
   */
  createAccount = jest.fn(async (g: Guardian) => Object.assign(new Guardian(), g, { id: 900 }));
  isEmailAvailable = jest.fn(async () => true);
}

const cloudUser = (uid: string): CloudUser => ({
  uid,
  getIdToken: async () => 'tok',
  getIdTokenResult: async () => ({ token: 'tok', expirationTime: '' }),
});
/**
 * Without the second argument additionalUserInfo is left out altogether, since spreading false
 * adds nothing. An explicit false keeps it, so "not new" and "not told" are different inputs.
 */
const signedIn = (uid: string, isNewUser?: boolean): UserCredential => ({
  user: cloudUser(uid),
  ...(isNewUser !== undefined && { additionalUserInfo: { isNewUser, providerId: 'x' } }),
});
const known = (id: number) => Object.assign(new Guardian(), { id, status: 'active' });
/** The fields of a record that are set, as its JSON keys. */
const setKeys = (g: Guardian) =>
  Object.entries(g.toJson())
    .filter(([, v]) => v !== null)
    .map(([k]) => k)
    .sort();

// The view model reaches the cloud only through its service: the cloud it is given has nothing.
let appState: AppState;
/**
 * A function and not a constant, because appState is assigned anew before each test and must be
 * read at the time of the call.
 */
const services = () => fakeAppServices({ appState, what: 'the account view model' });

function setup(init: ConstructorParameters<typeof AccountViewModel>[0] = {}) {
  const service = new FakeAccountService();
  const vm = new AccountViewModel(init, { services: services(), service: service as unknown as AccountService });
  return { vm, service };
}

beforeEach(() => {
  appState = new AppState();
  jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // The start-up tests switch to a fixed clock without switching back themselves, so it is undone
  // here.
  jest.useRealTimers();
});

describe('authenticateUser at start-up', () => {
  const now = new Date('2026-06-01T12:00:00.000Z');
  // toUTCString drops milliseconds. As now lies on a whole second, the third row's expiry equals
  // the clock exactly, and a token counts as expired from that very moment on.
  it.each([
    ['no cloud user', undefined, now.toISOString()],
    ['no cached token', cloudUser('u'), undefined],
    ['a token that expires exactly now', cloudUser('u'), now.toUTCString()],
    ['an expired token', cloudUser('u'), new Date(now.getTime() - 1000).toUTCString()],
  ])('completes with false and asks nobody for %s', async (_name, firebaseUser, expiry) => {
    // The clock has to stand still: with a running one, "exactly now" would already be in the past
    // when the check reads it.
    jest.useFakeTimers({ now });
    appState.accessToke = expiry === undefined ? undefined : { token: 't', expirationTime: expiry };
    const { vm, service } = setup({ firebaseUser });
    await expect(vm.authenticateUser()).resolves.toBe(false);
    expect(service.authenticateUser).not.toHaveBeenCalled();
    // No lookup means no account at all, in contrast to a lookup that finds nobody, which leaves
    // an empty one.
    expect(vm.account).toBeUndefined();
  });

  it('looks the cloud user up and keeps a new empty account for an unknown parent', async () => {
    // One minute ahead is enough for the token to stay valid even though toUTCString cuts off the
    // milliseconds.
    appState.accessToke = { token: 't', expirationTime: new Date(Date.now() + 60_000).toUTCString() };
    const user = cloudUser('u-1');
    const { vm, service } = setup({ firebaseUser: user });
    await expect(vm.authenticateUser()).resolves.toBe(false);
    // The account argument is undefined at this point, which the service accepts for a Firebase
    // lookup because the cloud user id is the identifier.
    expect(service.authenticateUser).toHaveBeenCalledWith(user, undefined, LoginType.Firebase);
    expect(vm.account).toBeInstanceOf(Guardian);
    expect(setKeys(vm.account!)).toEqual([]);
    // Applies to the next lookup alone. The same view model then finds the parent, showing that an
    // earlier miss is not remembered.
    service.authenticateUser.mockResolvedValueOnce(known(3));
    await expect(vm.authenticateUser()).resolves.toBe(true);
    expect(vm.account?.id).toBe(3);
    expect(vm.credential).toBeUndefined();
    expect(vm.firebaseUser).toBe(user);
  });

  it('completes with false and an empty account when the backend cannot answer', async () => {
    appState.accessToke = { token: 't', expirationTime: new Date(Date.now() + 60_000).toUTCString() };
    const { vm, service } = setup({ firebaseUser: cloudUser('u-1') });
    // The rejection must not escape: at start-up an unreachable backend ends as an unknown parent
    // does, with false and an empty account.
    service.authenticateUser.mockRejectedValue(new Error('fetch failed'));
    await expect(vm.authenticateUser()).resolves.toBe(false);
    expect(setKeys(vm.account!)).toEqual([]);
  });
});

describe('phone sign-in of the new onboarding', () => {
  it('stores the verification id when the code is sent', async () => {
    const { vm, service } = setup({ account: Object.assign(new Guardian(), { mobileNumber: '+971501234567' }) });
    // The code is reported while the request is still running, so the flow must accept a callback
    // that comes before the service promise resolves.
    service.requestPhoneVerificationViaOTP.mockImplementation(async (sent) => sent('vid-9', 1));
    const result = await vm.requestPhoneVerificationViaOTP();
    expect(result).toMatchObject({ success: true, message: '' });
    expect(vm.otpVerificationId).toBe('vid-9');
    expect(service.requestPhoneVerificationViaOTP.mock.calls[0][2]).toBe('+971501234567');
  });

  it.each([
    ['with the failure text', 'invalid phone number', 'invalid phone number'],
    ['with empty text when the failure has none', undefined, ''],
  ])('reports a failed verification %s', async (_n, text, expected) => {
    const { vm, service } = setup({ account: Object.assign(new Guardian(), { mobileNumber: '+1555' }) });
    service.requestPhoneVerificationViaOTP.mockImplementation(async (_s, failed) =>
      failed(Object.assign(new Error(), { message: text as string })),
    );
    expect(await vm.requestPhoneVerificationViaOTP()).toMatchObject({ success: false, message: expected });
  });

  it('fails with a text and asks nobody without a number', async () => {
    const { vm, service } = setup();
    const result = await vm.requestPhoneVerificationViaOTP();
    expect(result.success).toBe(false);
    // Just the presence of a text is required here, so its wording can change without breaking the
    // test.
    expect(result.message).not.toBe('');
    expect(service.requestPhoneVerificationViaOTP).not.toHaveBeenCalled();
  });

  // The state after a code was sent and typed in. The old e-mail is there to show that a phone
  // registration does not carry it along.
  function typed() {
    const s = setup({ account: Object.assign(new Guardian(), { mobileNumber: '+971501234567', email: 'old@x.co' }) });
    s.vm.otpVerificationId = 'vid';
    s.vm.otpCode = '123456';
    return s;
  }

  it('registers an unknown number as a pending parent with only the phone fields', async () => {
    const { vm, service } = typed();
    expect(await vm.validatePhoneOTP()).toMatchObject({ success: true, message: '' });
    expect(service.signInWithCredential).toHaveBeenCalledWith({ kind: 'phone', verificationId: 'vid', smsCode: '123456' });
    const [user, lookup, type] = service.authenticateUser.mock.calls[0];
    expect((user as CloudUser).uid).toBe('phone-uid');
    expect(type).toBe(LoginType.Phone);
    const registered = service.createAccount.mock.calls[0][0];
    // toBe compares identity: the record used for the lookup is the one that gets registered, so
    // both steps see the same fields.
    expect(registered).toBe(lookup);
    // The full list of set keys is compared, so the old e-mail, or any further field slipping in,
    // would fail the test.
    expect(setKeys(registered)).toEqual(['firebase_id', 'login_type', 'mobile_number', 'mobile_verfied']);
    expect(registered.toJson()).toMatchObject({
      firebase_id: 'phone-uid',
      mobile_number: '+971501234567',
      mobile_verfied: true,
      login_type: 'phone',
    });
    // 900 comes from createAccount, so the view model holds the stored account and not the record
    // it sent.
    expect(vm.account?.id).toBe(900);
    expect(vm.credential?.user.uid).toBe('phone-uid');
  });

  it('keeps the backend account of a known number and registers nothing', async () => {
    const { vm, service } = typed();
    service.authenticateUser.mockResolvedValue(known(12));
    expect((await vm.validatePhoneOTP()).success).toBe(true);
    expect(vm.account?.id).toBe(12);
    expect(service.createAccount).not.toHaveBeenCalled();
  });

  // Sign-in can go wrong in two ways, by resolving without a result or by rejecting. Both become a
  // result with a text instead of an exception, and neither reaches the backend lookup.
  it.each([
    ['no sign-in result', () => undefined, 'Invalid user credentials!'],
    ['a wrong code', () => Promise.reject(new Error('The SMS verification code is invalid.')), 'The SMS verification code is invalid.'],
  ])('answers %s with its text', async (_n, answer, text) => {
    const { vm, service } = typed();
    service.signInWithCredential.mockImplementation(answer as never);
    expect(await vm.validatePhoneOTP()).toMatchObject({ success: false, message: text });
    expect(service.authenticateUser).not.toHaveBeenCalled();
  });

  it('answers a failed registration with the backend failure text', async () => {
    const { vm, service } = typed();
    service.createAccount.mockRejectedValue(new Error('{"message":"backend down"}'));
    expect(await vm.validatePhoneOTP()).toMatchObject({ success: false, message: '{"message":"backend down"}' });
    // Without an id the account cannot be mistaken for a stored one after the registration failed.
    expect(vm.account?.id).toBeUndefined();
  });
});

describe('social sign-in of the new onboarding', () => {
  type Flow = 'signInWithGoogleOnlyIfExists' | 'signInWithFacebookOnlyIfExists' | 'signInWithAppleOnlyIfExists';
  // Each row tells how to make one provider fail at its own step and what the lookup must then
  // contain. noResult and noResultText are optional and go together; a row without them gets no
  // test for a missing sign-in result.
  const providers: {
    flow: Flow;
    type: LoginType;
    cancel: (s: FakeAccountService) => void;
    cancelText: string;
    noResult?: (s: FakeAccountService) => void;
    noResultText?: string;
    signIn: (s: FakeAccountService) => jest.Mock;
    lookup: Record<string, unknown>;
  }[] = [
    {
      flow: 'signInWithGoogleOnlyIfExists',
      type: LoginType.Google,
      // The providers report a step that did not complete in different ways: Google resolves to
      // null, Facebook to a status other than success, and Apple to undefined.
      cancel: (s) => s.googleSignIn.mockResolvedValue(null),
      cancelText: "Google Sign in didn't complete successfully!",
      noResult: (s) => s.authenticateWithGoogle.mockResolvedValue(undefined as never),
      noResultText: 'Google Sign in failed, invalid credentials!',
      signIn: (s) => s.authenticateWithGoogle,
      lookup: { email: 'g@x.co', email_verfied: true, full_name: 'Gia', login_type: 'google' },
    },
    {
      flow: 'signInWithFacebookOnlyIfExists',
      type: LoginType.Facebook,
      cancel: (s) => s.facebookSignIn.mockResolvedValue({ status: 'cancelled' }),
      cancelText: "Facebook login didn't complete successfully!",
      // The Facebook record carries the id as well, because the service looks Facebook parents up
      // by it and not by e-mail. Unlike the Google and Apple records it does not mark the e-mail
      // as verified.
      signIn: (s) => s.authenticateWithFacebook,
      lookup: { email: 'f@x.co', full_name: 'Fay', facebook_name: 'Fay', facebook_id: '555', login_type: 'facebook' },
    },
    {
      flow: 'signInWithAppleOnlyIfExists',
      type: LoginType.Apple,
      cancel: (s) => s.signInWithApple.mockResolvedValue(undefined),
      cancelText: "Apple sign in didn't complete successfully",
      noResult: (s) => s.authenticateWithApple.mockResolvedValue(undefined as never),
      noResultText: 'Apple sign in failed, invalid credentials!',
      signIn: (s) => s.authenticateWithApple,
      lookup: { email: 'a@x.co', full_name: 'Ada', email_verfied: true, login_type: 'apple' },
    },
  ];

  describe.each(providers)('$flow', (p) => {
    it('answers a cancelled provider step with its text', async () => {
      const { vm, service } = setup();
      p.cancel(service);
      expect(await vm[p.flow]()).toMatchObject({ success: false, message: p.cancelText });
      expect(service.authenticateUser).not.toHaveBeenCalled();
    });

    // Decided while the tests are being collected, so a provider without this case shows no
    // skipped test. The check does not carry into the callback for the compiler, hence the !
    // below.
    if (p.noResult) {
      it('answers a missing sign-in result with its text', async () => {
        const { vm, service } = setup();
        p.noResult!(service);
        expect(await vm[p.flow]()).toMatchObject({ success: false, message: p.noResultText });
      });
    }

    it('answers a sign-in that created the cloud user with SOCIAL_ACCOUNT_NEW, without asking the backend', async () => {
      const { vm, service } = setup();
      // With isNewUser true the answer is settled before any lookup. This flow signs in existing
      // parents and must not register one.
      p.signIn(service).mockResolvedValue(signedIn('fresh', true));
      expect(await vm[p.flow]()).toMatchObject({ success: false, message: 'SOCIAL_ACCOUNT_NEW' });
      expect(service.authenticateUser).not.toHaveBeenCalled();
      expect(service.createAccount).not.toHaveBeenCalled();
    });

    it('answers a parent the backend does not know with SOCIAL_ACCOUNT_NEW after one look-up', async () => {
      const { vm, service } = setup();
      p.signIn(service).mockResolvedValue(signedIn('existing', false));
      expect(await vm[p.flow]()).toMatchObject({ success: false, message: 'SOCIAL_ACCOUNT_NEW' });
      expect(service.authenticateUser).toHaveBeenCalledTimes(1);
      const [user, lookup, type] = service.authenticateUser.mock.calls[0];
      expect((user as CloudUser).uid).toBe('existing');
      expect(type).toBe(p.type);
      // Reduces the record to its set fields before comparing, so a surplus field fails the test
      // just as a missing one does.
      expect(Object.fromEntries(setKeys(lookup!).map((k) => [k, lookup!.toJson()[k]]))).toEqual(p.lookup);
      expect(service.createAccount).not.toHaveBeenCalled();
      // The lookup record is dropped after a miss, so nothing half-filled stays behind as the
      // account.
      expect(vm.account).toBeUndefined();
    });

    it('keeps the known parent and leaves credential and cloud user alone', async () => {
      const { vm, service } = setup();
      service.authenticateUser.mockResolvedValue(known(8));
      expect(await vm[p.flow]()).toMatchObject({ success: true, message: '' });
      expect(vm.account?.id).toBe(8);
      // This differs from the phone flow, which stores the credential on success. Here the account
      // is all that changes.
      expect(vm.credential).toBeUndefined();
      expect(vm.firebaseUser).toBeUndefined();
    });

    it('answers any other failure with its text', async () => {
      const { vm, service } = setup();
      p.signIn(service).mockRejectedValue(new Error('account-exists-with-different-credential'));
      expect(await vm[p.flow]()).toMatchObject({ success: false, message: 'account-exists-with-different-credential' });
    });
  });

  it('asks Apple and the cloud with the same raw nonce', async () => {
    const { vm, service } = setup();
    await vm.signInWithAppleOnlyIfExists();
    // The service hashes the nonce for Apple itself. Handing it a digest, or drawing a second
    // nonce for the cloud step, would break the match between the two.
    expect(service.signInWithApple).toHaveBeenCalledWith('raw-nonce');
    expect(service.authenticateWithApple.mock.calls[0][1]).toBe('raw-nonce');
  });
});

describe('classic social sign-in', () => {
  // The classic flows answer with a plain string: a provider step without a result gives the fixed
  // "Error", while a thrown failure gives its own text, as a later test shows.
  it.each([
    ['signInWithGoogle', (s: FakeAccountService) => s.googleSignIn.mockResolvedValue(null)],
    ['signInWithGoogle', (s: FakeAccountService) => s.authenticateWithGoogle.mockResolvedValue(undefined as never)],
    ['signInWithFacebook', (s: FakeAccountService) => s.facebookSignIn.mockResolvedValue({ status: 'failed' })],
    ['signInWithApple', (s: FakeAccountService) => s.signInWithApple.mockResolvedValue(undefined)],
    ['signInWithApple', (s: FakeAccountService) => s.authenticateWithApple.mockResolvedValue(undefined as never)],
  ] as const)('%s answers a failed provider step with "Error"', async (flow, fail) => {
    const { vm, service } = setup();
    fail(service);
    await expect(vm[flow]()).resolves.toBe('Error');
  });

  it.each(['signInWithGoogle', 'signInWithFacebook', 'signInWithApple'] as const)(
    '%s registers an unknown parent under the cloud user id, even a new cloud user',
    async (flow) => {
      const { vm, service } = setup();
      // The same flag ends the new onboarding flow with SOCIAL_ACCOUNT_NEW. The classic flow must
      // ignore it and carry on to the registration.
      service.authenticateWithGoogle.mockResolvedValue(signedIn('google-uid', true));
      await expect(vm[flow]()).resolves.toBe('Success');
      const registered = service.createAccount.mock.calls[0][0];
      // The fake's user ids all end in -uid (google-uid, fb-uid, apple-uid), so one pattern serves
      // the three flows.
      expect(registered.firebaseId).toMatch(/-uid$/);
      expect(vm.account?.id).toBe(900);
    },
  );

  it('keeps a known parent and answers a failure with its text', async () => {
    const { vm, service } = setup();
    service.authenticateUser.mockResolvedValue(known(4));
    await expect(vm.signInWithFacebook()).resolves.toBe('Success');
    expect(vm.account?.id).toBe(4);
    expect(service.createAccount).not.toHaveBeenCalled();
    // The known parent from the first half would end the next flow before createAccount, so the
    // lookup is set back to finding nobody.
    service.authenticateUser.mockResolvedValue(undefined);
    service.createAccount.mockRejectedValue(new Error('registration refused'));
    await expect(vm.signInWithGoogle()).resolves.toBe('registration refused');
  });
});

describe('classic phone sign-in', () => {
  // The check is about blankness and nothing more: '+97150' passes despite being short, and so
  // does a number without a country code.
  it.each([
    [undefined, false, 'Cannot be blank'],
    ['', false, 'Cannot be blank'],
    ['+97150', true, undefined],
    ['0501234567', true, undefined],
  ])('isPhoneNumberFormatValid(%j) is %s', async (number, valid, error) => {
    const { vm } = setup();
    await expect(vm.isPhoneNumberFormatValid(number)).resolves.toBe(valid);
    expect(vm.errorState.phone).toBe(error);
  });

  it('a resend with a blank number completes false, sets the phone error and ends its pending state', async () => {
    const { vm, service } = setup({ account: new Guardian() });
    const pending: boolean[] = [];
    // autorun runs once immediately and again when the flag it read changes, so the list records
    // the history of the pending state, beginning with the idle value.
    const stop = autorun(() => void pending.push(vm.isPhoneCheckPending));
    // reSendOTP resolves while the check is still running, so its own promise says nothing about
    // the outcome. Callers have to read that from phoneCheck.
    await vm.reSendOTP();
    expect(vm.isPhoneCheckPending).toBe(true);
    await expect(vm.phoneCheck).resolves.toBe(false);
    stop();
    // The first false is the idle state, true the start of the check and the last false its end. A
    // flag left set would stop the list at two entries.
    expect(pending).toEqual([false, true, false]);
    expect(vm.errorState.phone).toBe('Cannot be blank');
    expect(service.verifyPhoneNumber).not.toHaveBeenCalled();
  });

  it('completes with the first report and still stores later ones', async () => {
    const { vm, service } = setup({ account: Object.assign(new Guardian(), { mobileNumber: '+1555' }) });
    // Keeps the callback that the view model hands to the service, so the test can send reports at
    // moments of its own choosing.
    let report!: (r: PhoneVerificationReport) => void;
    service.verifyPhoneNumber.mockImplementation(async (_n, cb) => {
      report = cb;
    });
    const done = vm.verifyPhoneWithOTP();
    // Two microtask turns give the flow time to reach the service. Before that, report is still
    // unassigned and calling it would throw.
    await Promise.resolve();
    await Promise.resolve();
    report({ verficationCode: 'vid-1' });
    await expect(done).resolves.toBe(true);
    expect(vm.otpVerificationId).toBe('vid-1');
    const auto = signedIn('auto');
    // The promise was settled by the first report and cannot change any more, but the callback
    // must go on storing what arrives, here the credential of an automatic sign-in.
    report({ credential: auto });
    expect(vm.credential).toBe(auto);
    expect(service.verifyPhoneNumber.mock.calls[0][0]).toBe('+1555');
  });

  it('completes false with the error text of a failed verification', async () => {
    const { vm, service } = setup({ account: Object.assign(new Guardian(), { mobileNumber: '+1555' }) });
    // The error is reported before the service call resolves. It makes the check complete with
    // false instead of rejecting, and its text lands in the form state.
    service.verifyPhoneNumber.mockImplementation(async (_n, cb) => cb({ error: 'quota exceeded' }));
    await expect(vm.verifyPhoneWithOTP()).resolves.toBe(false);
    expect(vm.errorState.phone).toBe('quota exceeded');
    expect(vm.errorState.hasPhoneErrors).toBe(true);
  });

  it('checks a code: blank, no result, unknown number registered, pending state while it runs', async () => {
    const { vm, service } = setup({ account: Object.assign(new Guardian(), { mobileNumber: '+1555' }) });
    vm.otpVerificationId = 'vid';
    // No code has been typed yet, so the check ends at the blank test.
    await expect(vm.verifyOTP()).resolves.toBe(false);
    expect(vm.errorState.otp).toBe('Cannot be blank');

    vm.otpCode = '000000';
    // Holds for one call, after which the fake's default answer is back in force.
    service.signInWithCredential.mockResolvedValueOnce(undefined as never);
    await expect(vm.verifyOTP()).resolves.toBe(false);
    expect(vm.errorState.otp).toBe('Invalid Code');

    vm.otpCode = '123456';
    let release!: (c: UserCredential) => void;
    // The sign-in stays open until release is called, which makes the time in between observable.
    service.signInWithCredential.mockReturnValueOnce(new Promise((r) => (release = r)));
    const done = vm.verifyOTP();
    // Read straight after the call without awaiting, so the flag must be set before the flow first
    // gives up control.
    expect(vm.isOTPCheckPending).toBe(true);
    release(signedIn('phone-uid'));
    await expect(done).resolves.toBe(true);
    expect(vm.isOTPCheckPending).toBe(false);
    expect(service.signInWithCredential).toHaveBeenLastCalledWith({ kind: 'phone', verificationId: 'vid', smsCode: '123456' });
    expect(setKeys(service.createAccount.mock.calls[0][0])).toEqual(['firebase_id', 'login_type', 'mobile_number', 'mobile_verfied']);
    expect(vm.account?.id).toBe(900);
    expect(vm.credential?.user.uid).toBe('phone-uid');
  });

  // A rejected sign-in escapes from verifyOTP, whereas validatePhoneOTP turns it into a result
  // with a text. Callers of this one must catch. The pending flag still has to drop, or the form
  // would stay busy after a wrong code.
  it('lets a wrong code fail the check and rejects its observable result', async () => {
    const { vm, service } = setup({ account: new Guardian() });
    vm.otpCode = '999999';
    service.signInWithCredential.mockRejectedValue(new Error('auth/invalid-verification-code'));
    await expect(vm.verifyOTP()).rejects.toThrow('auth/invalid-verification-code');
    expect(vm.otpCheck.state).toBe('rejected');
    expect(vm.isOTPCheckPending).toBe(false);
  });
});

describe('validateEmail', () => {
  const withEmail = (email?: string) => setup({ account: Object.assign(new Guardian(), { email }) });

  it.each([
    [undefined, 'Cannot be blank'],
    ['', 'Cannot be blank'],
    ['parent.example.com', 'Invalid email'],
    ['parent@', 'Invalid email'],
    ['parent@example', 'Invalid email'],
    ['two words@example.com', 'Invalid email'],
  ])('rejects %j with %j and starts no availability check', async (email, text) => {
    const { vm, service } = withEmail(email);
    // Starting a check replaces emailCheck, so finding the same object afterwards shows that the
    // format test stopped the flow before that.
    const initialCheck = vm.emailCheck;
    await vm.validateEmail();
    expect(vm.errorState.email).toBe(text);
    expect(vm.isValidEmail).toBe(false);
    expect(vm.emailCheck).toBe(initialCheck);
    expect(service.isEmailAvailable).not.toHaveBeenCalled();
  });

  it('accepts an available address after the check, pending meanwhile', async () => {
    const { vm, service } = withEmail('mum@example.co.uk');
    // The state an earlier failed attempt leaves behind, so that clearing it can be seen.
    vm.errorState.email = 'Invalid email';
    vm.isValidEmail = false;
    let answer!: (v: boolean) => void;
    service.isEmailAvailable.mockReturnValue(new Promise((r) => (answer = r)));
    const seen: string[] = [];
    // Reads the address and the pending flag together, as a screen would. Just the last entry is
    // checked below, so the number of runs in between is free to change.
    const stop = autorun(() => void seen.push(`${vm.account?.email}|${vm.isEmailCheckPending}`));
    const done = vm.validateEmail();
    expect(vm.isEmailCheckPending).toBe(true);
    // The old error disappears as soon as the check starts and does not wait for the answer.
    expect(vm.errorState.email).toBeUndefined();
    answer(true);
    await done;
    stop();
    expect(vm.isValidEmail).toBe(true);
    expect(vm.isEmailCheckPending).toBe(false);
    expect(seen[seen.length - 1]).toBe('mum@example.co.uk|false');
  });

  // A check that fails tells nothing about the address, so it counts as available and the parent
  // is not held up. An explicit false is what blocks it.
  it.each([
    ['a taken address', () => Promise.resolve(false), 'Email already in use', false],
    ['a failed check, as available', () => Promise.reject(new Error('offline')), undefined, true],
  ])('handles %s', async (_n, answer, text, valid) => {
    const { vm, service } = withEmail('dad@example.com');
    service.isEmailAvailable.mockImplementation(answer);
    await vm.validateEmail();
    expect(vm.errorState.email).toBe(text);
    expect(vm.isValidEmail).toBe(valid);
  });
});

describe('the form state', () => {
  // Any text counts as an error, even an empty one. Clearing an error therefore means setting
  // undefined, not ''.
  it.each([
    [undefined, false],
    ['', true],
    ['Cannot be blank', true],
  ])('UserFormErrorState with %j has errors: %s', (text, has) => {
    const e = new UserFormErrorState();
    e.phone = text;
    e.email = text;
    e.otp = text;
    expect([e.hasPhoneErrors, e.hasEmailErrors, e.hasOtpErrors]).toEqual([has, has, has]);
  });

  it('starts with ready checks, a valid e-mail state and no error', () => {
    const { vm } = setup();
    expect([vm.isEmailCheckPending, vm.isPhoneCheckPending, vm.isOTPCheckPending]).toEqual([false, false, false]);
    expect(vm.isValidEmail).toBe(true);
    expect(vm.hasError).toBe(false);
    // Cuts the printed state at each ",\n" and keeps what stands before the first colon. This pins
    // the names and their order but not the values.
    expect(
      String(vm)
        .split(',\n')
        .map((l) => l.split(':')[0]),
    ).toEqual([
      'account',
      'otpVerificationId',
      'otpCode',
      'idImage',
      'selfieImage',
      'isValidEmail',
      'emailCheck',
      'phoneCheck',
      'otpCheck',
      'isEmailCheckPending',
      'isPhoneCheckPending',
      'isOTPCheckPending',
    ]);
  });

  it('stores the identity photos through named actions that readers see', () => {
    const { vm } = setup();
    const seen: unknown[] = [];
    // Each setter must cause exactly one run, so the first one shows the id photo while the selfie
    // is still undefined. stop() ends the autorun so that it does not outlive the test.
    const stop = autorun(() => void seen.push([vm.idImage, vm.selfieImage]));
    vm.setIdImage('file:///id.jpg');
    vm.setSelfieImage('file:///me.jpg');
    stop();
    expect(seen).toEqual([
      [undefined, undefined],
      ['file:///id.jpg', undefined],
      ['file:///id.jpg', 'file:///me.jpg'],
    ]);
  });
});
