import type { Context } from './context.ts';
import type { GuardianRow, ProfileRow } from '../wire/records.ts';
import { publicGuardianWire } from '../wire/records.ts';

/**
 * The presence data other parents' devices read: only what they show of a parent (the photo, and the
 * first child's card in a friend request, the chat list and the chat page). No name of the parent,
 * no other child, and the birth date to the month only, which is all the card's age needs.
 */
function presenceData(g: GuardianRow, kids: ProfileRow[]): Record<string, unknown> {
  const data = publicGuardianWire(g, kids.slice(0, 1));
  data.full_name = null;
  data.kids = (data.kids as Array<Record<string, unknown>>).map((k) => ({
    ...k,
    birth_date: typeof k.birth_date === 'string' && /^\d{4}-\d{2}-/.test(k.birth_date) ? `${k.birth_date.slice(0, 7)}-01` : null,
    creation_date: null,
    status: null,
    make_friends_with: null,
  }));
  return data;
}

/** Brings the parent's realtime node in step with the account. */
export async function syncUserNode(ctx: Context, g: GuardianRow): Promise<void> {
  const kids = await ctx.store.kidsOf(g.id);
  await ctx.tree.writeUser(
    {
      firebase_id: g.firebase_id,
      guardian_id: String(g.id),
      profile_id: kids[0] ? String(kids[0].id) : null,
      facebook_id: g.facebook_id,
      email: g.email,
      mobile_number: g.mobile_number,
    },
    presenceData(g, kids),
  );
}
