/*
 * Checks how backend records are read from JSON, written back and printed as text. Input goes
 * through ApiClient.deserialize by type name, and the result of toJson is compared as text.
 * Expected output starts from key lists filled with null, onto which each case lays its own
 * values. Another table holds values of the wrong kind, which fail the whole record, and the last
 * groups cover records built in the app and their text forms.
 */
import { DebugLog } from '../../src/debug_log';
import { ApiClient } from '../../src/services/providers/kvr_be/api_client';
import { ApiException } from '../../src/services/providers/kvr_be/api_exception';
import { ChatNotification } from '../../src/services/providers/kvr_be/model/chat_notification';
import { Filter } from '../../src/services/providers/kvr_be/model/filter';
import { GeoPoint } from '../../src/services/providers/kvr_be/model/geo_point';
import { Guardian, Guardian_statusEnum } from '../../src/services/providers/kvr_be/model/guardian';
import { ListItems } from '../../src/services/providers/kvr_be/model/list_items';
import { Location, Location_typeEnum } from '../../src/services/providers/kvr_be/model/location';
import { Profile } from '../../src/services/providers/kvr_be/model/profile';
import { SamplingRequest } from '../../src/services/providers/kvr_be/model/sampling_request';

// Records are read the way responses are: through the client core's type names.
const client = new ApiClient('http://unused', () => '');
/**
 * Stringifies first, so that deserialize gets text as it would from a response. The type is passed
 * as a name, which tells the compiler nothing about the result; the cast gives just the toJson
 * that the tests call.
 */
const read = (type: string, json: unknown) => client.deserialize(JSON.stringify(json), type) as { toJson(): object };

let log: jest.SpyInstance;
beforeEach(() => {
  // A date such as 'soon' is logged while the rest of its record is still read; the spy keeps
  // those messages out of the test output.
  log = jest.spyOn(DebugLog, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Gives the text expected for a local date-time, with the month as 1 to 12. At UTC+4, 23:30 on 4
 * March 2021 becomes 2021-03-04T19:30:00. Cutting at 19 characters removes the milliseconds and
 * the Z.
 */
const localToUtc = (y: number, m: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, m - 1, d, h, mi, s).toISOString().slice(0, 19);

/**
 * Object.fromEntries keeps the order of the keys, so a key list fixes the order of the expected
 * output as well as its nulls.
 */
const nulls = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null])) as Record<string, unknown>;
/**
 * The keys in the order Guardian writes them, spelled as on the wire, email_verfied and
 * prefered_location included. A change here also alters what is expected wherever a guardian is
 * nested in another record.
 */
const guardianKeys = [
  'id',
  'firebase_id',
  'facebook_id',
  'email',
  'email_verfied',
  'mobile_number',
  'mobile_verfied',
  'selfe_photo_url',
  'identification_photo_url',
  'profile_photo_url',
  'identity_verfied',
  'facebook_name',
  'full_name',
  'gender',
  'prefered_location',
  'registration_date',
  'last_login_date',
  'status',
  'device_token',
  'phone_platform',
  'login_type',
  'kids',
  'known_locations',
];
/**
 * The order in which Profile writes its keys. guardian_verified has no place here, since a profile
 * reads that key but does not write it.
 */
const profileKeys = [
  'id',
  'first_name',
  'gender',
  'birth_date',
  'age',
  'languages',
  'description',
  'like_to_play',
  'prefered_meet_time',
  'activities',
  'superhero',
  'emojies',
  'make_friends_with',
  'profile_photo_url',
  'creation_date',
  'status',
  'guardian_id',
  'guardian',
  'prefered_location',
  'friends',
  'out_network_profiles',
];
/**
 * Alphabetical, unlike the two lists above; a new location key has to go where toJson writes it,
 * or the text comparison fails.
 */
const locationKeys = [
  'address',
  'area',
  'city',
  'country',
  'geo_location',
  'guardian_id',
  'id',
  'range_in_meters',
  'scope',
  'source',
  'tracked_time',
  'type',
];
// What a record read from JSON writes: every key in its order, lists of records read as empty lists.
const guardianOut = (o: Record<string, unknown> = {}) => ({ ...nulls(guardianKeys), kids: [], known_locations: [], ...o });
/**
 * Spreading onto a key that already exists changes its value but keeps its position, so the
 * overrides do not disturb the order. languages, activities and emojies stay null, because a
 * missing list of texts is not read as an empty one.
 */
const profileOut = (o: Record<string, unknown> = {}) => ({ ...nulls(profileKeys), friends: [], out_network_profiles: [], ...o });
/**
 * A location holds no lists, so nothing is preset beyond the nulls.
 */
