/*
 * Keeps a tree of plain values and tells listeners about changes to it, in place of a cloud
 * database. References hold nothing but a path and go through the same read and write methods, so
 * a change made through a reference and one made directly by a test notify listeners alike.
 * Deliveries and failures are queued as microtasks, so a test has to yield before it can observe
 * them.
 */
import type {
  CloudDatabase,
  DatabaseRef,
  DatabaseValue,
  DataSnapshot,
  Subscription,
  TransactionResult,
} from '../../../src/platform/cloud_database';

type Node = { [key: string]: DatabaseValue };

interface Listener {
  path: string[];
  next: (s: DataSnapshot) => void;
  error?: (e: Error) => void;
}

const split = (path: string) => path.split('/').filter((p) => p !== '');
const isNode = (v: DatabaseValue | undefined): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * True when `a` is a prefix of `b` or equal to it. An empty `a`, the root, is within every path,
 * while a longer `a` fails because the missing part of `b` is undefined.
 */
const within = (a: string[], b: string[]) => a.every((p, i) => b[i] === p);

/**
 * The realtime database as the cloud layer's interface describes it, in memory: whole-value
 * deliveries after every change at, above or below a watched node, delivered asynchronously.
 */
export class MemoryDatabase implements CloudDatabase {
  private root: Node = {};
  private readonly listeners = new Set<Listener>();
  private pushes = 0;
  /** Every write, in order, as path and value. */
  readonly writes: { path: string; value: unknown }[] = [];

  async setPersistenceEnabled(): Promise<void> {}

  ref(): DatabaseRef {
    return this.refAt([]);
  }

  valueAt(path: string): DatabaseValue {
    let v: DatabaseValue | undefined = this.root;
    for (const p of split(path)) v = isNode(v) ? v[p] : undefined;
    return v ?? null;
  }

  /** Writes as another client (the backend, the other phone) would. */
  write(path: string, value: unknown): void {
    const parts = split(path);
    // The JSON round trip detaches the stored value from the caller's object, turns dates into ISO
    // strings and drops undefined fields. A value of null or undefined deletes the node.
    const stored = value === undefined ? null : (JSON.parse(JSON.stringify(value)) as DatabaseValue);
    this.writes.push({ path: parts.join('/'), value: stored });
    if (parts.length === 0) {
      this.root = isNode(stored) ? stored : {};
    } else {
      let node = this.root;
      for (const p of parts.slice(0, -1)) {
        // A missing or scalar parent is replaced by an empty node, so a deep write succeeds in an
        // empty tree.
        if (!isNode(node[p])) node[p] = {};
        node = node[p] as Node;
      }
      const last = parts[parts.length - 1];
      if (stored === null) delete node[last];
      else node[last] = stored;
    }
    for (const l of this.listeners) {
      // A listener on `chat_rooms/r1` hears a write to `chat_rooms/r1/messages/m1` below it and
      // one to `chat_rooms` above it, but not one to `chat_rooms/r2`.
      if (within(l.path, parts) || within(parts, l.path)) this.deliver(l);
    }
  }

  /** Ends every subscription under the path with a failure, as a permission change would. */
  fail(path: string, error: Error): void {
    const parts = split(path);
    for (const l of [...this.listeners]) {
      if (within(parts, l.path)) {
        // Removed before the error is queued, so snapshots still waiting for this listener are
        // dropped.
        this.listeners.delete(l);
        queueMicrotask(() => l.error?.(error));
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private snapshot(path: string[]): DataSnapshot {
    const value = this.valueAt(path.join('/'));
    return { key: path.length ? path[path.length - 1] : null, value, exists: () => value !== null };
  }

  private deliver(l: Listener): void {
    const snapshot = this.snapshot(l.path);
    queueMicrotask(() => {
      // Checked at delivery time, so cancelling also stops a snapshot that is already queued.
      if (this.listeners.has(l)) l.next(snapshot);
    });
  }

  private refAt(path: string[]): DatabaseRef {
    return {
      key: path.length ? path[path.length - 1] : null,
      child: (p) => this.refAt([...path, ...split(p)]),
      set: async (value) => this.write(path.join('/'), value),
      // The counter is shared by all references and zero-padded, so generated keys sort in the
      // order they were made: `-k000001`, then `-k000002`.
      push: () => this.refAt([...path, `-k${String(++this.pushes).padStart(6, '0')}`]),
      once: async () => this.snapshot(path),
      onValue: (next, error): Subscription => {
        const l: Listener = { path, next, error };
        this.listeners.add(l);
        // A new listener gets the current value even when nothing is stored there, as null.
        this.deliver(l);
        return { cancel: () => void this.listeners.delete(l) };
      },
      runTransaction: async (update): Promise<TransactionResult> => {
        const next = update(this.valueAt(path.join('/')));
        // Undefined aborts and leaves the tree alone, whereas null goes on to the write and
        // deletes the node.
        if (next === undefined) return { committed: false, snapshot: this.snapshot(path) };
        this.write(path.join('/'), next);
        return { committed: true, snapshot: this.snapshot(path) };
      },
    };
  }
}
