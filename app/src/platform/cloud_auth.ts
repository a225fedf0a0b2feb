// What the app needs of the authentication service. Adapters map these onto the platform SDK.

/** The ID-token result of a user: the token text and its expiry as a UTC date text. */
export interface IdTokenResult {
  token: string;
  expirationTime: string;
}

export interface CloudUser {
  /** The user's identifier: the parent's `firebase_id` and the key of the parent's realtime node. */
  readonly uid: string;
  /** Never forces a refresh unless asked; the service refreshes an expired token by itself. */
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/**
 * A credential the app builds and hands to `signInWithCredential`. `platform` carries a credential
 * that the SDK produced itself (instant phone verification), opaque to the app.
 */
export type CloudCredential =
  | { readonly kind: 'phone'; readonly verificationId: string; readonly smsCode: string }
  | { readonly kind: 'google'; readonly idToken?: string | null; readonly accessToken?: string | null }
  | { readonly kind: 'facebook'; readonly accessToken: string }
  | { readonly kind: 'oauth'; readonly providerId: string; readonly idToken: string; readonly rawNonce: string }
  | { readonly kind: 'platform'; readonly providerId: string; readonly handle: unknown };

export const PhoneAuthProvider = {
  credential: (verificationId: string, smsCode: string): CloudCredential => ({ kind: 'phone', verificationId, smsCode }),
};

export const GoogleAuthProvider = {
  credential: (accessToken?: string | null, idToken?: string | null): CloudCredential => ({
    kind: 'google',
    accessToken,
    idToken,
  }),
};

export const FacebookAuthProvider = {
  credential: (accessToken: string): CloudCredential => ({ kind: 'facebook', accessToken }),
};

export const OAuthProvider = {
  credential: (providerId: string, idToken: string, rawNonce: string): CloudCredential => ({
    kind: 'oauth',
    providerId,
    idToken,
    rawNonce,
  }),
};

export interface AdditionalUserInfo {
  /** Whether this sign-in created the user. */
  isNewUser: boolean;
  providerId: string | null;
  profile?: Record<string, unknown> | null;
}

/** The result of a credential sign-in; the additional information may be absent. */
export interface UserCredential {
  user: CloudUser;
  additionalUserInfo?: AdditionalUserInfo;
}

/** An authentication failure: the service's code (e.g. "auth/invalid-verification-code") and message. */
export class CloudAuthException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CloudAuthException';
  }
}

export interface PhoneVerificationCallbacks {
  /** Instant verification or automatic SMS retrieval (Android only). */
  verificationCompleted(credential: CloudCredential): void;
  verificationFailed(error: CloudAuthException): void;
  codeSent(verificationId: string, resendToken?: number): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** How long the service waits for an SMS to be read automatically. */
export const phoneAutoRetrievalTimeoutMs = 30_000;

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /**
   * Starts verification of a number in international form. Completes as soon as the request is
   * under way; results arrive only through the callbacks. No resend token is taken, so a repeated
   * request is a fresh verification.
   */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks, autoRetrievalTimeoutMs?: number): Promise<void>;
  signInWithCredential(credential: CloudCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** Called with the user at once and after every sign-in or sign-out. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
}
