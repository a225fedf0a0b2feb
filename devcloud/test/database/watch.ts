import { onValue, ref, type Database } from 'firebase/database';

/** Records every value event of a path and lets a test wait for one that satisfies a condition. */
export class ValueLog<T = unknown> {
  readonly values: T[] = [];
  error: Error | undefined;
  private waiters: Array<{ test: (v: T) => boolean; resolve: (v: T) => void; reject: (e: Error) => void }> = [];
  readonly stop: () => void;

  constructor(db: Database, path: string) {
    this.stop = onValue(ref(db, path), (snap) => {
      const v = snap.val() as T;
      this.values.push(v);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(v)) return true;
        w.resolve(v);
        return false;
      });
    }, (err) => {
      this.error = err;
      for (const w of this.waiters) w.reject(err);
      this.waiters = [];
    });
  }

  /** Resolves with the first value (already seen or coming) that passes the test. */
  until(test: (v: T) => boolean): Promise<T> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    if (this.error) return Promise.reject(this.error);
    return new Promise((resolve, reject) => this.waiters.push({ test, resolve, reject }));
  }

  /** Resolves when the listen is cancelled by the server. */
  cancelled(): Promise<Error> {
    if (this.error) return Promise.resolve(this.error);
    return new Promise((resolve) => this.waiters.push({ test: () => false, resolve: () => {}, reject: resolve }));
  }
}
