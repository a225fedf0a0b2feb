import { createHash } from 'node:crypto';
import type { Auth, DecodedIdToken, UserRecord } from 'firebase-admin/auth';
import { HttpError } from '../http_error.ts';
import { NoAnswerInTime, withinTime } from '../within_time.ts';

export interface Caller {
  uid: string;
  /** set only when the sign-in provider verified the address */
  email: string | null;
  /** the address as the token carries it, verified or not: what moderators are recorded by */
  tokenEmail: string | null;
  /** digits of the verified phone number */
  phoneDigits: string | null;
  facebookIds: string[];
  /** the `moderator: true` custom claim, which only the moderator command grants */
  moderator: boolean;
}

export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function callerFrom(t: DecodedIdToken): Caller {
  const fb = t.firebase?.identities?.['facebook.com'];
  return {
    uid: t.uid,
    email: t.email && t.email_verified === true ? t.email.toLowerCase() : null,
    tokenEmail: typeof t.email === 'string' ? t.email.toLowerCase() : null,
    phoneDigits: t.phone_number ? digitsOf(t.phone_number) || null : null,
    facebookIds: Array.isArray(fb) ? fb.map(String) : [],
    moderator: t.moderator === true,
  };
}

interface Cached {
  caller: Caller;
  authTime: number;
  until: number;
}

/** What the Auth service says of an account: gone, disabled, or since when its sign-ins count. */
interface Standing {
  gone: boolean;
  disabled: boolean;
  validSinceMs: number;
  asked: number;
  until: number;
  lastUsed: number;
}

interface Waiting {
  uid: string;
  resolve(s: Standing): void;
  reject(e: unknown): void;
}

export interface VerifierLimits {
  /** how long a verified token is remembered (never past its expiry) */
  tokenCacheSeconds: number;
  /** how long an account's standing is remembered: a deletion, a disabled account or a sign-out everywhere takes effect after this */
  accountCacheMs: number;
  /** how long the Auth service may take to answer */
  timeoutMs: number;
}

/** The most accounts one look-up at the Auth service may name. */
const LOOK_UP_BATCH = 100;
/** Accounts used within this many standing lifetimes are kept looked up ahead of their requests. */
const KEEP_WARM_LIFETIMES = 5;

/**
 * Verifies ID tokens with firebase-admin and remembers a verified one briefly, never past its expiry. The
 * account behind a token is looked up at the Auth service, and its standing remembered for at most
 * `accountCacheMs`, so that a deleted or disabled account, or one signed out everywhere, is refused within
 * that time; with the Auth emulator this is also what makes its unsigned tokens count only for accounts
 * that exist there. The accounts in use are looked up again ahead of time, a hundred to a call, so that a
 * request seldom waits for the Auth service and the service sees few calls.
 *
 * Each instance behind a load balancer keeps its own memory, and needs no other's: a token verifies alike
 * everywhere, and what is remembered of an account comes from the Auth service, which every instance asks for
 * itself, so every instance refuses a deleted, disabled or signed-out account within `accountCacheMs`.
 */
export class TokenVerifier {
  private tokens = new Map<string, Cached>();
  private standings = new Map<string, Standing>();
  private asking = new Map<string, Promise<Standing>>();
  private queue: Waiting[] = [];
  private sweeper: NodeJS.Timeout | undefined;
  private readonly maxEntries = 20_000;

  constructor(
    private auth: Auth,
    private limits: VerifierLimits,
  ) {}

