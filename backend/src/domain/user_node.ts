import type { Context } from './context.ts';
import type { GuardianRow } from '../wire/records.ts';
import { publicGuardianWire } from '../wire/records.ts';

/** Brings the parent's realtime node in step with the account. */
export async function syncUserNode(ctx: Context, g: GuardianRow): Promise<void> {
  const kids = await ctx.store.kidsOf(g.id);
  await ctx.tree.writeUser({
    firebase_id: g.firebase_id,
    guardian_id: String(g.id),
    profile_id: kids[0] ? String(kids[0].id) : null,
    facebook_id: g.facebook_id,
    email: g.email,
    mobile_number: g.mobile_number,
  }, publicGuardianWire(g, kids));
}
