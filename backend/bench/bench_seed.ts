// Seeds the benchmark database: the demo profiles, and an account with one child for each benchmark caller.
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/open_database.ts';
import { Store } from '../src/db/store.ts';
import { seedFamilies } from '../src/seed/seed_families.ts';
import { seedPhotoUrl } from '../src/seed/seed_photos.ts';
import { loadSettings } from '../src/settings.ts';
import { nowText } from '../src/wire/dates.ts';

const settings = loadSettings();
const profiles = Number(process.env.KIVORA_BENCH_PROFILES ?? 100_000);
/**
 * A JSON array of the uids the benchmark signed up beforehand; their tokens must match the
 * guardians inserted below.
 */
const uids = JSON.parse(readFileSync(process.env.KIVORA_BENCH_CALLERS!, 'utf8')) as string[];

/**
 * Taken before the database opens and read after it closes, so the reported time covers both as
 * well as the inserts.
 */
const seeding = Date.now();
const database = await openDatabase(settings.database);
const store = new Store(database.db);
await seedFamilies(store, { profiles, photoUrl: (n) => seedPhotoUrl(settings, n) });
const callers: { uid: string; guardianId: number; profileId: number }[] = [];
const genders = ['girl', 'boy'];
const wishes = ['All', 'Girls', 'Boys'];
const cities = ['dubai', 'london', 'berlin', 'paris'];
for (const [i, uid] of uids.entries()) {
  // The guardian goes in first because the profile needs its id.
  const g = await store.insertGuardian({
    firebase_id: uid,
    facebook_id: null,
    email: null,
    email_key: null,
    email_verfied: 0,
    mobile_number: null,
    mobile_key: null,
    mobile_verfied: 0,
    selfe_photo_url: null,
    identification_photo_url: null,
    profile_photo_url: null,
    identity_verfied: 0,
    facebook_name: null,
    full_name: `Bench ${i}`,
    gender: 'female',
    prefered_location: null,
    registration_date: nowText(),
    last_login_date: nowText(),
    status: 'active',
    device_token: null,
    phone_platform: 'ios',
    login_type: 'phone',
    known_locations: null,
  });
  // Years run from 2015 to 2023 and months from 01 to 09 in step, so the "0" before the month
  // always gives two digits: i = 10 yields 2016-02-15.
  const year = 2015 + (i % 9);
  // Gender, wish and city repeat every 2, 3 and 4 callers, so the mix starts over after 12. Caller
  // 5 is a boy in london who looks for Boys.
  const p = await store.insertProfile({
    guardian_id: g.id,
    position: 0,
    first_name: `Caller${i}`,
    gender: genders[i % 2],
    birth_date: `${year}-0${1 + (i % 9)}-15`,
    age: null,
    languages: JSON.stringify(['English', i % 3 ? 'Arabic' : 'French']),
    description: null,
    like_to_play: 'Outdoor',
    prefered_meet_time: 'Anytime',
    activities: JSON.stringify(['Lego', 'Drawing']),
    superhero: null,
    emojies: null,
    make_friends_with: wishes[i % 3],
    profile_photo_url: null,
    creation_date: nowText(),
    status: 'active',
    prefered_location: null,
    city_key: cities[i % 4],
    removed: 0,
  });
  // The benchmark needs both ids to build each caller's matches request, and the uid to find its
  // token.
  callers.push({ uid, guardianId: g.id, profileId: p.id });
}
// What autovacuum would have done by the time a database has grown to this size: statistics for the planner.
if (database.kind === 'postgres') await sql`analyze`.execute(database.db);
await database.close();
const seeded = Date.now() - seeding;

// The benchmark waits for a line with this prefix and parses the rest, so the JSON must stay on
// one line.
console.log(`SEEDED ${JSON.stringify({ callers, seededMs: seeded })}`);
