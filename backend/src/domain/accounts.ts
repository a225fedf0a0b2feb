import type { Updateable } from 'kysely';
import type { GuardianTable, ProfileTable } from '../db/schema.ts';
import type { Q } from '../db/store.ts';
import { digitsOf, type Caller } from '../auth/token_verifier.ts';
import { HttpError } from '../http_error.ts';
import { nowText, parseDate } from '../wire/dates.ts';
import { enumName, GuardianGender, LikeToPlay, LoginType, MakeFriendsWith, MeetTime, PhonePlatform, ProfileGender } from '../wire/enums.ts';
import { cityKeyOf, storedLocation, type GuardianRow, type ProfileRow } from '../wire/records.ts';
import type { GuardianIn, ProfileIn } from '../wire/schemas.ts';
import type { Context } from './context.ts';
import { dropOpenRequests } from './friendships.ts';
import type { TreeTask } from './realtime_outbox.ts';
import { isProjectStorageUrl } from './photo_urls.ts';

/** The account of the signed-in parent: by cloud user id, else by an identity the token verifies. */
export async function guardianOfCaller(ctx: Context, caller: Caller, q: Q = ctx.store.db): Promise<GuardianRow | undefined> {
  return (await ctx.store.guardianByFirebaseId(caller.uid, q)) ?? guardianByIdentity(ctx, caller, q);
}

/** An account that a verified phone number, e-mail address or Facebook id of the sign-in leads to. */
async function guardianByIdentity(ctx: Context, caller: Caller, q: Q): Promise<GuardianRow | undefined> {
  const candidates: Array<Promise<GuardianRow | undefined>> = [];
  if (caller.phoneDigits)
    candidates.push(ctx.store.guardianBy('mobile_key', caller.phoneDigits, q).then((g) => (g?.mobile_verfied ? g : undefined)));
  if (caller.email) candidates.push(ctx.store.guardianBy('email_key', caller.email, q).then((g) => (g?.email_verfied ? g : undefined)));
  for (const fb of caller.facebookIds) candidates.push(ctx.store.guardianBy('facebook_id', fb, q));
  for (const g of await Promise.all(candidates)) if (g) return g;
  return undefined;
}

export async function requireGuardian(ctx: Context, caller: Caller, id?: number): Promise<GuardianRow> {
  return (await requireGuardianWithChild(ctx, caller, id, null)).g;
}

/**
 * The signed-in parent's account and, where `childId` names one of its children, that child (else none),
 * read together. Most requests find the account by the cloud user id; the statement that reads it also says
 * whether realtime work is left over for it (by a crash or an outage), which is then finished in the background.
 */
export async function requireGuardianWithChild(
  ctx: Context,
  caller: Caller,
  id: number | undefined,
  childId: number | null,
): Promise<{ g: GuardianRow; child?: ProfileRow }> {
  const read = await ctx.store.accountOf(caller.uid, childId);
  const g = read?.guardian ?? (await guardianByIdentity(ctx, caller, ctx.store.db));
  if (!g) throw new HttpError(403, 'no account for this sign-in');
  // Read by identity, the account's left-over work and child were not read with it.
  if (!read || read.tasksLeft) ctx.outbox.kickFor(g.id);
  if (id !== undefined && g.id !== id) throw new HttpError(403, 'not your account');
  if (read || childId === null) return { g, child: read?.child };
  const p = await ctx.store.profileById(childId);
  return { g, child: p?.guardian_id === g.id ? p : undefined };
}

export function requireActive(g: GuardianRow): void {
  if (g.status !== 'active') throw new HttpError(403, `account is ${g.status}`);
}

function photo(ctx: Context, url: string | null | undefined): string | null {
  if (url === undefined || url === null || url === '') return null;
  if (!isProjectStorageUrl(url, ctx.settings)) throw new HttpError(400, "photo URLs must point at the project's storage");
  return url;
}

const listText = (l: string[] | null | undefined) => (l ? JSON.stringify(l) : null);

