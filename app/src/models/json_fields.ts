import { DateTimeUtil } from './date_time_util';

// Strict readers of record fields: a present value of the wrong JSON kind fails the whole record;
// a missing key or JSON null leaves the field absent.

export type JsonMap = Record<string, unknown>;

export class JsonKindError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
    Object.setPrototypeOf(this, JsonKindError.prototype);
    this.name = 'JsonKindError';
  }
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a record reader works on: none reads as an empty object, anything but an object fails. */
export function recordSource(json: unknown, record: string): JsonMap {
  if (json === undefined || json === null) return {};
  if (!isJsonObject(json)) throw new JsonKindError(record, 'a JSON object', json);
  return json;
}

function present(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function readInt(json: JsonMap, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonKindError(key, 'an integer', v);
  return v;
}

/** Any JSON number: an integral value such as 25 is a valid floating-point value. */
export function readDouble(json: JsonMap, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new JsonKindError(key, 'a number', v);
  return v;
}

export function readString(json: JsonMap, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonKindError(key, 'a string', v);
  return v;
}

export function readBool(json: JsonMap, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonKindError(key, 'true or false', v);
  return v;
}

/** An enumeration value by name, ignoring letter case; an unknown name reads as absent. */
export function readEnum<E extends string>(json: JsonMap, key: string, values: Record<string, E>): E | undefined {
  const v = readString(json, key);
  return v === undefined ? undefined : enumByName(values, v);
}

export function enumByName<E extends string>(values: Record<string, E>, name: string): E | undefined {
  const lower = name.toLowerCase();
  return Object.values(values).find((e) => e.toLowerCase() === lower);
}

export function readRecord<T>(json: JsonMap, key: string, reader: (o: JsonMap) => T): T | undefined {
  const v = present(json, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new JsonKindError(key, 'a JSON object', v);
  return reader(v);
}

/** A list of records; missing or null reads as an empty list. */
export function readRecordList<T>(json: JsonMap, key: string, listReader: (a: unknown[]) => T[]): T[] {
  const v = present(json, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonKindError(key, 'a JSON array', v);
  return listReader(v);
}

/** One record per element of an array, each element a JSON object; none gives an empty list. */
export function recordsFromArray<T>(array: unknown, record: string, reader: (o: JsonMap) => T): T[] {
  if (array === undefined || array === null) return [];
  if (!Array.isArray(array)) throw new JsonKindError(record, 'a JSON array', array);
  return array.map((e) => {
    if (!isJsonObject(e)) throw new JsonKindError(record, 'a JSON object', e);
    return reader(e);
  });
}

/** A list of strings; missing or null stays absent. */
export function readStringList(json: JsonMap, key: string): string[] | undefined {
  const v = present(json, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonKindError(key, 'a JSON array', v);
  return v.map((e) => {
    if (typeof e !== 'string') throw new JsonKindError(key, 'an array of strings', e);
    return e;
  });
}

/** Dates never fail a record: a bad value reads as absent. */
export function readDate(json: JsonMap, key: string): Date | undefined {
  return DateTimeUtil.parseUTCToLocal(present(json, key));
}

export interface JsonWritable {
  toJson(): JsonMap;
}

export function writeRecord(value: JsonWritable | undefined): JsonMap | null {
  return value === undefined ? null : value.toJson();
}

export function writeRecordList(values: readonly JsonWritable[] | undefined): JsonMap[] | null {
  return values === undefined ? null : values.map((v) => v.toJson());
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  return String(value);
}

/** The log form "Name[a=1, b=null, ]"; some records close with two blanks. */
export function recordText(name: string, fields: Record<string, unknown>, closing = ', ]'): string {
  const pairs = Object.entries(fields).map(([k, v]) => `${k}=${fieldText(v)}`);
  return `${name}[${pairs.join(', ')}${closing}`;
}
