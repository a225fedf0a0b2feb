import { CompiledQuery, SqliteAdapter, sql, type RawBuilder } from 'kysely';
import type { Store } from '../db/store.ts';
import type { ProfileRow } from '../wire/records.ts';
import { scoreMatch, seekerOf, type Candidate } from './score_match.ts';

/** Which children this child's parent asked for; null means any. */
function wantedGender(makeFriendsWith: string | null): string | null {
  if (makeFriendsWith === 'Girls') return 'girl';
  if (makeFriendsWith === 'Boys') return 'boy';
  return null;
}

/** Which "make friends with" choices of the other child admit this child. */
function admittingChoices(gender: string | null): string[] {
  if (gender === 'girl') return ['All', 'Girls'];
  if (gender === 'boy') return ['All', 'Boys'];
  return ['All'];
}

const PROFILE_COLUMNS = [
  'id',
  'guardian_id',
  'position',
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
  'prefered_location',
  'city_key',
  'removed',
] as const satisfies readonly (keyof ProfileRow)[];

/** A row of PROFILE_COLUMNS as one object of fixed shape, which later reads handle faster than a built-up one. */
function profileOf(r: unknown[]): ProfileRow {
  return {
    id: r[0],
    guardian_id: r[1],
    position: r[2],
    first_name: r[3],
    gender: r[4],
    birth_date: r[5],
    age: r[6],
    languages: r[7],
    description: r[8],
    like_to_play: r[9],
    prefered_meet_time: r[10],
    activities: r[11],
    superhero: r[12],
    emojies: r[13],
    make_friends_with: r[14],
    profile_photo_url: r[15],
    creation_date: r[16],
    status: r[17],
    prefered_location: r[18],
    city_key: r[19],
    removed: r[20],
  } as ProfileRow;
}

/** What ranking reads of a candidate, in the order the walks return it. */
const CANDIDATE_COLUMNS = ['id', 'birth_date', 'age', 'languages', 'activities', 'like_to_play', 'prefered_meet_time', 'city_key'] as const;

/** A suggested child, and whether a moderator has verified its parent's identity. */
export interface Suggestion {
  profile: ProfileRow;
  guardianVerified: boolean;
}

/** Whether the parent of the child in a row of `rows` is verified, read with the row. */
const verifiedOf = (rows: string) =>
  sql`coalesce((select g.identity_verfied from guardians g where g.id = ${sql.ref(`${rows}.guardian_id`)}), 0)`;

interface Scan {
  direction: 'older' | 'younger' | 'any';
  city: boolean;
  limit: number;
}

/** Stands for a request's value while a statement's text is built once; the request's values are put in its place. */
type Slot = 'guardian' | 'me' | 'other' | 'birth' | 'city' | 'gender' | 'admit0' | 'admit1';
interface Shape {
  sql: string;
  slots: Slot[];
  packed: boolean;
}
type Compiler = RawBuilder<unknown>;

/**
 * Statement texts by database and shape: building and compiling the walks costs more than running them, and
 * only a handful of shapes exist. The pool limits are written into the text as numbers (they derive from the
 * checked page size only): a bound LIMIT makes SQLite walk the birth-date index markedly slower.
 */
const shapes = new WeakMap<Store['db'], Map<string, Shape>>();

/** SQLite runs in this process; PostgreSQL is a round trip away. */
const inProcess = (store: Store) => store.db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * On SQLite the rows come back packed into one JSON text: handing each value over to JavaScript one by
 * one costs more than the walks themselves.
 */
function shapeOf(store: Store, key: string, columns: readonly string[], build: () => Compiler): Shape {
  let byKey = shapes.get(store.db);
  if (!byKey) shapes.set(store.db, (byKey = new Map()));
  let shape = byKey.get(key);
  if (!shape) {
    const packed = inProcess(store);
    const query = packed
      ? sql`select json_group_array(json_array(${sql.join(columns.map((c) => sql.ref(c)))})) from (${build()}) packed`
      : build();
    const compiled = query.compile(store.db);
    shape = { sql: compiled.sql, slots: compiled.parameters.map((p) => (p as { slot: Slot }).slot), packed };
    byKey.set(key, shape);
  }
  return shape;
}

