import type { Q } from '../db/store.ts';
import { HttpError } from '../http_error.ts';
import { mayBeSuggested } from '../matching/find_matches.ts';
import type { GuardianRow, ProfileRow } from '../wire/records.ts';
import type { Context } from './context.ts';
import type { TreeTask } from './realtime_outbox.ts';
import { performSafetyTask } from './safety_tasks.ts';

export function roomIdOf(a: number, b: number): string {
  return a < b ? `room_${a}_${b}` : `room_${b}_${a}`;
}

/** Brings the room of a friendship and both parents' chat references into the tree. */
export const friendshipTask = (roomId: string, guardians: [number, number]): TreeTask => ({ task: `friends:${roomId}`, guardians });
/** Brings the request of `requesterId` in the node of the parent `toGuardianId` in step: there while it is open, gone after. */
export const requestTask = (toGuardianId: number, requesterId: number, requesterGuardianId: number): TreeTask => ({
  task: `request:${toGuardianId}:${requesterId}`,
  guardians: [toGuardianId, requesterGuardianId],
});

/** One of the caller's own children, able to make friends; `read` is its row when asked for already. */
export async function ownChild(
  ctx: Context,
  g: GuardianRow,
  profileId: number,
  read: Promise<ProfileRow | undefined> = ctx.store.profileById(profileId),
): Promise<ProfileRow> {
  const p = await read;
  if (!p || p.guardian_id !== g.id || p.removed) throw new HttpError(403, "not your child's profile");
  if (p.status !== 'active') throw new HttpError(403, `profile is ${p.status}`);
  return p;
}

/** The friends of a child of the caller's own family, oldest friendship first. */
export async function friendsOfOwnChild(ctx: Context, g: GuardianRow, profileId: number): Promise<ProfileRow[]> {
  const p = await ctx.store.profileById(profileId);
  if (!p || p.guardian_id !== g.id) throw new HttpError(403, "not your child's profile");
  return ctx.store.friendsOf(p.id);
}

async function otherChild(ctx: Context, g: GuardianRow, profileId: number): Promise<{ p: ProfileRow; parent: GuardianRow }> {
  const p = await ctx.store.profileById(profileId);
  if (!p || p.removed || p.status !== 'active') throw new HttpError(404, 'no such profile');
  if (p.guardian_id === g.id) throw new HttpError(400, 'a child of your own family');
  const parent = await ctx.store.guardianById(p.guardian_id);
  if (!parent || parent.status !== 'active') throw new HttpError(404, 'no such profile');
  return { p, parent };
}

async function linkFriends(ctx: Context, q: Q, a: ProfileRow, ag: GuardianRow, b: ProfileRow, bg: GuardianRow): Promise<TreeTask> {
  await ctx.store.addLink(a.id, b.id, 'friend', q);
  await ctx.store.addLink(b.id, a.id, 'friend', q);
  const room = roomIdOf(a.id, b.id);
  await ctx.store.insertChatRoom({ id: room, profile_a: a.id, profile_b: b.id, guardian_a: ag.id, guardian_b: bg.id }, q);
  return friendshipTask(room, [ag.id, bg.id]);
}

/** The request node of `requesterId` in the parent's node, as stored now: there while a like of theirs is open. */
async function publishRequest(ctx: Context, toGuardianId: number, requesterId: number): Promise<void> {
  const to = await ctx.store.guardianById(toGuardianId);
  if (!to) return;
  const requester = await ctx.store.profileById(requesterId);
  const open = requester && !requester.removed && (await ctx.store.hasOpenRequest(requesterId, toGuardianId));
  const parent = open ? await ctx.store.guardianById(requester.guardian_id) : undefined;
  await ctx.tree.setFriendRequest(
    to.firebase_id,
    String(requesterId),
    parent ? { firebase_id: parent.firebase_id, profile_id: requesterId, guardian_id: parent.id } : null,
  );
}

/** The realtime side of a friendship: no requests left between the two, one room, a reference for each parent. */
async function publishFriendship(ctx: Context, roomId: string): Promise<void> {
  const room = await ctx.store.chatRoom(roomId);
  // a block closed it after this work was recorded
  if (!room || room.closed) return;
  const [x, y, xg, yg] = await Promise.all([
    ctx.store.profileById(room.profile_a),
    ctx.store.profileById(room.profile_b),
    ctx.store.guardianById(room.guardian_a),
    ctx.store.guardianById(room.guardian_b),
  ]);
  if (!x || !y || !xg || !yg) return;
  const [a, ag, b, bg] = x.id < y.id ? [x, xg, y, yg] : [y, yg, x, xg];
  await publishRequest(ctx, bg.id, a.id);
  await publishRequest(ctx, ag.id, b.id);
  await ctx.tree.openChat(
    room.id,
    [ag.firebase_id, bg.firebase_id],
    [
      {
        uid: ag.firebase_id,
        ref: {
          id: room.id,
          isActive: false,
          withFRBID: bg.firebase_id,
          withDeviceToken: bg.device_token,
          withProfile: b.id,
          unseen_msgs_count: 0,
        },
      },
      {
        uid: bg.firebase_id,
        ref: {
          id: room.id,
          isActive: false,
          withFRBID: ag.firebase_id,
          withDeviceToken: ag.device_token,
          withProfile: a.id,
          unseen_msgs_count: 0,
        },
      },
    ],
  );
}

