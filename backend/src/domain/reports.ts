import { HttpError } from '../http_error.ts';
import type { GuardianRow } from '../wire/records.ts';
import type { Context } from './context.ts';

/** Reports by this many different parents take a child out of everyone's suggestions and friend lists. */
const FLAG_AFTER_REPORTS = 3;

/** A parent reports another family's child; a parent who reports twice counts once. */
export async function reportProfile(ctx: Context, g: GuardianRow, profileId: number, reason: string): Promise<void> {
  const target = await ctx.store.profileById(profileId);
  if (!target || target.removed) throw new HttpError(404, 'no such profile');
  if (target.guardian_id === g.id) throw new HttpError(400, 'a child of your own family');
  const reports = await ctx.store.addReport(g.id, target.id, reason);
  if (reports >= FLAG_AFTER_REPORTS && target.status !== 'flagged') await ctx.store.updateProfile(target.id, { status: 'flagged' });
}