const locationOut = (o: Record<string, unknown> = {}) => ({ ...nulls(locationKeys), ...o });

/**
 * The last element is the expected toJson result. It often differs from the input, since reading
 * changes letter case, time zones and missing lists.
 */
type Case = [name: string, type: string, json: unknown, out: unknown];

/**
 * Enumeration values are matched despite different case and go out in their own spelling: MALE
 * becomes male, default becomes Default, asc becomes ASC. An unknown status reads as absent. Times
 * are written in UTC without zone or fraction, so 13:05:09+04:00 becomes 09:05:09. An unreadable
 * date is absent while the other members survive: 'soon' costs only registration_date. The input
 * -0 reaches the reader as 0, because JSON.stringify writes it so. Note that guardian_id is an
 * integer in Location but a text in Profile.
 */
const roundTrips: Case[] = [
  // Guardian and Location
  [
    'a full guardian',
    'Guardian',
    {
      id: 5,
      firebase_id: 'u1',
      facebook_id: 'f1',
      email: 'sam@x.org',
      email_verfied: true,
      mobile_number: '9715',
      mobile_verfied: false,
      selfe_photo_url: 's',
      identification_photo_url: 'i',
      profile_photo_url: 'p',
      identity_verfied: true,
      facebook_name: 'Sam F',
      full_name: 'Sâm Ñúñez 😀',
      gender: 'MALE',
      prefered_location: { city: 'Dubai', geo_location: { latitude: 25.2, longitude: 55.3 }, type: 'prefered' },
      registration_date: '2021-03-04T13:05:09Z',
      last_login_date: '2021-03-04T13:05:09+04:00',
      status: 'active',
      device_token: 'push',
      phone_platform: 'ios',
      login_type: 'apple',
      kids: [{ id: 1, first_name: 'Ana' }],
      known_locations: [{ id: 9, type: 'known' }],
    },
    guardianOut({
      id: 5,
      firebase_id: 'u1',
      facebook_id: 'f1',
      email: 'sam@x.org',
      email_verfied: true,
      mobile_number: '9715',
      mobile_verfied: false,
      selfe_photo_url: 's',
      identification_photo_url: 'i',
      profile_photo_url: 'p',
      identity_verfied: true,
      facebook_name: 'Sam F',
      full_name: 'Sâm Ñúñez 😀',
      gender: 'male',
      prefered_location: locationOut({ city: 'Dubai', geo_location: { latitude: 25.2, longitude: 55.3 }, type: 'prefered' }),
      registration_date: '2021-03-04T13:05:09',
      last_login_date: '2021-03-04T09:05:09',
      status: 'active',
      device_token: 'push',
      phone_platform: 'ios',
      login_type: 'apple',
      kids: [profileOut({ id: 1, first_name: 'Ana' })],
      known_locations: [locationOut({ id: 9, type: 'known' })],
    }),
  ],
  ['a status in capitals', 'Guardian', { status: 'FLAGGED' }, guardianOut({ status: 'flagged' })],
  ['an unknown status reads as absent', 'Guardian', { id: 1, status: 'banned' }, guardianOut({ id: 1 })],
  ['kids null', 'Guardian', { kids: null, known_locations: null }, guardianOut()],
  ['kids missing', 'Guardian', {}, guardianOut()],
  [
    'a bad registration date leaves the rest intact',
    'Guardian',
    { id: 2, registration_date: 'soon', full_name: 'Sam' },
    guardianOut({ id: 2, full_name: 'Sam' }),
  ],
  [
    'a date-time without a zone is local',
    'Guardian',
    { last_login_date: '2021-03-04T23:30:00' },
    guardianOut({ last_login_date: localToUtc(2021, 3, 4, 23, 30, 0) }),
  ],
  [
    'a date object',
    'Guardian',
    { registration_date: { year: 2020, monthValue: 2, dayOfMonth: 29 } },
    guardianOut({ registration_date: localToUtc(2020, 2, 29, 0, 0, 0) }),
  ],
  ['floating-point fields accept JSON integers', 'GeoPoint', { latitude: 25, longitude: -0 }, { latitude: 25, longitude: 0 }],
  ['floating-point fields accept exponents', 'GeoPoint', { latitude: 2.52e1, longitude: null }, { latitude: 25.2, longitude: null }],
  [
    'Location type default',
    'Location',
    { type: 'default', scope: 'GEO_AREA', source: 'User_Selected' },
    locationOut({ scope: 'geo_area', source: 'user_selected', type: 'Default' }),
  ],
  [
    'Location guardian_id is an integer',
    'Location',
    { guardian_id: 12, range_in_meters: 500, tracked_time: '2021-03-04T00:00:00Z' },
    locationOut({ guardian_id: 12, range_in_meters: 500, tracked_time: '2021-03-04T00:00:00' }),
  ],

  // Profile and matching
  [
    'a full profile',
    'Profile',
    {
      id: 1,
      first_name: 'Zoë',
      gender: 'Girl',
      birth_date: '2015-03-04',
      age: 6,
      languages: ['English', 'العربية'],
      description: 'likes 🦕',
      like_to_play: 'outdoor',
      prefered_meet_time: 'after_school',
      activities: ['Lego'],
      superhero: 'Hulk',
      emojies: ['🦄', '🚀', '🍕'],
      make_friends_with: 'ALL',
      profile_photo_url: 'p',
      creation_date: '2021-03-04T13:05:09.5Z',
      status: 'pending',
      guardian_id: '12',
      guardian: { id: 12 },
      prefered_location: { id: 3 },
      friends: [{ id: 2 }],
      out_network_profiles: [],
    },
    profileOut({
      id: 1,
      first_name: 'Zoë',
      gender: 'girl',
      birth_date: '2015-03-04',
      age: 6,
      languages: ['English', 'العربية'],
      description: 'likes 🦕',
      like_to_play: 'Outdoor',
      prefered_meet_time: 'After_School',
      activities: ['Lego'],
      superhero: 'Hulk',
      emojies: ['🦄', '🚀', '🍕'],
      make_friends_with: 'All',
      profile_photo_url: 'p',
      creation_date: '2021-03-04T13:05:09',
      status: 'pending',
      guardian_id: '12',
      guardian: guardianOut({ id: 12 }),
      prefered_location: locationOut({ id: 3 }),
      friends: [profileOut({ id: 2 })],
      out_network_profiles: [],
    }),
  ],
  ['missing text lists stay absent, missing profile lists read empty', 'Profile', { id: 1, languages: null }, profileOut({ id: 1 })],
  [
    'a birth date object is a plain date',
    'Profile',
    { birth_date: { year: 2015, monthValue: 3, dayOfMonth: 4 } },
    profileOut({ birth_date: '2015-03-04' }),
  ],
  ['a birth date array is a plain date', 'Profile', { birth_date: [2015, 3, 4] }, profileOut({ birth_date: '2015-03-04' })],
  ['a two-element birth date array reads as absent', 'Profile', { id: 1, birth_date: [2015, 3] }, profileOut({ id: 1 })],
  ['a numeric birth date reads as absent', 'Profile', { id: 1, birth_date: 20150304 }, profileOut({ id: 1 })],
  ['match results without friends', 'MatchResults', {}, { friends: [] }],
  ['a match', 'Match', { profile: { id: 4 }, type: 'ENGAGEMENT' }, { profile: profileOut({ id: 4 }), type: 'engagement' }],
  [
    'a match request',
    'MatchRequest',
    { completed_on: null, created_on: '2021-03-04T13:05:09Z', from: { id: 1 }, status: 'Requested', to: null },
    { completed_on: null, created_on: '2021-03-04T13:05:09', from: profileOut({ id: 1 }), status: 'requested', to: null },
  ],
  ['connections', 'Connections', { list: [{ id: 1 }, { id: 2 }] }, { list: [profileOut({ id: 1 }), profileOut({ id: 2 })] }],
  ['connections without a list', 'Connections', { list: null }, { list: [] }],
  [
    'a flagging request',
    'FlaggingRequest',
    {
      requestor: { id: 3 },
      target: { id: 7 },
      comment: 'rude',
      target_profile_id: 7,
      requestor_id: 3,
      created_on: '2021-03-04T13:05:09Z',
      concluded_on: 'never',
      reason: 'HARRASMENT',
      action: 'Denied',
    },
    {
      requestor: guardianOut({ id: 3 }),
      target: profileOut({ id: 7 }),
      comment: 'rude',
      target_profile_id: 7,
      requestor_id: 3,
      created_on: '2021-03-04T13:05:09',
      concluded_on: null,
      reason: 'harrasment',
      action: 'denied',
    },
  ],
  [
    'a service error',
    'ServiceError',
    { code: 404, message: 'gone', message_format: 'TEMPLATE' },
    { code: 404, message: 'gone', message_format: 'template' },
  ],
  ['a sort', 'Sort', { field: 'age', order: 'asc' }, { field: 'age', order: 'ASC' }],
  ['a pagination', 'Pagination', { page: 2, perPage: 20 }, { page: 2, perPage: 20 }],
  [
    'listing params with a filter whose content is ignored',
    'ListingParams',
    { sorting: { order: 'dsc' }, pagination: { page: 1 }, filter: { x: 1 } },
    { sorting: { field: null, order: 'DSC' }, pagination: { page: 1, perPage: null }, filter: {} },
  ],
  ['listing params without parts', 'ListingParams', {}, { sorting: null, pagination: null, filter: null }],
  ['null as a record reads as an empty record', 'Sort', null, { field: null, order: null }],
];

