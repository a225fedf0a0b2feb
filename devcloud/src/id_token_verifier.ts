import { ACCOUNT_RECHECK_MS, lookUpAccounts, tokenStillStands, type AccountState } from './auth_accounts.ts';

export interface VerifiedUser {
  uid: string;
  claims: Record<string, unknown>;
}

const USER_CACHE_MAX = 5000;

function decodeSegment(seg: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(Buffer.from(seg, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks ID tokens issued by the Auth emulator. They are unsigned, so the claims are checked and the
 * user is looked up at the emulator, which also catches tokens of deleted, disabled or revoked
 * accounts. An answer is trusted for under a second, so a deletion takes effect that fast.
 */
export class IdTokenVerifier {
  private readonly users = new Map<string, { state: AccountState | undefined; until: number }>();
  private readonly asking = new Map<string, Promise<AccountState | undefined>>();

  constructor(
    private readonly authEmulatorHost: string,
    private readonly projectId: string,
  ) {}

  async verify(token: string | undefined): Promise<VerifiedUser | undefined> {
    if (!token || token.length > 8192) return undefined;
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const header = decodeSegment(parts[0]);
    const claims = decodeSegment(parts[1]);
    if (!header || !claims) return undefined;
    const now = Math.floor(Date.now() / 1000);
    const uid = claims.sub;
    if (claims.iss !== `https://securetoken.google.com/${this.projectId}`) return undefined;
    if (claims.aud !== this.projectId) return undefined;
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp <= now) return undefined;
    if (typeof claims.iat === 'number' && claims.iat > now + 300) return undefined;
    if (!tokenStillStands(claims, await this.account(uid))) return undefined;
    return { uid, claims };
  }

  /** The account's state, or undefined when it is gone or the emulator cannot say (either way: no access). */
  private async account(uid: string): Promise<AccountState | undefined> {
    const hit = this.users.get(uid);
    if (hit && hit.until > Date.now()) return hit.state;
    let pending = this.asking.get(uid);
    if (!pending) {
      pending = lookUpAccounts(this.authEmulatorHost, this.projectId, [uid])
        .then(
          (found) => {
            const state = found.get(uid);
            if (this.users.size >= USER_CACHE_MAX) this.users.clear();
            this.users.set(uid, { state, until: Date.now() + ACCOUNT_RECHECK_MS });
            return state;
          },
          () => undefined,
        )
        .finally(() => this.asking.delete(uid));
      this.asking.set(uid, pending);
    }
    return pending;
  }
}
