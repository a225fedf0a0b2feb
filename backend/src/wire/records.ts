/*
 * Turns client places into their stored form, and stored rows into the objects sent as answers.
 * Columns holding JSON text are parsed on the way out, and coordinates are wrapped in `JsonFloat`.
 * An answer with such a place must be written by `wireJson`, since plain `JSON.stringify` would
 * show each wrapper as an object with a `value` key. The account view for other parents starts
 * from the owner's view and blanks it, so both share one set of keys.
 */
import type { GuardianTable, ProfileTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { ageOn, parseDate, parseDateTime } from './dates.ts';
import { enumName, LocationScope, LocationSource, LocationType } from './enums.ts';
import { JsonFloat } from './json_text.ts';
import type { PublicProfileAnswer } from './schemas.ts';
import type { Static } from '@sinclair/typebox';

export type GuardianRow = Selectable<GuardianTable>;
export type ProfileRow = Selectable<ProfileTable>;

export interface GeoPointIn {
  latitude?: number | null;
  longitude?: number | null;
}
export interface LocationIn {
  address?: string | null;
  area?: string | null;
  city?: string | null;
  country?: string | null;
  geo_location?: GeoPointIn | null;
  guardian_id?: number | null;
  id?: number | null;
  range_in_meters?: number | null;
  scope?: string | null;
  source?: string | null;
  tracked_time?: string | null;
  type?: string | null;
}

/** The stored form of a place: the wire keys, normalised, owned by the given parent. */
export function storedLocation(l: LocationIn | null | undefined, guardianId: number | null): Record<string, unknown> | null {
  if (!l) return null;
  // A point is kept only when both coordinates are numbers; half a point becomes null. The test is
  // on the type, so a latitude of 0 is kept.
  const g = l.geo_location;
  // The owner comes from the argument and `l.guardian_id` is ignored, so a client cannot file a
  // place under another parent.
  return {
    address: l.address ?? null,
    area: l.area ?? null,
    city: l.city ?? null,
    country: l.country ?? null,
    geo_location:
      g && typeof g.latitude === 'number' && typeof g.longitude === 'number' ? { latitude: g.latitude, longitude: g.longitude } : null,
    guardian_id: guardianId,
    id: l.id ?? null,
    range_in_meters: l.range_in_meters ?? null,
    scope: enumName(LocationScope, l.scope),
    source: enumName(LocationSource, l.source),
    tracked_time: parseDateTime(l.tracked_time),
    type: enumName(LocationType, l.type),
  };
}

/**
 * Takes the column's JSON text; null and empty text give null, while malformed text throws.
 */
function locationWire(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  const l = JSON.parse(text) as Record<string, unknown>;
  const g = l.geo_location as { latitude: number; longitude: number } | null;
  // The spread comes first so that the two converted values replace the stored ones: a latitude
  // stored as 25 leaves as 25.0, and a time without a zone gains its "Z".
  return {
    ...l,
    geo_location: g ? { latitude: new JsonFloat(g.latitude), longitude: new JsonFloat(g.longitude) } : null,
    tracked_time: parseDateTime(typeof l.tracked_time === 'string' ? l.tracked_time : null),
  };
}

/**
 * Makes city names comparable as text: " Dubai " and "dubai" both give "dubai". A missing, blank
 * or non-text city gives null.
 */
export function cityKeyOf(text: string | null): string | null {
  if (!text) return null;
  const city = (JSON.parse(text) as { city?: unknown }).city;
  return typeof city === 'string' && city.trim() ? city.trim().toLowerCase() : null;
}

/**
 * Null stays null, so a flag that was never set can be told from a 0, which reads as false.
 */
const flag = (v: number | null) => (v === null ? null : v !== 0);
/**
 * An absent list is null, but a stored "[]" is an empty array.
 */
const list = (text: string | null) => (text ? (JSON.parse(text) as string[]) : null);

export interface ProfileWireOptions {
  /** Other families see the child, not where it lives. */
  public?: boolean;
  /**
   * Passed through as given; an empty array is sent when absent.
   */
  friends?: unknown[];
  /** whether a moderator verified the owning parent's identity */
  guardianVerified?: boolean;
}

/** A child as other families see it, the form of `PublicProfileAnswer`. */
export type PublicProfileWire = Static<typeof PublicProfileAnswer>;
/** A child as its own family sees it: with its place. */
export type ProfileWire = Omit<PublicProfileWire, 'prefered_location'> & { prefered_location: Record<string, unknown> | null };

/**
 * Only a literal `public: true` selects the type without a place. The implementation is checked
 * against the wider `ProfileWire`, so the compiler would not notice if the public branch began to
 * return a place.
 */
export function profileWire(p: ProfileRow, o: ProfileWireOptions & { public: true }): PublicProfileWire;
export function profileWire(p: ProfileRow, o?: ProfileWireOptions): ProfileWire;
export function profileWire(p: ProfileRow, o: ProfileWireOptions = {}): ProfileWire {
  // Key order matters: the account tests compare it with a fixed list. The age is worked out from
  // the birth date at each call, and the stored age serves only when there is no birth date.
  return {
    id: p.id,
    first_name: p.first_name,
    gender: p.gender,
    birth_date: p.birth_date,
    age: p.birth_date ? ageOn(p.birth_date) : p.age,
    languages: list(p.languages),
    description: p.description,
    like_to_play: p.like_to_play,
    prefered_meet_time: p.prefered_meet_time,
    activities: list(p.activities),
    superhero: p.superhero,
    emojies: list(p.emojies),
    make_friends_with: p.make_friends_with,
    profile_photo_url: p.profile_photo_url,
    creation_date: p.creation_date,
    status: p.status,
    guardian_id: String(p.guardian_id),
    guardian: null,
    prefered_location: o.public ? null : locationWire(p.prefered_location),
    friends: o.friends ?? [],
    out_network_profiles: [],
    guardian_verified: o.guardianVerified ?? false,
  };
}

/** The whole account, for its owner only. */
export function guardianWire(g: GuardianRow, kids: ProfileRow[]): Record<string, unknown> {
  // Known places sit in one column as a JSON array, so each element is turned back into text for
  // `locationWire`. A kid counts as having a verified guardian only when the column is exactly 1;
  // null gives false.
  return {
    id: g.id,
    firebase_id: g.firebase_id,
    facebook_id: g.facebook_id,
    email: g.email,
    email_verfied: flag(g.email_verfied),
    mobile_number: g.mobile_number,
    mobile_verfied: flag(g.mobile_verfied),
    selfe_photo_url: g.selfe_photo_url,
    identification_photo_url: g.identification_photo_url,
    profile_photo_url: g.profile_photo_url,
    identity_verfied: flag(g.identity_verfied),
    facebook_name: g.facebook_name,
    full_name: g.full_name,
    gender: g.gender,
    prefered_location: locationWire(g.prefered_location),
    // Rows saved before date-times carried their "Z" hold UTC without a zone; send every one with it.
    registration_date: parseDateTime(g.registration_date),
    last_login_date: parseDateTime(g.last_login_date),
    status: g.status,
    device_token: g.device_token,
    phone_platform: g.phone_platform,
    login_type: g.login_type,
    kids: kids.map((k) => profileWire(k, { guardianVerified: g.identity_verfied === 1 })),
    known_locations: g.known_locations ? (JSON.parse(g.known_locations) as unknown[]).map((l) => locationWire(JSON.stringify(l))) : [],
  };
}

/** What other parents' devices may see of an account: no contact details, tokens or identity papers. */
export function publicGuardianWire(g: GuardianRow, kids: ProfileRow[]): Record<string, unknown> {
  // The full account is built only for its keys, hence the empty kids list. Everything is set to
  // null first and a few fields are then copied, so a field newly added to `guardianWire` stays
  // hidden here until someone copies it on purpose.
  const all = guardianWire(g, []);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(all)) out[key] = null;
  out.id = g.id;
  out.firebase_id = g.firebase_id;
  out.full_name = g.full_name;
  out.profile_photo_url = g.profile_photo_url;
  out.kids = kids.map((k) => profileWire(k, { public: true, guardianVerified: g.identity_verfied === 1 }));
  return out;
}

export { parseDate, parseDateTime };
