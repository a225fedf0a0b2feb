// A JS Date is an instant; "local" below means the device's time zone.
import { DebugLog } from '../debug_log';

const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Local midnight (or the given local time) of a calendar date; years below 100 stay as written. */
function localDate(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const d = new Date(2000, 0, 1, h, mi, s, ms);
  d.setFullYear(year, month - 1, day);
  d.setHours(h, mi, s, ms);
  return d;
}

/** An instant read from ISO 8601 text; `micros` holds the microseconds beyond `date`'s milliseconds. */
export interface IsoInstant {
  date: Date;
  micros: number;
}

/** ISO 8601 text as an instant; a text without a zone is local time. Undefined when it is no date. */
export function parseIsoInstant(text: string): IsoInstant | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (!validDate(year, month, day) || h > 23 || mi > 59 || s > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) return { date: localDate(year, month, day, h, mi, s, ms), micros };
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(h, mi, s, ms);
  const date = new Date(utc.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? undefined : { date, micros };
}

function parseIso(text: string): Date | undefined {
  return parseIsoInstant(text)?.date;
}

function intPart(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  throw new Error(`${what} is not an integer: ${JSON.stringify(value)}`);
}

function dateFromParts(year: number, month: number, day: number): Date {
  if (!validDate(year, month, day)) throw new Error(`Not a calendar date: ${year}-${month}-${day}`);
  return localDate(year, month, day);
}

function pad(n: number, width: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
}

/** The date and date-time conversions of the backend records. */
export class DateTimeUtil {
  /**
   * A backend date value as an instant, or undefined: ISO text (with "Z" or an offset it names that
   * instant, without one it is local time), an object {year, monthValue, dayOfMonth} or an array
   * [year, month, day, ...] (local midnight). Bad values are logged and give undefined.
   */
  static parseUTCToLocal(value: unknown): Date | undefined {
    if (value === undefined || value === null) return undefined;
    try {
      if (typeof value === 'string') {
        const parsed = parseIso(value);
        if (parsed === undefined) throw new Error(`Not an ISO 8601 date: ${JSON.stringify(value)}`);
        return parsed;
      }
      if (Array.isArray(value)) {
        if (value.length < 3) throw new Error(`A date array needs three elements: ${JSON.stringify(value)}`);
        const [y, m, d] = value.slice(0, 3).map((v, i) => {
          if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`Date array element ${i} is not an integer`);
          return v;
        });
        return dateFromParts(y, m, d);
      }
      if (typeof value === 'object') {
        const o = value as Record<string, unknown>;
        return dateFromParts(intPart(o.year, 'year'), intPart(o.monthValue, 'monthValue'), intPart(o.dayOfMonth, 'dayOfMonth'));
      }
      return undefined;
    } catch (e) {
      DebugLog.log(`Date parse failed: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * A date for the backend: with `isDate` the local calendar date "yyyy-MM-dd", otherwise the UTC
   * date-time "yyyy-MM-ddTHH:mm:ss" without a zone designator; null for none.
   */
  static serializeLocalToUTCDateTime(value: Date | undefined | null, isDate = false): string | null {
    if (value === undefined || value === null || Number.isNaN(value.getTime())) return null;
    if (isDate) {
      return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)}`;
    }
    return (
      `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1, 2)}-${pad(value.getUTCDate(), 2)}` +
      `T${pad(value.getUTCHours(), 2)}:${pad(value.getUTCMinutes(), 2)}:${pad(value.getUTCSeconds(), 2)}`
    );
  }
}
