/*
 * Fills a store with invented guardians and their children, drawing their varied details from
 * fixed word lists through one seeded number generator. seedIfEmpty first looks for a guardian
 * whose cloud id carries the seed prefix and goes on to seedFamilies only when none is found.
 * There each guardian is inserted before its children, whose rows need its id, in batches that
 * each run in one transaction. The draws share a single generator state, so their order is part of
 * the result: adding, removing or moving one changes what the later families get.
 */
import type { Store } from '../db/store.ts';
import { nowText } from '../wire/dates.ts';

/**
 * pick turns a draw into an index by the list's length, so adding or reordering names changes who
 * appears for the same seed.
 */
const FIRST_GIRLS = [
  'Amira',
  'Bella',
  'Chloe',
  'Dana',
  'Elif',
  'Farah',
  'Greta',
  'Hiba',
  'Isla',
  'Jana',
  'Kira',
  'Layla',
  'Mia',
  'Nora',
  'Olivia',
  'Priya',
  'Rania',
  'Sofia',
  'Tala',
  'Yara',
  'Zoe',
];
const FIRST_BOYS = [
  'Adam',
  'Bilal',
  'Carlos',
  'David',
  'Emir',
  'Felix',
  'Omar',
  'Hugo',
  'Ivan',
  'Jad',
  'Karim',
  'Leo',
  'Milan',
  'Noah',
  'Oscar',
  'Rayan',
  'Sami',
  'Theo',
  'Yusuf',
  'Zain',
];
const SURNAMES = ['Haddad', 'Novak', 'Garcia', 'Khan', 'Schmidt', 'Rossi', 'Kaya', 'Silva', 'Nasser', 'Dubois', 'Ivanova', 'Patel'];
const CITIES = ['Dubai', 'Abu Dhabi', 'Sharjah', 'London', 'Berlin', 'Paris', 'Istanbul', 'Cairo'];
const LANGUAGES = ['English', 'Arabic', 'French', 'German', 'Spanish', 'Hindi', 'Urdu', 'Russian', 'Turkish', 'Italian'];
const ACTIVITIES = [
  'Arts & Crafts',
  'Ball Games',
  'Board Games',
  'Cycling',
  'Dancing',
  'Drawing',
  'Lego',
  'Music',
  'Reading',
  'Sports',
  'Swimming',
  'Video Games',
];
const SUPERHEROES = ['Spider-Man', 'Wonder Woman', 'Batman', 'Elsa', 'Iron Man', 'Captain Marvel', 'Black Panther', 'Moana'];
const EMOJIS = ['🦄', '⚽', '🎨', '🚀', '🐶', '🌈', '🎸', '🦖', '🍦', '🏊', '📚', '🧩'];
const PLACES = ['Outdoor', 'Indoor', 'Everywhere'];
const TIMES = ['Anytime', 'Morning', 'Evening', 'After_School'];
/**
 * The repeats are weights: 'All' fills three of five places, so about 60% of the children get it.
 */
const WISHES = ['All', 'All', 'All', 'Girls', 'Boys'];
/**
 * Equal to PORTRAIT_COUNT, so each number has its own picture; with a higher value here,
 * portraitFor would give 25 the file of 1.
 */
export const SEED_PHOTO_COUNT = 24;

/** A small deterministic generator, so every seeded database holds the same families. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, wrapping round on overflow.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so pick's index stays below
    // the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const some = <T>(list: readonly T[], min: number, max: number): T[] => {
    const n = min + Math.floor(next() * (max - min + 1));
    // Sorts a copy, as the lists are shared. How many draws the shuffle uses depends on the
    // engine's sort.
    return [...list].sort(() => next() - 0.5).slice(0, n);
  };
  return { next, pick, some };
}

/** Portrait `n`, or the next one a brother or sister does not have yet; notes it as taken. */
function apartFrom(taken: number[], n: number): number {
  let p = n;
  // Wraps from 24 to 1: with 24 taken, another 24 becomes 1. Once the list holds 24 entries the
  // search stops and a repeat is accepted, else it would never end.
  while (taken.includes(p) && taken.length < SEED_PHOTO_COUNT) p = (p % SEED_PHOTO_COUNT) + 1;
  taken.push(p);
  return p;
}

export interface SeedOptions {
  /** number of child profiles */
  profiles: number;
  /** photo number -> URL */
  photoUrl: (n: number) => string | null;
  seed?: number;
  /** cloud user ids get this prefix; the prefix also marks a database as seeded */
  uidPrefix?: string;
}

