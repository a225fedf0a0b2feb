import { createHash } from 'node:crypto';
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import { HttpError } from '../http_error.ts';

export interface Caller {
  uid: string;
  /** set only when the sign-in provider verified the address */
  email: string | null;
  /** digits of the verified phone number */
  phoneDigits: string | null;
  facebookIds: string[];
}

export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function callerFrom(t: DecodedIdToken): Caller {
  const fb = t.firebase?.identities?.['facebook.com'];
  return {
    uid: t.uid,
    email: t.email && t.email_verified === true ? t.email.toLowerCase() : null,
    phoneDigits: t.phone_number ? digitsOf(t.phone_number) || null : null,
    facebookIds: Array.isArray(fb) ? fb.map(String) : [],
  };
}

interface Cached { caller: Caller; until: number }

/**
 * Verifies ID tokens with firebase-admin and remembers a verified one briefly, never past its expiry.
 * With the Auth emulator the tokens carry no signature, so the account must also exist there.
 */
export class TokenVerifier {
  private cache = new Map<string, Cached>();
  private readonly maxEntries = 20_000;

  constructor(private auth: Auth, private cacheSeconds: number, private emulator: boolean) {}

  async verify(token: string): Promise<Caller> {
    const key = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    const hit = this.cache.get(key);
    if (hit && hit.until > now) return hit.caller;
    if (hit) this.cache.delete(key);
    let decoded: DecodedIdToken;
    try {
      decoded = await this.auth.verifyIdToken(token, this.emulator);
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      throw new HttpError(401, code === 'auth/id-token-expired' ? 'token expired' : 'invalid token');
    }
    const caller = callerFrom(decoded);
    if (this.cacheSeconds > 0) {
      if (this.cache.size >= this.maxEntries) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(key, { caller, until: Math.min(now + this.cacheSeconds * 1000, decoded.exp * 1000) });
    }
    return caller;
  }
}
