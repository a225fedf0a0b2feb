import type { Context } from './context.ts';
import type { TreeTask } from './realtime_outbox.ts';

/** Closes the room a block ended in the tree and takes it out of both parents' chats. */
export const closeRoomTask = (roomId: string, guardians: [number, number]): TreeTask => ({ task: `close:${roomId}`, guardians });
/** Empties the messages of a parent who deleted the account, in one of their rooms, and closes it. */
export const eraseMessagesTask = (roomId: string, uid: string, guardians: [number, number]): TreeTask => ({
  task: `erase:${roomId}:${uid}`,
  guardians,
});
/** Removes what the cloud keeps of a deleted account: its node, its pictures, its sign-in. */
export const forgetAccountTask = (uid: string, guardianId: number): TreeTask => ({
  task: `forget:${uid}`,
  guardians: [guardianId, guardianId],
});

export function folderOf(uid: string): string {
  return `kivora/users/${uid}/`;
}

/** Carries out the realtime and cloud work of blocks and deleted accounts; false for a task of another kind. */
export async function performSafetyTask(ctx: Context, task: string): Promise<boolean> {
  // Room ids hold no colon; a uid is all that follows them.
  const [kind, rest = ''] = splitOnce(task);
  const [a, b = ''] = kind === 'erase' ? splitOnce(rest) : [rest];
  if (kind === 'close') {
    const room = await ctx.store.chatRoom(a);
    // Friends again since: the room stays open.
    if (!room?.closed) return true;
    const parents = await Promise.all([ctx.store.guardianById(room.guardian_a), ctx.store.guardianById(room.guardian_b)]);
    await ctx.tree.closeChat(
      room.id,
      parents.flatMap((g) => (g ? [g.firebase_id] : [])),
    );
    return true;
  }
  if (kind === 'erase') {
    if (b) await ctx.tree.eraseMessagesFrom(a, b);
    return true;
  }
  if (kind === 'forget') {
    // The same sign-in made a new account since: nothing of it is touched.
    if (await ctx.store.guardianByFirebaseId(a)) return true;
    if (!/^[A-Za-z0-9_:-]{1,128}$/.test(a)) {
      ctx.log.warn({ uid: a }, 'a deleted account with an unexpected uid: its cloud data is left for a person to look at');
      return true;
    }
    await ctx.accounts.deleteFolder(folderOf(a));
    await ctx.tree.removeUser(a);
    await ctx.accounts.deleteUser(a);
    return true;
  }
  return false;
}

function splitOnce(text: string): [string, string?] {
  const i = text.indexOf(':');
  return i < 0 ? [text] : [text.slice(0, i), text.slice(i + 1)];
}
