// The chat message time: an instant with microseconds, read from and written as ISO 8601 text.

/** An instant; `micros` holds the microseconds beyond `date`'s milliseconds (0 to 999). */
export interface MessageTime {
  date: Date;
  micros: number;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** ISO 8601 text as an instant; a text without a zone is local time. Undefined when it is no date. */
export function parseMessageTime(text: string): MessageTime | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || h > 23 || mi > 59 || s > 59) {
    return undefined;
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(h, mi, s, ms);
  } else {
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
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : { date, micros };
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
