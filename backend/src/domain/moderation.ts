/*
 * Backs the moderation console: it lists open reports and waiting identity checks, carries out a
 * moderator's decisions and shows the latest of them. A caller first becomes a Moderator, whose
 * uid and e-mail are then written with each decision. Decisions on reports and on verifications
 * each run in one transaction that changes the rows and adds an entry to moderation_actions, so
 * neither is kept without the other. Identity pictures are fetched here and handed on as bytes,
 * after checks on where the stored URL points.
 */
import type { Caller } from '../auth/token_verifier.ts';
import type { Q } from '../db/store.ts';
import { HttpError } from '../http_error.ts';
import { withinTime } from '../within_time.ts';
import { ageOn, nowText, parseDateTime } from '../wire/dates.ts';
import type { GuardianRow } from '../wire/records.ts';
import type { Context } from './context.ts';
import { isProjectStorageUrl } from './photo_urls.ts';

/** Reports open longer than this stand out in the console: parents expect an answer within a day. */
export const OVERDUE_MS = 24 * 3600_000;
/**
 * 10 MiB, or 10,485,760 bytes; a picture of exactly this size is still accepted.
 */
const IDENTITY_PICTURE_BYTES = 10 * 1024 * 1024;

/**
 * These values are stored as the action of a log entry, and they also key CLOSED_STATE, so a new
 * one needs an entry there and a branch in actOnReports.
 */
export type ReportAction = 'dismiss' | 'hide_profile' | 'flag_account';
export type VerificationAction = 'approve_verification' | 'reject_verification';
export type IdentityPicture = 'selfie' | 'identification';

export interface Moderator {
  uid: string;
  email: string | null;
}

/**
 * Turns a verified caller into the identity that the log entries carry; the e-mail may be null,
 * the uid is what identifies the moderator.
 */
export function requireModerator(caller: Caller): Moderator {
  if (!caller.moderator) throw new HttpError(403, 'only moderators may use the moderation console');
  return { uid: caller.uid, email: caller.tokenEmail };
}

/**
 * List columns hold JSON text; null or empty text reads as an empty list.
 */
const list = (text: string | null) => (text ? (JSON.parse(text) as string[]) : []);

/** Open reports, one entry per reported child, the longest waiting first. */
export async function openReports(ctx: Context, now = Date.now()) {
  // Left joins keep a report in the list when its child or parent row is missing; the joined
  // fields are then null.
  const rows = await ctx.store.db
    .selectFrom('reports as r')
    .leftJoin('profiles as p', 'p.id', 'r.profile_id')
    .leftJoin('guardians as g', 'g.id', 'p.guardian_id')
    .select([
      'r.profile_id',
      'r.reason',
      'r.details',
      'r.created_at',
      'p.first_name',
      'p.birth_date',
      'p.age',
      'p.profile_photo_url',
      'p.description',
      'p.superhero',
      'p.activities',
      'p.languages',
      'p.like_to_play',
      'p.emojies',
      'p.status as profile_status',
      'p.removed',
      'p.guardian_id',
      'g.status as guardian_status',
      'g.identity_verfied',
    ])
    .where('r.state', '=', 'open')
    .orderBy('r.created_at')
    .orderBy('r.profile_id')
    // Reports of the same second by reporter, so that the list reads the same on both engines.
    .orderBy('r.reporter_guardian_id')
    .execute();
  // A Map keeps insertion order and the rows come oldest first, so each child takes the place of
  // its oldest open report. With rows for child 7 at 09:00, child 3 at 09:05 and child 7 at 09:10,
  // the result is 7 with two reporters, then 3 with one.
  const groups = new Map<number, ReturnType<typeof groupOf>>();
  for (const r of rows) {
    let group = groups.get(r.profile_id);
    if (!group) groups.set(r.profile_id, (group = groupOf(r, now)));
    group.reporters += 1;
    // Rows arrive in time order, so the last one written here is the latest report.
    group.last_reported_at = r.created_at;
    group.reasons.push({ reason: r.reason, details: r.details, reported_at: r.created_at });
  }
  return [...groups.values()];
}