/** The fields a parent may set on the account; id, cloud user id, status and verification stay ours. */
function guardianFields(ctx: Context, body: GuardianIn, caller: Caller, existing?: GuardianRow): Updateable<GuardianTable> {
  const emailKey = body.email ? body.email.trim().toLowerCase() : null;
  const mobileKey = body.mobile_number ? digitsOf(body.mobile_number) || null : null;
  const fb = body.facebook_id ?? null;
  const facebookId = fb && (caller.facebookIds.includes(fb) || fb === existing?.facebook_id) ? fb : (existing?.facebook_id ?? null);
  return {
    facebook_id: facebookId,
    email: body.email ?? null,
    email_key: emailKey,
    email_verfied: emailKey !== null && emailKey === caller.email ? 1 : 0,
    mobile_number: body.mobile_number ?? null,
    mobile_key: mobileKey,
    mobile_verfied: mobileKey !== null && mobileKey === caller.phoneDigits ? 1 : 0,
    selfe_photo_url: photo(ctx, body.selfe_photo_url),
    identification_photo_url: photo(ctx, body.identification_photo_url),
    profile_photo_url: photo(ctx, body.profile_photo_url),
    facebook_name: body.facebook_name ?? null,
    full_name: body.full_name ?? null,
    gender: enumName(GuardianGender, body.gender),
    prefered_location: body.prefered_location ? JSON.stringify(storedLocation(body.prefered_location, existing?.id ?? null)) : null,
    phone_platform: enumName(PhonePlatform, body.phone_platform),
    login_type: enumName(LoginType, body.login_type),
    // A client that does not know the token yet must not wipe it; the device token route clears it.
    device_token: body.device_token ? body.device_token : (existing?.device_token ?? null),
    known_locations: body.known_locations ? JSON.stringify(body.known_locations.map((l) => storedLocation(l, existing?.id ?? null))) : null,
  };
}

function profileFields(ctx: Context, k: ProfileIn, guardianId: number, familyCity: string | null): Updateable<ProfileTable> {
  const location = k.prefered_location ? JSON.stringify(storedLocation(k.prefered_location, guardianId)) : null;
  return {
    first_name: k.first_name ?? null,
    gender: enumName(ProfileGender, k.gender),
    birth_date: parseDate(k.birth_date),
    age: k.age ?? null,
    languages: listText(k.languages),
    description: k.description ?? null,
    like_to_play: enumName(LikeToPlay, k.like_to_play),
    prefered_meet_time: enumName(MeetTime, k.prefered_meet_time),
    activities: listText(k.activities),
    superhero: k.superhero ?? null,
    emojies: listText(k.emojies),
    make_friends_with: enumName(MakeFriendsWith, k.make_friends_with),
    profile_photo_url: photo(ctx, k.profile_photo_url),
    prefered_location: location,
    city_key: cityKeyOf(location) ?? familyCity,
  };
}

/** A child flagged by reports or hidden by a moderator stays so, whatever the parent saves. */
const keepsStatus = (status: string) => status === 'flagged' || status === 'hidden';

/**
 * Stores the account's children as listed: known ones updated, new ones added, missing ones taken off. Returns
 * the realtime work of the children taken off (the open requests naming them go).
 */
async function saveKids(ctx: Context, q: Q, g: GuardianRow, kids: ProfileIn[], status: string): Promise<TreeTask[]> {
  const current = await ctx.store.kidsOf(g.id, q);
  const byId = new Map(current.map((k) => [k.id, k]));
  const kept = new Set<number>();
  const familyCity = cityKeyOf(g.prefered_location);
  for (const [position, k] of kids.entries()) {
    const fields = profileFields(ctx, k, g.id, familyCity);
    if (k.id !== undefined && k.id !== null) {
      const old = byId.get(k.id);
      if (!old) throw new HttpError(403, "not your child's profile");
      if (kept.has(k.id)) throw new HttpError(400, 'a child is listed twice');
      kept.add(k.id);
      const nextStatus = keepsStatus(old.status) ? old.status : status;
      await ctx.store.updateProfile(k.id, { ...fields, position, status: nextStatus }, q);
    } else {
      await ctx.store.insertProfile(
        {
          ...fields,
          guardian_id: g.id,
          position,
          status,
          creation_date: nowText(),
          removed: 0,
        } as Parameters<typeof ctx.store.insertProfile>[0],
        q,
      );
    }
  }
  const work: TreeTask[] = [];
  for (const old of current) {
    if (kept.has(old.id)) continue;
    await ctx.store.updateProfile(old.id, { removed: 1, status: keepsStatus(old.status) ? old.status : 'deactivated' }, q);
    work.push(...(await dropOpenRequests(ctx, q, old.id)));
  }
  return work;
}

