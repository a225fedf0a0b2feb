import {
  DataError,
  MAX_KEY_BYTES,
  compareKeys,
  getAt,
  isBranch,
  newBranch,
  parsePath,
  type Branch,
  type Leaf,
  type Value,
} from './tree.ts';

/**
 * Queries as the SDKs send them ({ i, sp, sn, sin, ep, en, ein, l, vf }), in the order the SDKs
 * sort children: by the index value (null < false < true < numbers < texts < maps, maps all equal),
 * then by key. Nothing here keeps priorities, so under the default (priority) index every child
 * has a null priority and the children sort by key.
 */

export type Index = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

interface Bound {
  value: Leaf | null;
  /** the key tie-breaker; MIN_NAME / MAX_NAME when the query gave none */
  name: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromLeft: boolean;
  /** the same text for every equal query, so listens of one query share one view */
  id: string;
}

// null, booleans, numbers, texts, maps
const RANK_MAP = 4;

interface Entry {
  key: string;
  rank: number;
  value: Leaf | null;
}

function rankOf(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return RANK_MAP;
  }
}

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

function compareValues(ar: number, av: Leaf | null, br: number, bv: Leaf | null): number {
  if (ar !== br) return ar - br;
  if (ar === 0 || ar === RANK_MAP) return 0;
  return (av as Leaf) < (bv as Leaf) ? -1 : av === bv ? 0 : 1;
}

function queryError(message: string): DataError {
  return new DataError('invalid_query', message);
}

function readLeaf(v: unknown, what: string): Leaf | null {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw queryError(`${what} must be null, a boolean, a number or a text`);
}

function readBound(
  q: Record<string, unknown>,
  value: string,
  name: string,
  inclusive: string,
  index: Index,
  isStart: boolean,
): Bound | undefined {
  if (!Object.prototype.hasOwnProperty.call(q, value)) return undefined;
  const v = readLeaf(q[value], 'a query bound');
  if (index.kind === 'key' && typeof v !== 'string') throw queryError('a bound of a query ordered by key must be a text');
  if (typeof v === 'string' && Buffer.byteLength(v) > 10 * MAX_KEY_BYTES) throw queryError('a query bound is too long');
  let n: string = isStart ? MIN_NAME : MAX_NAME;
  if (q[name] !== undefined && q[name] !== null) {
    if (typeof q[name] !== 'string' || Buffer.byteLength(q[name] as string) > MAX_KEY_BYTES)
      throw queryError('a query key must be a text of at most 768 bytes');
    n = q[name] as string;
  }
  const inc = q[inclusive];
  if (inc !== undefined && typeof inc !== 'boolean') throw queryError("a query bound's inclusion must be true or false");
  return { value: v, name: n, inclusive: inc !== false };
}

/** Reads a query object; undefined for one that loads the whole location (no range, no limit). */
export function parseQuery(q: unknown): QuerySpec | undefined {
  if (q === undefined || q === null) return undefined;
  if (!isBranch(q as Value) || Array.isArray(q)) throw queryError('a query must be an object');
  const o = q as Record<string, unknown>;
  let index: Index = { kind: 'priority' };
  if (o.i !== undefined) {
    if (typeof o.i !== 'string') throw queryError('a query index must be a text');
    if (o.i === '.key') index = { kind: 'key' };
    else if (o.i === '.value') index = { kind: 'value' };
    else if (o.i !== '.priority') {
      let path: string[];
      try {
        path = parsePath(o.i);
      } catch (err) {
        throw queryError(`bad query index: ${(err as Error).message}`);
      }
      if (path.length === 0) throw queryError('a query index must not be empty');
      index = { kind: 'child', path };
    }
  }
  const start = readBound(o, 'sp', 'sn', 'sin', index, true);
  const end = readBound(o, 'ep', 'en', 'ein', index, false);
  let limit: number | undefined;
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isSafeInteger(o.l) || o.l < 1) throw queryError('a query limit must be a positive whole number');
    limit = o.l;
  }
  if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') throw queryError('a query\'s side must be "l" or "r"');
  // the SDKs always say which side a limit counts from; without it, as they would read it
  const fromLeft = o.vf === undefined ? start !== undefined : o.vf === 'l';
  if (!start && !end && limit === undefined) return undefined;
  const id = JSON.stringify([index, start ?? null, end ?? null, limit ?? null, limit === undefined ? null : fromLeft]);
  return { index, start, end, limit, fromLeft, id };
}

function entryOf(spec: QuerySpec, key: string, child: Value): Entry {
  const index = spec.index;
  if (index.kind === 'priority' || index.kind === 'key') return { key, rank: 0, value: null };
  const v = index.kind === 'value' ? child : getAt(child, index.path);
  const rank = rankOf(v);
  return { key, rank, value: rank === RANK_MAP ? null : (v as Leaf | null) };
}

function compareEntries(spec: QuerySpec, a: Entry, b: Entry): number {
  if (spec.index.kind !== 'key') {
    const c = compareValues(a.rank, a.value, b.rank, b.value);
    if (c !== 0) return c;
  }
  return compareKeys(a.key, b.key);
}

function compareToBound(spec: QuerySpec, e: Entry, b: Bound): number {
  if (spec.index.kind === 'key') return compareNames(e.key, b.value as string);
  const c = compareValues(e.rank, e.value, rankOf(b.value), b.value);
  return c !== 0 ? c : compareNames(e.key, b.name);
}

