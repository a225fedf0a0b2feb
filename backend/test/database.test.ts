/*
 * Checks the store's reads and the match search against a test database: across added columns,
 * between families, and after the server drops a connection. One database and one store are opened
 * before the tests and shared by them, and rows stay from test to test, so each test makes
 * families under user ids of its own. The first test expects an exact list of matches and relies
 * on running while only its two families exist.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Database } from '../src/db/open_database.ts';
import { Store } from '../src/db/store.ts';
import { findMatches } from '../src/matching/find_matches.ts';
import { nowText } from '../src/wire/dates.ts';
import type { ProfileRow } from '../src/wire/records.ts';
import { testDatabase } from './support/test_database.ts';

let db: Awaited<ReturnType<typeof testDatabase>>;
let database: Database;
let store: Store;
before(async () => {
  db = await testDatabase();
  // One connection, so that every read below runs on the connection that prepared it.
  database = await openDatabase({ ...db.config, poolSize: 1 });
  store = new Store(database.db, database.arrays);
});
after(async () => {
  // The connection is closed before its database is dropped. The optional calls cover a setup that
  // failed halfway and left one of them unset.
  await database?.close();
  await db?.drop();
});

/**
 * Adds a parent with one child and returns the child's row, whose guardian_id leads back to the
 * parent. Families differ only in user id, names made from it, birth date and timestamps, so they
 * share city, language and activities when matched.
 */
async function familyOf(uid: string, birth: string): Promise<ProfileRow> {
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
    full_name: uid,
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
  // The parent goes in first because the child's row needs its generated id.
  return store.insertProfile({
    guardian_id: g.id,
    position: 0,
    first_name: `Kid of ${uid}`,
    gender: 'girl',
    birth_date: birth,
    age: null,
    languages: '["English"]',
    description: null,
    like_to_play: 'Outdoor',
    prefered_meet_time: 'Anytime',
    activities: '["Lego"]',
    superhero: null,
    emojies: null,
    make_friends_with: 'All',
    profile_photo_url: null,
    creation_date: nowText(),
    status: 'active',
    prefered_location: null,
    city_key: 'dubai',
    removed: 0,
  });
}

describe('database', () => {
  test('reads made before a migration adds columns still answer after it, on the same connection', async () => {
    const me = await familyOf('uid-a', '2020-03-01');
    const other = await familyOf('uid-b', '2020-05-01');
    // Results are cut down to ids and a name, so the new column cannot itself make the two
    // outcomes differ.
    const reads = async () => ({
      guardian: (await store.guardianByFirebaseId('uid-a'))?.id,
      account: (await store.accountOf('uid-a', me.id))?.child?.id,
      kids: (await store.kidsOf(me.guardian_id)).map((p) => p.id),
      profile: (await store.profileById(other.id))?.first_name,
      matches: (await findMatches(store, me, 10)).map((s) => s.profile.id),
    });
    // Checked against literal values first; otherwise two equally empty results would pass the
    // final comparison.
    const before = await reads();
    assert.deepEqual(before, { guardian: me.guardian_id, account: me.id, kids: [me.id], profile: 'Kid of uid-b', matches: [other.id] });
    // Several runs: PostgreSQL settles on one plan for a prepared statement after five.
    for (let i = 0; i < 6; i++) await reads();
    // By now each read has run seven times on the single connection. PostgreSQL refuses a cached
    // plan whose result columns have changed, which is how a prepared `select *` would break here.
    await sql`alter table profiles add column nickname text`.execute(database.db);
    await sql`alter table guardians add column nickname text`.execute(database.db);
    assert.deepEqual(await reads(), before);
  });

  test("the account read brings only the family's own child, and says whether realtime work is left for it", async () => {
    const mine = await familyOf('uid-d', '2018-01-01');
    const theirs = await familyOf('uid-e', '2018-02-01');
    const read = async (uid: string, childId: number | null) => {
      const a = await store.accountOf(uid, childId);
      // An unknown user id passes through as undefined, distinct from an account without a child.
      return a && { guardian: a.guardian.id, uid: a.guardian.firebase_id, child: a.child?.first_name, tasksLeft: a.tasksLeft };
    };
    const own = { guardian: mine.guardian_id, uid: 'uid-d', tasksLeft: false };
    // Asking for another family's child still returns the account, just without the child. `child:
    // undefined` is spelled out because strict deepEqual tells a missing key from an undefined
    // one.
    for (const [label, uid, childId, expected] of [
      ['own child', 'uid-d', mine.id, { ...own, child: 'Kid of uid-d' }],
      ["another family's child", 'uid-d', theirs.id, { ...own, child: undefined }],
      ['no child asked for', 'uid-d', null, { ...own, child: undefined }],
      ['a child that does not exist', 'uid-d', 999_999, { ...own, child: undefined }],
      ['no account for the user id', 'uid-nobody', mine.id, undefined],
    ] as const)
      assert.deepEqual(await read(uid, childId), expected, label);
    // A task row names two parents, and the account read must find it from either column.
    for (const [side, row] of [
      ['first', { task: 't1', guardian_a: mine.guardian_id, guardian_b: theirs.guardian_id }],
      ['second', { task: 't2', guardian_a: theirs.guardian_id, guardian_b: mine.guardian_id }],
    ] as const) {
      await store.addTreeTasks([row]);
      assert.equal((await read('uid-d', mine.id))?.tasksLeft, true, `work naming the parent ${side}`);
      // The row is removed before the next round, so the second side cannot pass on work left by
      // the first.
      await store.removeTreeTasks(row.task, (await store.lastTreeTaskId(row.task))!);
      assert.equal((await read('uid-d', mine.id))?.tasksLeft, false, `work done, named ${side}`);
    }
  });

  // With the URL set the skip value is false and the test runs; without it, the text becomes the
  // reason for skipping.
  test(
    'a connection the database server ends while idle is replaced, and the process carries on',
    { skip: !process.env.KIVORA_TEST_POSTGRES_URL && 'PostgreSQL only' },
    async () => {
      // These queries also make sure the pool holds an open connection for the server to end.
      const me = await familyOf('uid-c', '2019-01-01');
      assert.equal((await store.profileById(me.id))?.id, me.id);
      // What a restart, a failover or an idle-session limit of the server does to the pool's idle connection.
      const admin = new pg.Client({ connectionString: db.config.postgresUrl });
      await admin.connect();
      try {
        // Ends every other session on this database and spares the admin's own, which still has to
        // receive the answer.
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
        // If nothing was ended, the read below would prove nothing.
        assert.ok(ended.rowCount! >= 1);
      } finally {
        await admin.end();
      }
      let read: ProfileRow | undefined;
      // A read may still meet the dead connection and fail, which counts as no row. Up to five
      // attempts are made, stopping at the first that returns the profile.
      for (let attempt = 0; attempt < 5 && !read; attempt++) read = await store.profileById(me.id).catch(() => undefined);
      assert.equal(read?.id, me.id);
    },
  );
});
