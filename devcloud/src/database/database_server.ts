/*
 * Serves one Realtime Database namespace over WebSocket, plus plain JSON reads over HTTP, from a
 * tree held in memory and backed by a log on disk. A socket text passes through `onText`, the
 * connection's inbox, `pump` and `handle`. A write is resolved, checked against the rules, then
 * committed: the tree changes, the record is appended, the listens are told, and the writer is
 * answered last. The functions inside `startDatabaseServer` share `root`, `seq`, the listener tree
 * and the query views, and rely on check and commit running without an await between them. `send`
 * holds frames back while the log has unsaved records.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, writeFileSync, unlinkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { DurableLog, type LogRecord } from './durable_log.ts';
import { IdTokenVerifier, TokenError } from './id_tokens.ts';
import { ACCOUNT_RECHECK_MS, lookUpAccounts, tokenStillStands } from '../auth_accounts.ts';
import { Rules, type AuthInfo } from './rules.ts';
import { ListenerTree } from './listener_tree.ts';
import { QueryView, evaluateQuery, parseQuery, viewId, type ChildWrite } from './query.ts';
import { adminTokenFrom } from '../defaults.ts';
import {
  DataError,
  MAX_PATH_DEPTH,
  getAt,
  isBranch,
  newBranch,
  nodeHash,
  normalize,
  parsePath,
  setAt,
  type Node,
  type Value,
} from './tree.ts';

export interface DatabaseServerOptions {
  host?: string;
  port?: number; // 0/undefined = a free port
  dataDir: string;
  projectId: string;
  /** host:port of the Auth emulator that issued the ID tokens clients sign in with */
  authEmulatorHost?: string;
  /** a rules document ({ "rules": ... }); defaults to devcloud's database.rules.json */
  rules?: unknown;
  /** the access token that makes a connection the admin (firebase-admin sends "owner") */
  adminToken?: string;
  /** largest accepted request, in bytes of JSON text */
  maxMessageBytes?: number;
  /** the log is folded into a snapshot after it grows past this many bytes */
  compactAfterBytes?: number;
  log?: (line: string) => void;
}

export interface DatabaseServer {
  port: number;
  namespace: string;
  close(): Promise<void>;
}

const PROTOCOL_VERSION = '5';
const FRAME_CHARS = 16384;
const MAX_LISTENS_PER_CONNECTION = 10_000;
// requests queued behind a sign-in that is still being checked
const MAX_QUEUED_REQUESTS = 10_000;
/** Writes one connection may leave to run at its disconnect: how many, and their JSON text in all. */
export const MAX_DISCONNECT_WRITES = 100;
export const MAX_DISCONNECT_CHARS = 256 * 1024;

/**
 * Who a connection acts as. The rules are skipped only for `admin`. A value is replaced whole and
 * not edited, because `recheckSignedIn` compares it by reference and a disconnect write keeps the
 * one it was registered with. `exp` is in seconds.
 */
type Who =
  | { kind: 'anon' }
  | { kind: 'admin' }
  | { kind: 'user'; info: AuthInfo; exp: number }
  /** an admin connection acting as some user (databaseAuthVariableOverride), rules apply */
  | { kind: 'as'; info: AuthInfo | null };

/**
 * One subscription. It is held in the connection's `listens`, in the listener tree and, for a
 * range or limit query, in its view; all of these must drop it together. No `tag` means the plain
 * listen on the whole location.
 */
interface Listen {
  conn: Connection;
  parts: string[];
  path: string;
  tag?: number;
  query?: unknown;
  /** the server's copy of the result of a range or limit query, shared by the listens of that query */
  view?: QueryView<Listen>;
}

interface DisconnectOp {
  action: 'o' | 'om';
  /** who registered it: the write runs as them even if the connection signed out since */
  who: Who;
  parts: string[];
  data: unknown;
  /** length of the data's JSON text, counted against the connection's bound */
  chars: number;
}

/**
 * The state of one socket. `inbox` keeps parsed messages in arrival order while `busy` marks a
 * sign-in still being checked. `frames` is non-null only while the pieces of a split message are
 * being gathered.
 */
interface Connection {
  id: number;
  ws: WebSocket;
  who: Who;
  listens: Map<string, Listen>;
  inbox: unknown[];
  busy: boolean;
  frames: string[] | null;
  framesLeft: number;
  frameChars: number;
  onDisconnect: DisconnectOp[];
  closed: boolean;
}

/**
 * A refusal meant for the client: `status` and the message go into the answer as they are. Other
 * errors, apart from `DataError`, are answered as `internal_error`.
 */
class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** Converts parsed JSON into stored nodes (null-prototype maps, so keys like "__proto__" stay data). */
function fromJson(v: unknown): Value {
  // Null and empty maps are not stored, so they vanish on the way up: `{"a":{"b":null}}` becomes
  // null. An array turns into a map by index, so `[10,null,30]` becomes `{"0":10,"2":30}`.
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') return v as Node;
  const out = newBranch();
  let any = false;
  for (const [k, c] of Object.entries(v as Record<string, unknown>)) {
    const n = fromJson(c);
    if (n !== null) {
      out[k] = n;
      any = true;
    }
  }
  return any ? out : null;
}

function defaultRules(): unknown {
  // Resolved against this module, so the rules are found whatever the current directory is.
  return JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));
}

