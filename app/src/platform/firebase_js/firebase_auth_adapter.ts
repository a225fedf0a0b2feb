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
  signOut,
  type Auth,
  type AuthCredential,
  type User,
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

export function toAuthException(e: unknown): CloudAuthException {
  if (e instanceof CloudAuthException) return e;
  const o = e as { code?: unknown; message?: unknown } | null;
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
      return GoogleAuthProvider.credential(c.idToken ?? null, c.accessToken ?? null);
    case 'facebook':
      return FacebookAuthProvider.credential(c.accessToken);
    case 'oauth':
      return new OAuthProvider(c.providerId).credential({ idToken: c.idToken, rawNonce: c.rawNonce });
    case 'platform':
      return c.handle as AuthCredential;
  }
}

export class FirebaseAuthAdapter implements CloudAuth {
  readonly sdk: Auth;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    app: FirebaseApp,
    private readonly emulatorUrl?: string,
  ) {
    this.sdk = authInstance(app);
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
    let verifier: ReturnType<typeof createPhoneAppVerifier>;
    try {
      verifier = createPhoneAppVerifier(this.sdk, this.emulatorUrl !== undefined);
    } catch (e) {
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
            this.timers.delete(timer);
            callbacks.codeAutoRetrievalTimeout(verificationId);
          }, autoRetrievalTimeoutMs);
          this.timers.add(timer);
        },
        (e: unknown) => callbacks.verificationFailed(toAuthException(e)),
      )
      .finally(() => verifier.dispose());
  }

  async signInWithCredential(credential: CloudCredential): Promise<UserCredential> {
    try {
      const result = await signInWithCredential(this.sdk, sdkCredential(credential));
      const info = getAdditionalUserInfo(result);
      return {
        user: wrap(result.user),
        additionalUserInfo: info ? { isNewUser: info.isNewUser, providerId: info.providerId, profile: info.profile ?? null } : undefined,
      };
    } catch (e) {
      throw toAuthException(e);
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.sdk);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return onAuthStateChanged(this.sdk, (u) => listener(u ? wrap(u) : null));
  }

  dispose(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }
}
