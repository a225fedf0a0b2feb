/*
 * Checks the conversion between backend date values and local Date objects in both directions.
 * Reading accepts ISO texts, objects with year, monthValue and dayOfMonth, and arrays that start
 * with three integers; writing gives a UTC date-time or, with the date flag, the local calendar
 * date. Expected values are computed in the zone of the running machine, so the cases do not
 * assume one. A silent spy on DebugLog.log separates values that are quietly ignored from those
 * that are reported.
 */
import { DebugLog } from '../../src/debug_log';
import { DateTimeUtil } from '../../src/models/date_time_util';

let log: jest.SpyInstance;
// A new spy for each test, restored afterwards, keeps calls from carrying over; the expectations
// of no call and of exactly one call depend on it.
beforeEach(() => {
  log = jest.spyOn(DebugLog, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Takes the month as 1 to 12, while Date counts from 0: localDate(2021, 3, 4) is 4 March.
 */
const localDate = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('parseUTCToLocal', () => {
  test.each<[string, unknown, Date]>([
    ['an ISO text ending in Z', '2021-03-04T10:00:00Z', new Date(Date.UTC(2021, 2, 4, 10))],
    ['fractional seconds', '2021-03-04T10:00:00.250Z', new Date(Date.UTC(2021, 2, 4, 10, 0, 0, 250))],
    ['a positive offset', '2021-03-04T10:00:00+04:00', new Date(Date.UTC(2021, 2, 4, 6))],
    ['a negative offset without colon', '2021-03-04T10:00:00-0530', new Date(Date.UTC(2021, 2, 4, 15, 30))],
    ['minutes only, Z', '2021-03-04T10:07Z', new Date(Date.UTC(2021, 2, 4, 10, 7))],
    ['a date-time without a zone is local', '2021-03-04T10:00:00', localDate(2021, 3, 4, 10)],
    ['a blank as separator', '2021-03-04 10:00:00', localDate(2021, 3, 4, 10)],
    ['a plain date is local midnight', '2015-03-04', localDate(2015, 3, 4)],
    [
      'a year below 100 stays as written',
      '0099-01-01',
      (() => {
        // The Date constructor maps years 0 to 99 to 1900 to 1999, so year 99 has to be set
        // afterwards on a date whose month and day already match.
        const d = localDate(2000, 1, 1);
        d.setFullYear(99);
        return d;
      })(),
    ],
    ['an object of integers', { year: 2020, monthValue: 2, dayOfMonth: 29 }, localDate(2020, 2, 29)],
    ['an object of decimal texts', { year: '2020', monthValue: '02', dayOfMonth: '29' }, localDate(2020, 2, 29)],
    ['an array of three integers', [2020, 2, 29], localDate(2020, 2, 29)],
    ['a longer array uses its first three elements', [2020, 2, 29, 10, 30], localDate(2020, 2, 29)],
  ])('%s', (_name, value, expected) => {
    expect(DateTimeUtil.parseUTCToLocal(value)?.getTime()).toBe(expected.getTime());
  });

  test('an instant text is shown in local time', () => {
    const d = DateTimeUtil.parseUTCToLocal('2021-03-04T10:00:00Z')!;
    expect(d.getUTCHours()).toBe(10);
    // getTimezoneOffset is UTC minus local time in minutes. At UTC+4 it is -240, giving 600 + 240
    // = 840, or 14:00. At an offset of 720 the sum is -120, and adding 1440 gives 1320, which is
    // 22:00 of the day before.
    expect(d.getHours() * 60 + d.getMinutes()).toBe((((10 * 60 - d.getTimezoneOffset()) % 1440) + 1440) % 1440);
  });

  test.each<[string, unknown]>([
    ['none', undefined],
    ['null', null],
    ['a number', 1614852000000],
    ['a boolean', true],
  ])('%s gives none without logging', (_name, value) => {
    expect(DateTimeUtil.parseUTCToLocal(value)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['a text that is not a date', 'last tuesday'],
    ['a day past the end of the month', '2021-02-29'],
    ['an hour past 23', '2021-03-04T24:30:00Z'],
    ['a two-element array', [2020, 2]],
    ['a non-integer array element', [2020, 2.5, 1]],
    ['a text array element', ['2020', 2, 1]],
    ['a missing member', { year: 2020, monthValue: 2 }],
    ['a non-numeric member', { year: 2020, monthValue: 'Feb', dayOfMonth: 1 }],
    ['an impossible object date', { year: 2021, monthValue: 2, dayOfMonth: 29 }],
  ])('%s gives none and is logged', (_name, value) => {
    // Date itself would roll 2021-02-29 over to 1 March, so undefined shows that an impossible
    // date is refused and not shifted.
    expect(DateTimeUtil.parseUTCToLocal(value)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('serializeLocalToUTCDateTime', () => {
  test.each<[string, Date | undefined, boolean, string | null]>([
    ['none', undefined, false, null],
    ['none as a date', undefined, true, null],
    ['an afternoon instant keeps its 24-hour UTC hour', new Date(Date.UTC(2021, 2, 4, 13, 5, 9)), false, '2021-03-04T13:05:09'],
    ['fractions are dropped', new Date(Date.UTC(2021, 2, 4, 0, 0, 0, 999)), false, '2021-03-04T00:00:00'],
    ['a local date-time goes out as UTC', localDate(2021, 3, 4, 23, 30), false, localDate(2021, 3, 4, 23, 30).toISOString().slice(0, 19)],
    ['a local date keeps its calendar date', localDate(2021, 3, 4), true, '2021-03-04'],
    ['late evening stays on its local day', localDate(2021, 12, 31, 23, 59), true, '2021-12-31'],
    ['early morning stays on its local day', localDate(2022, 1, 1, 0, 1), true, '2022-01-01'],
  ])('%s', (_name, value, isDate, text) => {
    // With the date flag the local day is written: 23:59 on 31 December stays 2021-12-31 even
    // where UTC is already in the next year.
    expect(DateTimeUtil.serializeLocalToUTCDateTime(value, isDate)).toBe(text);
  });

  test.each(['2015-03-04', '2020-02-29', '1999-12-31'])('the plain date %s comes back unchanged', (text) => {
    expect(DateTimeUtil.serializeLocalToUTCDateTime(DateTimeUtil.parseUTCToLocal(text), true)).toBe(text);
  });
});
