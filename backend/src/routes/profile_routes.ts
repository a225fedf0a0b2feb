import { Type } from '@sinclair/typebox';
import { requireActive, requireGuardian } from '../domain/accounts.ts';
import { friendsOfOwnChild } from '../domain/friendships.ts';
import { reportProfile } from '../domain/reports.ts';
import { profileWire } from '../wire/records.ts';
import { FriendsAnswer, IdParams, IdText } from '../wire/schemas.ts';
import { callerOf, limit, toId, type Routes } from './route_kit.ts';

const FlagQuery = Type.Object({ requestor_id: IdText, reason: Type.Optional(Type.String({ maxLength: 500 })) });

export const profileRoutes: Routes = async (app, { ctx }) => {
  const scale = ctx.settings.rateLimitScale;

  app.get(
    '/profiles/:id/connections',
    {
      schema: { params: IdParams, response: { 200: FriendsAnswer } },
      config: limit(120, scale),
    },
    async (req) => {
      const g = await requireGuardian(ctx, callerOf(req));
      const friends = await friendsOfOwnChild(ctx, g, toId(req.params.id));
      return friends.map((f) => profileWire(f, { public: true }));
    },
  );

  app.get(
    '/profiles/:id/flag',
    {
      schema: { params: IdParams, querystring: FlagQuery },
      config: limit(20, scale),
    },
    async (req, reply) => {
      const g = await requireGuardian(ctx, callerOf(req), toId(req.query.requestor_id));
      requireActive(g);
      await reportProfile(ctx, g, toId(req.params.id), req.query.reason ?? '');
      return reply.code(204).send();
    },
  );
};
