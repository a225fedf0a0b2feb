import pg from 'pg';

/** Gives one holder of a name at a time across every instance of the backend; `hold` resolves with the release. */
export interface TaskLocks {
  hold(name: string): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Names held as PostgreSQL session advisory locks, on a connection of their own so that waiting for one takes
 * nothing from the pool. A lock is tried rather than waited for on the server (one connection serves every
 * name this instance holds) and tried again every `pollMs` until `waitMs` have passed. A connection the
 * server ends takes its locks with it; the next hold opens a new one.
 */
export class PostgresTaskLocks implements TaskLocks {
  private client: Promise<pg.Client> | undefined;
  private closed = false;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private url: string,
    private pollMs = 20,
    private waitMs = 30_000,
  ) {}

  async hold(name: string): Promise<() => Promise<void>> {
    const key = `kivora-task:${name}`;
    const giveUp = Date.now() + this.waitMs;
    for (;;) {
      const client = await this.connection();
      const { rows } = await this.inTurn(() =>
        client.query<{ held: boolean }>('select pg_try_advisory_lock(hashtextextended($1, 0)) as held', [key]),
      );
      if (rows[0].held)
        return async () => {
          // Where the connection has ended since, the server let the lock go with it.
          await this.inTurn(() => client.query('select pg_advisory_unlock(hashtextextended($1, 0))', [key])).catch(() => undefined);
        };
      if (Date.now() >= giveUp) throw new Error(`"${name}" is still being done by another instance`);
      await pause(this.pollMs);
    }
  }

  /** The connection's statements one after another, as a pg client wants them. */
  private inTurn<T>(ask: () => Promise<T>): Promise<T> {
    const mine = this.turn.then(ask);
    this.turn = mine.catch(() => undefined);
    return mine;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    await client?.then((c) => c.end()).catch(() => undefined);
  }

  private connection(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the task locks are closed'));
    if (!this.client) {
      const client = new pg.Client({ connectionString: this.url });
      const forget = () => {
        if (this.client === opened) this.client = undefined;
      };
      client.on('error', forget);
      client.on('end', forget);
      const opened: Promise<pg.Client> = client.connect().then(
        () => client,
        (e: unknown) => {
          forget();
          throw e;
        },
      );
      this.client = opened;
    }
    return this.client;
  }
}
