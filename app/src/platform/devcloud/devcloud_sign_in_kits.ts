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

export interface KitAccount {
  id: string;
  email?: string;
  name?: string;
  [key: string]: unknown;
}

/** Lets the person pick one of devcloud's test accounts; null when they cancel. */
export type KitAccountChooser = (provider: KitProvider, accounts: KitAccount[]) => Promise<string | null>;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * On the web: devcloud's chooser page in a small window; it comes back to this origin with the
 * chosen account in the "account" query parameter (or without one when cancelled).
 */
export function browserKitChooser(baseUrl: string): KitAccountChooser {
  return (provider) =>
    new Promise((resolve, reject) => {
      if (typeof window === 'undefined' || typeof window.open !== 'function') {
        reject(new Error('No account chooser on this platform'));
        return;
      }
      const back = `${window.location.origin}/`;
      const popup = window.open(
        `${baseUrl}/kits/${provider}/choose?return=${encodeURIComponent(back)}`,
        'kivora-sign-in',
        'width=420,height=560',
      );
      if (!popup) {
        reject(new Error('The sign-in window was blocked'));
        return;
      }
      const poll = setInterval(() => {
        if (popup.closed) {
          clearInterval(poll);
          resolve(null);
          return;
        }
        let href: string;
        try {
          href = popup.location.href; // readable once the window is back on this origin
        } catch {
          return;
        }
        if (!href.startsWith(back)) return;
        clearInterval(poll);
        popup.close();
        resolve(new URL(href).searchParams.get('account'));
      }, 250);
    });
}

class DevcloudKit {
  constructor(
    protected readonly baseUrl: string,
    protected readonly choose: KitAccountChooser,
  ) {}

  protected async pick(provider: KitProvider): Promise<string | null> {
    const listed = await devcloudJson<{ accounts?: KitAccount[] } | KitAccount[]>(`${this.baseUrl}/kits/accounts`);
    const accounts = Array.isArray(listed) ? listed : (listed?.accounts ?? []);
    return this.choose(provider, accounts);
  }

  protected token(provider: KitProvider, account: string, nonce?: string): Promise<Record<string, unknown>> {
    return devcloudJson<Record<string, unknown>>(`${this.baseUrl}/kits/${provider}/token`, {
      method: 'POST',
      body: nonce === undefined ? { account } : { account, nonce },
    });
  }
}

export class DevcloudGoogleSignIn extends DevcloudKit implements GoogleSignInKit {
  async signIn(): Promise<GoogleSignInAccount | null> {
    const account = await this.pick('google');
    if (account === null) return null;
    const material = await this.token('google', account);
    const user = (material.user ?? material) as Record<string, unknown>;
    return {
      id: text(user.id) ?? account,
      email: text(user.email) ?? account,
      displayName: text(user.name) ?? text(user.displayName),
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
    this.busy = true;
    try {
      const account = await this.pick('facebook');
      if (account === null) return { status: 'cancelled' };
      const material = await this.token('facebook', account);
      const token = text(material.accessToken);
      if (!token) return { status: 'failed', message: 'devcloud gave no access token' };
      this.user = (material.user ?? material) as Record<string, unknown>;
      return { status: 'success', accessToken: { token } };
    } catch (e) {
      return { status: 'failed', message: e instanceof Error ? e.message : String(e) };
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
    const account = await this.pick('apple');
    if (account === null) throw new Error('The Apple sign-in was cancelled');
    const m = await this.token('apple', account, request.nonce);
    const wants = (s: 'email' | 'fullName') => request.scopes.includes(s);
    return {
      userIdentifier: text(m.user) ?? text(m.userIdentifier) ?? text(m.id),
      givenName: wants('fullName') ? text(m.givenName) : null,
      familyName: wants('fullName') ? text(m.familyName) : null,
      email: wants('email') ? text(m.email) : null,
      identityToken: text(m.identityToken),
      state: text(m.state),
    };
  }
}
