/*
 * Puts the Firebase web SDK's realtime database behind the app's `CloudDatabase` interface. The
 * adapter hands out the root reference, callers move down from it with `child` or `push`, and
 * reads, listeners and transactions all turn the SDK's snapshots into plain objects.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  child,
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  runTransaction,
  set,
  type Database,
  type DatabaseReference,
  type DataSnapshot as SdkSnapshot,
} from 'firebase/database';
import type { CloudDatabase, DatabaseRef, DatabaseValue, DataSnapshot, Subscription, TransactionResult } from '../cloud_database';

function snapshot(s: SdkSnapshot): DataSnapshot {
  const value = (s.val() ?? null) as DatabaseValue;
  // Only null means that nothing is stored; 0 and false count as existing.
  return { key: s.key, value, exists: () => value !== null };
}

class FirebaseDatabaseRef implements DatabaseRef {
  constructor(private readonly r: DatabaseReference) {}

  get key(): string | null {
    return this.r.key;
  }

  child(path: string): DatabaseRef {
    return new FirebaseDatabaseRef(child(this.r, path));
  }

  set(value: unknown): Promise<void> {
    return set(this.r, value);
  }

  push(): DatabaseRef {
    // Only the generated key is wanted here; the write is the caller's own `set`.
    return new FirebaseDatabaseRef(push(this.r));
  }

  async once(): Promise<DataSnapshot> {
    return snapshot(await get(this.r));
  }

  onValue(next: (s: DataSnapshot) => void, error?: (e: Error) => void): Subscription {
    const off = onValue(
      this.r,
      (s) => next(snapshot(s)),
      (e) => error?.(e),
    );
    return { cancel: off };
  }

  async runTransaction(update: (current: DatabaseValue) => unknown): Promise<TransactionResult> {
    // The SDK may run `update` several times, often first with null before the server's value is
    // known, so it must have no side effects. Returning undefined aborts, and `committed` is then
    // false.
    const r = await runTransaction(this.r, (current) => update((current ?? null) as DatabaseValue), {
      applyLocally: false,
    });
    return { committed: r.committed, snapshot: snapshot(r.snapshot) };
  }
}

export class FirebaseDatabaseAdapter implements CloudDatabase {
  readonly sdk: Database;

  constructor(app: FirebaseApp, emulator?: { host: string; port: number }) {
    this.sdk = getDatabase(app);
    // The emulator must be set before the first read or write.
    if (emulator) connectDatabaseEmulator(this.sdk, emulator.host, emulator.port);
  }

  // The browser SDK keeps no offline copy of the realtime database; the request is accepted.
  async setPersistenceEnabled(_enabled: boolean): Promise<void> {}

  ref(): DatabaseRef {
    return new FirebaseDatabaseRef(ref(this.sdk));
  }

  dispose(): void {
    try {
      goOffline(this.sdk);
    } catch {
      // Already gone with its app; nothing is left to close.
    }
  }
}