describe('JSON in, record, JSON out', () => {
  test.each(roundTrips)('%s', (_name, type, json, out) => {
    // Stringified to check every key's order, at every level.
    expect(JSON.stringify(read(type, json).toJson())).toBe(JSON.stringify(out));
  });
});

/**
 * An unknown enumeration text or an unreadable date only reads as absent, but these values have
 * the wrong JSON kind and fail the whole record. Nothing is converted: '5' is no integer and
 * 'true' is no flag. Integer fields refuse 5.5, while floating-point fields accept 25. Depth makes
 * no difference, so the bad age of a kid inside a profile's guardian fails the outer profile.
 * Dates are more lenient: a birth_date of 20150304 is absent from the table because it does not
 * fail.
 */
const wrongKinds: [string, string, unknown][] = [
  ['an enumeration given as a number', 'Guardian', { gender: 1 }],
  ['an integer given as text', 'Guardian', { id: '5' }],
  ['an integer with a fraction', 'Guardian', { id: 5.5 }],
  ['an integer field with a fraction in a location', 'Location', { range_in_meters: 10.25 }],
  ['a flag given as text', 'Guardian', { email_verfied: 'true' }],
  ['a text given as a number', 'Guardian', { email: 5 }],
  ['a nested record given as an array', 'Guardian', { prefered_location: [] }],
  ['kids given as an object', 'Guardian', { kids: {} }],
  ['a kid that is not an object', 'Guardian', { kids: [1] }],
  ['a latitude given as text', 'GeoPoint', { latitude: '25.2' }],
  ['a latitude given as a flag', 'Location', { geo_location: { latitude: true } }],
  ['a profile guardian_id given as a number', 'Profile', { guardian_id: 12 }],
  ['a location guardian_id given as text', 'Location', { guardian_id: '12' }],
  ['a language that is not a string', 'Profile', { languages: ['en', 1] }],
  ['emojies given as a string', 'Profile', { emojies: '🦄' }],
  ['a friend with a wrongly typed id', 'Profile', { friends: [{ id: 1 }, { id: '2' }] }],
  ['a kid of a nested guardian with a bad age', 'Profile', { guardian: { kids: [{ age: 'six' }] } }],
  ['a match whose profile is text', 'Match', { profile: 'x' }],
  ['a listing filter that is not an object', 'ListingParams', { filter: [] }],
  ['a pagination with a fractional page', 'Pagination', { page: 1.5 }],
  ['a record given as an array', 'Guardian', [{ id: 1 }]],
];

