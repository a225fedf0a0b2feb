import { createHash } from 'node:crypto';

/** A stored node: a leaf, or a map with at least one child (null-prototype, so any valid key is safe). */
export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Node;
}
export type Node = Leaf | Branch;
export type Value = Node | null;

export const MAX_PATH_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_LEAF_STRING_BYTES = 10 * 1024 * 1024;

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;

/** Priorities are a legacy way of ordering children; children are ordered by their own values instead. */
export const PRIORITIES_NOT_SUPPORTED = 'priorities are not supported; order children by one of their values instead';

export class DataError extends Error {
  constructor(
    readonly status: 'invalid_path' | 'invalid_data' | 'invalid_query' | 'too_big',
    message: string,
  ) {
    super(message);
  }
}

export function isBranch(v: Value | undefined): v is Branch {
  return typeof v === 'object' && v !== null;
}

export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/** Splits a wire path ("/a/b", "a/b/", "") into checked keys. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new DataError('invalid_path', 'path must be a string');
  if (Buffer.byteLength(path) > MAX_KEY_BYTES) throw new DataError('invalid_path', 'path is longer than 768 bytes');
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length > MAX_PATH_DEPTH) throw new DataError('invalid_path', 'path is deeper than 32 levels');
  for (const p of parts) {
    if (p === '.priority') throw new DataError('invalid_data', PRIORITIES_NOT_SUPPORTED);
    if (!isValidKey(p)) throw new DataError('invalid_path', `invalid key in path: ${JSON.stringify(p)}`);
  }
  return parts;
}

export function pathString(parts: readonly string[]): string {
  return '/' + parts.join('/');
}

export interface ServerValueContext {
  now: number;
  /** the value currently stored where a server value lands (for increments) */
  current: (rel: readonly string[]) => Value;
}

/**
 * Turns client JSON into a stored node: arrays become index maps, nulls and empty maps vanish,
 * ".value" wrappers are unwrapped, server values resolved; a priority is refused (a null one means none).
 */
export function normalize(input: unknown, depth: number, ctx: ServerValueContext, rel: string[] = []): Value {
  if (input === null || input === undefined) return null;
  if (depth > MAX_PATH_DEPTH) throw new DataError('invalid_data', 'data is nested deeper than 32 levels');
  switch (typeof input) {
    case 'string':
      if (input.length > MAX_LEAF_STRING_BYTES / 3 && Buffer.byteLength(input) > MAX_LEAF_STRING_BYTES) {
        throw new DataError('too_big', 'a text value is larger than 10 MB');
      }
      return input;
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new DataError('invalid_data', 'numbers must be finite');
      return input;
    case 'object':
      break;
    default:
      throw new DataError('invalid_data', 'unsupported value');
  }
  if (Array.isArray(input)) {
    const out = newBranch();
    let any = false;
    input.forEach((item, i) => {
      const v = normalize(item, depth + 1, ctx, [...rel, String(i)]);
      if (v !== null) {
        out[String(i)] = v;
        any = true;
      }
    });
    return any ? out : null;
  }
  const obj = input as Record<string, unknown>;
  if (obj['.priority'] !== undefined && obj['.priority'] !== null) throw new DataError('invalid_data', PRIORITIES_NOT_SUPPORTED);
  if (Object.prototype.hasOwnProperty.call(obj, '.sv')) return serverValue(obj['.sv'], ctx, rel);
  if (Object.prototype.hasOwnProperty.call(obj, '.value')) {
    for (const k of Object.keys(obj)) {
      if (k !== '.value' && k !== '.priority') throw new DataError('invalid_data', '".value" must stand alone');
    }
    return normalize(obj['.value'], depth, ctx, rel);
  }
  const out = newBranch();
  let any = false;
  for (const k of Object.keys(obj)) {
    if (k === '.priority') continue;
    if (!isValidKey(k)) throw new DataError('invalid_data', `invalid key ${JSON.stringify(k)}`);
    const v = normalize(obj[k], depth + 1, ctx, [...rel, k]);
    if (v !== null) {
      out[k] = v;
      any = true;
    }
  }
  return any ? out : null;
}

function serverValue(sv: unknown, ctx: ServerValueContext, rel: string[]): Value {
  if (sv === 'timestamp') return ctx.now;
  if (isBranch(sv as Value) && Object.keys(sv as object).length === 1 && Object.prototype.hasOwnProperty.call(sv, 'increment')) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new DataError('invalid_data', 'increment needs a number');
    const cur = ctx.current(rel);
    return typeof cur === 'number' ? cur + delta : delta;
  }
  throw new DataError('invalid_data', 'unknown server value');
}

export function getAt(root: Value, parts: readonly string[], from = 0): Value {
  let node: Value = root;
  for (let i = from; i < parts.length; i++) {
    if (!isBranch(node)) return null;
    const next: Node | undefined = node[parts[i]];
    if (next === undefined) return null;
    node = next;
  }
  return node;
}

/** Sets the node at parts inside root (mutating), pruning maps left empty; returns the new root. */
export function setAt(root: Value, parts: readonly string[], value: Value): Value {
  if (parts.length === 0) return value;
  const base: Branch = isBranch(root) ? root : newBranch();
  const chain: Branch[] = [base];
  let node = base;
  for (let i = 0; i < parts.length - 1; i++) {
    const next: Node | undefined = node[parts[i]];
    if (isBranch(next)) {
      node = next;
    } else {
      if (value === null) return isBranch(root) ? root : null; // nothing there to delete
      const created = newBranch();
      node[parts[i]] = created;
      node = created;
    }
    chain.push(node);
  }
  const last = parts[parts.length - 1];
  if (value === null) delete node[last];
  else node[last] = value;
  if (value === null) {
    for (let i = chain.length - 1; i > 0; i--) {
      if (hasAnyKey(chain[i])) break;
      delete chain[i - 1][parts[i - 1]];
    }
  }
  return hasAnyKey(base) ? base : null;
}

function hasAnyKey(b: Branch): boolean {
  for (const _ in b) return true;
  return false;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(k: string): number | null {
  if (!INTEGER_KEY.test(k)) return null;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The order in which the client sorts keys: 32-bit integers first, numerically, then text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The client's number encoding for hashes. Kept arithmetically identical to the client (including
 * its rounding at powers of two) so that compare-and-set hashes agree on every value.
 */
function doubleToHex(v: number): string {
  const ebits = 11,
    fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean | number, e: number, f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function sha1Base64(s: string): string {
  return createHash('sha1').update(s, 'utf8').digest('base64');
}

/** The hash the client sends with a compare-and-set write (transactions); '' for an absent node. */
export function nodeHash(v: Value): string {
  if (v === null) return '';
  if (!isBranch(v)) {
    const t = typeof v;
    return sha1Base64(t + ':' + (t === 'number' ? doubleToHex(v as number) : String(v)));
  }
  let toHash = '';
  for (const k of Object.keys(v).sort(compareKeys)) {
    const h = nodeHash(v[k]);
    if (h !== '') toHash += ':' + k + ':' + h;
  }
  return toHash === '' ? '' : sha1Base64(toHash);
}