export async function startDatabaseServer(o: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = o.host ?? '127.0.0.1';
  const namespace = `${o.projectId}-default-rtdb`;
  const log = o.log ?? (() => {});
  const adminToken = o.adminToken || adminTokenFrom();
  const maxMessageBytes = o.maxMessageBytes ?? 16 * 1024 * 1024;
  // The rules are compiled before the lock is taken, so a rules document that does not compile
  // leaves no lock file behind.
  const rules = Rules.compile(o.rules ?? defaultRules());
  const verifier = new IdTokenVerifier(o.projectId, o.authEmulatorHost);

  mkdirSync(o.dataDir, { recursive: true });
  // The lock must be held before the log is opened, because opening already reads files that a
  // second server could be writing.
  const releaseLock = takeLock(join(o.dataDir, `${namespace}.lock`));

  let root: Value = null;
  let seq = 0;
  let opened: ReturnType<typeof DurableLog.open>;
  try {
    // The callback reads `root` and `seq` when it is called, so a snapshot pairs the tree of that
    // moment with the number of the last write in it.
    opened = DurableLog.open(o.dataDir, namespace, () => ({ tree: root, seq }), o.compactAfterBytes);
  } catch (err) {
    releaseLock();
    throw err;
  }
  const wal = opened.log;
  root = fromJson(opened.recovered.tree);
  // The records are applied in order on top of the recovered tree, without rules or notifications,
  // since they were accepted when first written. The next write then takes `lastSeq + 1`.
  for (const rec of opened.recovered.records) root = replay(root, rec);
  seq = opened.recovered.lastSeq;
  if (opened.recovered.tornTail) {
    log('database: dropped an unfinished record at the end of the log (a write that was never acknowledged)');
  }

  const listeners = new ListenerTree<Listen>();
  const views = new Map<string, QueryView<Listen>>();
  /** frames for the writer that must follow the answer to its write */
  const afterAck: Array<{ conn: Connection; text: string }> = [];
  const connections = new Set<Connection>();
  let nextConnId = 1;
  let storageFailed = false;

  const readTree = (parts: readonly string[]) => getAt(root, parts);

  // ---- sending: nothing leaves before the writes it may reveal are on disk ----

  function sendNow(c: Connection, text: string): void {
    // A frame for a socket that is closing or gone is dropped silently; callers need not check
    // first.
    if (c.closed || c.ws.readyState !== WebSocket.OPEN) return;
    if (text.length <= FRAME_CHARS) {
      c.ws.send(text);
      return;
    }
    // A long text goes out as its piece count followed by the pieces. With 40,000 characters the
    // client gets "3", then pieces of 16,384, 16,384 and 7,232 characters.
    const count = Math.ceil(text.length / FRAME_CHARS);
    c.ws.send(String(count));
    for (let i = 0; i < count; i++) c.ws.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
  }

  function send(c: Connection, text: string): void {
    // Answers to reads wait as well, since they may show a write that is not on disk yet. With
    // nothing pending there is nothing to wait for.
    if (!wal.pending) {
      sendNow(c, text);
      return;
    }
    wal.afterDurable((err) => {
      if (!err) sendNow(c, text);
      else storageError(err);
    });
  }

  // A storage failure leaves memory ahead of the disk: stop serving rather than show unsaved data.
  function storageError(err: Error): void {
    // One disk failure can be reported by many waiting frames; only the first report acts. From
    // then on `doSet` and `doMerge` refuse, and `accept` turns new connections away.
    if (storageFailed) return;
    storageFailed = true;
    log(`database: writing to disk failed, no more writes are accepted: ${err.message}`);
    for (const c of connections) controlAndClose(c, 's', 'The database storage failed; restart devcloud.');
  }

  function respond(c: Connection, r: number, status: string, data: unknown): void {
    send(c, JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } }));
  }

  function push(c: Connection, action: string, body: unknown): void {
    send(c, JSON.stringify({ t: 'd', d: { a: action, b: body } }));
  }

  function controlAndClose(c: Connection, type: 'e' | 's', text: string): void {
    // Uses `sendNow`, not `send`: this notice must get out even when the log has failed, and it
    // carries no stored data.
    sendNow(c, JSON.stringify({ t: 'c', d: { t: type, d: text } }));
    c.ws.close(type === 's' ? 1000 : 1008);
  }

  // ---- access ----

  function authOf(who: Who): AuthInfo | null {
    // An admin yields null here, just like a signed-out client, so callers must test for `admin`
    // before asking the rules.
    if (who.kind === 'user') return who.info;
    if (who.kind === 'as') return who.info;
    return null;
  }

  function canRead(who: Who, parts: string[]): boolean {
    return who.kind === 'admin' || rules.canRead(authOf(who), parts, readTree);
  }

  // More than a test: a listen that fails it is cancelled on the spot. It is asked again at each
  // change because the rules can read the data, so a write may itself take the access away.
  function stillReadable(l: Listen): boolean {
    if (canRead(l.conn.who, l.parts)) return true;
    revoke(l);
    return false;
  }

  function revoke(l: Listen): void {
    const c = l.conn;
    // The listen is taken out of all the structures before the client is told, so no later change
    // can reach it.
    c.listens.delete(listenKey(l.path, l.tag));
    forget(l);
    push(c, 'c', l.tag === undefined ? { p: l.path } : { p: l.path, q: [l.query] });
  }

  function recheckListens(c: Connection): void {
    // Iterates over a copy, because `stillReadable` may delete entries from the map.
    for (const l of [...c.listens.values()]) stillReadable(l);
  }

  // ---- writes ----

  interface Write {
    parts: string[];
    value: Value;
  }

  /** The tree as it would read after the writes (which never overlap each other). */
  function afterReader(writes: Write[]): (parts: readonly string[]) => Value {
    // With `{a:{x:1,y:2}}` stored and a write of 5 to `a/x`, asking for `a/x` gives 5 from the
    // write, `a/y` gives 2 from the stored tree, and `a` gives the merged `{x:5,y:2}`.
    return (q) => {
      const inner: Write[] = [];
      for (const w of writes) {
        // This write is at or above the place asked for, so the answer lies inside its value. As
        // writes do not overlap, no other one can matter and the search ends.
        if (w.parts.length <= q.length && w.parts.every((k, i) => k === q[i])) return getAt(w.value, q, w.parts.length);
        if (w.parts.length > q.length && q.every((k, i) => k === w.parts[i])) inner.push(w);
      }
      if (inner.length === 0) return getAt(root, q);
      // The merge is done on a copy: the rules are still deciding, and a denied write must leave
      // the stored tree as it was.
      let merged: Value = cloneAlong(
        getAt(root, q),
        inner.map((w) => w.parts.slice(q.length)),
      );
      for (const w of inner) merged = setAt(merged, w.parts.slice(q.length), w.value);
      return merged;
    };
  }

  function resolve(parts: string[], data: unknown, now: number): Value {
    // `now` is passed in so that all the paths of one update are resolved with the same time.
    return normalize(data, parts.length, { now, current: (rel) => getAt(root, [...parts, ...rel]) });
  }

  function checkWrites(who: Who, writes: Write[]): void {
    if (who.kind === 'admin') return;
    const after = afterReader(writes);
    if (
      !rules.canWriteAll(
        authOf(who),
        writes.map((w) => w.parts),
        { before: readTree, after },
      )
    ) {
      throw new RequestError('permission_denied', 'Permission denied');
    }
  }

  // Whatever may refuse a write has to come before this point. Tree and `seq` move before the
  // append, so a snapshot taken from within it already includes this record. The notifications
  // follow the append, which makes `send` hold them until the record is on disk.
  function commit(rec: LogRecord, writes: Write[], from?: Connection): void {
    for (const w of writes) root = setAt(root, w.parts, w.value);
    seq = rec.seq;
    wal.append(rec);
    afterAck.length = 0;
    if (rec.op === 'set') notifySet(writes[0], from);
    else notifyMerge(rec.path, writes, rec.data as Record<string, Value>, from);
  }

  /** from: the connection that asked for the write, which is answered after the listens are told */
  function doSet(who: Who, parts: string[], data: unknown, hash: unknown, from?: Connection): void {
    if (storageFailed) throw new RequestError('unavailable', 'storage failed');
    const value = resolve(parts, data, Date.now());
    const w = { parts, value };
    checkWrites(who, [w]);
    // A transaction sends the hash of the value it started from. If another client has changed the
    // value since, the hashes differ and `datastale` tells the SDK to run the transaction again on
    // the new value.
    if (hash !== undefined && nodeHash(getAt(root, parts)) !== hash) {
      throw new RequestError('datastale', 'Transaction hash does not match');
    }
    commit({ seq: seq + 1, op: 'set', path: parts, data: value }, [w], from);
  }

  function doMerge(who: Who, parts: string[], data: unknown, from?: Connection): void {
    if (storageFailed) throw new RequestError('unavailable', 'storage failed');
    const { writes, resolved } = mergeWrites(parts, data, Date.now());
    // An empty update takes no sequence number, writes no record and tells no listens.
    if (writes.length === 0) return;
    checkWrites(who, writes);
    commit({ seq: seq + 1, op: 'merge', path: parts, data: resolved }, writes, from);
  }

  /** The writes of an update at parts, checked for shape (not yet for access). */
  function mergeWrites(parts: string[], data: unknown, now: number): { writes: Write[]; resolved: Record<string, Value> } {
    if (!isBranch(data as Value) || Array.isArray(data)) throw new RequestError('invalid_data', 'an update needs an object');
    const writes: Write[] = [];
    const resolved: Record<string, Value> = Object.create(null) as Record<string, Value>;
    for (const [rel, v] of Object.entries(data as Record<string, unknown>)) {
      const relParts = parsePath(rel);
      if (relParts.length === 0) throw new RequestError('invalid_data', 'an update path must not be empty');
      const abs = [...parts, ...relParts];
      if (abs.length > MAX_PATH_DEPTH) throw new RequestError('invalid_path', 'path is deeper than 32 levels');
      const value = resolve(abs, v, now);
      writes.push({ parts: abs, value });
      // Keyed by relative path, such as `u1/name`. The same object is logged and sent in the merge
      // frames, and `replay` splits the keys again.
      resolved[relParts.join('/')] = value;
    }
    for (let i = 0; i < writes.length; i++) {
      for (let j = 0; j < writes.length; j++) {
        // Equal paths count as overlapping too. `a` with `a/b` is refused, while `a/b` with `a/c`
        // passes. `afterReader` and the commit depend on this, since otherwise the result would
        // hang on the order of the keys.
        if (i !== j && writes[i].parts.length <= writes[j].parts.length && writes[i].parts.every((k, n) => k === writes[j].parts[n])) {
          throw new RequestError('invalid_data', 'update paths overlap');
        }
      }
    }
    return { writes, resolved };
  }

  function notifySet(w: Write, from?: Connection): void {
    // Listens in `above` get the written path with the new value; those in `below` get their own
    // path with what the tree now holds there.
    const { above, below } = listeners.collect(w.parts);
    if (above.length === 0 && below.length === 0) return;
    const p = w.parts.join('/');
    let frame: string | undefined;
    // Connections already sent an untagged frame for this write. That frame names the written path
    // and not a listen, so one serves the connection's other untagged listens.
    const covered = new Set<Connection>();
    let touched: Set<QueryView<Listen>> | undefined;
    for (const l of above) {
      if (l.view) {
        // Query listens are handled at the end through their view, so that the result is worked
        // out once however many listens share it.
        (touched ??= new Set()).add(l.view);
        continue;
      }
      if (!stillReadable(l)) continue;
      if (l.tag !== undefined) {
        push(l.conn, 'd', { p, d: w.value, t: l.tag });
      } else if (!covered.has(l.conn)) {
        covered.add(l.conn);
        // Built at most once per write and shared, which saves turning a large value into JSON
        // again for each connection.
        frame ??= `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(p)},"d":${JSON.stringify(w.value)}}}}`;
        send(l.conn, frame);
      }
    }
    for (const l of below) {
      if (l.view) {
        (touched ??= new Set()).add(l.view);
        continue;
      }
      if (l.tag === undefined && covered.has(l.conn)) continue;
      if (!stillReadable(l)) continue;
      push(l.conn, 'd', l.tag === undefined ? { p: l.path, d: getAt(root, l.parts) } : { p: l.path, d: getAt(root, l.parts), t: l.tag });
    }
    if (touched) for (const v of touched) notifyView(v, [w], from);
  }

  function notifyMerge(parts: string[], writes: Write[], resolved: Record<string, Value>, from?: Connection): void {
    const { above, below } = listeners.collect(parts);
    if (above.length === 0 && below.length === 0) return;
    const p = parts.join('/');
    let frame: string | undefined;
    const covered = new Set<Connection>();
    let touched: Set<QueryView<Listen>> | undefined;
    for (const l of above) {
      if (l.view) {
        (touched ??= new Set()).add(l.view);
        continue;
      }
      if (!stillReadable(l)) continue;
      if (l.tag !== undefined) {
        push(l.conn, 'm', { p, d: resolved, t: l.tag });
      } else if (!covered.has(l.conn)) {
        covered.add(l.conn);
        frame ??= `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(p)},"d":${JSON.stringify(resolved)}}}}`;
        send(l.conn, frame);
      }
    }
    for (const l of below) {
      if (l.view) {
        (touched ??= new Set()).add(l.view);
        continue;
      }
      if (l.tag === undefined && covered.has(l.conn)) continue;
      // Places beneath the merged path may be untouched by it. For a merge at `rooms` with the key
      // `a/x`, the listens at `rooms/a` and `rooms/a/x/y` are related, while one at `rooms/b` is
      // not and hears nothing.
      const related = writes.some((w) => {
        const n = Math.min(w.parts.length, l.parts.length);
        for (let i = 0; i < n; i++) if (w.parts[i] !== l.parts[i]) return false;
        return true;
      });
      if (!related || !stillReadable(l)) continue;
      push(l.conn, 'd', l.tag === undefined ? { p: l.path, d: getAt(root, l.parts) } : { p: l.path, d: getAt(root, l.parts), t: l.tag });
    }
    if (touched) for (const v of touched) notifyView(v, writes, from);
  }

  /**
   * Brings a query's result up to date after writes and sends its listens what changed in it: the
   * whole result after a write at or above the location, else a merge of the children that
   * entered, left or changed inside the result.
   */
  function notifyView(view: QueryView<Listen>, writes: readonly Write[], from: Connection | undefined): void {
    const at = view.parts;
    let whole = false;
    let byChild: Map<string, ChildWrite[]> | undefined;
    for (const w of writes) {
      const n = Math.min(w.parts.length, at.length);
      let related = true;
      for (let i = 0; i < n && related; i++) related = w.parts[i] === at[i];
      if (!related) continue;
      // The write replaces the whole location or something above it, so single children no longer
      // matter and the remaining writes need no look.
      if (w.parts.length <= at.length) {
        whole = true;
        break;
      }
      byChild ??= new Map();
      // Writes are grouped by the direct child they fall in, and `rel` still begins with that
      // child's key. For a view at `posts`, a write of 3 to `posts/p1/likes` is filed under `p1`
      // as rel `p1`, `likes` with value 3.
      const key = w.parts[at.length];
      let list = byChild.get(key);
      if (!list) byChild.set(key, (list = []));
      list.push({ rel: w.parts.slice(at.length), value: w.value });
    }
    const location = getAt(root, at);
    let action: 'd' | 'm';
    let data: unknown;
    if (whole) {
      action = 'd';
      data = view.replaced(location);
    } else if (byChild) {
      action = 'm';
      data = view.changed(location, byChild);
      // Must run before the return below: a write to a child outside the result often changes
      // nothing in it, and that is the very case in which the writer needs this frame.
      if (from) outsideAfterOwnWrite(view, byChild, from);
      if (data === undefined) return;
    } else return;
    // The JSON is left open after `"t":` so that each listen only adds its own tag and the three
    // closing braces. Listens with a view have a tag, since only a tagged listen may carry a
    // query.
    const head = `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(view.path)},"d":${JSON.stringify(data)},"t":`;
    // A copy again, as `stillReadable` can remove a listen from the view during the loop.
    for (const l of [...view.listens]) {
      if (stillReadable(l)) send(l.conn, `${head}${l.tag}}}}`);
    }
  }

  /**
   * The SDK shows its own part-write to a child it does not hold whole (a field of a child outside
   * the result) as if the field were the whole child, and keeps showing it after the write is
   * answered unless it hears again, after the answer, that the child is not in the result.
   */
  function outsideAfterOwnWrite(view: QueryView<Listen>, byChild: ReadonlyMap<string, ChildWrite[]>, from: Connection): void {
    let out: Record<string, null> | undefined;
    for (const k of byChild.keys()) {
      if (!view.has(k)) (out ??= Object.create(null) as Record<string, null>)[k] = null;
    }
    if (!out) return;
    const body = `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(view.path)},"d":${JSON.stringify(out)},"t":`;
    for (const l of view.listens) {
      if (l.conn === from) afterAck.push({ conn: from, text: `${body}${l.tag}}}}` });
    }
  }

  function sendAfterAck(): void {
    // `splice(0)` empties the list as it hands it over. These frames go through `send` just like
    // the answer before them, so they wait for the disk in the same way.
    for (const f of afterAck.splice(0)) send(f.conn, f.text);
  }

  // Leaves the tree and the view, but not the connection's own map, which each caller handles
  // itself. The view goes with its last listen, so an unused query costs nothing on later writes.
  function forget(l: Listen): void {
    listeners.remove(l.parts, l);
    const view = l.view;
    if (!view) return;
    view.listens.delete(l);
    if (view.listens.size === 0) views.delete(view.id);
  }

  // ---- requests ----

  function listenKey(path: string, tag: number | undefined): string {
    // Lets one connection listen to the same path plainly and under several tags: `posts|default`
    // and `posts|3` are separate entries.
    return tag === undefined ? `${path}|default` : `${path}|${tag}`;
  }

  function body(b: unknown): Record<string, unknown> {
    if (!isBranch(b as Value) || Array.isArray(b)) throw new RequestError('invalid_request', 'request body must be an object');
    return b as Record<string, unknown>;
  }

  function optionalTag(t: unknown): number | undefined {
    if (t === undefined || t === null) return undefined;
    if (typeof t !== 'number' || !Number.isInteger(t)) throw new RequestError('invalid_request', 'bad tag');
    return t;
  }

  async function authenticate(c: Connection, b: Record<string, unknown>): Promise<unknown> {
    try {
      const { info, expiresAt } = await verifier.verify(b.cred);
      c.who = { kind: 'user', info, exp: expiresAt };
      recheckListens(c);
      return { auth: { uid: info.uid, provider: info.provider, token: info.token }, expires: expiresAt };
    } catch (err) {
      // A failed sign-in also ends the earlier one: the connection goes on signed out, and listens
      // that needed the old user are cancelled before the error is answered.
      c.who = { kind: 'anon' };
      recheckListens(c);
      if (err instanceof TokenError) throw new RequestError('invalid_token', err.message);
      throw err;
    }
  }

  function adminAuth(c: Connection, b: Record<string, unknown>): unknown {
    if (typeof b.cred !== 'string' || b.cred !== adminToken) {
      c.who = { kind: 'anon' };
      recheckListens(c);
      throw new RequestError('invalid_token', 'Invalid token');
    }
    // The admin token can also be used to act under the rules: as a signed-out client with
    // `noauth`, or as the user in `authvar`. An `authvar` without a text `uid` counts as signed
    // out.
    if (b.noauth === true) c.who = { kind: 'as', info: null };
    else if (isBranch(b.authvar as Value)) {
      const v = b.authvar as Record<string, unknown>;
      c.who = typeof v.uid === 'string' ? { kind: 'as', info: { uid: v.uid, provider: 'custom', token: v } } : { kind: 'as', info: null };
    } else c.who = { kind: 'admin' };
    recheckListens(c);
    return { auth: null, expires: null };
  }

  function listen(c: Connection, b: Record<string, unknown>): unknown {
    const parts = parsePath(b.p);
    const path = parts.join('/');
    const tag = optionalTag(b.t);
    // only a tagged listen carries a query; one without a range or limit reads the whole location
    const spec = tag === undefined ? undefined : parseQuery(b.q);
    if (!canRead(c.who, parts)) throw new RequestError('permission_denied', 'Permission denied');
    const key = listenKey(path, tag);
    const old = c.listens.get(key);
    // Listening again under the same key replaces the earlier listen and so does not count against
    // the limit.
    if (old) forget(old);
    else if (c.listens.size >= MAX_LISTENS_PER_CONNECTION) throw new RequestError('too_many_listens', 'too many listens on one connection');
    const l: Listen = { conn: c, parts, path, tag, query: b.q };
    c.listens.set(key, l);
    listeners.add(parts, l);
    let value = getAt(root, parts);
    if (spec) {
      // Equal queries on one path share a view. A new one starts from the current value and is
      // kept up to date by `notifyView` from then on.
      let view = views.get(viewId(path, spec));
      if (!view) {
        view = new QueryView<Listen>(spec, parts, value);
        views.set(view.id, view);
      }
      view.listens.add(l);
      l.view = view;
      value = view.value(value);
    }
    // The first value is pushed before `handle` sends the "ok", so the client already holds the
    // data when the listen is confirmed.
    push(c, 'd', tag === undefined ? { p: path, d: value } : { p: path, d: value, t: tag });
    return {};
  }

  function unlisten(c: Connection, b: Record<string, unknown>): void {
    const parts = parsePath(b.p);
    const key = listenKey(parts.join('/'), optionalTag(b.t));
    const l = c.listens.get(key);
    if (!l) return;
    c.listens.delete(key);
    forget(l);
  }

  function onDisconnectOp(c: Connection, action: string, b: Record<string, unknown>): void {
    const parts = parsePath(b.p);
    if (action === 'oc') {
      // Cancels the writes registered at this path or beneath it. Cancelling at `status` drops one
      // at `status/u1` but keeps one registered at the root.
      c.onDisconnect = c.onDisconnect.filter((op) => !(op.parts.length >= parts.length && parts.every((k, i) => k === op.parts[i])));
      return;
    }
    // Checked now with the current data so that a denied write is reported to the caller (and
    // checked again when it runs), and bounded, since it waits in memory until the disconnect.
    const now = Date.now();
    // Only the errors matter here; the resolved values are thrown away.
    checkWrites(c.who, action === 'o' ? [{ parts, value: resolve(parts, b.d, now) }] : mergeWrites(parts, b.d, now).writes);
    const chars = JSON.stringify(b.d ?? null).length;
    const held = c.onDisconnect.reduce((sum, op) => sum + op.chars, 0);
    if (c.onDisconnect.length >= MAX_DISCONNECT_WRITES || held + chars > MAX_DISCONNECT_CHARS) {
      throw new RequestError(
        'too_big',
        `a connection holds at most ${MAX_DISCONNECT_WRITES} disconnect writes of ${MAX_DISCONNECT_CHARS} characters in all`,
      );
    }
    // The raw data is kept, not the resolved value, so that it is resolved at the disconnect with
    // the time and the tree of that moment.
    c.onDisconnect.push({ action: action as 'o' | 'om', who: c.who, parts, data: b.d, chars });
  }

  function runOnDisconnect(c: Connection): void {
    const ops = c.onDisconnect;
    // The list is emptied before the writes run, so none can run twice. Each has its own try, so
    // one that is refused does not stop those after it.
    c.onDisconnect = [];
    for (const op of ops) {
      try {
        if (op.action === 'o') doSet(op.who, op.parts, op.data, undefined);
        else doMerge(op.who, op.parts, op.data);
      } catch (err) {
        log(`database: a disconnect write to /${op.parts.join('/')} was not applied: ${(err as Error).message}`);
      }
    }
  }

  /**
   * Signs the connection out without its asking: listens it may no longer read are cancelled (the SDK
   * reports "permission denied" for them), then the SDK is told, which makes it reconnect with a fresh
   * token when it can get one.
   */
  function dropAuth(c: Connection, status: string, text: string): void {
    c.who = { kind: 'anon' };
    recheckListens(c);
    push(c, 'ac', { s: status, d: text });
  }

  function expireAuth(c: Connection): void {
    // `exp` is in seconds and the clock in milliseconds. Besides the timer, `handle` calls this
    // before each request, so a token that ran out between two rounds is not used for one more
    // request.
    if (c.who.kind === 'user' && c.who.exp * 1000 <= Date.now()) dropAuth(c, 'expired_token', 'Auth token is expired.');
  }

  // Every signed-in connection is checked again this often: its token's expiry, and at the Auth
  // emulator whether its account still exists and is enabled.
  let rechecking = false;

  async function recheckSignedIn(): Promise<void> {
    // A look-up can take longer than the pause between two timer ticks; the flag keeps rounds from
    // piling up.
    if (rechecking || closing || !o.authEmulatorHost) return;
    for (const c of connections) expireAuth(c);
    const signedIn = new Map<Connection, Extract<Who, { kind: 'user' }>>();
    for (const c of connections) if (c.who.kind === 'user') signedIn.set(c, c.who);
    if (signedIn.size === 0) return;
    rechecking = true;
    try {
      // A user with several connections is asked about once.
      const uids = [...new Set([...signedIn.values()].map((w) => w.info.uid))];
      let states: Awaited<ReturnType<typeof lookUpAccounts>>;
      try {
        states = await lookUpAccounts(o.authEmulatorHost, o.projectId, uids);
      } catch {
        return; // the emulator cannot say now; ask again next round
      }
      for (const [c, who] of signedIn) {
        // The connection may have closed or signed in anew while the answer was on its way. A
        // different `who` object means the answer is about an earlier sign-in and must not end the
        // new one.
        if (c.closed || c.who !== who || tokenStillStands(who.info.token, states.get(who.info.uid))) continue;
        // A gone account's pending disconnect writes go with it.
        c.onDisconnect = c.onDisconnect.filter((op) => !(op.who.kind === 'user' && op.who.info.uid === who.info.uid));
        dropAuth(c, 'invalid_token', 'The account was deleted or disabled.');
      }
    } finally {
      rechecking = false;
    }
  }

  /** Handles one parsed message; returns a promise only for work that must finish before the next one. */
  function handle(c: Connection, msg: unknown): void | Promise<void> {
    // What is thrown from here down to the check of the request number has no number to answer to,
    // so `pump` closes the connection. Later errors are answered through `fail`.
    if (!isBranch(msg as Value)) throw new RequestError('protocol', 'a message must be an object');
    const m = msg as Record<string, unknown>;
    if (m.t === 'c') {
      const d = m.d as Record<string, unknown> | undefined;
      // The answer to a ping; it skips the wait for the disk because it reveals no data.
      if (d && d.t === 'p') sendNow(c, JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      return;
    }
    if (m.t !== 'd' || !isBranch(m.d as Value)) throw new RequestError('protocol', 'unknown message layer');
    const d = m.d as Record<string, unknown>;
    const r = d.r;
    if (typeof r !== 'number' || !Number.isInteger(r)) throw new RequestError('protocol', 'a request needs a number');
    const action = d.a;
    expireAuth(c);
    const fail = (err: unknown) => {
      if (err instanceof RequestError) respond(c, r, err.status, err.message);
      else if (err instanceof DataError) respond(c, r, err.status, err.message);
      else {
        // An unexpected error is logged in full here, while the client gets only a general text.
        log(`database: request ${String(action)} failed: ${(err as Error)?.stack ?? String(err)}`);
        respond(c, r, 'internal_error', 'the request could not be handled');
      }
    };
    try {
      const b = body(d.b);
      switch (action) {
        case 'auth':
          // The only action that returns a promise, which makes `pump` hold back the requests
          // behind it.
          return authenticate(c, b).then((data) => respond(c, r, 'ok', data), fail);
        case 'gauth':
          respond(c, r, 'ok', adminAuth(c, b));
          return;
        case 'unauth':
          c.who = { kind: 'anon' };
          recheckListens(c);
          respond(c, r, 'ok', null);
          return;
        case 'q':
          respond(c, r, 'ok', listen(c, b));
          return;
        case 'n':
          unlisten(c, b);
          respond(c, r, 'ok', null);
          return;
        case 'p':
          // Passing `c` as the origin lets the views prepare the writer's correction frames. The
          // order on the wire is the changes for the listens, then the "ok", then those
          // corrections.
          doSet(c.who, parsePath(b.p), b.d, b.h, c);
          respond(c, r, 'ok', '');
          sendAfterAck();
          return;
        case 'm':
          doMerge(c.who, parsePath(b.p), b.d, c);
          respond(c, r, 'ok', '');
          sendAfterAck();
          return;
        case 'g': {
          const parts = parsePath(b.p);
          const spec = parseQuery(b.q);
          if (!canRead(c.who, parts)) throw new RequestError('permission_denied', 'Permission denied');
          const value = getAt(root, parts);
          // A one-time read works the query out directly and registers no view, so nothing has to
          // be cleaned up afterwards.
          respond(c, r, 'ok', spec ? evaluateQuery(spec, value) : value);
          return;
        }
        case 'o':
        case 'om':
        case 'oc':
          onDisconnectOp(c, action, b);
          respond(c, r, 'ok', null);
          return;
        case 's':
        case 'appcheck':
        case 'unappeck':
          respond(c, r, 'ok', null);
          return;
        default:
          throw new RequestError('invalid_action', `unknown action ${JSON.stringify(action)}`.slice(0, 200));
      }
    } catch (err) {
      fail(err);
    }
  }

  function pump(c: Connection): void {
    // One request at a time and in order. If a client sends a sign-in and a listen right behind
    // it, the listen stays in the inbox until the sign-in is settled, and so runs as the new user.
    while (!c.busy && c.inbox.length > 0 && !c.closed) {
      const msg = c.inbox.shift();
      let result: void | Promise<void>;
      try {
        result = handle(c, msg);
      } catch (err) {
        // Only a message that is not a request at all lands here.
        controlAndClose(c, 'e', (err as Error).message);
        return;
      }
      if (result) {
        c.busy = true;
        result.finally(() => {
          c.busy = false;
          // The loop ended when `busy` was set, so the queue has to be started again from here.
          pump(c);
        });
      }
    }
  }

  function onText(c: Connection, text: string): void {
    if (c.frames) {
      c.frameChars += text.length;
      if (c.frameChars > maxMessageBytes) {
        controlAndClose(c, 'e', 'message too large');
        return;
      }
      c.frames.push(text);
      if (--c.framesLeft > 0) return;
      // All the pieces are in. `frames` must be null again before the next text, which is then
      // read as a fresh message.
      text = c.frames.join('');
      c.frames = null;
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      // Refuses a hopeless size before any piece is stored. With the default of 16 MiB the bound
      // is 1,024 pieces plus one.
      if (count > Math.ceil(maxMessageBytes / FRAME_CHARS) + 1) {
        controlAndClose(c, 'e', 'message too large');
        return;
      }
      if (count > 1) {
        c.frames = [];
        c.framesLeft = count;
        c.frameChars = 0;
        return;
      }
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      controlAndClose(c, 'e', 'malformed message');
      return;
    }
    if (c.inbox.length >= MAX_QUEUED_REQUESTS) {
      controlAndClose(c, 'e', 'too many requests waiting');
      return;
    }
    c.inbox.push(msg);
    pump(c);
  }

  // ---- transport ----

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes, perMessageDeflate: false });

  const http = createServer((req, res) => serveHttp(req, res));

  function serveHttp(req: IncomingMessage, res: ServerResponse): void {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method !== 'GET') {
        reply(405, { error: 'only reads are served over HTTP' });
        return;
      }
      if (!url.pathname.endsWith('.json')) {
        reply(404, { error: 'not found' });
        return;
      }
      const ns = url.searchParams.get('ns');
      if (ns !== null && ns !== namespace) {
        reply(404, { error: `database ${ns} is not served here` });
        return;
      }
      // `/users/u1.json` hands `/users/u1` to `parsePath`, and `/.json` reads the root.
      const parts = parsePath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? url.searchParams.get('access_token') ?? undefined;
      // Called after the token is settled, so both the rules and the value are read at the moment
      // of the answer.
      const answer = (who: Who) => {
        if (!canRead(who, parts)) {
          reply(401, { error: 'Permission denied' });
          return;
        }
        reply(200, getAt(root, parts));
      };
      if (bearer === undefined) {
        answer({ kind: 'anon' });
        return;
      }
      if (bearer === adminToken) {
        answer({ kind: 'admin' });
        return;
      }
      verifier.verify(bearer).then(
        ({ info, expiresAt }) => answer({ kind: 'user', info, exp: expiresAt }),
        () => reply(401, { error: 'invalid token' }),
      );
    } catch (err) {
      reply(400, { error: err instanceof Error ? err.message : 'bad request' });
    }
  }

  http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // An "error" event without a handler would end the whole process, so the raw socket gets one
    // before anything can go wrong with it.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== '/.ws' && url.pathname !== '/') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req, url));
  });

  function accept(ws: WebSocket, req: IncomingMessage, url: URL): void {
    const c: Connection = {
      id: nextConnId++,
      ws,
      who: { kind: 'anon' },
      listens: new Map(),
      inbox: [],
      busy: false,
      frames: null,
      framesLeft: 0,
      frameChars: 0,
      onDisconnect: [],
      closed: false,
    };
    // Terminating leads to the "close" event, where the clean-up is done.
    ws.on('error', () => ws.terminate());
    const ns = url.searchParams.get('ns') ?? namespace;
    // A refused connection returns before it is added to `connections` and before the handlers are
    // set, so it has nothing to clean up.
    if (ns !== namespace) {
      controlAndClose(c, 's', `Database ${ns.slice(0, 100)} is not served here; use ${namespace}.`);
      return;
    }
    if (storageFailed) {
      controlAndClose(c, 's', 'The database storage failed; restart devcloud.');
      return;
    }
    connections.add(c);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        controlAndClose(c, 'e', 'binary frames are not understood');
        return;
      }
      try {
        onText(c, data.toString());
      } catch (err) {
        log(`database: connection ${c.id} failed: ${(err as Error).message}`);
        ws.terminate();
      }
    });
    ws.on('close', () => {
      // Set first so that frames caused by the steps below are dropped. The listens go before the
      // disconnect writes run, which saves telling them. When the server itself is closing, those
      // writes are not run.
      c.closed = true;
      connections.delete(c);
      for (const l of c.listens.values()) forget(l);
      c.listens.clear();
      if (!closing) runOnDisconnect(c);
    });
    // The SDK uses the host in this greeting for later connections, so it gets back the name it
    // came by. A missing or odd header is replaced by the server's own address.
    const hostHeader = req.headers.host && /^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.headers.host) ? req.headers.host : `${host}:${port}`;
    sendNow(
      c,
      JSON.stringify({
        t: 'c',
        d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: hostHeader, s: randomBytes(16).toString('hex') } },
      }),
    );
  }

  await new Promise<void>((res, rej) => {
    http.once('error', rej);
    http.listen(o.port ?? 0, host, () => {
      // Until the port is bound, an error rejects the start; afterwards the handler below only
      // logs it.
      http.off('error', rej);
      res();
    });
  });
  const port = (http.address() as AddressInfo).port;
  http.on('error', (err) => log(`database: ${err.message}`));
  log(`database: listening on ${host}:${port}, namespace ${namespace}`);

  let closing = false;
  let closed: Promise<void> | undefined;
  const recheckTimer = setInterval(() => {
    void recheckSignedIn();
  }, ACCOUNT_RECHECK_MS);
  // The timer alone does not keep the process running.
  recheckTimer.unref();
  return {
    port,
    namespace,
    close() {
      // Repeated calls share one promise. The sockets go first so no new writes come in, then the
      // log is closed, and the lock is released last, so the next server cannot open the log while
      // this one still uses it.
      closed ??= (async () => {
        closing = true;
        clearInterval(recheckTimer);
        for (const c of connections) c.ws.terminate();
        await new Promise<void>((res) => {
          wss.close(() => res());
        });
        await new Promise<void>((res) => http.close(() => res()));
        http.closeAllConnections();
        await wal.close();
        releaseLock();
      })();
      return closed;
    },
  };
}

