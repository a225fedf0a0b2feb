import type { Q } from '../db/store.ts';
import { HttpError } from '../http_error.ts';
import { nowText } from '../wire/dates.ts';
import type { GuardianRow } from '../wire/records.ts';
import type { Context } from './context.ts';
import { requestTask, withTreeWork } from './friendships.ts';
import type { TreeTask } from './realtime_outbox.ts';
import { closeRoomTask } from './safety_tasks.ts';

export interface BlockedFamily {
  guardian_id: string;
  names: string;
  profile_photo_url: string | null;
  blocked_at: string;
}

/** Every child the family ever had, also those taken off the account: their links and rooms go too. */
async function childIdsOf(q: Q, guardianId: number): Promise<number[]> {
  return (await q.selectFrom('profiles').select('id').where('guardian_id', '=', guardianId).execute()).map((r) => r.id);
}

/**
 * Everything between two families' children: likes, dislikes, answers and friendships, in both directions.
 * Open likes leave the other parent's node through the returned work.
 */
export async function dropLinksBetween(q: Q, a: number[], b: number[]): Promise<TreeTask[]> {
  if (a.length === 0 || b.length === 0) return [];
  const likes = await q
    .selectFrom('links as l')
    .innerJoin('profiles as requester', 'requester.id', 'l.profile_id')
    .innerJoin('profiles as asked', 'asked.id', 'l.other_id')
    .select(['l.profile_id', 'requester.guardian_id as requester_guardian', 'asked.guardian_id as asked_guardian'])
    .where('l.kind', '=', 'liked')
    .where((eb) =>
      eb.or([
        eb.and([eb('l.profile_id', 'in', a), eb('l.other_id', 'in', b)]),
        eb.and([eb('l.profile_id', 'in', b), eb('l.other_id', 'in', a)]),
      ]),
    )
    .execute();
  await q
    .deleteFrom('links')
    .where((eb) =>
      eb.or([eb.and([eb('profile_id', 'in', a), eb('other_id', 'in', b)]), eb.and([eb('profile_id', 'in', b), eb('other_id', 'in', a)])]),
    )
    .execute();
  return likes.map((l) => requestTask(l.asked_guardian, l.profile_id, l.requester_guardian));
}

/**
 * The caller's family blocks the family of child `profileId`: from now on neither is suggested to the other,
 * friendships and open requests between them end, and their rooms close and leave both parents' chats. The
 * other parent is told nothing.
 */
export async function blockFamilyOf(ctx: Context, g: GuardianRow, profileId: number): Promise<void> {
  const target = await ctx.store.profileById(profileId);
  if (!target || target.removed) throw new HttpError(404, 'no such profile');
  if (target.guardian_id === g.id) throw new HttpError(400, 'a child of your own family');
  const other = target.guardian_id;
  await withTreeWork(ctx, async (q, work) => {
    await q
      .insertInto('blocks')
      .values({ guardian_id: g.id, blocked_guardian_id: other, created_at: nowText() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    work.push(...(await dropLinksBetween(q, await childIdsOf(q, g.id), await childIdsOf(q, other))));
    const rooms = await q
      .selectFrom('chat_rooms')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('guardian_a', '=', g.id), eb('guardian_b', '=', other)]),
          eb.and([eb('guardian_a', '=', other), eb('guardian_b', '=', g.id)]),
        ]),
      )
      .execute();
    if (rooms.length === 0) return;
    await q
      .updateTable('chat_rooms')
      .set({ closed: 1 })
      .where(
        'id',
        'in',
        rooms.map((r) => r.id),
      )
      .execute();
    for (const r of rooms) work.push(closeRoomTask(r.id, [g.id, other]));
  });
}

/** Unblocking lets the two families be suggested to each other again; what the block ended stays ended. */
export async function unblockFamily(ctx: Context, g: GuardianRow, blockedGuardianId: number): Promise<void> {
  await ctx.store.db.deleteFrom('blocks').where('guardian_id', '=', g.id).where('blocked_guardian_id', '=', blockedGuardianId).execute();
}

/** The families this parent blocked, the latest first, each with its children's first names and the first child's photo. */
export async function blockedFamilies(ctx: Context, g: GuardianRow): Promise<BlockedFamily[]> {
  const blocks = await ctx.store.db
    .selectFrom('blocks')
    .select(['blocked_guardian_id', 'created_at'])
    .where('guardian_id', '=', g.id)
    .orderBy('created_at', 'desc')
    .orderBy('blocked_guardian_id', 'desc')
    .execute();
  const out: BlockedFamily[] = [];
  for (const b of blocks) {
    const kids = await ctx.store.kidsOf(b.blocked_guardian_id);
    out.push({
      guardian_id: String(b.blocked_guardian_id),
      names: kids
        .map((k) => k.first_name?.trim() ?? '')
        .filter(Boolean)
        .join(', '),
      profile_photo_url: kids[0]?.profile_photo_url ?? null,
      blocked_at: b.created_at,
    });
  }
  return out;
}
