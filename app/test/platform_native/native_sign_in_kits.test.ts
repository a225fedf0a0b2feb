// The providers' own sign-in kits on phones, faked at their module boundary.
import { NativeAppleSignIn, NativeFacebookLogin, NativeGoogleSignIn } from '../../src/platform/provider_kits.native';
import { appleState, facebookState, googleState, nativeError } from './fake_native_sdks';

jest.mock('@react-native-google-signin/google-signin', () => require('./fake_native_sdks').googleSignIn);
jest.mock('react-native-fbsdk-next', () => require('./fake_native_sdks').fbsdk);
jest.mock('expo-apple-authentication', () => require('./fake_native_sdks').appleAuthentication);

describe('Google Sign-In', () => {
  // The list of configurations grows with each setup, so it is emptied before the test that
  // expects exactly one. next picks how the fake answers the coming sign-in.
  beforeEach(() => {
    googleState.configured = [];
    googleState.next = 'account';
  });

  test("the chosen account and its tokens; the kit is set up once with the build's clients and no extra scopes", async () => {
    const kit = new NativeGoogleSignIn({ webClientId: 'web.apps.googleusercontent.com', iosClientId: 'ios.apps.googleusercontent.com' });
    const account = await kit.signIn();
    expect(account).toMatchObject({ id: 'g-1', email: 'ada.lindqvist@example.com', displayName: 'Ada Lindqvist' });
    // The tokens are not part of the account itself; they are asked for separately through
    // authentication().
    await expect(account!.authentication()).resolves.toEqual({ idToken: 'g-id-token', accessToken: 'g-access-token' });
    await kit.signOut();
    // A second sign-in on the same kit, after signing out, must reuse the first setup. Configuring
    // on each call would leave two entries in the list below.
    await kit.signIn();
    expect(googleState.configured).toEqual([
      { webClientId: 'web.apps.googleusercontent.com', iosClientId: 'ios.apps.googleusercontent.com' },
    ]);
  });

  // The kit can report a cancel in two ways, as an ordinary response or as a thrown error. Both
  // must come out as null, so callers handle one case.
  test.each(['cancelledResponse', 'cancelledError'] as const)('a cancel (%s) gives no account', async (how) => {
    googleState.next = how;
    await expect(new NativeGoogleSignIn({}).signIn()).resolves.toBeNull();
  });

  test('any other failure reaches the caller', async () => {
    // Only a cancel turns into null. This error must pass through with its code intact, so the
    // caller can tell a missing service from a user who changed their mind.
    googleState.next = nativeError('PLAY_SERVICES_NOT_AVAILABLE', 'Play services not available');
    await expect(new NativeGoogleSignIn({}).signIn()).rejects.toMatchObject({ code: 'PLAY_SERVICES_NOT_AVAILABLE' });
  });
});

describe('Facebook Login', () => {
  beforeEach(() => {
    // Fills the existing object instead of replacing it, because the fake holds the same
    // reference. The gate is already resolved, so logins are not held up unless a test swaps it.
    Object.assign(facebookState, {
      logins: [],
      behaviours: [],
      graph: [],
      graphFailure: undefined,
      next: 'success',
      gate: Promise.resolve(),
    });
  });

  // In these rows login resolves and does not throw: even the SDK's error becomes a failed status.
  // A success without a token also counts as failed, since there would be nothing to sign in with.
  // The error row matches only part of the message, leaving the wording around it free.
  test.each([
    ['a success', 'success', { status: 'success', accessToken: { token: 'fb-access-token' } }],
    ['a cancel', 'cancelled', { status: 'cancelled' }],
    ['a success without a token', 'noToken', { status: 'failed', message: 'Facebook gave no access token' }],
    [
      'a failure',
      nativeError('FBSDKLoginErrorDomain', 'The login dialog could not open'),
      { status: 'failed', message: expect.stringContaining('could not open') },
    ],
  ] as const)('login answering with %s', async (_name, next, expected) => {
    facebookState.next = next as typeof facebookState.next;
    await expect(new NativeFacebookLogin().login(['email', 'public_profile'])).resolves.toEqual(expected);
    expect(facebookState.logins).toEqual([['email', 'public_profile']]);
  });

  test('a second login while the first is open is answered as in progress', async () => {
    // The promise's executor runs at once, so open is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let open!: () => void;
    facebookState.gate = new Promise((resolve) => (open = resolve));
    const kit = new NativeFacebookLogin();
    // Deliberately not awaited: it stays held at the gate, which keeps the first login open while
    // the second is tried.
    const first = kit.login(['email', 'public_profile']);
    await expect(kit.login(['email', 'public_profile'])).resolves.toEqual({ status: 'operationInProgress' });
    open();
    await expect(first).resolves.toMatchObject({ status: 'success' });
    // The refused second call must not reach the SDK, so only the first login is recorded.
    expect(facebookState.logins).toHaveLength(1);
  });

  test("the user's data with the given fields, and a failed request fails", async () => {
    const kit = new NativeFacebookLogin();
    await expect(kit.getUserData('name,email,picture.width(200)')).resolves.toEqual({
      id: 'fb-1',
      name: 'Carla Mendes',
      email: 'carla.mendes@example.com',
    });
    // The field list travels unchanged, wrapped as a string parameter of the graph request for
    // /me.
    expect(facebookState.graph).toEqual([{ path: '/me', config: { parameters: { fields: { string: 'name,email,picture.width(200)' } } } }]);
    // The SDK reports this failure as a plain object with a message; the kit must turn it into a
    // rejection carrying that text.
    facebookState.graphFailure = { message: 'An active access token must be used' };
    await expect(kit.getUserData('name')).rejects.toThrow('An active access token must be used');
  });
});

describe('Sign in with Apple', () => {
  test('asks with both scopes and the nonce as given, and maps the credential', async () => {
    appleState.next = 'credential';
    const kit = new NativeAppleSignIn();
    await expect(kit.isAvailable()).resolves.toBe(true);
    const credential = await kit.getAppleIDCredential({ scopes: ['email', 'fullName'], nonce: 'hashed-nonce' });
    // The scopes become Apple's numbers in the order given: email is 1 and fullName is 0. The
    // nonce is passed as it is, so hashing it is the caller's job. The list must hold this request
    // alone, so a request made by an earlier test would have to be cleared first.
    expect(appleState.requests).toEqual([{ requestedScopes: [1, 0], nonce: 'hashed-nonce' }]);
    expect(credential).toEqual({
      userIdentifier: 'apple-user-1',
      givenName: 'Elif',
      familyName: 'Yilmaz',
      email: 'elif.yilmaz@example.com',
      identityToken: 'apple-identity-token',
      state: null,
    });
  });

  test('a cancel fails the request', async () => {
    // Unlike Google's null and Facebook's cancelled status, a cancel here rejects. Callers have to
    // recognise it by this code.
    appleState.next = nativeError('ERR_REQUEST_CANCELED', 'The user canceled the authorization attempt');
    await expect(new NativeAppleSignIn().getAppleIDCredential({ scopes: ['email'], nonce: 'n' })).rejects.toMatchObject({
      code: 'ERR_REQUEST_CANCELED',
    });
  });
});
