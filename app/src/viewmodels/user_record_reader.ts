import { ChatRef } from '../models/chat_ref';
import { FriendRequest } from '../models/friend_request';
import { isJsonMap, nodeMap } from '../models/realtime_fields';
import { UserRecord } from '../models/user_record';
import { JsonKindError, type JsonMap } from '../models/json_fields';

/** Whether two decoded JSON values are equal. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Own keys only: some runtimes slow every for-in down once their prototypes were extended.
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (!Object.prototype.hasOwnProperty.call(y, k) || !sameJson(x[k], y[k])) return false;
  }
  return true;
}

/** The entries of one nested map as last read: their keys in order, their JSON and their records. */
class EntryCache<T> {
  private keys: string[] = [];
  private raws: JsonMap[] = [];
  private records: T[] = [];
  private map = new Map<string, T>();
  private index?: Map<string, number>;

  constructor(
    private readonly name: string,
    private readonly reader: (o: JsonMap) => T,
  ) {}

  /** Like the record's own map reader; entries whose JSON is unchanged keep their records. */
  read(json: unknown): Map<string, T> | undefined {
    if (json === undefined || json === null) return undefined;
    // The database hands a node whose keys are all small integers over as a list.
    const node: Record<string, unknown> = Array.isArray(json) ? listAsNode(json) : nodeMap(json, this.name);
    const keys: string[] = [];
    const raws: JsonMap[] = [];
    const records: T[] = [];
    // While the node matches the last one entry by entry, in order, nothing new is built.
    let same = true;
    let i = 0;
    for (const key in node) {
      const raw = node[key];
      if (!isJsonMap(raw)) throw new JsonKindError(`${this.name}/${key}`, 'a map', raw);
      if (same && this.keys[i] === key && sameJson(this.raws[i], raw)) {
        i += 1;
        continue;
      }
      if (same) {
        same = false;
        keys.push(...this.keys.slice(0, i));
        raws.push(...this.raws.slice(0, i));
        records.push(...this.records.slice(0, i));
      }
      const at = this.indexOf(key);
      keys.push(key);
      raws.push(raw);
      records.push(at !== undefined && sameJson(this.raws[at], raw) ? this.records[at]! : this.reader(raw));
      i += 1;
    }
    if (same && i === this.keys.length) return this.map;
    if (same) {
      keys.push(...this.keys.slice(0, i));
      raws.push(...this.raws.slice(0, i));
      records.push(...this.records.slice(0, i));
    }
    const map = new Map<string, T>();
    keys.forEach((k, n) => map.set(k, records[n]!));
    this.keys = keys;
    this.raws = raws;
    this.records = records;
    this.map = map;
    this.index = undefined;
    return map;
  }

  private indexOf(key: string): number | undefined {
    if (!this.index) {
      this.index = new Map();
      this.keys.forEach((k, n) => this.index!.set(k, n));
    }
    return this.index.get(key);
  }
}

function listAsNode(list: unknown[]): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  list.forEach((v, i) => {
    if (v !== null && v !== undefined) node[String(i)] = v;
  });
  return node;
}

/**
 * Reads each value of a parent's node as a `UserRecord`, like `UserRecord.fromJson`, but keeps the
 * chat and request records of entries whose JSON did not change since the last read: the node is
 * re-delivered whole for every change, and reading 1,000 chats again costs several times the JSON
 * decoding itself. Changed and new entries are read, and checked, in full. The maps it yields are
 * shared with earlier records when nothing in them changed; nobody may change them.
 */
export class UserRecordReader {
  private readonly chats = new EntryCache('chats', ChatRef.fromJson);
  private readonly requests = new EntryCache('friend_requests', FriendRequest.fromJson);

  read(value: unknown): UserRecord {
    const node = nodeMap(value, 'UserRecord');
    const top: JsonMap = {};
    for (const key in node) if (key !== 'chats' && key !== 'friend_requests') top[key] = node[key]!;
    const record = UserRecord.fromJson(top);
    record.chats = this.chats.read(node.chats);
    record.friendRequests = this.requests.read(node.friend_requests);
    return record;
  }
}
