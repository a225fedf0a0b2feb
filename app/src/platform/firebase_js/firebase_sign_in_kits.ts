import {
  FacebookAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  OAuthProvider,
  type AuthProvider,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import { errorText } from '../../error_text';
import type {
  AppleIdCredential,
  AppleIdScope,
  AppleSignInKit,
  FacebookLoginKit,
  FacebookLoginResult,
  GoogleSignInAccount,
  GoogleSignInKit,
} from '../sign_in_kits';
import type { PopupSignInResult } from './firebase_auth_adapter';

/** Sign-in through a provider's own window, as the authentication adapter offers it. */
export interface PopupSignIn {
  signInWithPopup(provider: AuthProvider): Promise<PopupSignInResult>;
}

// The parent closed the window, or another sign-in window replaced it.
const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

function cancelled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && cancelCodes.has(code);
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** What the provider told about the person (the additional user information's profile). */
function providerProfile(result: SdkUserCredential): Record<string, unknown> {
  const profile = getAdditionalUserInfo(result)?.profile;
  return profile && typeof profile === 'object' ? (profile as Record<string, unknown>) : {};
}

/** The person's id at the provider, as the provider's entry of the signed-in user holds it. */
function providerUid(result: SdkUserCredential, providerId: string): string | null {
  return text(result.user.providerData.find((p) => p.providerId === providerId)?.uid);
}

export class FirebaseGoogleSignIn implements GoogleSignInKit {
  constructor(private readonly auth: PopupSignIn) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    let signedIn: PopupSignInResult;
    try {
      signedIn = await this.auth.signInWithPopup(new GoogleAuthProvider());
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const { result, credential } = signedIn;
    const profile = providerProfile(result);
    const email = text(profile.email) ?? text(result.user.email);
    if (email === null) throw new Error('Google gave no email address for this account');
    const tokens = { idToken: text(credential?.idToken), accessToken: text(credential?.accessToken) };
    return {
      id: text(profile.id) ?? providerUid(result, GoogleAuthProvider.PROVIDER_ID) ?? email,
      email,
      displayName: text(profile.name) ?? text(result.user.displayName),
      authentication: async () => tokens,
    };
  }

  // The provider's window keeps no session of the app's; signing out of the cloud is enough.
  async signOut(): Promise<void> {}
}

export class FirebaseFacebookLogin implements FacebookLoginKit {
  private user?: Record<string, unknown>;
  private busy = false;

  constructor(private readonly auth: PopupSignIn) {}

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    if (this.busy) return { status: 'operationInProgress' };
    this.busy = true;
    try {
      const provider = new FacebookAuthProvider();
      permissions.forEach((p) => provider.addScope(p));
      const { result, credential } = await this.auth.signInWithPopup(provider);
      const token = text(credential?.accessToken);
      if (!token) return { status: 'failed', message: 'Facebook gave no access token' };
      const profile = providerProfile(result);
      this.user = {
        id: text(profile.id) ?? providerUid(result, FacebookAuthProvider.PROVIDER_ID),
        name: text(profile.name) ?? text(result.user.displayName),
        email: text(profile.email) ?? text(result.user.email),
        picture: profile.picture,
      };
      return { status: 'success', accessToken: { token } };
    } catch (e) {
      if (cancelled(e)) return { status: 'cancelled' };
      return { status: 'failed', message: errorText(e) };
    } finally {
      this.busy = false;
    }
  }

  /** The person's data as Facebook gave it at the last login (id, name, email, picture). */
  async getUserData(_fields: string): Promise<Record<string, unknown>> {
    if (!this.user) throw new Error('Not logged in to Facebook');
    return { ...this.user };
  }

  async logOut(): Promise<void> {
    this.user = undefined;
  }
}

const appleScopes: Record<AppleIdScope, string> = { email: 'email', fullName: 'name' };

/**
 * Sign in with Apple through Apple's window. The window brings its own nonce, which the cloud
 * checks itself; the app's request nonce has no place in it.
 */
export class FirebaseAppleSignIn implements AppleSignInKit {
  constructor(private readonly auth: PopupSignIn) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async getAppleIDCredential(request: { scopes: AppleIdScope[]; nonce: string }): Promise<AppleIdCredential> {
    const provider = new OAuthProvider('apple.com');
    request.scopes.forEach((s) => provider.addScope(appleScopes[s]));
    const { result, credential } = await this.auth.signInWithPopup(provider);
    const profile = providerProfile(result);
    const wants = (s: AppleIdScope) => request.scopes.includes(s);
    // Apple tells the name at the first sign-in only; the cloud keeps it as the display name.
    const [givenName, ...family] = (text(result.user.displayName) ?? '').split(' ').filter((w) => w !== '');
    return {
      userIdentifier: text(profile.sub) ?? providerUid(result, 'apple.com'),
      givenName: wants('fullName') ? (givenName ?? null) : null,
      familyName: wants('fullName') && family.length > 0 ? family.join(' ') : null,
      email: wants('email') ? (text(profile.email) ?? text(result.user.email)) : null,
      identityToken: text(credential?.idToken),
      state: null,
    };
  }
}
