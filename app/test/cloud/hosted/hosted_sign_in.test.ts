// The web's sign-in kits over the providers' own windows, with the authentication adapter, and the
// SDK's sign-in calls faked at the module boundary by a small mockIdentity service that answers as the
// real one: a window signs up a person the first time and signs them in after; a credential
// sign-in accepts only tokens a provider issued, and a closed window fails with the SDK's code.
import { initializeApp, deleteApp, FirebaseError, type FirebaseApp } from 'firebase/app';
import type { Auth, AuthProvider, PopupRedirectResolver } from 'firebase/auth';
import { FacebookAuthProvider, GoogleAuthProvider, OAuthProvider } from '../../../src/platform/cloud_auth';
import { FirebaseAuthAdapter } from '../../../src/platform/firebase_js/firebase_auth_adapter';
import { FirebaseAppleSignIn, FirebaseFacebookLogin, FirebaseGoogleSignIn } from '../../../src/platform/firebase_js/firebase_sign_in_kits';

/**
 * uid names the account in the cloud, providerUid the same person at the provider. The test people
 * have different values for the two, so mixing them up fails an assertion.
 */
type Person = { uid: string; providerUid: string; email: string; name: string };
type WindowOutcome = { person: Person } | { code: string };

/**
 * State shared by the fake calls and the tests. known holds the uids already signed up, issued
 * maps id and access tokens alike to their person, and credentialSignIns tells a real credential
 * call from a window result that was reused.
 */
const mockIdentity = {
  /** What happens in the next provider window. */
  next: { code: 'auth/popup-closed-by-user' } as WindowOutcome,
  known: new Set<string>(),
  issued: new Map<string, Person>(),
  credentialSignIns: 0,
  scopes: [] as string[],
};

// The actual module is spread first, so provider and credential classes stay real and only the
// calls named after it are replaced.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual('firebase/auth');
  const { FirebaseError: Failure } = jest.requireActual('firebase/app');
  const fakeAuth = (): Auth => ({ currentUser: null }) as unknown as Auth;
  // Common end of both sign-in ways: it records the person, sets the current user and builds the
  // SDK's result.
  const signedIn = (auth: Auth, providerId: string, person: Person, tokens: { idToken: string; accessToken: string }) => {
    // Has to be read before the next line adds the uid, or nobody would ever be reported as new.
    const isNewUser = !mockIdentity.known.has(person.uid);
    mockIdentity.known.add(person.uid);
    const user = {
      uid: person.uid,
      email: person.email,
      displayName: person.name,
      isAnonymous: false,
      providerData: [{ providerId, uid: person.providerUid, email: person.email, displayName: person.name }],
    };
    // currentUser is read-only in the SDK's type, hence the cast; here the fake plays the SDK's
    // own part of changing it.
    (auth as { currentUser: unknown }).currentUser = user;
    // Apple's raw data holds no name, only the id under sub and the email. The other providers
    // give id, name and a nested picture address.
    const rawUserInfo =
      providerId === 'apple.com'
        ? { sub: person.providerUid, email: person.email }
        : { id: person.providerUid, email: person.email, name: person.name, picture: { data: { url: 'https://pictures.example/p.png' } } };
    // The SDK's getAdditionalUserInfo, still the real one, works from _tokenResponse and parses
    // rawUserInfo as JSON text. That is why the new-user flag and the profile are placed there and
    // not beside the user.
    return {
      user,
      providerId,
      operationType: 'signIn',
      _tokenResponse: {
        providerId,
        isNewUser,
        rawUserInfo: JSON.stringify(rawUserInfo),
        oauthIdToken: tokens.idToken,
        oauthAccessToken: tokens.accessToken,
        localId: person.uid,
      },
    };
  };
  return {
    ...actual,
    getAuth: fakeAuth,
    initializeAuth: fakeAuth,
    // The listener is not called, and the returned unsubscribe function does nothing; a signed-in
    // user shows only in currentUser.
    onAuthStateChanged: () => () => {},
    signInWithPopup: async (auth: Auth, provider: AuthProvider & { getScopes?: () => string[] }, resolver?: PopupRedirectResolver) => {
      // A window cannot open without a resolver, so the adapter has to pass on the one it was
      // constructed with.
      if (!resolver) throw new Failure('auth/argument-error', 'no popup resolver');
      // Recorded before the outcome is looked at, so a window that fails leaves its scopes here
      // too.
      mockIdentity.scopes = provider.getScopes?.() ?? [];
      const outcome = mockIdentity.next;
      if ('code' in outcome) throw new Failure(outcome.code, `Firebase: Error (${outcome.code}).`);
      // Both tokens are made before either is stored. The first window of a test for provider id
      // 1001 therefore issues id-1001-0 and at-1001-0, and the next window's tokens end in 2, so
      // windows can be told apart.
      const tokens = {
        idToken: `id-${outcome.person.providerUid}-${mockIdentity.issued.size}`,
        accessToken: `at-${outcome.person.providerUid}-${mockIdentity.issued.size}`,
      };
      mockIdentity.issued.set(tokens.idToken, outcome.person);
      mockIdentity.issued.set(tokens.accessToken, outcome.person);
      return signedIn(auth, provider.providerId, outcome.person, tokens);
    },
    signInWithCredential: async (auth: Auth, credential: { providerId: string; idToken?: string; accessToken?: string }) => {
      // Counted before the tokens are checked, so a refused credential counts as a call as well.
      mockIdentity.credentialSignIns += 1;
      // The id token is looked up first and the access token second; a Facebook credential, made
      // from an access token alone, finds its person by the second lookup.
      const person = mockIdentity.issued.get(credential.idToken ?? '') ?? mockIdentity.issued.get(credential.accessToken ?? '');
      if (!person) throw new Failure('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
      return signedIn(auth, credential.providerId, person, {
        idToken: credential.idToken ?? '',
        accessToken: credential.accessToken ?? '',
      });
    },
  };
});

