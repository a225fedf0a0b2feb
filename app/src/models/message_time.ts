// The chat message time: an instant with microseconds, read from and written as ISO 8601 text.

import { type IsoInstant, parseIsoInstant } from './date_time_util';

/** An instant; `micros` holds the microseconds beyond `date`'s milliseconds (0 to 999). */
export type MessageTime = IsoInstant;

/** ISO 8601 text as an instant; a text without a zone is local time. Undefined when it is no date. */
export function parseMessageTime(text: string): MessageTime | undefined {
  return writtenForm(text) ?? parseIsoInstant(text);
}

/** The number written in `text` from `from` to before `to` in decimal digits only; -1 otherwise. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The form the app writes, "2021-05-01T10:15:30.123Z" or with six fractional digits, read without
 * the general parser: a room brings thousands of them at once. Undefined for any other text (the
 * general parser then decides), years before 100 included.
 */
function writtenForm(text: string): MessageTime | undefined {
  const n = text.length;
  if (n !== 24 && n !== 27) return undefined;
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.' ||
    text[n - 1] !== 'Z'
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const h = digitsAt(text, 11, 13);
  const mi = digitsAt(text, 14, 16);
  const s = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  const micros = n === 27 ? digitsAt(text, 23, 26) : 0;
  if (year < 100 || month < 1 || month > 12 || day < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59 || ms < 0 || micros < 0) {
    return undefined;
  }
  const date = new Date(Date.UTC(year, month - 1, day, h, mi, s, ms));
  // A day past the month's end would roll over into the next month.
  return date.getUTCDate() === day ? { date, micros } : undefined;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** UTC ISO 8601 with "Z": three fractional digits, six when there are microseconds. */
export function formatMessageTime(t: MessageTime): string {
  const d = t.date;
  const year = d.getUTCFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const fraction = pad(d.getUTCMilliseconds(), 3) + (t.micros > 0 ? pad(t.micros, 3) : '');
  return (
    `${y}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${fraction}Z`
  );
}

/** Earlier first, comparing instants. */
export function compareMessageTimes(a: MessageTime, b: MessageTime): number {
  return a.date.getTime() - b.date.getTime() || a.micros - b.micros;
}
