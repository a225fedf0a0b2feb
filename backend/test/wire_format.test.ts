/*
 * Pins down the formats and checks that the app and the realtime database depend on: dates,
 * floating-point numbers, enumeration names, emulator settings and realtime keys. The tests call
 * the functions directly, with no server or database. Most walk a table of inputs and pass the
 * input as the assertion message, so a failure names its row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatDateTime, parseDate, parseDateTime } from '../src/wire/dates.ts';
import { enumName, LocationType, MeetTime } from '../src/wire/enums.ts';
import { JsonFloat, wireJson } from '../src/wire/json_text.ts';
import { guardianWire } from '../src/wire/records.ts';
import type { GuardianRow } from '../src/wire/records.ts';
import { seg } from '../src/realtime/firebase_realtime_tree.ts';
import { assertSafeSettings, loadSettings } from '../src/settings.ts';

// The two parsers differ on purpose in these rows. 2021-03-04T01:00:00+02:00 is 23:00 UTC on the
// 3rd as a date-time, yet as a date it stays the written day, the 4th. An hour of 25 spoils the
// date-time but not the date, while 29 February 2021 fails both. Fractions of a second are
// dropped, not rounded into the output.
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

test('date-times saved without a zone before they carried one are sent as UTC with their "Z"', () => {
  // Locations are stored as JSON text, so the missing "Z" also has to be added inside the parsed
  // object and inside each element of the list.
  const place = JSON.stringify({ city: 'Dubai', geo_location: null, tracked_time: '2021-03-04T08:00:00' });
  // The row holds only the columns this test is about, hence the cast.
  const row = {
    registration_date: '2021-03-04T13:05:09',
    last_login_date: '2021-03-05T00:00:00Z',
    prefered_location: place,
    known_locations: `[${place}]`,
  } as unknown as GuardianRow;
  const wire = guardianWire(row, []) as Record<string, unknown> & {
    prefered_location: Record<string, unknown>;
    known_locations: Record<string, unknown>[];
  };
  assert.equal(wire.registration_date, '2021-03-04T13:05:09Z');
  // A value that already has its zone must not get a second "Z".
  assert.equal(wire.last_login_date, '2021-03-05T00:00:00Z');
  assert.equal(wire.prefered_location.tracked_time, '2021-03-04T08:00:00Z');
  assert.equal(wire.known_locations[0].tracked_time, '2021-03-04T08:00:00Z');
});

test('floating-point numbers keep a fraction and stored texts cannot pose as numbers', () => {
  // JsonFloat marks a number that must show a fraction: 25 becomes 25.0, while the plain 3 stays
  // 3. 1e21 already prints with an exponent and gets no ".0". The text f0:25 must come out as an
  // ordinary quoted string.
  const text = wireJson({ a: new JsonFloat(25), b: new JsonFloat(-0.5), c: new JsonFloat(1e21), d: 'f0:25', n: 3 });
  assert.equal(text, '{"a":25.0,"b":-0.5,"c":1e+21,"d":"f0:25","n":3}');
  // Parsing the text again proves that the added fractions still leave valid JSON with the same
  // values.
  assert.deepEqual(JSON.parse(text), { a: 25, b: -0.5, c: 1e21, d: 'f0:25', n: 3 });
});

test('enumeration names match without regard to letter case', () => {
  // The result is the declared spelling, not the caller's. Unknown names and values that are not
  // strings give null and do not throw.
  assert.equal(enumName(LocationType, 'default'), 'Default');
  assert.equal(enumName(MeetTime, 'after_school'), 'After_School');
  assert.equal(enumName(MeetTime, 'Noon'), null);
  assert.equal(enumName(MeetTime, 3), null);
});

// Each emulator variable alone is enough for a refusal under kivora-prod, while the same project
// with none of them passes.
test('emulator hosts are refused unless the project is a demo project', () => {
  const cases: [Record<string, string>, boolean][] = [
    [{ GCLOUD_PROJECT: 'kivora-prod' }, true],
    [{ GCLOUD_PROJECT: 'kivora-prod', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, false],
    [{ GCLOUD_PROJECT: 'kivora-prod', FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' }, false],
    [{ GCLOUD_PROJECT: 'kivora-prod', DEVCLOUD_URL: 'http://127.0.0.1:9400' }, false],
    [{ GCLOUD_PROJECT: 'demo-kivora', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', DEVCLOUD_URL: 'http://127.0.0.1:9400' }, true],
  ];
  for (const [env, ok] of cases) {
    // Loading happens inside the check, so a refusal from either function counts; the pattern then
    // requires the message to mention the demo- prefix.
    const check = () => assertSafeSettings(loadSettings(env));
    if (ok) assert.doesNotThrow(check, JSON.stringify(env));
    else assert.throws(check, /demo-/, JSON.stringify(env));
  }
});

// The rows sit on both sides of each limit: 768 characters pass and 769 fail; U+001F and U+007F
// are refused but U+0080 is allowed. A slash matters most, since it would make one key into a
// deeper path.
test('realtime keys that could leave their node are refused', () => {
  const cases: [string, boolean][] = [
    ['room_1_2', true],
    ['uid-AbC_09', true],
    ['x'.repeat(768), true],
    ['Zoë 🦖', true],
    ['a\u0080b', true],
    ['', false],
    ['x'.repeat(769), false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['a/b', false],
    ['..', false],
    ['a\u0000b', false],
    ['a\u001fb', false],
    ['a\nb', false],
    ['a\u007fb', false],
  ];
  for (const [key, safe] of cases) {
    // An accepted key comes back unchanged, so nothing is escaped on the way, not even accents or
    // emoji.
    if (safe) assert.equal(seg(key), key, JSON.stringify(key));
    else assert.throws(() => seg(key), /unsafe realtime key/, JSON.stringify(key));
  }
});
