import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http_error.ts';
import { UnknownDeviceToken } from '../push/push_sender.ts';
import type { GuardianRow } from '../wire/records.ts';
import type { ChatNotificationIn } from '../wire/schemas.ts';
import type { Context } from './context.ts';

/**
 * A push about a new chat message, from the signed-in parent to the other parent of the room. It goes to the
 * stored device token of that parent, never one the caller supplies, and its title names the sender's own
 * child of the room as stored, never what the request says it is from.
 */
export async function notifyChatMessage(
  ctx: Context,
  g: GuardianRow,
  message: ChatNotificationIn,
  log: FastifyBaseLogger = ctx.log,
): Promise<void> {
  const room = await ctx.store.chatRoom(message.roomId);
  if (!room || (room.guardian_a !== g.id && room.guardian_b !== g.id)) throw new HttpError(403, 'not a participant of this chat');
  if (room.closed) throw new HttpError(403, 'this chat is closed');
  const mine = room.guardian_a === g.id;
  const peer = await ctx.store.guardianById(mine ? room.guardian_b : room.guardian_a);
  if (!peer || peer.firebase_id !== message.toFBID) throw new HttpError(403, 'the recipient is not the other participant');
  if (!peer.device_token) throw new HttpError(409, 'the recipient has no device registered');
  const sender = await ctx.store.profileById(mine ? room.profile_a : room.profile_b);
  try {
    await ctx.push.send({
      token: peer.device_token,
      data: { toFBID: peer.firebase_id, roomId: room.id },
      notification: { title: sender?.first_name?.trim() || 'New message', body: message.content },
    });
  } catch (e) {
    if (e instanceof UnknownDeviceToken) throw new HttpError(409, "the recipient's device is no longer registered");
    log.warn({ err: e }, 'push failed');
    throw new HttpError(502, 'the push service is unavailable');
  }
}
