// The realtime database on phones: the native SDK, which keeps an offline copy on the device.
import { getApp } from '@react-native-firebase/app';
import {
  child,
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  push,
  ref,
  runTransaction,
  set,
  setPersistenceEnabled,
  type FirebaseDatabaseTypes,
} from '@react-native-firebase/database';
import type { CloudDatabase, DatabaseRef, DatabaseValue, DataSnapshot, Subscription, TransactionResult } from '../cloud_database';

type SdkRef = FirebaseDatabaseTypes.Reference;
type SdkSnapshot = FirebaseDatabaseTypes.DataSnapshot;

function snapshot(s: SdkSnapshot): DataSnapshot {
  const value = (s.val() ?? null) as DatabaseValue;
  return { key: s.key, value, exists: () => value !== null };
}

class FirebaseDatabaseRef implements DatabaseRef {
  constructor(private readonly r: SdkRef) {}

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
    return new FirebaseDatabaseRef(push(this.r) as unknown as SdkRef);
  }

  async once(): Promise<DataSnapshot> {
    return snapshot(await get(this.r));
  }

  onValue(next: (s: DataSnapshot) => void, error?: (e: Error) => void): Subscription {
    const off = onValue(
      this.r,
      (s: SdkSnapshot) => next(snapshot(s)),
      (e: Error) => error?.(e),
    );
    return { cancel: off };
  }

  async runTransaction(update: (current: DatabaseValue) => unknown): Promise<TransactionResult> {
    const r = await runTransaction(this.r, (current: unknown) => update((current ?? null) as DatabaseValue), {
      applyLocally: false,
    });
    return { committed: r.committed, snapshot: snapshot(r.snapshot) };
  }
}

export class FirebaseDatabaseAdapter implements CloudDatabase {
  readonly sdk: FirebaseDatabaseTypes.Module;

  constructor(emulator?: { host: string; port: number }) {
    this.sdk = getDatabase(getApp());
    if (emulator) connectDatabaseEmulator(this.sdk, emulator.host, emulator.port);
  }

  /**
   * The device's offline copy. The native SDK takes the setting only before the first read or
   * write and refuses it afterwards; a later request leaves the copy as it is.
   */
  async setPersistenceEnabled(enabled: boolean): Promise<void> {
    try {
      setPersistenceEnabled(this.sdk, enabled);
    } catch {
      // Already in use: the setting made first stays.
    }
  }

  ref(): DatabaseRef {
    return new FirebaseDatabaseRef(ref(this.sdk));
  }
}
