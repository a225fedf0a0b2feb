/*
 * Puts the Firebase web SDK's authentication behind the app's `CloudAuth` interface. A phone
 * sign-in takes two steps: `verifyPhoneNumber` delivers a verification id through callbacks, and
 * `signInWithCredential` takes that id with the SMS code. A window sign-in takes two as well:
 * `signInWithPopup` signs in and stores its result, and the `signInWithCredential` call that
 * follows with a matching token uses up that result instead of asking the SDK again. The user
 * wrappers are shared by the whole module, while the timers and the stored window sign-in belong
 * to one adapter.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type Auth,
  type AuthCredential,
  type AuthProvider,
  type OAuthCredential,
  type PopupRedirectResolver,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import {
  CloudAuthException,
  phoneAutoRetrievalTimeoutMs,
  type CloudAuth,
  type CloudCredential,
  type CloudUser,
  type IdTokenResult,
  type PhoneVerificationCallbacks,
  type UserCredential,
} from '../cloud_auth';
import { authInstance } from './auth_instance';
import { createPhoneAppVerifier } from './phone_app_verifier';
import { platformPopupResolver } from './popup_resolver';

export function toAuthException(e: unknown): CloudAuthException {
  // Converting twice is harmless: an exception that already has the app's type keeps its code and
  // message.
  if (e instanceof CloudAuthException) return e;
  const o = e as { code?: unknown; message?: unknown } | null;
  // The web SDK's codes already start with `auth/`. Anything thrown without a string code, such as
  // a TypeError or a bare null, becomes an internal error.
  const code = typeof o?.code === 'string' ? o.code : 'auth/internal-error';
  const message = typeof o?.message === 'string' ? o.message : String(e);
  return new CloudAuthException(code, message);
}

// One wrapper per SDK user, so that the same signed-in user is the same object everywhere.
const wrappers = new WeakMap<User, FirebaseCloudUser>();

function wrap(user: User): FirebaseCloudUser {
  let w = wrappers.get(user);
  if (!w) {
    w = new FirebaseCloudUser(user);
    // The wrapper refers back to its own key, which a WeakMap allows: both can be collected once
    // nothing else holds the user.
    wrappers.set(user, w);
  }
  return w;
}

class FirebaseCloudUser implements CloudUser {
  constructor(private readonly user: User) {}

  get uid(): string {
    return this.user.uid;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const r = await this.user.getIdTokenResult(forceRefresh);
    return { token: r.token, expirationTime: r.expirationTime };
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.user.getIdToken(forceRefresh);
  }
}

export function sdkCredential(c: CloudCredential): AuthCredential {
  switch (c.kind) {
    case 'phone':
      return PhoneAuthProvider.credential(c.verificationId, c.smsCode);
    case 'google':
      // Either Google token may be missing and is then passed as null; the SDK needs at least one
      // of the two.
      return GoogleAuthProvider.credential(c.idToken ?? null, c.accessToken ?? null);
    case 'facebook':
      return FacebookAuthProvider.credential(c.accessToken);
    case 'oauth':
      return new OAuthProvider(c.providerId).credential({ idToken: c.idToken, rawNonce: c.rawNonce });
    case 'platform':
      // The handle is cast, not checked, so it must be a credential made by this same SDK.
      return c.handle as AuthCredential;
  }
}

function userCredential(result: SdkUserCredential): UserCredential {
  // Whether the user is new is read from the SDK's result, not from the user, which is why a
  // window sign-in keeps its whole result.
  const info = getAdditionalUserInfo(result);
  return {
    user: wrap(result.user),
    additionalUserInfo: info ? { isNewUser: info.isNewUser, providerId: info.providerId, profile: info.profile ?? null } : undefined,
  };
}

/** The provider's tokens in a credential the app built, by which a popup sign-in is recognised. */
function credentialTokens(c: CloudCredential): { providerId: string; tokens: string[] } | undefined {
  // Absent tokens are dropped, so that two missing ones never count as a match.
  const present = (...t: (string | null | undefined)[]) => t.filter((x): x is string => typeof x === 'string' && x !== '');
  switch (c.kind) {
    case 'google':
      return { providerId: 'google.com', tokens: present(c.idToken, c.accessToken) };
    case 'facebook':
      return { providerId: 'facebook.com', tokens: present(c.accessToken) };
    case 'oauth':
      return { providerId: c.providerId, tokens: present(c.idToken) };
    // Phone and platform credentials are not matched against a window sign-in and go straight to
    // the SDK.
    default:
      return undefined;
  }
}

function popupCredential(providerId: string, result: SdkUserCredential): OAuthCredential | null {
  if (providerId === GoogleAuthProvider.PROVIDER_ID) return GoogleAuthProvider.credentialFromResult(result);
  if (providerId === FacebookAuthProvider.PROVIDER_ID) return FacebookAuthProvider.credentialFromResult(result);
  // Other ids, such as `apple.com`, use the generic OAuth class. Null means that the result
  // carried no provider credential.
  return OAuthProvider.credentialFromResult(result);
}

/** A sign-in through a provider's window: the SDK's result and the provider's tokens in it. */
export interface PopupSignInResult {
  result: SdkUserCredential;
  credential: OAuthCredential | null;
}