/**
 * Starts a child's entry from its oldest open report, with no reporters or reasons yet: the loop
 * in openReports adds those, for this first row too. A known birth date gives the age as of now,
 * and the stored age is only the fallback.
 */
function groupOf(
  r: {
    profile_id: number;
    created_at: string;
    first_name: string | null;
    birth_date: string | null;
    age: number | null;
    profile_photo_url: string | null;
    description: string | null;
    superhero: string | null;
    activities: string | null;
    languages: string | null;
    like_to_play: string | null;
    emojies: string | null;
    profile_status: string | null;
    removed: number | null;
    guardian_id: number | null;
    guardian_status: string | null;
    identity_verfied: number | null;
  },
  now: number,
) {
  // Falls back to the stored text when it does not parse. If Date.parse cannot read that either,
  // it gives NaN, the comparison is false and the entry is not marked overdue.
  const first = parseDateTime(r.created_at) ?? r.created_at;
  return {
    profile_id: r.profile_id,
    child: {
      first_name: r.first_name,
      age: r.birth_date ? ageOn(r.birth_date) : r.age,
      profile_photo_url: r.profile_photo_url,
      description: r.description,
      superhero: r.superhero,
      like_to_play: r.like_to_play,
      activities: list(r.activities),
      languages: list(r.languages),
      emojies: list(r.emojies),
      status: r.profile_status,
      removed: r.removed === 1,
    },
    guardian_id: r.guardian_id,
    guardian_status: r.guardian_status,
    guardian_verified: r.identity_verfied === 1,
    reporters: 0,
    first_reported_at: first,
    last_reported_at: first,
    overdue: now - Date.parse(first) > OVERDUE_MS,
    // Only the reports set a child's status to flagged; a moderator's decision is `hidden`.
    auto_flagged: r.profile_status === 'flagged',
    reasons: [] as { reason: string; details: string | null; reported_at: string }[],
  };
}

/**
 * Takes the transaction's handle `q`, so the entry is committed or rolled back together with the
 * decision it describes. Targets that do not apply are stored as null, and the count of closed
 * reports as 0.
 */
async function record(
  q: Q,
  m: Moderator,
  action: ReportAction | VerificationAction,
  target: { profileId?: number; guardianId?: number; reportsClosed?: number },
): Promise<void> {
  await q
    .insertInto('moderation_actions')
    .values({
      moderator_uid: m.uid,
      moderator_email: m.email,
      action,
      profile_id: target.profileId ?? null,
      guardian_id: target.guardianId ?? null,
      reports_closed: target.reportsClosed ?? 0,
      created_at: nowText(),
    })
    .execute();
}

/**
 * States of a report, not of a child: `flag_account` closes the report as 'flagged' while the
 * children it reaches are set to 'hidden'.
 */
const CLOSED_STATE: Record<ReportAction, string> = { dismiss: 'dismissed', hide_profile: 'hidden', flag_account: 'flagged' };