function replay(root: Value, rec: LogRecord): Value {
  if (rec.op === 'set') return setAt(root, rec.path, fromJson(rec.data));
  for (const [rel, v] of Object.entries(rec.data as Record<string, unknown>)) {
    // The keys of a merge record are relative paths: in a record at `users`, the key `u1/name`
    // sets `users/u1/name`.
    root = setAt(root, [...rec.path, ...rel.split('/').filter((p) => p.length > 0)], fromJson(v));
  }
  return root;
}

/** Shallow copies of the maps along each relative path, so setAt on the copy leaves the stored tree alone. */
function cloneAlong(v: Value, paths: string[][]): Value {
  // With `{a:{x:1},b:{y:2}}` and the single path `a/x`, the top map and `a` are copied while `b`
  // stays shared with the stored tree. That keeps the cost to the maps along the path.
  if (!isBranch(v)) return v;
  const copy = newBranch();
  for (const k in v) copy[k] = v[k];
  const byKey = new Map<string, string[][]>();
  for (const p of paths) {
    // The last key of a path is set in this very map, which is already a copy.
    if (p.length < 2) continue;
    const list = byKey.get(p[0]) ?? [];
    list.push(p.slice(1));
    byKey.set(p[0], list);
  }
  for (const [k, rest] of byKey) {
    const child = copy[k];
    if (child !== undefined) {
      const c = cloneAlong(child, rest);
      if (c !== null) copy[k] = c;
    }
  }
  return copy;
}

/** One server per data folder: a second one would interleave its log records with ours. */
const lockedHere = new Set<string>();

function takeLock(file: string): () => void {
  // The file cannot show this case, because our own process id in it is treated as left over from
  // an earlier run.
  if (lockedHere.has(file)) throw new Error('this data folder is already served by this process');
  if (existsSync(file)) {
    const pid = Number(readFileSync(file, 'utf8').trim());
    let alive = false;
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
      try {
        // Signal 0 sends nothing and only tests whether the process exists. EPERM means that it
        // does but belongs to another user, so the folder still counts as taken. With any other
        // error the file is stale and is overwritten below.
        process.kill(pid, 0);
        alive = true;
      } catch (err) {
        alive = (err as NodeJS.ErrnoException).code === 'EPERM';
      }
    }
    if (alive) throw new Error(`another database server (pid ${pid}) uses this data folder`);
  }
  writeFileSync(file, String(process.pid));
  lockedHere.add(file);
  return () => {
    lockedHere.delete(file);
    try {
      unlinkSync(file);
    } catch {
      /* already gone */
    }
  };
}