export class FirebaseAuthAdapter implements CloudAuth {
  readonly sdk: Auth;
  /**
   * Retrieval windows still running, kept so that `dispose` can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Holds one entry at most: each completed window sign-in replaces the list.
   */
  private popupSignIns: { providerId: string; tokens: string[]; result: SdkUserCredential }[] = [];

  constructor(
    app: FirebaseApp,
    private readonly emulatorUrl?: string,
    private readonly popupResolver: PopupRedirectResolver | undefined = platformPopupResolver,
  ) {
    this.sdk = authInstance(app);
    // The SDK wants the emulator set before the instance is first used, so this happens before
    // anyone can reach `sdk`.
    if (emulatorUrl) connectAuthEmulator(this.sdk, emulatorUrl, { disableWarnings: true });
  }

  get currentUser(): CloudUser | null {
    const u = this.sdk.currentUser;
    return u ? wrap(u) : null;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    autoRetrievalTimeoutMs = phoneAutoRetrievalTimeoutMs,
  ): Promise<void> {
    // Declared outside the `try` because it is disposed of later, once the request has succeeded
    // or failed.
    let verifier: ReturnType<typeof createPhoneAppVerifier>;
    try {
      verifier = createPhoneAppVerifier(this.sdk, this.emulatorUrl !== undefined);
    } catch (e) {
      // A verifier that cannot be created throws before any request exists; reporting it here
      // gives callers one path for failures.
      callbacks.verificationFailed(toAuthException(e));
      return;
    }
    // Results arrive through the callbacks only; the start completes while the request runs.
    new PhoneAuthProvider(this.sdk)
      .verifyPhoneNumber(phoneNumber, verifier.verifier)
      .then(
        (verificationId) => {
          callbacks.codeSent(verificationId, undefined);
          // The web SDK cannot read SMS, so the retrieval window simply runs out.
          const timer = setTimeout(() => {
            // A timer that has run removes itself, so the set holds pending ones only.
            this.timers.delete(timer);
            callbacks.codeAutoRetrievalTimeout(verificationId);
          }, autoRetrievalTimeoutMs);
          this.timers.add(timer);
        },
        (e: unknown) => callbacks.verificationFailed(toAuthException(e)),
      )
      .finally(() => verifier.dispose());
  }

  /**
   * Signs in through the provider's own window (the web's sign-in kits). The parent is signed in
   * once this completes; the app's credential step that follows is answered with this very sign-in.
   */
  async signInWithPopup(provider: AuthProvider): Promise<PopupSignInResult> {
    if (!this.popupResolver) {
      throw new CloudAuthException('auth/operation-not-supported-in-this-environment', 'No sign-in window on this platform');
    }
    // An instance made by `initializeAuth` without a resolver cannot open a window by itself, so
    // the resolver goes along with the call.
    const result = await signInWithPopup(this.sdk, provider, this.popupResolver);
    const credential = popupCredential(provider.providerId, result);
    // One token is enough to recognise this sign-in later; a result with none is not stored, as
    // nothing could match it.
    const tokens = [credential?.idToken, credential?.accessToken].filter((t): t is string => typeof t === 'string' && t !== '');
    // Only the latest window's sign-in can still be the signed-in one.
    this.popupSignIns = tokens.length > 0 ? [{ providerId: provider.providerId, tokens, result }] : [];
    return { result, credential };
  }

  async signInWithCredential(credential: CloudCredential): Promise<UserCredential> {
    // Signing in again with the window's tokens would report a parent who just signed up as a
    // returning one, and an Apple token carries the window's own nonce, not the app's.
    const popup = this.takePopupSignIn(credential);
    if (popup) return userCredential(popup);
    try {
      // The credential is built inside the `try` too, so a refusal by the SDK to build it also
      // arrives as a `CloudAuthException`.
      return userCredential(await signInWithCredential(this.sdk, sdkCredential(credential)));
    } catch (e) {
      throw toAuthException(e);
    }
  }

  private takePopupSignIn(credential: CloudCredential): SdkUserCredential | undefined {
    const wanted = credentialTokens(credential);
    if (!wanted) return undefined;
    // The provider and any one token must agree: a stored Google sign-in with tokens A and B is
    // found by a credential that holds only B.
    const i = this.popupSignIns.findIndex((p) => p.providerId === wanted.providerId && p.tokens.some((t) => wanted.tokens.includes(t)));
    if (i < 0) return undefined;
    // The entry is removed even if the check below fails, so each window sign-in answers one
    // credential at most.
    const [entry] = this.popupSignIns.splice(i, 1);
    // Someone else may have signed in since, or nobody may be signed in; the credential then takes
    // the normal way through the SDK.
    return this.sdk.currentUser?.uid === entry.result.user.uid ? entry.result : undefined;
  }

  async signOut(): Promise<void> {
    // Cleared before the SDK signs out, so that no later credential is answered with a sign-in
    // that has ended.
    this.popupSignIns = [];
    await signOut(this.sdk);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return onAuthStateChanged(this.sdk, (u) => listener(u ? wrap(u) : null));
  }

  /**
   * Cancels the retrieval timers only; auth state listeners end through the function
   * `onAuthStateChanged` returned.
   */
  dispose(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }
}
