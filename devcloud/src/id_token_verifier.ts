export interface VerifiedUser {
  uid: string;
  claims: Record<string, unknown>;
}

const USER_CACHE_MS = 10_000;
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
 * user is looked up at the emulator (briefly cached), which also catches tokens of deleted accounts.
 */
export class IdTokenVerifier {
  private readonly users = new Map<string, number>();

  constructor(private readonly authEmulatorHost: string, private readonly projectId: string) {}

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
    if (!(await this.userExists(uid))) return undefined;
    return { uid, claims };
  }

  private async userExists(uid: string): Promise<boolean> {
    const until = this.users.get(uid);
    if (until !== undefined && until > Date.now()) return true;
    try {
      const res = await fetch(
        `http://${this.authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/accounts:lookup`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: [uid] }),
          signal: AbortSignal.timeout(5000),
        },
      );
      if (!res.ok) return false;
      const body = (await res.json()) as { users?: Array<{ localId?: string; disabled?: boolean }> };
      const ok = !!body.users?.some((u) => u.localId === uid && !u.disabled);
      if (ok) {
        if (this.users.size >= USER_CACHE_MAX) this.users.clear();
        this.users.set(uid, Date.now() + USER_CACHE_MS);
      }
      return ok;
    } catch {
      return false;
    }
  }
}