function inRange(spec: QuerySpec, e: Entry): boolean {
  if (spec.start) {
    const c = compareToBound(spec, e, spec.start);
    if (c < 0 || (c === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const c = compareToBound(spec, e, spec.end);
    if (c > 0 || (c === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

function childrenOf(location: Value): Branch | null {
  return isBranch(location) ? location : null;
}

function sortedMatches(spec: QuerySpec, location: Value): Entry[] {
  const children = childrenOf(location);
  const out: Entry[] = [];
  if (!children) return out;
  for (const k in children) {
    const e = entryOf(spec, k, children[k]);
    if (inRange(spec, e)) out.push(e);
  }
  return spec.limit === undefined ? out : out.sort((a, b) => compareEntries(spec, a, b));
}

function windowOf(spec: QuerySpec, sorted: readonly Entry[]): readonly Entry[] {
  if (spec.limit === undefined || sorted.length <= spec.limit) return sorted;
  return spec.fromLeft ? sorted.slice(0, spec.limit) : sorted.slice(sorted.length - spec.limit);
}

function pick(location: Value, keys: Iterable<string>): Value {
  const children = childrenOf(location);
  if (!children) return null;
  const out = newBranch();
  let any = false;
  for (const k of keys) {
    const c = children[k];
    if (c !== undefined) {
      out[k] = c;
      any = true;
    }
  }
  return any ? out : null;
}

/** The query's result at a location, for a one-time read. */
export function evaluateQuery(spec: QuerySpec, location: Value): Value {
  return pick(
    location,
    windowOf(spec, sortedMatches(spec, location)).map((e) => e.key),
  );
}

export function viewId(path: string, spec: QuerySpec): string {
  return `${path}|${spec.id}`;
}

/** A change under one child of the location: the path below the location and the value written. */
export interface ChildWrite {
  rel: string[];
  value: Value;
}

/**
 * The server's copy of one query's result at one location, kept up to date write by write so that
 * only what enters, leaves or changes in the result is sent to the listens of the query.
 */
export class QueryView<L> {
  readonly listens = new Set<L>();
  /** one view per location and query */
  readonly id: string;
  readonly path: string;
  /** the entry of each child in range; without a limit, that is the result */
  private byKey = new Map<string, Entry>();
  /** with a limit: every child in range, sorted, and the keys of the window cut from it */
  private sorted: Entry[] = [];
  private window = new Set<string>();

  constructor(
    readonly spec: QuerySpec,
    readonly parts: readonly string[],
    location: Value,
  ) {
    this.path = parts.join('/');
    this.id = viewId(this.path, spec);
    this.rebuild(location);
  }

  has(key: string): boolean {
    return this.spec.limit === undefined ? this.byKey.has(key) : this.window.has(key);
  }

  /** The result as a listen receives it first. */
  value(location: Value): Value {
    return pick(location, this.spec.limit === undefined ? this.byKey.keys() : this.window);
  }

  /** After the whole location was written: the new result, to send in place of the old. */
  replaced(location: Value): Value {
    this.rebuild(location);
    return this.value(location);
  }

  /**
   * After writes below some children: what the listens need, as a merge at the location (a child
   * that entered whole, null for one that left, the writes themselves inside a child that stayed),
   * or undefined when the result did not change.
   */
  changed(location: Value, writes: ReadonlyMap<string, ChildWrite[]>): Record<string, Value> | undefined {
    const children = childrenOf(location);
    const spec = this.spec;
    const merge: Record<string, Value> = Object.create(null) as Record<string, Value>;
    let any = false;
    const stayed = (k: string) => {
      for (const w of writes.get(k)!) merge[w.rel.join('/')] = w.value;
      any = true;
    };
    if (spec.limit === undefined) {
      // without a limit only the children written to can enter or leave
      for (const key of writes.keys()) {
        const child = children?.[key];
        const e = child === undefined ? undefined : entryOf(spec, key, child);
        const was = this.byKey.has(key);
        if (e !== undefined && inRange(spec, e)) {
          this.byKey.set(key, e);
          if (was) stayed(key);
          else {
            merge[key] = child!;
            any = true;
          }
        } else if (was) {
          this.byKey.delete(key);
          merge[key] = null;
          any = true;
        }
      }
      return any ? merge : undefined;
    }
    for (const key of writes.keys()) {
      const old = this.byKey.get(key);
      const child = children?.[key];
      const e = child === undefined ? undefined : entryOf(spec, key, child);
      const keep = e !== undefined && inRange(spec, e);
      // a child whose place did not move stays where it is in the sorted children
      if (!(old && keep && compareEntries(spec, old, e) === 0)) {
        if (old) this.sorted.splice(this.find(old), 1);
        if (keep) this.sorted.splice(this.find(e), 0, e);
      }
      if (keep) this.byKey.set(key, e);
      else if (old) this.byKey.delete(key);
    }
    const before = this.window;
    const after = new Set(windowOf(spec, this.sorted).map((x) => x.key));
    this.window = after;
    for (const k of before) {
      if (!after.has(k)) {
        merge[k] = null;
        any = true;
      }
    }
    for (const k of after) {
      if (!before.has(k)) {
        merge[k] = children![k];
        any = true;
      } else if (writes.has(k)) stayed(k);
    }
    return any ? merge : undefined;
  }

  private rebuild(location: Value): void {
    const matches = sortedMatches(this.spec, location);
    this.byKey = new Map(matches.map((e) => [e.key, e]));
    if (this.spec.limit === undefined) return;
    this.sorted = matches;
    this.window = new Set(windowOf(this.spec, matches).map((e) => e.key));
  }

  /** Where the entry is, or would go, in the sorted children. */
  private find(e: Entry): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareEntries(this.spec, this.sorted[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
