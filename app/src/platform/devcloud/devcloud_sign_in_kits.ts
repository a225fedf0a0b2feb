/*
 * Provides Google, Facebook and Apple sign-in with devcloud's test accounts. Each kit class calls
 * the chooser it was built with, which yields untyped material or null on cancel, and narrows that
 * material to the fields its interface promises. One chooser opens a browser window and waits for
 * its posted message; the other requests a given account directly. A cancel reaches the app
 * differently from each kit: Google gives null, Facebook a cancelled status, and Apple throws.
 */
import { errorText } from '../../error_text';
import type {
  AppleIdCredential,
  AppleSignInKit,
  FacebookLoginKit,
  FacebookLoginResult,
  GoogleSignInAccount,
  GoogleSignInKit,
} from '../sign_in_kits';
import { devcloudJson } from './devcloud_http';

export type KitProvider = 'google' | 'facebook' | 'apple';

/** What a kit hands back for the account the person picked: tokens and the account's details. */
export type KitMaterial = Record<string, unknown>;

/** Lets the person pick one of devcloud's test accounts; null when they cancel. */
export type KitChooser = (provider: KitProvider, nonce?: string) => Promise<KitMaterial | null>;

/**
 * Empty text counts as missing, so the null checks and fallbacks below treat '' and an absent
 * field alike.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/**
 * A value that is not an object, or is an array, becomes {}, so its fields can be read without a
 * further check.
 */
const map = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** On the web: devcloud's chooser page in a small window, which posts the kit's answer back. */
export function browserKitChooser(baseUrl: string): KitChooser {
  return (provider, nonce) =>
    new Promise((resolve, reject) => {
      if (typeof window === 'undefined' || typeof window.open !== 'function') {
        reject(new Error('No account chooser on this platform'));
        return;
      }
      const q = new URLSearchParams({ origin: window.location.origin });
      if (nonce !== undefined) q.set('nonce', nonce);
      const popup = window.open(`${baseUrl}/kits/${provider}/choose?${q}`, 'kivora-sign-in', 'width=420,height=560');
      if (!popup) {
        reject(new Error('The sign-in window was blocked'));
        return;
      }
      // Reduced to the origin because event.origin carries no path, while baseUrl might.
      const expectedOrigin = new URL(baseUrl).origin;
      const finish = (value: KitMaterial | null) => {
        window.removeEventListener('message', onMessage);
        // closedPoll is declared further down, which works because message events and timer ticks
        // run only after the code that sets it has finished.
        clearInterval(closedPoll);
        resolve(value);
      };
      const onMessage = (event: MessageEvent) => {
        const data = map(event.data);
        // Other windows can post messages here too, so one with another origin, type or provider
        // is ignored and the wait goes on.
        if (event.origin !== expectedOrigin || data.type !== 'devcloud-kit' || data.provider !== provider) return;
        finish(data.cancelled === true ? null : data);
      };
      window.addEventListener('message', onMessage);
      // A window closed without an answer is a cancel.
      const closedPoll = setInterval(() => popup.closed && finish(null), 500);
    });
}

/** Picks a fixed test account without asking anyone (tests and scripted demos). */
export function fixedAccountChooser(baseUrl: string, account: (provider: KitProvider) => string | null): KitChooser {
  return async (provider, nonce) => {
    const key = account(provider);
    // No account for this provider counts as a cancel, and no request is sent.
    if (key === null) return null;
    return devcloudJson<KitMaterial>(`${baseUrl}/kits/${provider}/token`, {
      method: 'POST',
      body: nonce === undefined ? { account: key } : { account: key, nonce },
    });
  };
}

class DevcloudKit {
  constructor(protected readonly choose: KitChooser) {}
}

export class DevcloudGoogleSignIn extends DevcloudKit implements GoogleSignInKit {
  async signIn(): Promise<GoogleSignInAccount | null> {
    const material = await this.choose('google');
    if (material === null) return null;
    const account = map(material.account);
    const email = text(account.email);
    if (email === null) throw new Error('The Google kit gave no account');
    return {
      id: text(account.id) ?? email,
      email,
      displayName: text(account.displayName),
      // Answers from the material already picked, so asking for the tokens opens no second
      // chooser; either token may be null.
      authentication: async () => ({ idToken: text(material.idToken), accessToken: text(material.accessToken) }),
    };
  }

  async signOut(): Promise<void> {}
}

export class DevcloudFacebookLogin extends DevcloudKit implements FacebookLoginKit {
  private user?: Record<string, unknown>;
  private busy = false;

  async login(_permissions: string[]): Promise<FacebookLoginResult> {
    if (this.busy) return { status: 'operationInProgress' };
    // Set before the first await, so a second login made while the chooser is open gets
    // operationInProgress instead of another chooser.
    this.busy = true;
    try {
      const material = await this.choose('facebook');
      if (material === null) return { status: 'cancelled' };
      const token = text(material.accessToken);
      if (!token) return { status: 'failed', message: 'devcloud gave no access token' };
      // Stored only once a token is present: a cancelled or failed login leaves the user of an
      // earlier one for getUserData.
      this.user = map(material.user);
      return { status: 'success', accessToken: { token } };
    } catch (e) {
      // A chooser that throws, for example because the window was blocked, becomes a failed result
      // rather than a rejected promise.
      return { status: 'failed', message: errorText(e) };
    } finally {
      this.busy = false;
    }
  }

  async getUserData(_fields: string): Promise<Record<string, unknown>> {
    if (!this.user) throw new Error('Not logged in to Facebook');
    return { id: this.user.id, name: this.user.name, email: this.user.email };
  }

  async logOut(): Promise<void> {
    this.user = undefined;
  }
}

export class DevcloudAppleSignIn extends DevcloudKit implements AppleSignInKit {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async getAppleIDCredential(request: { scopes: ('email' | 'fullName')[]; nonce: string }): Promise<AppleIdCredential> {
    const m = await this.choose('apple', request.nonce);
    if (m === null) throw new Error('The Apple sign-in was cancelled');
    // A scope that was not requested gives null even when the material holds the value: with only
    // 'email' requested, both names are null.
    const wants = (s: 'email' | 'fullName') => request.scopes.includes(s);
    return {
      userIdentifier: text(m.userIdentifier),
      givenName: wants('fullName') ? text(m.givenName) : null,
      familyName: wants('fullName') ? text(m.familyName) : null,
      email: wants('email') ? text(m.email) : null,
      identityToken: text(m.identityToken),
      state: text(m.state),
    };
  }
}
