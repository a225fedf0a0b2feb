/*
 * Handles a parent's account: signing in, registering, saving, the device token, chat
 * notifications and goody requests. The handlers that sign in, register or save run the account
 * step first, then bring the parent's realtime node up to date, and answer with the guardian and
 * their kids. How a failed node update is treated differs: signing in and registering ignore it,
 * the two saves pass it on to the caller.
 */
import { Type } from '@sinclair/typebox';
import { authenticate, registerGuardian, requireActive, requireGuardian, saveGuardian, updateDeviceToken } from '../domain/accounts.ts';
import { notifyChatMessage } from '../domain/chat_pushes.ts';
import { submitGoodyRequest } from '../domain/goody_bags.ts';
import { syncUserNode } from '../domain/user_node.ts';
import { HttpError } from '../http_error.ts';
import { guardianWire } from '../wire/records.ts';
import { AuthenticateQuery, ChatNotificationBody, GuardianBody, IdParams, IdText, SamplingRequestBody } from '../wire/schemas.ts';
import { callerOf, limit, sendWire, toId, type Routes } from './route_kit.ts';

/**
 * The pattern admits printable ASCII without spaces. It also admits an empty `deviceId`, which the
 * handler turns into null.
 */
const DeviceTokenQuery = Type.Object({
  deviceId: Type.Optional(Type.String({ maxLength: 4096, pattern: '^[\\x21-\\x7e]*$' })),
  firebaseId: Type.Optional(Type.String({ maxLength: 128 })),
});
const RegistrationQuery = Type.Object({ id: IdText });

// The account answers carry coordinates: they go out as text written by `sendWire`.
export const guardianRoutes: Routes = async (app, { ctx }) => {
  const scale = ctx.settings.rateLimitScale;

  app.post(
    '/guardians/authenticate',
    {
      schema: { querystring: AuthenticateQuery },
      config: limit(30, scale),
    },
    async (req, reply) => {
      const g = await authenticate(ctx, callerOf(req), req.query);
      // The caller is signed in at this point but has no guardian yet, which is why this is 404
      // and not 401.
      if (!g) throw new HttpError(404, 'no account for this sign-in');
      // Signing in also repairs the parent's node; an outage there must not lock the parent out.
      await syncUserNode(ctx, g).catch(() => undefined);
      return sendWire(reply, guardianWire(g, await ctx.store.kidsOf(g.id)));
    },
  );

  app.post(
    '/guardians',
    {
      schema: { body: GuardianBody },
      config: limit(20, scale),
    },
    async (req, reply) => {
      // `registerGuardian` has to finish first: `syncUserNode` works on the guardian it returns.
      const { g, kids } = await registerGuardian(ctx, callerOf(req), req.body);
      // The account exists now; the next sign-in writes the node should this fail.
      await syncUserNode(ctx, g).catch(() => undefined);
      return sendWire(reply, guardianWire(g, kids));
    },
  );

  app.post(
    '/guardians/complete_registration',
    {
      schema: { querystring: RegistrationQuery, body: GuardianBody },
      config: limit(30, scale),
    },
    async (req, reply) => {
      // This call and the one in PUT /guardians/:id differ in where the id comes from and in the
      // last argument, true here and false there.
      const { g, kids } = await saveGuardian(ctx, callerOf(req), toId(req.query.id), req.body, true);
      // Not caught, unlike after a sign-in: when this fails the request fails too, although
      // `saveGuardian` has already finished. Sending the request again runs both steps again.
      await syncUserNode(ctx, g);
      return sendWire(reply, guardianWire(g, kids));
    },
  );

  app.put(
    '/guardians/:id',
    {
      schema: { params: IdParams, body: GuardianBody },
      config: limit(60, scale),
    },
    async (req, reply) => {
      const { g, kids } = await saveGuardian(ctx, callerOf(req), toId(req.params.id), req.body, false);
      await syncUserNode(ctx, g);
      return sendWire(reply, guardianWire(g, kids));
    },
  );

  app.get(
    '/guardians/:id/updateDeviceToken',
    {
      schema: { params: IdParams, querystring: DeviceTokenQuery },
      config: limit(60, scale),
    },
    async (req, reply) => {
      const g = await requireGuardian(ctx, callerOf(req), toId(req.params.id));
      // A missing and an empty `deviceId` both arrive as null.
      await updateDeviceToken(ctx, g, req.query.firebaseId, req.query.deviceId || null);
      return reply.code(204).send();
    },
  );

  app.post(
    '/guardians/notifyChatMessage',
    {
      schema: { body: ChatNotificationBody },
      config: limit(120, scale),
    },
    async (req, reply) => {
      const g = await requireGuardian(ctx, callerOf(req));
      requireActive(g);
      // The request's own logger goes along, so what is logged there can be traced to this
      // request.
      await notifyChatMessage(ctx, g, req.body, req.log);
      return reply.code(204).send();
    },
  );

  app.post(
    '/guardians/submitGoodyRequest',
    {
      schema: { body: SamplingRequestBody },
      config: limit(10, scale),
    },
    async (req, reply) => {
      const g = await requireGuardian(ctx, callerOf(req));
      requireActive(g);
      await submitGoodyRequest(ctx, g, req.body);
      return reply.code(204).send();
    },
  );
};
