import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatDateTime, parseDate, parseDateTime } from '../src/wire/dates.ts';
import { enumName, LocationType, MeetTime } from '../src/wire/enums.ts';
import { JsonFloat, wireJson } from '../src/wire/json_text.ts';
import { assertSafeSettings, loadSettings } from '../src/settings.ts';

test('dates travel as the app reads and writes them', () => {
  // Written in UTC with its "Z": the app reads a date-time without a zone as the phone's local time.
  assert.equal(formatDateTime(new Date(Date.UTC(2021, 2, 4, 13, 5, 9, 450))), '2021-03-04T13:05:09Z');
  // The app writes UTC without a zone.
  const cases: [string, string | null, string | null][] = [
    ['2021-03-04T13:05:09', '2021-03-04T13:05:09Z', '2021-03-04'],
    ['2021-03-04T13:05:09.123456Z', '2021-03-04T13:05:09Z', '2021-03-04'],
    ['2021-03-04T01:00:00+02:00', '2021-03-03T23:00:00Z', '2021-03-04'],
    ['2020-02-29', '2020-02-29T00:00:00Z', '2020-02-29'],
    ['2021-02-29', null, null],
    ['2021-03-04T25:00:00', null, '2021-03-04'],
    ['yesterday', null, null],
  ];
  for (const [input, dateTime, date] of cases) {
    assert.equal(parseDateTime(input), dateTime, input);
    assert.equal(parseDate(input), date, input);
  }
});

test('floating-point numbers keep a fraction and stored texts cannot pose as numbers', () => {
  const text = wireJson({ a: new JsonFloat(25), b: new JsonFloat(-0.5), c: new JsonFloat(1e21), d: 'f0:25', n: 3 });
  assert.equal(text, '{"a":25.0,"b":-0.5,"c":1e+21,"d":"f0:25","n":3}');
  assert.deepEqual(JSON.parse(text), { a: 25, b: -0.5, c: 1e21, d: 'f0:25', n: 3 });
});

test('enumeration names match without regard to letter case', () => {
  assert.equal(enumName(LocationType, 'default'), 'Default');
  assert.equal(enumName(MeetTime, 'after_school'), 'After_School');
  assert.equal(enumName(MeetTime, 'Noon'), null);
  assert.equal(enumName(MeetTime, 3), null);
});

test('emulator hosts are refused unless the project is a demo project', () => {
  const cases: [Record<string, string>, boolean][] = [
    [{ GCLOUD_PROJECT: 'kivora-prod' }, true],
    [{ GCLOUD_PROJECT: 'kivora-prod', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, false],
    [{ GCLOUD_PROJECT: 'kivora-prod', FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' }, false],
    [{ GCLOUD_PROJECT: 'kivora-prod', DEVCLOUD_URL: 'http://127.0.0.1:9400' }, false],
    [{ GCLOUD_PROJECT: 'demo-kivora', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', DEVCLOUD_URL: 'http://127.0.0.1:9400' }, true],
  ];
  for (const [env, ok] of cases) {
    const check = () => assertSafeSettings(loadSettings(env));
    if (ok) assert.doesNotThrow(check, JSON.stringify(env));
    else assert.throws(check, /demo-/, JSON.stringify(env));
  }
});