async function rowsOf(store: Store, shape: Shape, values: (slot: Slot, i: number) => unknown): Promise<unknown[][]> {
  const rows = await store.arrays(CompiledQuery.raw(shape.sql, shape.slots.map(values)));
  return shape.packed ? (JSON.parse(rows[0][0] as string) as unknown[][]) : rows;
}

const slot = (name: Slot) => ({ slot: name });

/**
 * Whom a child may meet through the app at all: active children (a child is active only while its family's
 * account is) of other families, whom both children's wishes admit, not reported by this parent, and no
 * block between the two families either way. The
 * suggestions are taken from these, and a like is taken only for one of these.
 */
function eligible(wantsGender: boolean, admitting: number): Compiler {
  const wanted = wantsGender ? sql`and p.gender = ${slot('gender')}` : sql``;
  const admit = (['admit0', 'admit1'] as const).slice(0, admitting).map(slot);
  return sql`p.status = 'active' ${wanted}
        and p.removed = 0 and p.guardian_id <> ${slot('guardian')}
        and (p.make_friends_with is null or p.make_friends_with in (${sql.join(admit)}))
        and not exists (select 1 from reports r where r.reporter_guardian_id = ${slot('guardian')} and r.profile_id = p.id)
        and not exists (select 1 from blocks b where b.guardian_id = ${slot('guardian')} and b.blocked_guardian_id = p.guardian_id)
        and not exists (select 1 from blocks b where b.guardian_id = p.guardian_id and b.blocked_guardian_id = ${slot('guardian')})`;
}

function walksOf(scans: Scan[], columns: readonly string[], wantsGender: boolean, admitting: number): Compiler {
  const walks = scans.map((s) => {
    const city = s.city ? sql`and p.city_key = ${slot('city')}` : sql``;
    const walk =
      s.direction === 'older'
        ? sql`and p.birth_date <= ${slot('birth')} order by p.birth_date desc, p.id desc`
        : s.direction === 'younger'
          ? sql`and p.birth_date > ${slot('birth')} order by p.birth_date asc, p.id asc`
          : sql`order by p.id asc`;
    return sql`select * from (
      select ${sql.join(columns.map((c) => sql.ref(`p.${c}`)))}
      from profiles p
      where ${eligible(wantsGender, admitting)} ${city}
        and not exists (select 1 from links l where l.profile_id = ${slot('me')} and l.other_id = p.id)
        ${walk}
      limit ${sql.lit(s.limit)}) w`;
  });
  return sql`${sql.join(walks, sql` union all `)}`;
}

/** What the statements' slots stand for, for this child. */
function slotValues(
  me: ProfileRow,
  otherId: number | null = null,
): { gender: string | null; admitting: string[]; values: Record<Slot, unknown> } {
  const gender = wantedGender(me.make_friends_with);
  const admitting = admittingChoices(me.gender);
  return {
    gender,
    admitting,
    values: {
      guardian: me.guardian_id,
      me: me.id,
      other: otherId,
      birth: me.birth_date,
      city: me.city_key,
      gender,
      admit0: admitting[0],
      admit1: admitting[1],
    },
  };
}

/** Whether the suggestions could show `otherId` to this child, whatever is between the two already. */
export async function mayBeSuggested(store: Store, me: ProfileRow, otherId: number): Promise<boolean> {
  const { gender, admitting, values } = slotValues(me, otherId);
  const shape = shapeOf(
    store,
    `eligible ${Boolean(gender)} ${admitting.length}`,
    ['id'],
    () => sql`select p.id from profiles p where p.id = ${slot('other')} and ${eligible(Boolean(gender), admitting.length)}`,
  );
  return (await rowsOf(store, shape, (s) => values[s])).length > 0;
}

