import { onValue, ref, type Database, type Query } from 'firebase/database';

/** Records every value event of a path or query and lets a test wait for one that satisfies a condition. */
export class ValueLog<T = unknown> {
  readonly values: T[] = [];
  error: Error | undefined;
  private waiters: Array<{ test: (v: T) => boolean; resolve: (v: T) => void; reject: (e: Error) => void }> = [];
  readonly stop: () => void;

  constructor(db: Database, path: string);
  constructor(query: Query);
  constructor(source: Database | Query, path?: string) {
    const target = path === undefined ? (source as Query) : ref(source as Database, path);
    this.stop = onValue(
      target,
      (snap) => {
        const v = snap.val() as T;
        this.values.push(v);
        this.waiters = this.waiters.filter((w) => {
          if (!w.test(v)) return true;
          w.resolve(v);
          return false;
        });
      },
      (err) => {
        this.error = err;
        for (const w of this.waiters) w.reject(err);
        this.waiters = [];
      },
    );
  }

  /**
   * Resolves with the first value (already seen from index `from` on, or coming) that passes the
   * test; rejects, showing the values seen, when none has come within ten seconds.
   */
  until(test: (v: T) => boolean, from = 0): Promise<T> {
    const withinMs = 10_000;
    const seen = this.values.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    if (this.error) return Promise.reject(this.error);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no such value within ${withinMs} ms; seen: ${JSON.stringify(this.values)}`));
      }, withinMs);
      const waiter = {
        test,
        resolve: (v: T) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.waiters.push(waiter);
    });
  }

  /** Resolves when the listen is cancelled by the server. */
  cancelled(): Promise<Error> {
    if (this.error) return Promise.resolve(this.error);
    return new Promise((resolve) => this.waiters.push({ test: () => false, resolve: () => {}, reject: resolve }));
  }
}