/** Carries out one recorded piece of realtime work (see `friendshipTask`, `requestTask`). */
export async function performTreeTask(ctx: Context, task: string): Promise<void> {
  const [kind, a, b] = task.split(':');
  if (kind === 'friends') await publishFriendship(ctx, a);
  else if (kind === 'request') await publishRequest(ctx, Number(a), Number(b));
  else if (await performSafetyTask(ctx, task)) return;
  else ctx.log.warn({ task }, 'unknown realtime task skipped');
}

/** Stores the change and its realtime work in one transaction, then does that work. */
export async function withTreeWork<T>(ctx: Context, change: (q: Q, work: TreeTask[]) => Promise<T>): Promise<T> {
  const work: TreeTask[] = [];
  const result = await ctx.store.transaction(async (q) => {
    const r = await change(q, work);
    await ctx.outbox.record(q, work);
    return r;
  });
  await ctx.outbox.run(work);
  return result;
}

export async function likeProfile(ctx: Context, g: GuardianRow, originId: number, targetId: number, like: boolean): Promise<void> {
  const me = await ownChild(ctx, g, originId);
  const { p: other, parent } = await otherChild(ctx, g, targetId);
  // A like of a child the suggestions would never show is refused; between friends it only repairs the tree.
  if (like && !(await ctx.store.linkKinds(me.id, other.id)).has('friend') && !(await mayBeSuggested(ctx.store, me, other.id))) {
    throw new HttpError(403, 'this child is not among the ones your child can be matched with');
  }
  await withTreeWork(ctx, async (q, work) => {
    const mine = await ctx.store.linkKinds(me.id, other.id, q);
    const theirs = await ctx.store.linkKinds(other.id, me.id, q);
    if (mine.has('friend')) {
      work.push(friendshipTask(roomIdOf(me.id, other.id), [g.id, parent.id]));
      return;
    }
    if (mine.has('declined') || mine.has('declined_by')) return;
    if (!like) {
      await ctx.store.addLink(me.id, other.id, 'disliked', q);
      await ctx.store.removeLink(me.id, other.id, 'liked', q);
      if (mine.has('liked')) work.push(requestTask(parent.id, me.id, g.id));
      return;
    }
    await ctx.store.addLink(me.id, other.id, 'liked', q);
    await ctx.store.removeLink(me.id, other.id, 'disliked', q);
    work.push(theirs.has('liked') ? await linkFriends(ctx, q, me, g, other, parent) : requestTask(parent.id, me.id, g.id));
  });
}

/**
 * The answer of `ownId`'s parent to the request of `requesterId`. Declining always succeeds and clears the
 * request from the parent's node, also when the requesting child is gone; accepting needs an open request.
 */
export async function answerRequest(ctx: Context, g: GuardianRow, ownId: number, requesterId: number, accepted: boolean): Promise<void> {
  const me = await ownChild(ctx, g, ownId);
  const requester = await ctx.store.profileById(requesterId);
  const parent = requester ? await ctx.store.guardianById(requester.guardian_id) : undefined;
  const refusal = await withTreeWork(ctx, async (q, work): Promise<HttpError | undefined> => {
    const theirs = requester ? await ctx.store.linkKinds(requester.id, me.id, q) : new Set<string>();
    const friends = theirs.has('friend');
    if (accepted && friends && requester && parent) {
      work.push(friendshipTask(roomIdOf(requester.id, me.id), [parent.id, g.id]));
      return undefined;
    }
    const open = theirs.has('liked') && !friends;
    if (accepted && open && requester && parent && !requester.removed && requester.status === 'active' && parent.status === 'active') {
      await ctx.store.addLink(me.id, requester.id, 'liked', q);
      work.push(await linkFriends(ctx, q, requester, parent, me, g));
      return undefined;
    }
    // Every other answer leaves no request of that child: the parent's node is brought in step.
    work.push(requestTask(g.id, requesterId, parent?.id ?? g.id));
    if (!accepted) {
      if (open) {
        await ctx.store.removeLink(requesterId, me.id, 'liked', q);
        await ctx.store.addLink(me.id, requesterId, 'declined', q);
        await ctx.store.addLink(requesterId, me.id, 'declined_by', q);
      }
      return undefined;
    }
    if (!open) return new HttpError(404, 'no such friend request');
    // The request can never be accepted now, so it goes.
    await ctx.store.removeLink(requesterId, me.id, 'liked', q);
    return new HttpError(404, 'that profile is no longer available');
  });
  if (refusal) throw refusal;
}

/** The requests naming a child taken off its account go, from the database and, through the returned work, from the nodes. */
export async function dropOpenRequests(ctx: Context, q: Q, profileId: number): Promise<TreeTask[]> {
  const work: TreeTask[] = [];
  for (const r of await ctx.store.openRequestsAround(profileId, q)) {
    await ctx.store.removeLink(r.profile_id, r.other_id, 'liked', q);
    work.push(requestTask(r.asked_guardian, r.profile_id, r.requester_guardian));
  }
  return work;
}
