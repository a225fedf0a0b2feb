import type { Q } from '../db/store.ts';
import { HttpError } from '../http_error.ts';
import { mayBeSuggested } from '../matching/find_matches.ts';
import type { GuardianRow, ProfileRow } from '../wire/records.ts';
import type { Context } from './context.ts';

export function roomIdOf(a: number, b: number): string {
  return a < b ? `room_${a}_${b}` : `room_${b}_${a}`;
}

/** One of the caller's own children, able to make friends. */
export async function ownChild(ctx: Context, g: GuardianRow, profileId: number): Promise<ProfileRow> {
  const p = await ctx.store.profileById(profileId);
  if (!p || p.guardian_id !== g.id || p.removed) throw new HttpError(403, 'not your child\'s profile');
  if (p.status !== 'active') throw new HttpError(403, `profile is ${p.status}`);
  return p;
}

async function otherChild(ctx: Context, g: GuardianRow, profileId: number): Promise<{ p: ProfileRow; parent: GuardianRow }> {
  const p = await ctx.store.profileById(profileId);
  if (!p || p.removed || p.status !== 'active') throw new HttpError(404, 'no such profile');
  if (p.guardian_id === g.id) throw new HttpError(400, 'a child of your own family');
  const parent = await ctx.store.guardianById(p.guardian_id);
  if (!parent || parent.status !== 'active') throw new HttpError(404, 'no such profile');
  return { p, parent };
}

async function linkFriends(ctx: Context, q: Q, a: ProfileRow, ag: GuardianRow, b: ProfileRow, bg: GuardianRow): Promise<void> {
  await ctx.store.addLink(a.id, b.id, 'friend', q);
  await ctx.store.addLink(b.id, a.id, 'friend', q);
  await ctx.store.insertChatRoom({ id: roomIdOf(a.id, b.id), profile_a: a.id, profile_b: b.id, guardian_a: ag.id, guardian_b: bg.id }, q);
}

/** The realtime side of a friendship: no requests left between the two, one room, a reference for each parent. */
async function publishFriends(ctx: Context, x: ProfileRow, xg: GuardianRow, y: ProfileRow, yg: GuardianRow): Promise<void> {
  const [a, ag, b, bg] = x.id < y.id ? [x, xg, y, yg] : [y, yg, x, xg];
  const room = roomIdOf(a.id, b.id);
  await ctx.tree.setFriendRequest(bg.firebase_id, String(a.id), null);
  await ctx.tree.setFriendRequest(ag.firebase_id, String(b.id), null);
  await ctx.tree.openChat(room, [ag.firebase_id, bg.firebase_id], [
    { uid: ag.firebase_id, ref: { id: room, isActive: false, withFRBID: bg.firebase_id, withDeviceToken: bg.device_token, withProfile: b.id, unseen_msgs_count: 0 } },
    { uid: bg.firebase_id, ref: { id: room, isActive: false, withFRBID: ag.firebase_id, withDeviceToken: ag.device_token, withProfile: a.id, unseen_msgs_count: 0 } },
  ]);
}

export async function likeProfile(ctx: Context, g: GuardianRow, originId: number, targetId: number, like: boolean): Promise<void> {
  const me = await ownChild(ctx, g, originId);
  const { p: other, parent } = await otherChild(ctx, g, targetId);
  // A like of a child the suggestions would never show is refused; between friends it only repairs the tree.
  if (like && !(await ctx.store.linkKinds(me.id, other.id)).has('friend') && !(await mayBeSuggested(ctx.store, me, other.id))) {
    throw new HttpError(403, 'this child is not among the ones your child can be matched with');
  }
  const outcome = await ctx.store.transaction(async (q) => {
    const mine = await ctx.store.linkKinds(me.id, other.id, q);
    const theirs = await ctx.store.linkKinds(other.id, me.id, q);
    if (mine.has('friend')) return 'friends' as const;
    if (mine.has('declined') || mine.has('declined_by')) return 'nothing' as const;
    if (!like) {
      await ctx.store.addLink(me.id, other.id, 'disliked', q);
      await ctx.store.removeLink(me.id, other.id, 'liked', q);
      return mine.has('liked') ? 'withdrawn' as const : 'nothing' as const;
    }
    await ctx.store.addLink(me.id, other.id, 'liked', q);
    await ctx.store.removeLink(me.id, other.id, 'disliked', q);
    if (theirs.has('liked')) {
      await linkFriends(ctx, q, me, g, other, parent);
      return 'friends' as const;
    }
    return 'requested' as const;
  });
  // The realtime writes repeat safely, so a like sent again after a failure completes the tree.
  if (outcome === 'friends') await publishFriends(ctx, me, g, other, parent);
  else if (outcome === 'requested') {
    await ctx.tree.setFriendRequest(parent.firebase_id, String(me.id), { firebase_id: g.firebase_id, profile_id: me.id, guardian_id: g.id });
  } else if (outcome === 'withdrawn') await ctx.tree.setFriendRequest(parent.firebase_id, String(me.id), null);
}

/** The answer of `ownId`'s parent to the request of `requesterId`. */
export async function answerRequest(ctx: Context, g: GuardianRow, ownId: number, requesterId: number, accepted: boolean): Promise<void> {
  const me = await ownChild(ctx, g, ownId);
  const requester = await ctx.store.profileById(requesterId);
  if (!requester || requester.removed) throw new HttpError(404, 'no such friend request');
  const parent = await ctx.store.guardianById(requester.guardian_id);
  if (!parent) throw new HttpError(404, 'no such friend request');
  const outcome = await ctx.store.transaction(async (q) => {
    const theirs = await ctx.store.linkKinds(requester.id, me.id, q);
    if (theirs.has('friend')) return accepted ? 'friends' as const : 'refuse' as const;
    if (!theirs.has('liked')) return 'refuse' as const;
    if (accepted) {
      if (requester.status !== 'active' || parent.status !== 'active') return 'gone' as const;
      await ctx.store.addLink(me.id, requester.id, 'liked', q);
      await linkFriends(ctx, q, requester, parent, me, g);
      return 'friends' as const;
    }
    await ctx.store.removeLink(requester.id, me.id, 'liked', q);
    await ctx.store.addLink(me.id, requester.id, 'declined', q);
    await ctx.store.addLink(requester.id, me.id, 'declined_by', q);
    return 'declined' as const;
  });
  if (outcome === 'refuse') throw new HttpError(404, 'no such friend request');
  if (outcome === 'gone') {
    await ctx.tree.setFriendRequest(g.firebase_id, String(requester.id), null);
    throw new HttpError(404, 'that profile is no longer available');
  }
  if (outcome === 'friends') await publishFriends(ctx, requester, parent, me, g);
  else await ctx.tree.setFriendRequest(g.firebase_id, String(requester.id), null);
}