export async function registerGuardian(ctx: Context, caller: Caller, body: GuardianIn): Promise<{ g: GuardianRow; kids: ProfileRow[] }> {
  return ctx.store.transaction(async (q) => {
    if (await ctx.store.guardianByFirebaseId(caller.uid, q)) throw new HttpError(409, 'this sign-in already has an account');
    const now = nowText();
    const fields = guardianFields(ctx, body, caller);
    const g = await ctx.store.insertGuardian(
      {
        ...fields,
        firebase_id: caller.uid,
        status: 'pending',
        identity_verfied: 0,
        registration_date: now,
        last_login_date: now,
      } as Parameters<typeof ctx.store.insertGuardian>[0],
      q,
    );
    // Locations carry their owner's id, known only now.
    await ctx.store.updateGuardian(
      g.id,
      {
        prefered_location: body.prefered_location ? JSON.stringify(storedLocation(body.prefered_location, g.id)) : null,
        known_locations: body.known_locations ? JSON.stringify(body.known_locations.map((l) => storedLocation(l, g.id))) : null,
      },
      q,
    );
    const stored = (await ctx.store.guardianById(g.id, q))!;
    if (body.kids?.length) await saveKids(ctx, q, stored, body.kids, 'pending');
    return { g: stored, kids: await ctx.store.kidsOf(g.id, q) };
  });
}

/** Stores the whole account; with `complete`, the registration ends and the account becomes active. */
export async function saveGuardian(
  ctx: Context,
  caller: Caller,
  id: number,
  body: GuardianIn,
  complete: boolean,
): Promise<{ g: GuardianRow; kids: ProfileRow[] }> {
  const owner = await requireGuardian(ctx, caller, id);
  if (body.id !== undefined && body.id !== null && body.id !== id) throw new HttpError(400, 'the account id does not match');
  if (body.firebase_id && body.firebase_id !== owner.firebase_id) throw new HttpError(403, 'the cloud user id cannot be changed');
  if (complete && !body.kids?.length) throw new HttpError(400, 'a child profile is required');
  const work: TreeTask[] = [];
  const result = await ctx.store.transaction(async (q) => {
    const g = (await ctx.store.guardianById(id, q))!;
    let status = g.status;
    if (complete && status === 'pending') status = 'active';
    await ctx.store.updateGuardian(id, { ...guardianFields(ctx, body, caller, g), status }, q);
    const updated = (await ctx.store.guardianById(id, q))!;
    if (body.kids) work.push(...(await saveKids(ctx, q, updated, body.kids, status === 'active' ? 'active' : 'pending')));
    if (status === 'active') await ctx.store.setKidsStatus(id, ['pending'], 'active', q);
    await ctx.outbox.record(q, work);
    return { g: updated, kids: await ctx.store.kidsOf(id, q) };
  });
  await ctx.outbox.run(work);
  if (result.g.device_token !== owner.device_token) await shareDeviceToken(ctx, result.g);
  return result;
}

export interface AuthenticateQueryIn {
  firebase_id?: string;
  facebook_id?: string;
  email?: string;
  phone_number?: string;
}

/** Finds the caller's own account; an identifier the token does not prove is refused, so nobody can probe. */
export async function authenticate(ctx: Context, caller: Caller, query: AuthenticateQueryIn): Promise<GuardianRow | undefined> {
  if (query.firebase_id !== undefined && query.firebase_id !== caller.uid)
    throw new HttpError(403, 'firebase_id is not the signed-in user');
  if (query.email !== undefined && query.email.trim().toLowerCase() !== caller.email)
    throw new HttpError(403, 'email is not verified for the signed-in user');
  if (query.phone_number !== undefined && (digitsOf(query.phone_number) === '' || digitsOf(query.phone_number) !== caller.phoneDigits)) {
    throw new HttpError(403, 'phone_number is not verified for the signed-in user');
  }
  if (query.facebook_id !== undefined && !caller.facebookIds.includes(query.facebook_id))
    throw new HttpError(403, 'facebook_id is not linked to the signed-in user');
  const g = await guardianOfCaller(ctx, caller);
  if (!g) return undefined;
  ctx.outbox.kickFor(g.id);
  await ctx.store.updateGuardian(g.id, { last_login_date: nowText() });
  return (await ctx.store.guardianById(g.id))!;
}

/** The device token travels to the peers' chat references so their pushes reach the new device. */
export async function shareDeviceToken(ctx: Context, g: GuardianRow): Promise<void> {
  const rooms = await ctx.store.chatRoomsOf(g.id);
  for (const room of rooms) {
    const peerId = room.guardian_a === g.id ? room.guardian_b : room.guardian_a;
    const peer = await ctx.store.guardianById(peerId);
    if (peer) await ctx.tree.setPeerDeviceToken(peer.firebase_id, room.id, g.device_token);
  }
}

/** The parent's device token (null clears it), copied into the peers' chat references. */
export async function updateDeviceToken(ctx: Context, g: GuardianRow, firebaseId: string | undefined, token: string | null): Promise<void> {
  if (firebaseId !== g.firebase_id) throw new HttpError(403, "firebaseId is not this account's");
  if (token === g.device_token) return;
  await ctx.store.updateGuardian(g.id, { device_token: token });
  await shareDeviceToken(ctx, { ...g, device_token: token });
}
