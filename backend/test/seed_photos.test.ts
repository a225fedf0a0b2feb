/*
 * Runs the seed photo upload against a local storage emulator and a test database, then checks the
 * URLs left on the profiles and the bytes they serve. The root hooks build one cloud, one settings
 * object and one store that the tests share. Inside the suite the order matters: the first test
 * seeds the children and records their portraits and URLs, and the next two compare against those
 * records. The last two tests add families under their own uid prefixes to the same database.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startDevcloud, type Devcloud } from '@kivora/devcloud/start_devcloud';
import { openDatabase } from '../src/db/open_database.ts';
import { Store } from '../src/db/store.ts';
import { isProjectStorageUrl } from '../src/domain/photo_urls.ts';
import { portraitFor } from '../src/seed/portraits/portrait_for.ts';
import { seedFamilies } from '../src/seed/seed_families.ts';
import { seedPhotoUrl, uploadSeedPhotos } from '../src/seed/seed_photos.ts';
import { testSettings, type Settings } from '../src/settings.ts';
import { tempDir, testDatabase } from './support/test_database.ts';

let cloud: Devcloud;
let settings: Settings;
let store: Store;
/**
 * Teardown steps in the order their resources should outlive each other; they run from last to
 * first.
 */
const cleanup: Array<() => unknown> = [];

/**
 * Reads the table afresh on each call and covers every profile, whatever prefix it was seeded
 * with. The ordering by id keeps whole-result comparisons stable and makes picking children by
 * position repeatable.
 */
const kids = () => store.db.selectFrom('profiles').select(['id', 'profile_photo_url']).orderBy('id').execute();

before(async () => {
  const tmp = tempDir('kivora-seed-photos-');
  const db = await testDatabase();
  cloud = await startDevcloud({ dataDir: tmp.path });
  // Needs the emulator already running, because its hosts and project id come from there.
  settings = testSettings({
    authEmulatorHost: cloud.env.FIREBASE_AUTH_EMULATOR_HOST,
    storageEmulatorHost: cloud.env.FIREBASE_STORAGE_EMULATOR_HOST,
    projectId: cloud.projectId,
    database: db.config,
  });
  const database = await openDatabase(settings.database);
  store = new Store(database.db);
  cleanup.push(
    () => tmp.remove(),
    () => db.drop(),
    () => cloud.stop(),
    () => database.close(),
  );
});

after(async () => {
  // Reversed, so the database connection closes before the database is dropped, and the emulator
  // stops before its data directory is removed. Each step is awaited before the next.
  for (const c of cleanup.reverse()) await c();
});

describe('seeded children get their portraits in storage', () => {
  // the portrait each child was seeded with, by profile id
  const portraitOf = new Map<number, number>();
  let firstUrls: Map<number, string | null>;

  test("every seeded child's photo URL downloads its own portrait", async () => {
    // as a database seeded before holds them: URLs of objects nobody uploaded
    await seedFamilies(store, { profiles: 12, photoUrl: (n) => seedPhotoUrl(settings, n, '') });
    // Must run before the upload, which may rewrite these URLs. A path ending in kid-7.png gives
    // 7; a URL without a match gives NaN, and if all were NaN the set below would have size 1 and
    // fail.
    for (const k of await kids()) portraitOf.set(k.id, Number(/kid-(\d+)\.png/.exec(decodeURIComponent(k.profile_photo_url ?? ''))?.[1]));
    assert.ok(new Set(portraitOf.values()).size > 1, 'the children do not all look the same');

    const done = await uploadSeedPhotos(store, settings);
    assert.equal(done.uploaded, portraitOf.size);
    firstUrls = new Map((await kids()).map((k) => [k.id, k.profile_photo_url]));
    for (const [id, url] of firstUrls) {
      assert.ok(url && isProjectStorageUrl(url, settings), `child ${id}: ${url}`);
      const res = await fetch(url); // no sign-in: as an <img> loads it
      assert.equal(res.status, 200, `child ${id}: ${url}`);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // Comparing bytes catches a child who was given another child's picture, which the status
      // and content type would not show.
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), readFileSync(portraitFor(portraitOf.get(id)!)), `child ${id}'s picture`);
    }
  });

  test('seeding again uploads nothing and keeps every URL', async () => {
    const again = await uploadSeedPhotos(store, settings);
    assert.deepEqual(again, { uploaded: 0, kept: portraitOf.size });
    assert.deepEqual(new Map((await kids()).map((k) => [k.id, k.profile_photo_url])), firstUrls);
  });

  test('a photo a parent chose since, or a picture that went missing from storage', async () => {
    const [chosen, lost] = (await kids()).map((k) => k.id);
    // Uses the same emulator host and bucket as the seeded photos, so the host alone cannot tell a
    // parent's photo from a seeded one.
    const own = `http://${settings.storageEmulatorHost}/v0/b/${settings.storageBucket}/o/${encodeURIComponent('kivora/users/someone/profile.jpg')}?alt=media&token=abc`;
    await store.updateProfile(chosen, { profile_photo_url: own });
    // an uploaded URL whose object is not there (storage wiped, database kept)
    const gone = firstUrls.get(lost)!.replace(/token=[^&]+/, 'token=00000000-0000-0000-0000-000000000000');
    await store.updateProfile(lost, { profile_photo_url: gone });

    const done = await uploadSeedPhotos(store, settings);
    // Only the lost picture counts; the chosen photo and the untouched children add nothing.
    assert.equal(done.uploaded, 1);
    const now = new Map((await kids()).map((k) => [k.id, k.profile_photo_url]));
    assert.equal(now.get(chosen), own, "the parent's own photo is left alone");
    const res = await fetch(now.get(lost)!);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), readFileSync(portraitFor(portraitOf.get(lost)!)));
  });

  test('storage out of reach: the seeding says so and keeps the children as they were', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // timing out.
    const away = { ...settings, storageEmulatorHost: '127.0.0.1:1' };
    await seedFamilies(store, { profiles: 3, photoUrl: (n) => seedPhotoUrl(away, n, ''), uidPrefix: 'away-' });
    // Taken after the new children are added, so the comparison covers them as well as the earlier
    // ones.
    const before = await kids();
    await assert.rejects(uploadSeedPhotos(store, away, 'away-'), /fetch failed|ECONNREFUSED/);
    assert.deepEqual(await kids(), before);
  });
});

test('brothers and sisters are seeded with portraits of their own', async () => {
  await seedFamilies(store, { profiles: 300, photoUrl: (n) => seedPhotoUrl(settings, n, ''), uidPrefix: 'many-' });
  // The prefix filter keeps out families that earlier tests left in this database.
  const rows = await store.db
    .selectFrom('profiles')
    .innerJoin('guardians', 'guardians.id', 'profiles.guardian_id')
    .select(['guardians.id as guardian', 'profiles.profile_photo_url as url'])
    .where('guardians.firebase_id', 'like', 'many-%')
    .execute();
  const byGuardian = new Map<number, string[]>();
  // A missing URL becomes an empty string, so two siblings without photos count as duplicates and
  // fail the check below.
  for (const r of rows) byGuardian.set(r.guardian, [...(byGuardian.get(r.guardian) ?? []), r.url ?? '']);
  const siblings = [...byGuardian.values()].filter((urls) => urls.length > 1);
  // Without enough sibling groups the loop below could pass having compared almost nothing.
  assert.ok(siblings.length > 20, `${siblings.length} families with two children`);
  // Two siblings sharing one URL give a set of size 1 against a length of 2.
  for (const urls of siblings) assert.equal(new Set(urls).size, urls.length, urls.join(' '));
});
