import type { AuthInfo } from './rules.ts';
import { ACCOUNT_RECHECK_MS } from '../auth_accounts.ts';

export class TokenError extends Error {}

// Short, so that a deleted or disabled account cannot sign in again on the strength of an old answer.
const CACHE_MS = ACCOUNT_RECHECK_MS;
const CACHE_MAX = 5000;
const CLOCK_SKEW_S = 300;

function decodeSegment(seg: string | undefined): Record<string, unknown> {
  if (!seg || !/^[A-Za-z0-9_-]*={0,2}$/.test(seg)) throw new TokenError('malformed token');
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(seg, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('malformed token');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TokenError('malformed token');
  return parsed as Record<string, unknown>;
}

/**
 * Checks ID tokens issued by the Auth emulator. They carry no signature, so besides the claims
 * (issuer, audience, times, subject) the user is looked up at the emulator, which also rejects
 * tokens of deleted or disabled accounts. Answers are cached for under a second; the server checks the
 * accounts of open connections again on its own (see the database server).
 */
export class IdTokenVerifier {
  private readonly cache = new Map<string, { info: AuthInfo; until: number; exp: number }>();

  constructor(
    private readonly projectId: string,
    private readonly authEmulatorHost: string | undefined,
  ) {}

  async verify(token: unknown): Promise<{ info: AuthInfo; expiresAt: number }> {
    if (typeof token !== 'string' || token.length > 16_384) throw new TokenError('malformed token');
    const now = Date.now();
    const hit = this.cache.get(token);
    if (hit && hit.until > now && hit.exp * 1000 > now) return { info: hit.info, expiresAt: hit.exp };
    const parts = token.split('.');
    if (parts.length !== 3) throw new TokenError('malformed token');
    const header = decodeSegment(parts[0]);
    const claims = decodeSegment(parts[1]);
    if (header.alg !== 'none') throw new TokenError('unsupported token algorithm');
    const nowS = Math.floor(now / 1000);
    if (claims.iss !== `https://securetoken.google.com/${this.projectId}`) throw new TokenError('token issued for another project');
    if (claims.aud !== this.projectId) throw new TokenError('token meant for another project');
    const sub = claims.sub;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new TokenError('token has no subject');
    const exp = claims.exp;
    const iat = claims.iat;
    if (typeof exp !== 'number' || exp <= nowS) throw new TokenError('token expired');
    if (typeof iat !== 'number' || iat > nowS + CLOCK_SKEW_S) throw new TokenError('token issued in the future');
    await this.lookUp(token, sub);
    const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
    const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
    const info: AuthInfo = { uid: sub, provider, token: claims };
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(token, { info, until: now + CACHE_MS, exp });
    return { info, expiresAt: exp };
  }

  private async lookUp(token: string, uid: string): Promise<void> {
    if (!this.authEmulatorHost) throw new TokenError('no Auth emulator configured to check tokens against');
    let res: Response;
    try {
      res = await fetch(`http://${this.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=devcloud`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new TokenError('the Auth emulator could not be reached');
    }
    if (!res.ok) throw new TokenError('the Auth emulator rejected the token');
    const body = (await res.json().catch(() => ({}))) as { users?: Array<{ localId?: string; disabled?: boolean }> };
    const user = body.users?.find((u) => u.localId === uid);
    if (!user) throw new TokenError('no such user');
    if (user.disabled) throw new TokenError('user disabled');
  }
}
