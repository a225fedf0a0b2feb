// The birth dates a parent may pick: from 1 January twelve years back up to today, kept as the
// calendar day (local midnight), and shown as day/month/year without leading zeros.

export interface DateRange {
  earliest: Date;
  latest: Date;
}

export function birthDateRange(now: Date): DateRange {
  return { earliest: new Date(now.getFullYear() - 12, 0, 1), latest: now };
}

/** The calendar day of `date`, at local midnight. */
export function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isWithin(range: DateRange, day: Date): boolean {
  return day.getTime() >= calendarDay(range.earliest).getTime() && day.getTime() <= range.latest.getTime();
}

/** The day the picker opens on: the current birth date, else now, kept inside the range. */
export function initialPickerDate(value: Date | undefined, range: DateRange): Date {
  const start = value ?? range.latest;
  if (start.getTime() < range.earliest.getTime()) return range.earliest;
  if (start.getTime() > range.latest.getTime()) return range.latest;
  return start;
}

/** 5/3/2019 for 5 March 2019; "" for none. */
export function dayMonthYearText(date: Date | undefined): string {
  if (!date) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The form an `<input type="date">` speaks: 2019-03-05. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local calendar day of an `<input type="date">` value, or undefined for an empty or broken one. */
export function parseIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // Rejects days that do not exist (31 April rolls over to 1 May).
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}