  async verify(token: string): Promise<Caller> {
    const key = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    let hit = this.tokens.get(key);
    if (!hit || hit.until <= now) {
      if (hit) this.tokens.delete(key);
      hit = await this.decode(token, key, now);
    }
    let standing = this.standings.get(hit.caller.uid);
    if (!standing || standing.until <= now) standing = await this.ask(hit.caller.uid);
    standing.lastUsed = now;
    checkStanding(standing, hit.authTime);
    return hit.caller;
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private async decode(token: string, key: string, now: number): Promise<Cached> {
    let decoded: DecodedIdToken;
    try {
      decoded = await withinTime(this.auth.verifyIdToken(token, false), this.limits.timeoutMs, 'verifying an ID token');
    } catch (e) {
      throw faultOf(e, (code) => (code === 'auth/id-token-expired' ? 'token expired' : 'invalid token'));
    }
    const cached: Cached = {
      caller: callerFrom(decoded),
      authTime: decoded.auth_time,
      until: Math.min(now + this.limits.tokenCacheSeconds * 1000, decoded.exp * 1000),
    };
    if (this.limits.tokenCacheSeconds > 0) remember(this.tokens, key, cached, this.maxEntries);
    return cached;
  }

  /** One look-up per account at a time; the requests arriving meanwhile wait for the same answer. */
  private ask(uid: string): Promise<Standing> {
    let asking = this.asking.get(uid);
    if (!asking) {
      asking = new Promise<Standing>((resolve, reject) => {
        this.queue.push({ uid, resolve, reject });
        if (this.queue.length === 1) setImmediate(() => this.flush());
      }).finally(() => this.asking.delete(uid));
      this.asking.set(uid, asking);
    }
    return asking;
  }

  /**
   * Four times per standing lifetime: the accounts in use whose standing is past half its lifetime are asked
   * again, so that it is renewed before it runs out; those not used for a while are forgotten.
   */
  private sweep(): void {
    const now = Date.now();
    const lifetime = this.limits.accountCacheMs;
    for (const [uid, s] of this.standings) {
      if (s.lastUsed < now - KEEP_WARM_LIFETIMES * lifetime) this.standings.delete(uid);
      else if (s.asked <= now - lifetime / 2 && !this.asking.has(uid)) this.ask(uid).catch(() => undefined);
    }
  }

  private flush(): void {
    const waiting = this.queue.splice(0);
    for (let i = 0; i < waiting.length; i += LOOK_UP_BATCH) void this.lookUp(waiting.slice(i, i + LOOK_UP_BATCH));
  }

  private async lookUp(waiting: Waiting[]): Promise<void> {
    const asked = Date.now();
    const until = asked + this.limits.accountCacheMs;
    let users: Map<string, UserRecord>;
    try {
      const found = await withinTime(
        this.auth.getUsers(waiting.map((w) => ({ uid: w.uid }))),
        this.limits.timeoutMs,
        'looking up accounts',
      );
      users = new Map(found.users.map((u) => [u.uid, u]));
    } catch (e) {
      const fault = faultOf(e, () => 'invalid token');
      for (const w of waiting) w.reject(fault);
      return;
    }
    for (const w of waiting) {
      const user = users.get(w.uid);
      const lastUsed = this.standings.get(w.uid)?.lastUsed ?? asked;
      const standing: Standing = user
        ? {
            gone: false,
            disabled: user.disabled,
            validSinceMs: user.tokensValidAfterTime ? new Date(user.tokensValidAfterTime).getTime() : 0,
            asked,
            until,
            lastUsed,
          }
        : { gone: true, disabled: false, validSinceMs: 0, asked, until, lastUsed };
      if (this.limits.accountCacheMs > 0) {
        remember(this.standings, w.uid, standing, this.maxEntries);
        this.sweeper ??= setInterval(() => this.sweep(), this.limits.accountCacheMs / 4).unref();
      }
      w.resolve(standing);
    }
  }
}

function checkStanding(s: Standing, authTime: number): void {
  if (s.gone) throw new HttpError(401, 'this account no longer exists');
  if (s.disabled) throw new HttpError(401, 'this account is disabled');
  // As firebase-admin's own revocation check: a sign-in from before the account's "valid since" no longer counts.
  if (authTime * 1000 < s.validSinceMs) throw new HttpError(401, 'this sign-in has been revoked; sign in again');
}

/** A refused token is the caller's fault (401); the Auth service not answering is its outage (503). */
function faultOf(e: unknown, message: (code: string) => string): HttpError {
  const code = (e as { code?: string }).code ?? '';
  if (e instanceof NoAnswerInTime || code.startsWith('app/network') || code === 'auth/internal-error') {
    return new HttpError(503, 'the sign-in service is unavailable; try again');
  }
  return new HttpError(401, message(code));
}

function remember<V>(map: Map<string, V>, key: string, value: V, maxEntries: number): void {
  map.delete(key);
  if (map.size >= maxEntries) map.delete(map.keys().next().value as string);
  map.set(key, value);
}
