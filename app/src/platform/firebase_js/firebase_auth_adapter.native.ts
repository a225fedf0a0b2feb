// Authentication on phones: the native Firebase SDK, which brings the device checks of the phone
// flow (silent push on iOS, Play Integrity on Android) and reads SMS codes itself on Android.
import { getApp } from '@react-native-firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
  type FirebaseAuthTypes,
} from '@react-native-firebase/auth';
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

type SdkUser = FirebaseAuthTypes.User;
type SdkCredential = FirebaseAuthTypes.AuthCredential;

export function toAuthException(e: unknown): CloudAuthException {
  if (e instanceof CloudAuthException) return e;
  const o = e as { code?: unknown; message?: unknown } | null;
  const raw = typeof o?.code === 'string' ? o.code : 'internal-error';
  // The native SDK reports codes without the service's prefix ("invalid-verification-code").
  const code = raw.startsWith('auth/') ? raw : `auth/${raw}`;
  const message = typeof o?.message === 'string' ? o.message : String(e);
  return new CloudAuthException(code, message);
}

// One wrapper per signed-in user id, so that the same user is the same object everywhere; the
// native SDK hands out a fresh JavaScript object with every report.
const wrappers = new Map<string, NativeCloudUser>();

function wrap(user: SdkUser): NativeCloudUser {
  let w = wrappers.get(user.uid);
  if (!w) {
    w = new NativeCloudUser(user);
    wrappers.set(user.uid, w);
  } else {
    w.user = user;
  }
  return w;
}

class NativeCloudUser implements CloudUser {
  constructor(public user: SdkUser) {}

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

/** The credential as the native module takes it: a provider id, a token and a secret. */
export function sdkCredential(c: CloudCredential): SdkCredential {
  switch (c.kind) {
    case 'phone':
      return { providerId: 'phone', token: c.verificationId, secret: c.smsCode };
    case 'google':
      return { providerId: 'google.com', token: c.idToken ?? '', secret: c.accessToken ?? '' };
    case 'facebook':
      return { providerId: 'facebook.com', token: c.accessToken, secret: '' };
    case 'oauth':
      return { providerId: c.providerId, token: c.idToken, secret: c.rawNonce };
    case 'platform':
      return c.handle as SdkCredential;
  }
}

export class FirebaseAuthAdapter implements CloudAuth {
  readonly sdk: FirebaseAuthTypes.Module;

  constructor(emulatorUrl?: string) {
    this.sdk = getAuth(getApp());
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
    let listener: FirebaseAuthTypes.PhoneAuthListener;
    try {
      // The native SDK counts the retrieval window in seconds; no resend token is passed.
      listener = verifyPhoneNumber(this.sdk, phoneNumber, Math.max(1, Math.round(autoRetrievalTimeoutMs / 1000)), false);
    } catch (e) {
      callbacks.verificationFailed(toAuthException(e));
      return;
    }
    // Each state arrives once; the failure also rejects the listener, which is answered here.
    listener.on(
      'state_changed',
      (s) => {
        switch (s.state) {
          case 'sent':
            callbacks.codeSent(s.verificationId, undefined);
            break;
          case 'timeout':
            callbacks.codeAutoRetrievalTimeout(s.verificationId);
            break;
          case 'verified':
            // Automatic retrieval gives the code; instant verification gives none, and the native
            // SDK then signs in with the credential it keeps under this verification id.
            callbacks.verificationCompleted({ kind: 'phone', verificationId: s.verificationId, smsCode: s.code ?? '' });
            break;
          case 'error':
            callbacks.verificationFailed(toAuthException(s.error));
            break;
        }
      },
      () => undefined,
    );
  }

  async signInWithCredential(credential: CloudCredential): Promise<UserCredential> {
    try {
      const result = await signInWithCredential(this.sdk, sdkCredential(credential));
      const info = result.additionalUserInfo;
      return {
        user: wrap(result.user),
        additionalUserInfo: info
          ? {
              isNewUser: info.isNewUser,
              providerId: info.providerId ?? null,
              profile: (info.profile as Record<string, unknown> | undefined) ?? null,
            }
          : undefined,
      };
    } catch (e) {
      throw toAuthException(e);
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.sdk);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return onAuthStateChanged(this.sdk, (u: SdkUser | null) => listener(u ? wrap(u) : null));
  }
}
