// The chat message time: an instant with microseconds, read from and written as ISO 8601 text.

import { type IsoInstant, parseIsoInstant } from './date_time_util';

/** An instant; `micros` holds the microseconds beyond `date`'s milliseconds (0 to 999). */
export type MessageTime = IsoInstant;

/** ISO 8601 text as an instant; a text without a zone is local time. Undefined when it is no date. */
export function parseMessageTime(text: string): MessageTime | undefined {
  return parseIsoInstant(text);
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
