/*
 * Builds the answers that the Google, Facebook and Apple sign-in kits would give an app, for test
 * accounts read from a JSON file. loadKitAccounts checks that file, and its result is passed into
 * the other functions, which keep no state of their own. kitMaterial validates the nonce, finds
 * the account and wraps its claims in unsigned tokens. A malformed accounts file raises a plain
 * Error, while bad request values raise HttpError with a status. publicAccounts gives the reduced
 * view used for listing.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, isRecord } from '../http_util.ts';

export type KitProvider = 'google' | 'facebook' | 'apple';
/**
 * The type does not exist at run time, so this list is what isKitProvider tests against; a new
 * provider has to go into both.
 */
export const KIT_PROVIDERS: readonly KitProvider[] = ['google', 'facebook', 'apple'];

// `family`: the backend's demo family this test account belongs to (its seed links the two).
export interface GoogleAccount {
  id: string;
  sub: string;
  name: string;
  email: string;
  family?: number;
}
export interface FacebookAccount {
  id: string;
  name: string;
  email: string;
  family?: number;
}
export interface AppleAccount {
  id: string;
  sub: string;
  givenName: string;
  familyName?: string;
  email: string;
  family?: number;
}
export interface KitAccounts {
  google: GoogleAccount[];
  facebook: FacebookAccount[];
  apple: AppleAccount[];
}

/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
export const ACCOUNTS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'kit_accounts.json');

const TOKEN_LIFETIME_S = 3600;
const NONCE = /^[0-9a-f]{64}$/;

/**
 * Stops at the first bad entry, so a caller gets either all three lists or an error.
 */
export function loadKitAccounts(file = ACCOUNTS_FILE): KitAccounts {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isRecord(raw)) throw new Error(`${file}: expected an object`);
  const list = (k: KitProvider, fields: string[]) => {
    const v = raw[k];
    if (!Array.isArray(v)) throw new Error(`${file}: "${k}" must be a list`);
    for (const a of v) {
      // The record test comes first because the field lookups need an object. Missing, non-text
      // and empty fields are all refused.
      if (!isRecord(a) || fields.some((f) => typeof a[f] !== 'string' || a[f] === '')) {
        throw new Error(`${file}: every ${k} account needs ${fields.join(', ')}`);
      }
      // Optional, but 0, 1.5 and "2" are refused when given.
      if (a.family !== undefined && !(Number.isInteger(a.family) && (a.family as number) >= 1)) {
        throw new Error(`${file}: a ${k} account's "family" must be a whole number from 1`);
      }
    }
    return v;
  };
  return {
    google: list('google', ['id', 'sub', 'name', 'email']) as GoogleAccount[],
    facebook: list('facebook', ['id', 'name', 'email']) as FacebookAccount[],
    apple: list('apple', ['id', 'sub', 'givenName', 'email']) as AppleAccount[],
  };
}

export function isKitProvider(v: string): v is KitProvider {
  return (KIT_PROVIDERS as readonly string[]).includes(v);
}

/**
 * An unsigned JWT: the Auth emulator reads fake identity-provider tokens without checking a signature,
 * and real providers' keys are of course not available here.
 */
