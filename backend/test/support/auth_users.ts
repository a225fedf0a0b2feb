/*
 * Signs test users in over HTTP against a running Auth emulator and hands back their uid and ID
 * token, so that a test can send requests as them. startAuth boots the emulator and wraps it in
 * AuthUsers, whose sign-in methods post to Identity Toolkit endpoints through the shared call
 * helper. The functions after that work on the token text alone: one edits its claims, the other
 * turns it into an Authorization header value.
 */
import { startAuthEmulator, type AuthEmulator } from '@kivora/devcloud/auth_emulator';

export interface SignedIn {
  uid: string;
  idToken: string;
  email?: string;
  phone?: string;
  facebookId?: string;
}

const KEY = 'fake-api-key';

/**
 * The reply is parsed before the status is checked, because a refused request carries its reason
 * in the JSON body and that text goes into the thrown error.
 */
async function call<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const json = (await res.json()) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(`auth emulator ${res.status}: ${json.error?.message}`);
  return json;
}

/** Real sign-ins against the Auth emulator, the way the app's kits end up signing in. */
export class AuthUsers {
  private n = 0;
  constructor(readonly emulator: AuthEmulator) {}

  get hostPort(): string {
    return this.emulator.hostPort;
  }
  private api(op: string) {
    return `http://${this.emulator.hostPort}/identitytoolkit.googleapis.com/v1/${op}?key=${KEY}`;
  }

  async anonymous(): Promise<SignedIn> {
    const r = await call<{ localId: string; idToken: string }>(this.api('accounts:signUp'), { returnSecureToken: true });
    return { uid: r.localId, idToken: r.idToken };
  }

  /** An unverified e-mail and password account. */
  async password(email: string): Promise<SignedIn> {
    const r = await call<{ localId: string; idToken: string }>(this.api('accounts:signUp'), {
      email,
      password: 'secret-pass-1',
      returnSecureToken: true,
    });
    return { uid: r.localId, idToken: r.idToken, email };
  }

  /** Google-style sign-in: a verified e-mail. */
  async google(email: string): Promise<SignedIn> {
    // The counter and the clock make a new subject on each call, so signing in twice with the same
    // e-mail presents two different Google identities.
    return this.idp('google.com', { sub: `g-${++this.n}-${Date.now()}`, email, email_verified: true });
  }

  async facebook(facebookId: string, email?: string): Promise<SignedIn> {
    // The subject is the caller's id, so repeating it presents the same Facebook identity. A
    // missing or empty e-mail is left out of the claims.
    const s = await this.idp('facebook.com', { sub: facebookId, ...(email ? { email } : {}) });
    return { ...s, facebookId };
  }

  /**
   * The claims go in as plain JSON where a signed ID token would stand. They are percent-encoded
   * because postBody is form data, and a raw "&" inside a claim would end the field early.
   */
  private async idp(providerId: string, claims: Record<string, unknown>): Promise<SignedIn> {
    const r = await call<{ localId: string; idToken: string; email?: string }>(this.api('accounts:signInWithIdp'), {
      requestUri: 'http://localhost',
      returnSecureToken: true,
      returnIdpCredential: true,
      postBody: `providerId=${providerId}&id_token=${encodeURIComponent(JSON.stringify(claims))}`,
    });
    return { uid: r.localId, idToken: r.idToken, email: r.email };
  }

  /**
   * Takes three requests: ask for a code, read it back from the emulator's own listing since no
   * SMS arrives, then sign in with it.
   */
  async phone(phoneNumber: string): Promise<SignedIn> {
    const sent = await call<{ sessionInfo: string }>(this.api('accounts:sendVerificationCode'), { phoneNumber, recaptchaToken: 'ignored' });
    const res = await fetch(`http://${this.emulator.hostPort}/emulator/v1/projects/${this.emulator.projectId}/verificationCodes`);
    const codes = ((await res.json()) as { verificationCodes: { sessionInfo: string; code: string }[] }).verificationCodes;
    // The listing covers the whole project, so the code is picked by its session and not by
    // position.
    const code = codes.find((c) => c.sessionInfo === sent.sessionInfo)!.code;
    const r = await call<{ localId: string; idToken: string }>(this.api('accounts:signInWithPhoneNumber'), {
      sessionInfo: sent.sessionInfo,
      code,
    });
    return { uid: r.localId, idToken: r.idToken, phone: phoneNumber };
  }
}

export async function startAuth(dataDir: string): Promise<AuthUsers> {
  return new AuthUsers(await startAuthEmulator({ dataDir, projectId: 'demo-kivora', autosaveMs: 0 }));
}

const b64url = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/** Rewrites the claims of an (unsigned) emulator token. */
export function withClaims(idToken: string, change: (claims: Record<string, any>) => void): string {
  const [header, payload] = idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  change(claims);
  // The final dot keeps the three-part token shape with an empty signature; whatever signature the
  // input had is dropped.
  return `${header}.${b64url(claims)}.`;
}

export function bearer(idToken: string): string {
  // The whole token is base64-encoded once more, so the header does not hold the bare JWT. A test
  // that builds its own header has to do the same.
  return `Bearer ${Buffer.from(idToken, 'utf8').toString('base64')}`;
}