/**
 * Suggestions for one child. Candidates are pre-filtered in the database (whom the child may meet at
 * all, and nothing between the two yet) and taken nearest in age first along the birth-date indexes,
 * overall and within the family's city; that small pool is ranked. On SQLite only the chosen profiles
 * are then read in full; on PostgreSQL the pool arrives in full, as a second round trip costs more than
 * the pool's other columns.
 */
export async function findMatches(store: Store, me: ProfileRow, rps: number): Promise<Suggestion[]> {
  // The pool: the nearest in age on either side, and the nearest within the city, about twice the answer.
  const side = Math.ceil(rps * 0.7);
  const scans: Scan[] = me.birth_date
    ? [
        { direction: 'older', city: false, limit: side },
        { direction: 'younger', city: false, limit: side },
      ]
    : [{ direction: 'any', city: false, limit: rps * 2 }];
  if (me.birth_date && me.city_key) {
    const near = Math.ceil(rps * 0.3);
    scans.push({ direction: 'older', city: true, limit: near }, { direction: 'younger', city: true, limit: near });
  }
  const { gender, admitting, values } = slotValues(me);
  const whole = !inProcess(store);
  const columns = whole ? PROFILE_COLUMNS : CANDIDATE_COLUMNS;
  const key = `walks ${rps} ${Boolean(me.birth_date)} ${Boolean(me.city_key)} ${Boolean(gender)} ${admitting.length}`;
  // On PostgreSQL the pool arrives whole, each row with its parent's verification after the profile's columns.
  const shape = shapeOf(store, key, whole ? [...columns, 'verified'] : columns, () =>
    whole
      ? sql`select pool.*, ${verifiedOf('pool')} as verified from (${walksOf(scans, columns, Boolean(gender), admitting.length)}) pool`
      : walksOf(scans, columns, Boolean(gender), admitting.length),
  );
  const rows = await rowsOf(store, shape, (s) => values[s]);
  const pool = new Map<number, Candidate>();
  const verified = new Set<number>();
  for (const r of rows) {
    if (whole && Number(r[PROFILE_COLUMNS.length]) === 1) verified.add(r[0] as number);
    const c: Candidate = whole
      ? profileOf(r)
      : {
          id: r[0] as number,
          birth_date: r[1] as string | null,
          age: r[2] as number | null,
          languages: r[3] as string | null,
          activities: r[4] as string | null,
          like_to_play: r[5] as string | null,
          prefered_meet_time: r[6] as string | null,
          city_key: r[7] as string | null,
        };
    pool.set(c.id, c);
  }
  const seeker = seekerOf(me);
  const chosen = [...pool.values()]
    .map((p) => ({ id: p.id, score: scoreMatch(seeker, p) }))
    .sort((a, b) => b.score - a.score || a.id - b.id)
    .slice(0, rps)
    .map((x) => x.id);
  if (whole) return chosen.map((id) => ({ profile: pool.get(id) as ProfileRow, guardianVerified: verified.has(id) }));
  if (chosen.length === 0) return [];
  const full = shapeOf(
    store,
    `rows ${chosen.length}`,
    [...PROFILE_COLUMNS, 'verified'],
    () =>
      sql`select ${sql.join(PROFILE_COLUMNS.map((c) => sql.ref(c)))}, ${verifiedOf('profiles')} as verified
        from profiles where id in (${sql.join(chosen.map(() => slot('me')))})`,
  );
  const picked = await rowsOf(store, full, (_, i) => chosen[i]);
  const byId = new Map(
    picked.map((r) => [r[0] as number, { profile: profileOf(r), guardianVerified: Number(r[PROFILE_COLUMNS.length]) === 1 }]),
  );
  return chosen.map((id) => byId.get(id)).filter((s): s is Suggestion => s !== undefined);
}
