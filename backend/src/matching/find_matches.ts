import type { Store } from '../db/store.ts';
import type { ProfileRow } from '../wire/records.ts';
import { scoreMatch, seekerOf } from './score_match.ts';

const ALL_GENDERS = ['girl', 'boy', 'not_specified'];

/** Which children this child's parent asked for. */
function wantedGenders(makeFriendsWith: string | null): string[] {
  if (makeFriendsWith === 'Girls') return ['girl'];
  if (makeFriendsWith === 'Boys') return ['boy'];
  return ALL_GENDERS;
}

/** Which "make friends with" choices of the other child admit this child. */
function admittingChoices(gender: string | null): string[] {
  if (gender === 'girl') return ['All', 'Girls'];
  if (gender === 'boy') return ['All', 'Boys'];
  return ['All'];
}

interface Scan { gender: string; direction: 'older' | 'younger' | 'any'; city: string | null; limit: number }

/**
 * Suggestions for one child. Candidates are pre-filtered in the database (active, other families,
 * both children's wishes, nothing between them yet, not reported by this parent) and taken nearest in
 * age first from the birth-date indexes, overall and within the family's city; the pool is then ranked.
 */
export async function findMatches(store: Store, me: ProfileRow, rps: number): Promise<ProfileRow[]> {
  const scans: Scan[] = [];
  const perScan = Math.max(12, rps * 2);
  for (const gender of wantedGenders(me.make_friends_with)) {
    if (me.birth_date) {
      scans.push({ gender, direction: 'older', city: null, limit: perScan }, { gender, direction: 'younger', city: null, limit: perScan });
      if (me.city_key) {
        scans.push({ gender, direction: 'older', city: me.city_key, limit: rps }, { gender, direction: 'younger', city: me.city_key, limit: rps });
      }
    } else {
      scans.push({ gender, direction: 'any', city: null, limit: perScan * 2 });
    }
  }
  const admitting = admittingChoices(me.gender);
  const results = await Promise.all(scans.map((s) => {
    let q = store.db.selectFrom('profiles as p')
      .innerJoin('guardians as g', 'g.id', 'p.guardian_id')
      .selectAll('p')
      .where('p.status', '=', 'active')
      .where('p.gender', '=', s.gender)
      .where('p.removed', '=', 0)
      .where('p.guardian_id', '<>', me.guardian_id)
      .where('g.status', '=', 'active')
      .where((eb) => eb.or([eb('p.make_friends_with', 'is', null), eb('p.make_friends_with', 'in', admitting)]))
      .where((eb) => eb.not(eb.exists(
        eb.selectFrom('links as l').select('l.kind').whereRef('l.other_id', '=', 'p.id').where('l.profile_id', '=', me.id))))
      .where((eb) => eb.not(eb.exists(
        eb.selectFrom('reports as r').select('r.profile_id').whereRef('r.profile_id', '=', 'p.id').where('r.reporter_guardian_id', '=', me.guardian_id))));
    if (s.city) q = q.where('p.city_key', '=', s.city);
    if (s.direction === 'older') q = q.where('p.birth_date', '<=', me.birth_date!).orderBy('p.birth_date', 'desc').orderBy('p.id', 'desc');
    else if (s.direction === 'younger') q = q.where('p.birth_date', '>', me.birth_date!).orderBy('p.birth_date', 'asc').orderBy('p.id', 'asc');
    else q = q.orderBy('p.id', 'asc');
    return q.limit(s.limit).execute();
  }));
  const pool = new Map<number, ProfileRow>();
  for (const rows of results) for (const r of rows) pool.set(r.id, r);
  const seeker = seekerOf(me);
  return [...pool.values()]
    .map((p) => ({ p, score: scoreMatch(seeker, p) }))
    .sort((a, b) => b.score - a.score || a.p.id - b.p.id)
    .slice(0, rps)
    .map((x) => x.p);
}
