/*
 * Exercises the guardian routes against one backend that is started before the tests and closed
 * after them. Each test signs in its own users through `kit.auth`, sends requests with `kit.call`,
 * and checks the answers; some also look into the realtime tree or the database to see what was
 * written. Because the kit is shared, users need distinct identifiers, so phones come from
 * `nextPhone` and the Google and Facebook identities carry the process id.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { family, kidBody, nextPhone, photo, startKit, type Kit } from './support/backend_kit.ts';

/**
 * Compared with `Object.keys` through `deepEqual`, so the order counts as well as the names. A key
 * added to `guardianWire` must be added here at the same position.
 */
const GUARDIAN_KEYS = [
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
 * The same check for a child, in the order `profileWire` builds it.
 */
const PROFILE_KEYS = [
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
  'guardian_verified',
];
/**
 * Whole seconds and a closing "Z", as `formatDateTime` writes them; a fraction or a numeric offset
 * fails the match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

let kit: Kit;
before(async () => {
  kit = await startKit();
});
after(async () => {
  // `kit` stays unset if `startKit` fails, and the optional call then avoids a second error that
  // would distract from the first.
  await kit?.close();
});

describe('guardian accounts', () => {
  test('registration takes the id and status from the backend and the firebase id from the token', async () => {
    const phone = nextPhone();
    const user = await kit.auth.phone(phone);
    // The body claims values that are not the client's to set: id, firebase id, status, verified
    // flags and registration date. 'FEMALE' and 'default' are spelled unlike the lists to test the
    // name matching, and the latitude is a whole number to test how coordinates are written.
    const res = await kit.call(user, 'POST', '/guardians', {
      id: 999,
      firebase_id: 'someone-else',
      status: 'active',
      identity_verfied: true,
      email_verfied: true,
      mobile_verfied: false,
      mobile_number: phone,
      full_name: 'Mira Stone',
      gender: 'FEMALE',
      login_type: 'phone',
      phone_platform: 'android',
      prefered_location: { city: 'Dubai', geo_location: { latitude: 25, longitude: 55.3 }, type: 'default', scope: 'city' },
      registration_date: '1999-01-01T00:00:00',
      kids: [],
    });
    assert.equal(res.statusCode, 200, res.body);
    const g = res.json();
    assert.deepEqual(Object.keys(g), GUARDIAN_KEYS);
    assert.notEqual(g.id, 999);
    assert.equal(g.firebase_id, user.uid);
    assert.equal(g.status, 'pending');
    assert.equal(g.identity_verfied, false);
    assert.equal(g.email_verfied, false);
    assert.equal(g.mobile_verfied, true, 'the token proves the number');
    assert.equal(g.gender, 'female');
    assert.match(g.registration_date, DATE_TIME);
    assert.notEqual(g.registration_date, '1999-01-01T00:00:00');
    assert.deepEqual(g.kids, []);
    assert.equal(g.prefered_location.type, 'Default');
    assert.equal(g.prefered_location.guardian_id, g.id);
    // Checked on the raw body because parsing turns 25.0 into 25 and would hide the difference.
    assert.match(res.body, /"latitude":25\.0,"longitude":55\.3/, 'coordinates are written with a fraction');

    // The same user registers a second time, which must be refused as a conflict and not create
    // another account.
    const again = await kit.call(user, 'POST', '/guardians', { full_name: 'Twice' });
    assert.equal(again.statusCode, 409);
  });

  test('completing the registration stores the child and activates the account; updates keep the guards', async () => {
    const user = await kit.auth.phone(nextPhone());
    const { guardian, kid } = await family(kit, user, {
      first_name: 'Lina',
      gender: 'girl',
      birth_date: '2019-03-04',
      make_friends_with: 'All',
    });
    assert.equal(guardian.status, 'active');
    assert.deepEqual(Object.keys(kid), PROFILE_KEYS);
    assert.equal(kid.status, 'active');
    assert.equal(kid.birth_date, '2019-03-04');
    assert.equal(kid.guardian_id, String(guardian.id));
    assert.equal(typeof kid.age, 'number');
    assert.deepEqual(kid.emojies, ['🦄', '⚽', '🎨']);
    assert.match(kid.creation_date, DATE_TIME);

    const second = kidBody({ first_name: 'Omar', gender: 'boy', birth_date: '2017-11-30', make_friends_with: 'Boys' });
    // Sends the account back as received, with changes. The 'flagged' and 'pending' statuses must
    // have no effect, while the names must change.
    const res = await kit.call(user, 'PUT', `/guardians/${guardian.id}`, {
      ...guardian,
      full_name: "Lina's Mum",
      status: 'flagged',
      kids: [{ ...kid, first_name: 'Lina M', status: 'pending' }, second],
    });
    assert.equal(res.statusCode, 200, res.body);
    const g = res.json();
    assert.equal(g.status, 'active');
    assert.equal(g.full_name, "Lina's Mum");
    // The first value of each row tells whether the child kept its id: Lina is updated in place,
    // Omar is a new child.
    assert.deepEqual(
      g.kids.map((k: any) => [k.id === kid.id, k.first_name, k.status]),
      [
        [true, 'Lina M', 'active'],
        [false, 'Omar', 'active'],
      ],
    );
    // Other parents' devices see the first child's card, its birth date only to the month, and no other child.
    const shown = (kit.tree.get(`users/${user.uid}/presence/data`) as any).kids;
    // The day is replaced by the first of the month: 2019-03-04 is shown as 2019-03-01.
    assert.deepEqual(
      shown.map((k: any) => [k.first_name, k.birth_date]),
      [['Lina M', '2019-03-01']],
    );

    // The kids sent are the complete list: leaving Lina out removes her from the account.
    const dropped = await kit.call(user, 'PUT', `/guardians/${guardian.id}`, { ...g, kids: [g.kids[1]] });
    assert.deepEqual(
      dropped.json().kids.map((k: any) => k.first_name),
      ['Omar'],
    );

    // The tree has to follow the removal: `profile_id` now points at Omar, the only child left.
    const node = kit.tree.get(`users/${user.uid}`) as any;
    assert.equal(node.guardian_id, String(guardian.id));
    assert.equal(node.profile_id, String(g.kids[1].id));
    assert.equal(node.mobile_number, user.phone);
    const data = node.presence.data;
    assert.equal(data.id, guardian.id);
    assert.equal(data.firebase_id, user.uid);
    // The comparison is strict, so each key must be present with null; a missing key would read as
    // undefined and fail. `full_name` is in this list although `publicGuardianWire` sends it, so
    // the presence data reveals less than that form does.
    for (const hidden of [
      'full_name',
      'last_login_date',
      'email',
      'mobile_number',
      'device_token',
      'facebook_id',
      'selfe_photo_url',
      'identification_photo_url',
    ]) {
      assert.equal(data[hidden], null, hidden);
    }
    assert.deepEqual(
      data.kids.map((k: any) => k.first_name),
      ['Omar'],
    );
  });

  test('photos must come from the project storage', async () => {
    const user = await kit.auth.phone(nextPhone());
    // Each address is wrong in its own way: a foreign host, a host that merely begins with the
    // storage host's name, the right host with another bucket, and a scheme that is no web
    // address.
    for (const url of [
      'https://evil.example/x.png',
      `https://firebasestorage.googleapis.com.evil.example/v0/b/demo-kivora.appspot.com/o/x`,
      'https://firebasestorage.googleapis.com/v0/b/other-bucket/o/x',
      'javascript:alert(1)',
    ]) {
      const res = await kit.call(user, 'POST', '/guardians', { full_name: 'P', profile_photo_url: url });
      assert.equal(res.statusCode, 400, url);
    }
    // The same user succeeds with a photo from the kit, which also shows that the refused calls
    // left no account behind: a second registration would answer 409.
    const ok = await kit.call(user, 'POST', '/guardians', { full_name: 'P', profile_photo_url: photo('me.png') });
    assert.equal(ok.statusCode, 200, ok.body);
  });

  test('authenticate finds the own account by each identifier the token proves', async () => {
    const phone = nextPhone();
    const byPhone = await kit.auth.phone(phone);
    const google = await kit.auth.google(`ana.${process.pid}@example.com`);
    const fb = await kit.auth.facebook(`fb-${process.pid}`);
    const fresh = await kit.auth.google(`nobody.${process.pid}@example.com`);
    // The token proves this email, but no account has it, so the answer is 404.
    assert.equal((await kit.call(fresh, 'POST', `/guardians/authenticate?email=${encodeURIComponent(fresh.email!)}`)).statusCode, 404);

    // Covers looser spellings too: the phone without its first character and the email in
    // capitals. With the empty query the account has to be found from the token alone.
    const cases: [typeof byPhone, string][] = [
      [byPhone, `phone_number=${phone.slice(1)}`],
      [byPhone, `firebase_id=${byPhone.uid}`],
      [google, `email=${encodeURIComponent(google.email!.toUpperCase())}`],
      [fb, `facebook_id=${fb.facebookId}`],
      [fb, ''],
    ];
    // Remembers which account belongs to which user, so that a lookup finding someone else's
    // account fails the test.
    const ids = new Map<string, number>();
    for (const user of [byPhone, google, fb]) {
      const f = await family(kit, user, { first_name: 'Kid', gender: 'boy', birth_date: '2018-01-01', make_friends_with: 'All' });
      ids.set(user.uid, f.guardian.id);
    }
    for (const [user, query] of cases) {
      const res = await kit.call(user, 'POST', `/guardians/authenticate${query ? `?${query}` : ''}`);
      assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
      assert.equal(res.json().id, ids.get(user.uid), query);
      assert.match(res.json().last_login_date, DATE_TIME);
    }
    assert.equal(kit.tree.get(`users/${fb.uid}/facebook_id`), fb.facebookId);
  });

  test('device token is stored and the goody bag request is checked and stored', async () => {
    const user = await kit.auth.phone(nextPhone());
    const { guardian } = await family(kit, user, {
      first_name: 'Noor',
      gender: 'girl',
      birth_date: '2020-05-05',
      make_friends_with: 'All',
    });
    const set = await kit.call(user, 'GET', `/guardians/${guardian.id}/updateDeviceToken?deviceId=tok-1&firebaseId=${user.uid}`);
    assert.equal(set.statusCode, 204);
    // The update answers 204 without a body, so the token is read back through the owner's own
    // account.
    const auth = await kit.call(user, 'POST', '/guardians/authenticate');
    assert.equal(auth.json().device_token, 'tok-1');
    // The owner sees the token, but the presence data must not carry it.
    assert.equal(kit.tree.get(`users/${user.uid}/presence/data/device_token`), null);

    const bag = {
      id: null,
      guardian: null,
      full_name: "Noor's Dad",
      child_name: 'Noor',
      child_birth_date: '2020-05-05',
      number_of_childern: null,
      address: '1 Palm St',
      city: 'Dubai',
      postal_code: '000',
      country: 'UAE',
      nationality: 'Emirati',
      email: 'dad@example.com',
      phone_number: '+971500000',
    };
    assert.equal((await kit.call(user, 'POST', '/guardians/submitGoodyRequest', bag)).statusCode, 204);
    // Read straight from the table, since the route returns no body. The body's `guardian` was
    // null, so a row found under this id shows that the backend filled in the owner itself.
    const stored = await kit.app.kivora.store.db.selectFrom('goody_requests').selectAll().where('guardian_id', '=', guardian.id).execute();
    assert.equal(stored.length, 1);
    assert.equal(stored[0].child_birth_date, '2020-05-05');
    // Each case spoils one field of a valid request. `SamplingRequestBody` alone would admit the
    // first three: two spaces satisfy a minimum length of 1, and the email and birth date are
    // limited only in length. The number given as city must be refused, not converted to text.
    for (const bad of [{ address: '  ' }, { email: 'not-an-address' }, { child_birth_date: '2020-13-45' }, { city: 5 }]) {
      const res = await kit.call(user, 'POST', '/guardians/submitGoodyRequest', { ...bag, ...bad });
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
    }
  });
});
