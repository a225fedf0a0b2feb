import type { Caller } from '../auth/token_verifier.ts';
import { HttpError } from '../http_error.ts';
import type { Context } from './context.ts';
import { guardianOfCaller } from './accounts.ts';
import { requestTask } from './friendships.ts';
import type { TreeTask } from './realtime_outbox.ts';
import { eraseMessagesTask, forgetAccountTask } from './safety_tasks.ts';

/**
 * Deletes the caller's own account `id` and everything kept of it: the guardian, the children, their likes,
 * friendships and requests, goody bag requests and blocks either way, then the realtime node, the pictures
 * and the sign-in account. Their messages stay in the peers' rooms, emptied and marked deleted. Reports the
 * parent filed stay without the reporter; reports against the children stay with the child's name and photo
 * URL as they were. The cloud side is recorded with the change and finished after it; when that fails the
 * answer is 503, and the same request again (the sign-in still works until it is done) finishes it.
 */
export async function deleteAccount(ctx: Context, caller: Caller, id: number): Promise<void> {
  const g = await guardianOfCaller(ctx, caller);
  if (!g) {
    // A deletion whose cloud side did not finish: asking again finishes it.
    const left = await ctx.store.treeTasks(id);
    if (!left.includes(forgetAccountTask(caller.uid, id).task)) throw new HttpError(403, 'no account for this sign-in');
    await ctx.outbox.run(left);
    return;
  }
  if (g.id !== id) throw new HttpError(403, 'not your account');
  const work: TreeTask[] = [];
  await ctx.store.transaction(async (q) => {
    const kids = await q.selectFrom('profiles').selectAll().where('guardian_id', '=', g.id).execute();
    const kidIds = kids.map((k) => k.id);

    await q.updateTable('reports').set({ reporter_guardian_id: null }).where('reporter_guardian_id', '=', g.id).execute();
    for (const k of kids) {
      await q
        .updateTable('reports')
        .set({ reported_name: k.first_name, reported_photo_url: k.profile_photo_url })
        .where('profile_id', '=', k.id)
        .execute();
    }

    if (kidIds.length) {
      // The peers' nodes lose the requests of these children; the parent's own node goes whole.
      const likes = await q
        .selectFrom('links as l')
        .innerJoin('profiles as asked', 'asked.id', 'l.other_id')
        .select(['l.profile_id', 'asked.guardian_id as asked_guardian'])
        .where('l.kind', '=', 'liked')
        .where('l.profile_id', 'in', kidIds)
        .where('asked.guardian_id', '<>', g.id)
        .execute();
      for (const l of likes) work.push(requestTask(l.asked_guardian, l.profile_id, g.id));
      await q
        .deleteFrom('links')
        .where((eb) => eb.or([eb('profile_id', 'in', kidIds), eb('other_id', 'in', kidIds)]))
        .execute();
    }

    const rooms = await ctx.store.chatRoomsOf(g.id, q);
    for (const r of rooms) {
      const peer = r.guardian_a === g.id ? r.guardian_b : r.guardian_a;
      work.push(eraseMessagesTask(r.id, g.firebase_id, [g.id, peer]));
    }
    if (rooms.length)
      await q
        .deleteFrom('chat_rooms')
        .where(
          'id',
          'in',
          rooms.map((r) => r.id),
        )
        .execute();

    await q
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('guardian_id', '=', g.id), eb('blocked_guardian_id', '=', g.id)]))
      .execute();
    await q.deleteFrom('goody_requests').where('guardian_id', '=', g.id).execute();
    await q.deleteFrom('profiles').where('guardian_id', '=', g.id).execute();
    await q.deleteFrom('guardians').where('id', '=', g.id).execute();
    work.push(forgetAccountTask(g.firebase_id, g.id));
    await ctx.outbox.record(q, work);
  });
  await ctx.outbox.run(work);
}
