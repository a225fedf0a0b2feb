import type { ProfileRow } from '../wire/records.ts';

const DAY = 86_400_000;
const dayOf = (date: string) => Date.parse(`${date}T00:00:00Z`) / DAY;
const listOf = (text: string | null): string[] => (text ? (JSON.parse(text) as string[]).map((s) => s.toLowerCase()) : []);

/** How many different entries of the other child's list (lower-cased) are also in this child's. */
function shared(mine: Set<string>, text: string | null): number {
  if (!mine.size || !text) return 0;
  const theirs = JSON.parse(text) as string[];
  let n = 0;
  const seen: string[] = [];
  for (const raw of theirs) {
    const x = raw.toLowerCase();
    if (mine.has(x) && !seen.includes(x)) {
      seen.push(x);
      n++;
    }
  }
  return n;
}

/** The fields ranking reads; candidates are read with these only. */
export type Candidate = Pick<
  ProfileRow,
  'id' | 'birth_date' | 'age' | 'languages' | 'activities' | 'like_to_play' | 'prefered_meet_time' | 'city_key'
>;

export interface Seeker {
  profile: ProfileRow;
  languages: Set<string>;
  activities: Set<string>;
  /** the birth date as a day number, once per request */
  day: number | null;
}

export function seekerOf(profile: ProfileRow): Seeker {
  return {
    profile,
    languages: new Set(listOf(profile.languages)),
    activities: new Set(listOf(profile.activities)),
    day: profile.birth_date ? dayOf(profile.birth_date) : null,
  };
}

/** Closeness in age counts most, then what the children share, then where the families live. */
export function scoreMatch(me: Seeker, other: Candidate): number {
  let score = 0;
  if (me.profile.birth_date && other.birth_date) {
    const months = Math.abs(me.day! - dayOf(other.birth_date)) / 30.44;
    score += 40 * Math.max(0, 1 - months / 36);
  } else if (me.profile.age !== null && other.age !== null) {
    score += 40 * Math.max(0, 1 - Math.abs(me.profile.age - other.age) / 3);
  }
  score += 6 * Math.min(3, shared(me.languages, other.languages));
  score += 4 * Math.min(4, shared(me.activities, other.activities));
  const place = me.profile.like_to_play,
    otherPlace = other.like_to_play;
  if (place && otherPlace) score += place === otherPlace ? 6 : place === 'Everywhere' || otherPlace === 'Everywhere' ? 3 : 0;
  const time = me.profile.prefered_meet_time,
    otherTime = other.prefered_meet_time;
  if (time && otherTime) score += time === otherTime ? 6 : time === 'Anytime' || otherTime === 'Anytime' ? 3 : 0;
  if (me.profile.city_key && me.profile.city_key === other.city_key) score += 14;
  return score;
}