export function unsignedJwt(claims: Record<string, unknown>): string {
  // JSON.stringify drops undefined claims, so a caller may leave an optional one undefined.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The closing dot stays: a JWT has three parts, and here the signature part is empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/**
 * The id must match exactly, the e-mail in any letter case. The first match in file order wins.
 */
export function findAccount(accounts: KitAccounts, provider: KitProvider, key: unknown) {
  if (typeof key !== 'string' || key.length === 0 || key.length > 320) {
    throw new HttpError(400, 'account must be the id or e-mail of a test account');
  }
  const wanted = key.toLowerCase();
  const found = (accounts[provider] as Array<{ id: string; email: string }>).find((a) => a.id === key || a.email.toLowerCase() === wanted);
  if (!found) throw new HttpError(404, `no ${provider} test account ${JSON.stringify(key.slice(0, 80))}`);
  return found;
}

/**
 * Undefined, null and empty text count as not given; anything else must match the digest form, so
 * upper-case hex is refused.
 */
export function checkNonce(nonce: unknown): string | undefined {
  if (nonce === undefined || nonce === null || nonce === '') return undefined;
  if (typeof nonce !== 'string' || !NONCE.test(nonce))
    throw new HttpError(400, 'nonce must be a SHA-256 digest in 64 lower-case hex digits');
  return nonce;
}

/** What each platform kit hands the app after a successful sign-in, for the chosen test account. */
export function kitMaterial(accounts: KitAccounts, provider: KitProvider, accountKey: unknown, nonceIn?: unknown): Record<string, unknown> {
  // JWT times are whole seconds, whereas Date.now() gives milliseconds; exp ends up exactly 3600
  // above iat.
  const now = Math.floor(Date.now() / 1000);
  const times = { iat: now, auth_time: now, exp: now + TOKEN_LIFETIME_S };
  // Runs before the account lookup and for each provider, so a malformed nonce gives 400 even for
  // Facebook, whose answer does not carry it.
  const nonce = checkNonce(nonceIn);
  if (provider === 'google') {
    const a = findAccount(accounts, provider, accountKey) as GoogleAccount;
    // The first word is the given name and the rest the family name: "Ada Mary Lovelace" gives
    // "Ada" and "Mary Lovelace". A single word leaves no rest, and family_name then drops out of
    // the token.
    const [given, ...rest] = a.name.split(' ');
    const claims: Record<string, unknown> = {
      iss: 'https://accounts.google.com',
      aud: 'devcloud-google-client',
      azp: 'devcloud-google-client',
      sub: a.sub,
      email: a.email,
      email_verified: true,
      name: a.name,
      given_name: given,
      family_name: rest.join(' ') || undefined,
      ...times,
    };
    if (nonce) claims.nonce = nonce;
    return {
      provider,
      idToken: unsignedJwt(claims),
      accessToken: `devcloud-google-access-${randomBytes(16).toString('hex')}`,
      account: { id: a.id, displayName: a.name, email: a.email },
    };
  }
  if (provider === 'facebook') {
    const a = findAccount(accounts, provider, accountKey) as FacebookAccount;
    // The Auth emulator takes the user from the access token when it reads as a token with claims.
    const accessToken = unsignedJwt({ iss: 'devcloud-facebook', sub: a.id, name: a.name, email: a.email, ...times });
    return { provider, accessToken, user: { id: a.id, name: a.name, email: a.email } };
  }
  // Apple is the one provider left, since both branches above return.
  const a = findAccount(accounts, provider, accountKey) as AppleAccount;
  const claims: Record<string, unknown> = {
    iss: 'https://appleid.apple.com',
    aud: 'devcloud.kivora',
    sub: a.sub,
    email: a.email,
    email_verified: true,
    ...times,
  };
  // Both claims appear together or not at all.
  if (nonce) {
    claims.nonce = nonce;
    claims.nonce_supported = true;
  }
  // The name travels beside the token, not in its claims. Null instead of undefined keeps
  // familyName and nonce visible as keys when the object is written as JSON.
  return {
    provider,
    identityToken: unsignedJwt(claims),
    userIdentifier: a.sub,
    givenName: a.givenName,
    familyName: a.familyName ?? null,
    email: a.email,
    nonce: nonce ?? null,
  };
}

/**
 * Copies named fields only, so `sub` and `family` stay out, as would a field added to an account
 * later. The chooser page reads id, e-mail and names from this result.
 */
export function publicAccounts(accounts: KitAccounts) {
  return {
    google: accounts.google.map(({ id, name, email }) => ({ id, name, email })),
    facebook: accounts.facebook.map(({ id, name, email }) => ({ id, name, email })),
    apple: accounts.apple.map(({ id, givenName, familyName, email }) => ({ id, givenName, familyName: familyName ?? null, email })),
  };
}
