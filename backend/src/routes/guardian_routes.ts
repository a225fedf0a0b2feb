import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { authenticate, registerGuardian, requireActive, requireGuardian, saveGuardian, shareDeviceToken } from '../domain/accounts.ts';
import type { Context } from '../domain/context.ts';
import { syncUserNode } from '../domain/user_node.ts';
import { HttpError } from '../http_error.ts';
import { UnknownDeviceToken } from '../push/push_sender.ts';
import { nowText, parseDate } from '../wire/dates.ts';
import { guardianWire } from '../wire/records.ts';
import {
  AuthenticateQuery, ChatNotificationBody, GuardianBody, IdParams, IdText, SamplingRequestBody,
  type ChatNotificationIn, type GuardianIn, type SamplingIn,
} from '../wire/schemas.ts';
import { callerOf, limit, sendWire, toId } from './route_kit.ts';

const DeviceTokenQuery = Type.Object({
  deviceId: Type.Optional(Type.String({ maxLength: 4096, pattern: '^[\\x21-\\x7e]*$' })),
  firebaseId: Type.Optional(Type.String({ maxLength: 128 })),
});
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function guardianRoutes(app: FastifyInstance, ctx: Context): void {
  const scale = ctx.settings.rateLimitScale;

  app.post<{ Querystring: Static<typeof AuthenticateQuery> }>('/guardians/authenticate', {
    schema: { querystring: AuthenticateQuery },
    config: limit(30, scale),
  }, async (req, reply) => {
    const g = await authenticate(ctx, callerOf(req), req.query);
    if (!g) throw new HttpError(404, 'no account for this sign-in');
    // Signing in also repairs the parent's node; an outage there must not lock the parent out.
    await syncUserNode(ctx, g).catch(() => undefined);
    return sendWire(reply, 200, guardianWire(g, await ctx.store.kidsOf(g.id)));
  });

  app.post<{ Body: GuardianIn }>('/guardians', {
    schema: { body: GuardianBody },
    config: limit(20, scale),
  }, async (req, reply) => {
    const { g, kids } = await registerGuardian(ctx, callerOf(req), req.body);
    // The account exists now; the next sign-in writes the node should this fail.
    await syncUserNode(ctx, g).catch(() => undefined);
    return sendWire(reply, 200, guardianWire(g, kids));
  });

  app.post<{ Querystring: { id: string }; Body: GuardianIn }>('/guardians/complete_registration', {
    schema: { querystring: Type.Object({ id: IdText }), body: GuardianBody },
    config: limit(30, scale),
  }, async (req, reply) => {
    const { g, kids } = await saveGuardian(ctx, callerOf(req), toId(req.query.id), req.body, true);
    await syncUserNode(ctx, g);
    return sendWire(reply, 200, guardianWire(g, kids));
  });

  app.put<{ Params: Static<typeof IdParams>; Body: GuardianIn }>('/guardians/:id', {
    schema: { params: IdParams, body: GuardianBody },
    config: limit(60, scale),
  }, async (req, reply) => {
    const { g, kids } = await saveGuardian(ctx, callerOf(req), toId(req.params.id), req.body, false);
    await syncUserNode(ctx, g);
    return sendWire(reply, 200, guardianWire(g, kids));
  });

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof DeviceTokenQuery> }>('/guardians/:id/updateDeviceToken', {
    schema: { params: IdParams, querystring: DeviceTokenQuery },
    config: limit(60, scale),
  }, async (req, reply) => {
    const g = await requireGuardian(ctx, callerOf(req), toId(req.params.id));
    if (req.query.firebaseId !== g.firebase_id) throw new HttpError(403, 'firebaseId is not this account\'s');
    const token = req.query.deviceId || null;
    if (token !== g.device_token) {
      await ctx.store.updateGuardian(g.id, { device_token: token });
      await shareDeviceToken(ctx, { ...g, device_token: token });
    }
    return reply.code(204).send();
  });

  app.post<{ Body: ChatNotificationIn }>('/guardians/notifyChatMessage', {
    schema: { body: ChatNotificationBody },
    config: limit(120, scale),
  }, async (req, reply) => {
    const g = await requireGuardian(ctx, callerOf(req));
    requireActive(g);
    const room = await ctx.store.chatRoom(req.body.roomId);
    if (!room || (room.guardian_a !== g.id && room.guardian_b !== g.id)) throw new HttpError(403, 'not a participant of this chat');
    const peer = await ctx.store.guardianById(room.guardian_a === g.id ? room.guardian_b : room.guardian_a);
    if (!peer || peer.firebase_id !== req.body.toFBID) throw new HttpError(403, 'the recipient is not the other participant');
    // The stored token, never one the caller supplies: a push goes only to the peer's own device.
    if (!peer.device_token) throw new HttpError(409, 'the recipient has no device registered');
    // The title names the sender's own child of this room, as stored: never what the request says it is from.
    const sender = await ctx.store.profileById(room.guardian_a === g.id ? room.profile_a : room.profile_b);
    try {
      await ctx.push.send({
        token: peer.device_token,
        data: { toFBID: peer.firebase_id, roomId: room.id },
        notification: { title: sender?.first_name?.trim() || 'New message', body: req.body.content },
      });
    } catch (e) {
      if (e instanceof UnknownDeviceToken) throw new HttpError(409, 'the recipient\'s device is no longer registered');
      req.log.warn({ err: e }, 'push failed');
      throw new HttpError(502, 'the push service is unavailable');
    }
    return reply.code(204).send();
  });

  app.post<{ Body: SamplingIn }>('/guardians/submitGoodyRequest', {
    schema: { body: SamplingRequestBody },
    config: limit(10, scale),
  }, async (req, reply) => {
    const g = await requireGuardian(ctx, callerOf(req));
    requireActive(g);
    const b = req.body;
    const blank = (t: string) => t.trim() === '';
    if (blank(b.full_name) || blank(b.address) || blank(b.city) || blank(b.country)) throw new HttpError(400, 'name, address, city and country are required');
    if (b.email && !EMAIL.test(b.email)) throw new HttpError(400, 'email is not an e-mail address');
    const birth = b.child_birth_date ? parseDate(b.child_birth_date) : null;
    if (b.child_birth_date && !birth) throw new HttpError(400, 'child_birth_date is not a date');
    await ctx.store.db.insertInto('goody_requests').values({
      guardian_id: g.id,
      full_name: b.full_name.trim(),
      child_name: b.child_name ?? null,
      child_birth_date: birth,
      number_of_childern: b.number_of_childern === null || b.number_of_childern === undefined ? null : String(b.number_of_childern),
      address: b.address.trim(),
      city: b.city.trim(),
      postal_code: b.postal_code ?? null,
      country: b.country.trim(),
      nationality: b.nationality ?? null,
      email: b.email ?? null,
      phone_number: b.phone_number ?? null,
      created_at: nowText(),
    }).execute();
    return reply.code(204).send();
  });
}
