import { JsonKindError, type JsonMap } from './json_fields';

// Readers shared by the realtime records, on top of the backend records' strict field readers.

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A node value that must be a map of text keys. */
export function nodeMap(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json)) throw new JsonKindError(record, 'a map', json);
  return json;
}

/**
 * A map of key to record, keeping the keys in the order the node delivered them. The database
 * hands a node whose keys are all small integers over as a list; its entries keep their keys.
 */
export function recordMap<T>(json: unknown, record: string, reader: (o: JsonMap) => T): Map<string, T> {
  const entries: [string, unknown][] = Array.isArray(json)
    ? json.flatMap((v, i): [string, unknown][] => (v === null || v === undefined ? [] : [[String(i), v]]))
    : Object.entries(nodeMap(json, record));
  const out = new Map<string, T>();
  for (const [key, value] of entries) {
    if (!isJsonMap(value)) throw new JsonKindError(`${record}/${key}`, 'a map', value);
    out.set(key, reader(value));
  }
  return out;
}

/** A nested map of records under `key`; absent (not empty) when the key is missing or null. */
export function readRecordMap<T>(json: JsonMap, key: string, reader: (o: JsonMap) => T): Map<string, T> | undefined {
  const v = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (v === undefined || v === null) return undefined;
  return recordMap(v, key, reader);
}

export function required<T>(value: T | undefined, key: string, record: string): T {
  if (value === undefined) throw new JsonKindError(key, `present in ${record}`, undefined);
  return value;
}

export function writeRecordMap(map: Map<string, { toJson(): JsonMap }> | undefined): JsonMap | null {
  if (map === undefined) return null;
  const out: JsonMap = {};
  map.forEach((v, k) => (out[k] = v.toJson()));
  return out;
}

/** A map in the log form "{key: Record[...], ...}". */
export function mapText(map: Map<string, unknown> | undefined): string {
  if (map === undefined) return 'null';
  return `{${Array.from(map, ([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
}
