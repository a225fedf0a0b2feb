import type { DataSnapshot } from '../../services/profile_service';

/** Node values in arrival order; `next` waits for one, and fails once the subscription failed. */
export class SnapshotQueue {
  private values: DataSnapshot[] = [];
  private failure?: { error: unknown };
  private ended = false;
  private waiter?: () => void;

  push(snapshot: DataSnapshot): void {
    this.values.push(snapshot);
    this.wake();
  }

  fail(error: unknown): void {
    this.failure ??= { error };
    this.wake();
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The next value, or undefined once ended. */
  async next(): Promise<DataSnapshot | undefined> {
    for (;;) {
      if (this.ended) return undefined;
      const value = this.values.shift();
      if (value !== undefined) return value;
      if (this.failure) throw this.failure.error;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = undefined;
    w?.();
  }
}