test.each(wrongKinds)('%s fails the record', (_name, type, json) => {
  // Stays undefined when read does not throw, and the first check below then fails.
  let failure: unknown;
  try {
    read(type, json);
  } catch (e) {
    failure = e;
  }
  expect(failure).toBeInstanceOf(ApiException);
  // Each case gives the same code and message, so neither tells a caller which field was wrong.
  expect(failure).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
});

describe('records built in the app', () => {
  test('a new guardian writes every key as null, kids included', () => {
    // A list that was never set is written as null, while a list of records read from JSON is
    // empty even if its key was missing. That is why the plain nulls are expected here and not
    // guardianOut, which presets kids and known_locations to [].
    expect(JSON.stringify(new Guardian().toJson())).toBe(JSON.stringify(nulls(guardianKeys)));
  });

  test('a guardian with only an id writes 23 keys, 22 of them null', () => {
    // Object.assign fills the instance and returns it, so the result still has the methods of
    // Guardian; a plain object with an id would have no toJson.
    const out = Object.assign(new Guardian(), { id: 7 }).toJson();
    expect(Object.keys(out)).toEqual(guardianKeys);
    // The 23 keys less the id leave 22 nulls. If Guardian gains a key, both guardianKeys and this
    // count have to follow.
    expect(Object.values(out).filter((v) => v === null)).toHaveLength(22);
  });

  test('a new profile writes its lists as null', () => {
    // Covers both kinds of list: friends, which reads as empty when missing, and languages, which
    // reads as absent, are alike null until they are set.
    expect(JSON.stringify(new Profile().toJson())).toBe(JSON.stringify(nulls(profileKeys)));
  });

  test('a birth date of 4 March 2015 is written as 2015-03-04', () => {
    // Date counts months from 0, so 2 is March. The value is local midnight, which east of
    // Greenwich is still 3 March in UTC, so the date has to be written from its local parts.
    const p = Object.assign(new Profile(), { birthDate: new Date(2015, 2, 4) });
    expect(p.toJson().birth_date).toBe('2015-03-04');
  });

  test('a location of type Default is written "Default"', () => {
    // This value starts with a capital, unlike prefered and known, so putting all types into lower
    // case on writing would break it.
    expect(Object.assign(new Location(), { type: Location_typeEnum.Default }).toJson().type).toBe('Default');
  });

  test('a goody bag request writes every key, the backend-only ones null', () => {
    // id, guardian and number_of_childern are left unset and have to appear as null. The birth
    // date is 23:59 local time on the last day of 2019, so west of Greenwich a conversion to UTC
    // would turn it into 2020-01-01.
    const r = Object.assign(new SamplingRequest(), {
      fullName: 'Sam',
      childName: 'Zoë',
      childBirthDate: new Date(2019, 11, 31, 23, 59),
      address: 'Street 1',
      city: 'Dubai',
      postalCode: '000',
      country: 'AE',
      nationality: 'NZ',
      email: 'sam@x.org',
      phoneNumber: '+9715',
    });
    expect(JSON.stringify(r.toJson())).toBe(
      JSON.stringify({
        id: null,
        guardian: null,
        full_name: 'Sam',
        child_name: 'Zoë',
        child_birth_date: '2019-12-31',
        number_of_childern: null,
        address: 'Street 1',
        city: 'Dubai',
        postal_code: '000',
        country: 'AE',
        nationality: 'NZ',
        email: 'sam@x.org',
        phone_number: '+9715',
      }),
    );
  });

  test('a chat notification from a parent without a child profile is sent with "from": null', () => {
    // The sender is never set here. It has to be written as null, because JSON.stringify drops a
    // member whose value is undefined and the key would vanish from the message.
    const n = Object.assign(new ChatNotification(), { toFBID: 'u2', roomId: 'r', toDeviceToken: 'd', content: 'hi' });
    expect(JSON.stringify(n.toJson())).toBe('{"from":null,"toFBID":"u2","roomId":"r","to_deviceToken":"d","content":"hi"}');
  });

  test('list readers give an empty list for none and fail for a non-object element', () => {
    // undefined is what a missing key gives and null an explicit one; with [] for both, a caller
    // can loop over the result without a check.
    expect(Profile.listFromJson(undefined)).toEqual([]);
    expect(Location.listFromJson(null)).toEqual([]);
    // The first element is a valid empty record, but the text after it fails the whole list. The
    // call is wrapped in a function because toThrow has to run it to catch the error.
    expect(() => Location.listFromJson([{}, 'x'])).toThrow();
  });
});

