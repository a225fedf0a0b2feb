import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { HttpError, serviceUnavailable } from '../http_error.ts';
import type { DB } from './schema.ts';

/** What @fastify/rate-limit asks of a store. */
type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** This instance's share of one key's window: requests it may still let through without asking the database. */
interface Lease {
  left: number;
  /** requests counted for the key by every instance, as far as this one knows */
  used: number;
  /** on this machine's clock */
  resetsAt: number;
  /** the database has handed out the whole window */
  spent: boolean;
  /** how many requests the next claim asks for */
  next: number;
  claiming?: Promise<void>;
}

/**
 * The most one claim takes, as a share of the window's requests: fewer database calls against a few requests
 * turned away early. An instance's first claim for a key takes one request and each further claim doubles, up
 * to that share, so that an instance a parent reaches now and then holds no more than the parent used there:
 * with a fixed share, the eleventh of eleven instances (or workers, or restarts within a window) that a parent
 * reached once each would find the window handed out.
 */
const SLICES = 10;

/** The state the stores of every route share: the database, the leases, the sweeper. */
export class SharedRateLimits {
  readonly leases = new Map<string, Lease>();
  private sweeper: NodeJS.Timeout;

  constructor(readonly db: Kysely<DB>) {
    this.sweeper = setInterval(() => void this.sweep(), 60_000).unref();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private async sweep(): Promise<void> {
    const now = Date.now();
    for (const [key, lease] of this.leases) if (lease.resetsAt <= now && !lease.claiming) this.leases.delete(key);
    try {
      await sql`DELETE FROM rate_limits WHERE resets_at <= ${NOW_MS}`.execute(this.db);
    } catch {
      // Old rows are only clutter; the next sweep takes them.
    }
  }
}

/** The database's clock in milliseconds, one reading per statement: every instance counts windows on the same clock. */
const NOW_MS = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;

/**
 * A fixed-window store for @fastify/rate-limit kept in PostgreSQL, so that instances behind a load balancer
 * count one parent's requests together. The database row of a key holds how many of the window's requests have
 * been handed out; an instance takes them a slice (a tenth of the limit) at a time and lets them through without
 * a further call. Together the instances never let more than the limit through in a window; a parent switching
 * instances may be turned away a few requests early, while another instance still holds part of a slice.
 */
export class PostgresRateLimitStore {
  constructor(
    private shared: SharedRateLimits,
    private prefix = '',
  ) {}

  /** The constructor @fastify/rate-limit's `store` option takes. */
  static over(shared: SharedRateLimits) {
    return class extends PostgresRateLimitStore {
      constructor() {
        super(shared);
      }
    };
  }

  incr(key: string, answer: Answer, timeWindow: number, max: number): void {
    // The table holds a digest of the route and the parent, never the parent's id (a deleted account leaves none).
    const digest = createHash('sha256')
      .update(this.prefix + key)
      .digest('base64url');
    this.take(digest, timeWindow, max).then(
      (res) => answer(null, res),
      (e: Error) => answer(e instanceof HttpError ? e : serviceUnavailable()),
    );
  }

  /** A route with limits of its own counts under its own keys (its options carry the route, as in the plugin's own stores). */
  child(routeOptions: object): PostgresRateLimitStore {
    const { method, url } = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
    return new PostgresRateLimitStore(this.shared, `${this.prefix}${String(method)}${url ?? ''}-`);
  }

  private async take(key: string, timeWindow: number, max: number): Promise<{ current: number; ttl: number }> {
    const leases = this.shared.leases;
    for (;;) {
      let lease = leases.get(key);
      if (lease?.claiming) {
        await lease.claiming;
        continue;
      }
      const now = Date.now();
      if (lease && lease.resetsAt <= now) lease = undefined;
      if (lease && lease.left > 0) {
        lease.left -= 1;
        lease.used += 1;
        return { current: lease.used, ttl: lease.resetsAt - now };
      }
      if (lease?.spent) return { current: max + 1, ttl: lease.resetsAt - now };
      const fresh: Lease = lease ?? { left: 0, used: 0, resetsAt: 0, spent: false, next: 1 };
      leases.set(key, fresh);
      fresh.claiming = this.claim(key, fresh, timeWindow, max).finally(() => {
        fresh.claiming = undefined;
      });
      await fresh.claiming;
    }
  }

  /** Takes the next slice of the window from the database, opening a new window when the last one has ended. */
  private async claim(key: string, lease: Lease, timeWindow: number, max: number): Promise<void> {
    const slice = Math.min(lease.next, Math.max(1, Math.floor(max / SLICES)));
    const first = sql`LEAST(${slice}::integer, ${max}::integer)`;
    const ended = sql`r.resets_at <= ${NOW_MS}`;
    const more = sql`GREATEST(0, LEAST(${slice}::integer, ${max}::integer - r.claimed))`;
    const { rows } = await sql<{ granted: number; claimed: number; ttl: number }>`
      INSERT INTO rate_limits AS r (key, claimed, granted, resets_at)
      VALUES (${key}, ${first}, ${first}, ${NOW_MS} + ${timeWindow}::bigint)
      ON CONFLICT (key) DO UPDATE SET
        granted = CASE WHEN ${ended} THEN ${first} ELSE ${more} END,
        claimed = CASE WHEN ${ended} THEN ${first} ELSE r.claimed + ${more} END,
        resets_at = CASE WHEN ${ended} THEN EXCLUDED.resets_at ELSE r.resets_at END
      RETURNING granted, claimed, (resets_at - ${NOW_MS})::integer AS ttl`.execute(this.shared.db);
    const { granted, claimed, ttl } = rows[0];
    lease.left = granted;
    lease.used = claimed - granted;
    lease.resetsAt = Date.now() + ttl;
    lease.spent = granted === 0;
    lease.next = slice * 2;
  }
}