export async function isSeeded(store: Store, uidPrefix = 'seed-'): Promise<boolean> {
  const row = await store.db.selectFrom('guardians').select('id').where('firebase_id', 'like', `${uidPrefix}%`).limit(1).executeTakeFirst();
  return Boolean(row);
}

/** Demo families, active, with one or two children of varied ages, genders, languages and cities. */
export async function seedFamilies(store: Store, o: SeedOptions): Promise<{ guardians: number; profiles: number }> {
  const r = rng(o.seed ?? 7);
  const prefix = o.uidPrefix ?? 'seed-';
  const today = new Date();
  let made = 0;
  let families = 0;
  const BATCH = 500;
  while (made < o.profiles) {
    // A batch counts families, not children; passing `q` to both inserts keeps a guardian and its
    // children in the same transaction.
    await store.transaction(async (q) => {
      for (let i = 0; i < BATCH && made < o.profiles; i++) {
        families += 1;
        const surname = r.pick(SURNAMES);
        const city = r.pick(CITIES);
        const parentGirl = r.next() < 0.6;
        const g = await store.insertGuardian(
          {
            firebase_id: `${prefix}${families}`,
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
            full_name: `${parentGirl ? r.pick(FIRST_GIRLS) : r.pick(FIRST_BOYS)} ${surname}`,
            gender: parentGirl ? 'female' : 'male',
            prefered_location: JSON.stringify({
              address: null,
              area: null,
              city,
              country: null,
              geo_location: null,
              guardian_id: null,
              id: null,
              range_in_meters: null,
              scope: 'city',
              source: 'user_selected',
              tracked_time: null,
              type: 'prefered',
            }),
            registration_date: nowText(),
            last_login_date: nowText(),
            status: 'active',
            device_token: null,
            phone_platform: r.pick(['ios', 'android']),
            login_type: 'phone',
            known_locations: null,
          },
          q,
        );
        // Two children only while at least two are still wanted, so the total is not overshot: at
        // 47 of 48, 48 < 48 is false and the family gets one, without a draw.
        const kids = made + 1 < o.profiles && r.next() < 0.3 ? 2 : 1;
        const portraits: number[] = [];
        for (let k = 0; k < kids; k++) {
          made += 1;
          const girl = r.next() < 0.5;
          // From 730 to 4014 days, about 2 to 11 years; a draw of 0.5 gives 365 * 6.5, floored to
          // 2372. Birth dates count back from the day of seeding, so they differ between days even
          // with the same seed.
          const ageDays = Math.floor(365 * (2 + r.next() * 9));
          const birth = new Date(today.getTime() - ageDays * 86_400_000).toISOString().slice(0, 10);
          await store.insertProfile(
            {
              guardian_id: g.id,
              position: k,
              first_name: girl ? r.pick(FIRST_GIRLS) : r.pick(FIRST_BOYS),
              gender: r.next() < 0.04 ? 'not_specified' : girl ? 'girl' : 'boy',
              birth_date: birth,
              age: null,
              languages: JSON.stringify(r.some(LANGUAGES, 1, 3)),
              description: `Loves ${r.pick(ACTIVITIES).toLowerCase()} and making new friends.`,
              like_to_play: r.pick(PLACES),
              prefered_meet_time: r.pick(TIMES),
              activities: JSON.stringify(r.some(ACTIVITIES, 2, 4)),
              superhero: r.pick(SUPERHEROES),
              emojies: JSON.stringify(r.some(EMOJIS, 3, 3)),
              make_friends_with: r.pick(WISHES),
              profile_photo_url: o.photoUrl(apartFrom(portraits, 1 + Math.floor(r.next() * SEED_PHOTO_COUNT))),
              creation_date: nowText(),
              status: 'active',
              prefered_location: null,
              city_key: city.toLowerCase(),
              removed: 0,
            },
            q,
          );
        }
      }
    });
  }
  return { guardians: families, profiles: made };
}

/** Seeds a database that holds no demo families yet; what the stack does on its first start. */
export async function seedIfEmpty(store: Store, o: SeedOptions): Promise<{ guardians: number; profiles: number } | undefined> {
  // An undefined prefix falls back to 'seed-' here and in seedFamilies alike; the two defaults
  // must stay equal, or the check would look for other ids than those written.
  if (await isSeeded(store, o.uidPrefix)) return undefined;
  return seedFamilies(store, o);
}