const ada: Person = { uid: 'cloud-ada', providerUid: '1001', email: 'ada@example.com', name: 'Ada Lindqvist' };
const carla: Person = { uid: 'cloud-carla', providerUid: '2002', email: 'carla@example.com', name: 'Carla Mendes' };
const elif: Person = { uid: 'cloud-elif', providerUid: 'apple-3003', email: 'elif@privaterelay.example', name: 'Elif Yilmaz' };

let app: FirebaseApp;
let auth: FirebaseAuthAdapter;

beforeEach(() => {
  // A random name gives each test an app of its own, independent of any other app in the process.
  app = initializeApp({ apiKey: 'k', projectId: 'kivora-test', appId: '1:1:web:1' }, `sign-in-${Math.random()}`);
  // An empty resolver is enough, because the fake only checks that there is one.
  auth = new FirebaseAuthAdapter(app, undefined, {} as PopupRedirectResolver);
  // Forgetting the known uids makes each person new again in the next test. The outcome of the
  // next window is not reset, so a test sets it before it opens one.
  mockIdentity.known.clear();
  mockIdentity.issued.clear();
  mockIdentity.credentialSignIns = 0;
});

afterEach(() => deleteApp(app));

describe('the sign-in kits over the providers’ windows', () => {
  test('Google: a person new to the cloud is reported new at the credential step, without a second sign-in', async () => {
    mockIdentity.next = { person: ada };
    const account = await new FirebaseGoogleSignIn(auth).signIn();
    expect(account).toMatchObject({ id: '1001', email: 'ada@example.com', displayName: 'Ada Lindqvist' });
    const tokens = await account!.authentication();
    // The credential step is answered with the result the window already produced. A second call
    // would find cloud-ada among the known uids and report isNewUser as false, so the flag and the
    // count of 0 prove the reuse together.
    const signedIn = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.accessToken, tokens.idToken));
    expect(signedIn.user.uid).toBe('cloud-ada');
    expect(signedIn.additionalUserInfo).toMatchObject({ isNewUser: true, providerId: 'google.com' });
    expect(mockIdentity.credentialSignIns).toBe(0);

    // The same tokens a second time are an ordinary sign-in of a known person.
    const again = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.accessToken, tokens.idToken));
    expect(again.additionalUserInfo?.isNewUser).toBe(false);
    expect(mockIdentity.credentialSignIns).toBe(1);
  });

  test('Facebook: the login gives the token and the person’s data; the credential step is the window’s sign-in', async () => {
    const kit = new FirebaseFacebookLogin(auth);
    // Before a login there is no person to describe, and the kit rejects with its own message
    // instead of returning empty data.
    await expect(kit.getUserData('name,email')).rejects.toThrow('Not logged in to Facebook');
    mockIdentity.next = { person: carla };
    const login = await kit.login(['email', 'public_profile']);
    expect(login.status).toBe('success');
    expect(mockIdentity.scopes).toEqual(['email', 'public_profile']);
    expect(await kit.getUserData('name,email,picture.width(200)')).toMatchObject({
      id: '2002',
      name: 'Carla Mendes',
      email: 'carla@example.com',
    });
    // Only the access token is passed, so the kit's window result has to be recognised without an
    // id token.
    const signedIn = await auth.signInWithCredential(FacebookAuthProvider.credential(login.accessToken!.token));
    expect(signedIn.additionalUserInfo?.isNewUser).toBe(true);
    expect(mockIdentity.credentialSignIns).toBe(0);
    // Logging out makes the kit forget the person, so the user data is refused again as it was
    // before the login.
    await kit.logOut();
    await expect(kit.getUserData('name')).rejects.toThrow();
  });

  test('Apple: the identity token, the names and email asked for; the app’s own nonce does not stop the sign-in', async () => {
    mockIdentity.next = { person: elif };
    const apple = await new FirebaseAppleSignIn(auth).getAppleIDCredential({
      scopes: ['email', 'fullName'],
      nonce: 'digest-of-the-app-nonce',
    });
    // The app's scope fullName is called name in Apple's web sign-in, so the kit has to translate
    // it; email passes unchanged.
    expect(mockIdentity.scopes).toEqual(['email', 'name']);
    // The raw data for Apple has no name, so given and family name can come only from the window
    // user's display name, split into its two words.
    expect(apple).toMatchObject({
      userIdentifier: 'apple-3003',
      givenName: 'Elif',
      familyName: 'Yilmaz',
      email: 'elif@privaterelay.example',
    });
    // The raw nonce handed over here does not have to match the digest given to the kit: the
    // window's own result answers, and the credential count stays at 0.
    const signedIn = await auth.signInWithCredential(OAuthProvider.credential('apple.com', apple.identityToken!, 'the-app-raw-nonce'));
    expect(signedIn).toMatchObject({ user: { uid: 'cloud-elif' }, additionalUserInfo: { isNewUser: true } });
    expect(mockIdentity.credentialSignIns).toBe(0);
  });

  // The first two codes count as the person cancelling: Google gives null and Facebook the status
  // cancelled. A blocked window is a failure, which Google reports by rejecting and Facebook by a
  // status with a message. Apple rejects in all three rows.
  test.each([
    ['closes the window', 'auth/popup-closed-by-user', { google: null, facebook: { status: 'cancelled' } }],
    ['opens a second window over the first', 'auth/cancelled-popup-request', { google: null, facebook: { status: 'cancelled' } }],
    [
      'has windows blocked',
      'auth/popup-blocked',
      { google: 'auth/popup-blocked', facebook: { status: 'failed', message: expect.stringContaining('auth/popup-blocked') } },
    ],
  ])('a parent who %s: Google and Facebook say so as their kits do, Apple fails', async (_case, code, expected) => {
    mockIdentity.next = { code };
    // Not awaited yet, because the expected outcome decides whether to check a value or a
    // rejection. Either check attaches in the same turn, so a rejection does not go unhandled.
    const google = new FirebaseGoogleSignIn(auth).signIn();
    if (expected.google === null) await expect(google).resolves.toBeNull();
    else await expect(google).rejects.toMatchObject({ code: expected.google });
    await expect(new FirebaseFacebookLogin(auth).login(['email'])).resolves.toEqual(expected.facebook);
    await expect(new FirebaseAppleSignIn(auth).getAppleIDCredential({ scopes: ['email'], nonce: 'n' })).rejects.toBeInstanceOf(
      FirebaseError,
    );
  });

  test('tokens of an earlier window, after signing out, go to the cloud as a credential; unknown ones fail with its code', async () => {
    mockIdentity.next = { person: ada };
    const account = await new FirebaseGoogleSignIn(auth).signIn();
    const tokens = await account!.authentication();
    // Tokens the window did not issue must not be answered with its result. They reach the
    // service, which raises the count to 1, and its error arrives as the app's own exception with
    // the code kept.
    await expect(auth.signInWithCredential(GoogleAuthProvider.credential('made-up', 'made-up'))).rejects.toMatchObject({
      name: 'CloudAuthException',
      code: 'auth/invalid-credential',
    });
    expect(mockIdentity.credentialSignIns).toBe(1);
    // Signs out directly in the SDK object, without the adapter being told. With nobody signed in,
    // the window's earlier result may no longer be used although its tokens are still valid.
    (auth.sdk as { currentUser: unknown }).currentUser = null;
    const signedIn = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.accessToken, tokens.idToken));
    // The window already recorded this uid as known, so the credential sign-in reports an existing
    // person and brings the count to 2.
    expect(signedIn.additionalUserInfo?.isNewUser).toBe(false);
    expect(mockIdentity.credentialSignIns).toBe(2);
  });
});
