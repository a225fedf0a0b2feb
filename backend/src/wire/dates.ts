const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * UTC date-time as stored and sent: yyyy-MM-ddTHH:mm:ssZ, no fraction. The "Z" matters: the app
 * reads a date-time without a zone as the phone's local time.
 */
export function formatDateTime(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}Z`;
}

export function nowText(): string {
  return formatDateTime(new Date());
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function validDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** A client date-time (written in UTC without a zone, or with one) in our stored form; null when it is no date. */
export function parseDateTime(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) =>
    x === undefined ? undefined : Number(x),
  ) as number[];
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  let ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const zone = m[8];
  if (zone && zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return formatDateTime(new Date(ms));
}

/** A calendar date as the parent entered it (yyyy-MM-dd); the date part of a date-time is taken as written. */
export function parseDate(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validDate(y, mo, d)) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** Whole years between a yyyy-MM-dd birth date and today (UTC). */
export function ageOn(birthDate: string, today = new Date()): number {
  const [y, m, d] = birthDate.split('-').map(Number);
  let age = today.getUTCFullYear() - y;
  const mo = today.getUTCMonth() + 1;
  if (mo < m || (mo === m && today.getUTCDate() < d)) age -= 1;
  return Math.max(0, age);
}