describe('text forms', () => {
  // Members print under their app names, such as geoLocation, not the wire names, and unset ones
  // print as null. A comma and a blank follow each member, the last included, hence the ', ]' at
  // the end. Filter has no members to print and gives only its brackets.
  test.each<[string, { toString(): string }, string]>([
    ['GeoPoint', Object.assign(new GeoPoint(), { latitude: 25.2 }), 'GeoPoint[latitude=25.2, longitude=null, ]'],
    ['Filter', new Filter(), 'Filter[]'],
    ['ListItems', new ListItems('3+', '3'), 'ListItems[display=3+, value=3, ]'],
    [
      'Location',
      Object.assign(new Location(), { city: 'Dubai', type: Location_typeEnum.Default }),
      'Location[address=null, area=null, city=Dubai, country=null, geoLocation=null, guardianId=null, id=null, ' +
        'rangeInMeters=null, scope=null, source=null, trackedTime=null, type=Default, ]',
    ],
  ])('%s', (_name, record, text) => {
    expect(record.toString()).toBe(text);
  });

  // These two texts end in ',  ]', one blank more than the forms above. Only the start and the end
  // are compared, so the members in between are not covered here.
  test.each<[string, { toString(): string }]>([
    ['Guardian', Object.assign(new Guardian(), { id: 1, status: Guardian_statusEnum.active, kids: [] })],
    ['Profile', Object.assign(new Profile(), { id: 2 })],
  ])('%s closes with two blanks', (name, record) => {
    const text = record.toString();
    expect(text.startsWith(`${name}[id=`)).toBe(true);
    expect(text.endsWith(',  ]')).toBe(true);
  });
});
