import { HttpError } from '../http_error.ts';
import type { GuardianRow } from '../wire/records.ts';
import type { Context } from './context.ts';

/** Open reports by this many different parents take a child out of everyone's suggestions and friend lists. */
const FLAG_AFTER_REPORTS = 3;

export const REPORT_REASONS = ['inappropriate_picture', 'inappropriate_text', 'fake', 'harassment', 'other'] as const;
/** What older builds, which send no reason, are stored with. */
export const UNSPECIFIED_REASON = 'unspecified';
export const MAX_DETAILS = 200;

export interface ReportReason {
  reason: string;
  details: string | null;
}

/** The reason and details of a report as sent; an unknown reason, or `other` without words, is refused. */
export function reportReasonOf(reason: string | undefined, details: string | undefined): ReportReason {
  const words = details?.trim() ? details.trim() : null;
  if (words !== null && words.length > MAX_DETAILS) throw new HttpError(400, `details are at most ${MAX_DETAILS} characters`);
  if (reason === undefined || reason === '') return { reason: UNSPECIFIED_REASON, details: words };
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) {
    throw new HttpError(400, `unknown reason "${reason.slice(0, 40)}"; one of ${REPORT_REASONS.join(', ')}`);
  }
  if (reason === 'other' && words === null) throw new HttpError(400, 'a report for another reason needs a few words of details');
  return { reason, details: words };
}

/** A parent reports another family's child; a parent who reports twice counts once. */
export async function reportProfile(ctx: Context, g: GuardianRow, profileId: number, why: ReportReason): Promise<void> {
  const target = await ctx.store.profileById(profileId);
  if (!target || target.removed) throw new HttpError(404, 'no such profile');
  if (target.guardian_id === g.id) throw new HttpError(400, 'a child of your own family');
  const reports = await ctx.store.addReport(g.id, target.id, why.reason, why.details);
  // A child a moderator hid stays hidden; the automatic flag is for children nobody looked at yet.
  if (reports >= FLAG_AFTER_REPORTS && target.status === 'active') await ctx.store.updateProfile(target.id, { status: 'flagged' });
}