/** Closes the open reports on a child with the moderator's decision, and carries the decision out. */
export async function actOnReports(ctx: Context, m: Moderator, profileId: number, action: ReportAction): Promise<void> {
  await ctx.store.transaction(async (q) => {
    // Closing comes first and matches open reports only, so its row count tells whether there was
    // still something to decide. A second moderator acting on the same child gets 0 and a 409, and
    // neither the child nor the log is touched.
    const closed = await q
      .updateTable('reports')
      .set({ state: CLOSED_STATE[action] })
      .where('profile_id', '=', profileId)
      .where('state', '=', 'open')
      .executeTakeFirst();
    // Kysely reports the number of updated rows as a bigint.
    const reportsClosed = Number(closed.numUpdatedRows);
    if (reportsClosed === 0) throw new HttpError(409, 'this child has no open reports (another moderator may have acted)');
    const child = await ctx.store.profileById(profileId, q);
    if (child) {
      const family = await ctx.store.guardianById(child.guardian_id, q);
      if (action === 'dismiss') {
        // The reports were unfounded: a child the reports flagged comes back, while the family's account stands.
        if (child.status === 'flagged' && family?.status === 'active') await ctx.store.updateProfile(child.id, { status: 'active' }, q);
      } else if (action === 'hide_profile') {
        // Since a dismissal brings back only a 'flagged' child, dismissing later reports leaves a
        // child hidden here as it is.
        await ctx.store.updateProfile(child.id, { status: 'hidden' }, q);
      } else if (family) {
        // Flagging reaches past the reported child: the parent's account is flagged and the
        // family's children are passed on to be hidden.
        await ctx.store.updateGuardian(family.id, { status: 'flagged' }, q);
        await ctx.store.setKidsStatus(family.id, ['active', 'pending', 'deactivated'], 'hidden', q);
      }
    }
    // Written even when the child's row is gone: the reports were closed all the same, and the
    // guardian is then stored as null.
    await record(q, m, action, { profileId, guardianId: child?.guardian_id, reportsClosed });
  });
}

export async function recentActions(ctx: Context, max = 100) {
  // Left joins matter here: verification entries have no profile id, so an inner join on profiles
  // would drop them. Their child_name comes out null.
  const rows = await ctx.store.db
    .selectFrom('moderation_actions as a')
    .leftJoin('profiles as p', 'p.id', 'a.profile_id')
    .leftJoin('guardians as g', 'g.id', 'a.guardian_id')
    .select([
      'a.id',
      'a.moderator_uid',
      'a.moderator_email',
      'a.action',
      'a.profile_id',
      'a.guardian_id',
      'a.reports_closed',
      'a.created_at',
      'p.first_name',
      'g.full_name',
    ])
    .orderBy('a.id', 'desc')
    .limit(max)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    moderator_uid: r.moderator_uid,
    moderator_email: r.moderator_email,
    action: r.action,
    profile_id: r.profile_id,
    child_name: r.first_name,
    guardian_id: r.guardian_id,
    guardian_name: r.full_name,
    reports_closed: r.reports_closed,
    created_at: r.created_at,
  }));
}

/** Parents not yet verified who uploaded their identity pictures, the longest waiting first. */
export async function pendingVerifications(ctx: Context) {
  // Null and 0 both mean not verified, and one picture of the two is enough to be listed. A
  // rejection sets 0 and clears both URLs, so that parent leaves this list until a new picture is
  // stored. At most 200 parents are returned.
  const rows = await ctx.store.db
    .selectFrom('guardians')
    .select(['id', 'full_name', 'registration_date', 'selfe_photo_url', 'identification_photo_url', 'status'])
    .where((eb) => eb.or([eb('identity_verfied', 'is', null), eb('identity_verfied', '=', 0)]))
    .where((eb) => eb.or([eb('selfe_photo_url', 'is not', null), eb('identification_photo_url', 'is not', null)]))
    .orderBy('id')
    .limit(200)
    .execute();
  const out = [];
  for (const g of rows) {
    // One lookup per parent, made in turn; children without a first name are left out of the
    // names.
    const kids = await ctx.store.kidsOf(g.id);
    out.push({
      guardian_id: g.id,
      full_name: g.full_name,
      status: g.status,
      registration_date: g.registration_date,
      children: kids.map((k) => k.first_name).filter((n): n is string => Boolean(n)),
      has_selfie: g.selfe_photo_url !== null,
      has_identification: g.identification_photo_url !== null,
    });
  }
  return out;
}

/** The storage object a download URL names, e.g. "kivora/users/<uid>/identity/selfie.jpg". */
function objectNameOf(url: URL): string | null {
  // In this form the object is a single path segment with its slashes escaped:
  // /v0/b/x/o/kivora%2Fusers%2Fu1%2Fidentity%2Fselfie.jpg gives
  // kivora/users/u1/identity/selfie.jpg.
  const m = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(url.pathname);
  if (m) {
    try {
      return decodeURIComponent(m[1]);
    } catch {
      // decodeURIComponent throws on a malformed escape such as %zz; null makes the caller answer
      // 404.
      return null;
    }
  }
  // The other form is /bucket/object, where the object's slashes may stand unescaped, so
  // everything after the bucket is the name.
  const gcs = /^\/[^/]+\/(.+)$/.exec(url.pathname);
  return gcs ? decodeURIComponent(gcs[1]) : null;
}

/**
 * One of a parent's identity pictures, fetched by the backend for a moderator: the parent's device holds the
 * only download URL, so the picture never leaves for anyone else. Only a picture in that parent's own
 * identity folder is fetched.
 */
export async function identityPicture(
  ctx: Context,
  guardianId: number,
  which: IdentityPicture,
): Promise<{ bytes: Buffer; contentType: string }> {
  const g = await ctx.store.guardianById(guardianId);
  if (!g) throw new HttpError(404, 'no such parent');
  const text = which === 'selfie' ? g.selfe_photo_url : g.identification_photo_url;
  if (!text) throw new HttpError(404, 'this parent has not uploaded that picture');
  if (!isProjectStorageUrl(text, ctx.settings)) throw new HttpError(404, "the picture is not in the project's storage");
  const url = new URL(text);
  const name = objectNameOf(url);
  // Compared after decoding, so escaped slashes and dots count as what they stand for. The prefix
  // alone is not enough: kivora/users/u1/identity/../../u2/x starts correctly but names a path
  // elsewhere, hence the test for '..'.
  if (!name || !name.startsWith(`kivora/users/${g.firebase_id}/identity/`) || name.includes('..')) {
    throw new HttpError(404, "the picture is not in this parent's identity folder");
  }
  let res: Response;
  try {
    // A redirect makes the fetch fail instead of being followed, because the checks above hold
    // only for this URL. It ends in the same 502 as a network failure.
    res = await withinTime(fetch(url, { redirect: 'error' }), ctx.settings.cloudTimeoutMs, 'fetching an identity picture');
  } catch {
    throw new HttpError(502, 'the storage did not answer; try again');
  }
  if (res.status === 404) throw new HttpError(404, 'the picture is no longer in storage');
  if (!res.ok) throw new HttpError(502, `the storage answered ${res.status}`);
  const contentType = res.headers.get('content-type') ?? '';
  // The whole header must be a bare image type: a missing header, read as empty text, fails, and
  // so does a type followed by parameters.
  if (!/^image\/[a-z0-9.+-]+$/i.test(contentType)) throw new HttpError(502, 'the stored object is not an image');
  const bytes = Buffer.from(await res.arrayBuffer());
  if (bytes.length > IDENTITY_PICTURE_BYTES) throw new HttpError(502, 'the stored picture is too large');
  return { bytes, contentType };
}

/** Approval verifies the parent; a rejection clears the pictures so that the parent can upload new ones. */
export async function decideVerification(ctx: Context, m: Moderator, guardianId: number, approve: boolean): Promise<GuardianRow> {
  return ctx.store.transaction(async (q) => {
    const g = await ctx.store.guardianById(guardianId, q);
    if (!g) throw new HttpError(404, 'no such parent');
    // After a rejection both URLs are null, so a second decision stops here. An approval keeps the
    // pictures, so a parent can still be rejected afterwards.
    if (!g.selfe_photo_url && !g.identification_photo_url) throw new HttpError(409, 'this parent has no identity pictures to review');
    if (approve) await ctx.store.updateGuardian(g.id, { identity_verfied: 1 }, q);
    else await ctx.store.updateGuardian(g.id, { identity_verfied: 0, selfe_photo_url: null, identification_photo_url: null }, q);
    await record(q, m, approve ? 'approve_verification' : 'reject_verification', { guardianId: g.id });
    // Read again through `q` to return the row with the change just made; it was found above in
    // the same transaction, hence the non-null assertion.
    return (await ctx.store.guardianById(g.id, q))!;
  });
}
