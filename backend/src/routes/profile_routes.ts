/*
 * Lists the friends of a parent's own child and takes reports about a profile. Both handlers
 * resolve the caller's guardian first and hand it to the domain function along with the profile
 * id; only reporting also requires an active account.
 */
import { Type } from '@sinclair/typebox';
import { requireActive, requireGuardian } from '../domain/accounts.ts';
import { friendsOfOwnChild } from '../domain/friendships.ts';
import { reportProfile, reportReasonOf } from '../domain/reports.ts';
import { profileWire } from '../wire/records.ts';
import { FriendsAnswer, IdParams, IdText } from '../wire/schemas.ts';
import { callerOf, limit, toId, type Routes } from './route_kit.ts';

const FlagQuery = Type.Object({
  requestor_id: IdText,
  reason: Type.Optional(Type.String({ maxLength: 500 })),
  // Checked after trimming, so that spaces around the words do not count.
  details: Type.Optional(Type.String({ maxLength: 1000 })),
});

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
      // One lookup covers the guardians of all friends, in place of one per friend; the result is
      // then asked for each friend's `guardian_id`.
      const verified = await ctx.store.verifiedGuardians(friends.map((f) => f.guardian_id));
      return friends.map((f) => profileWire(f, { public: true, guardianVerified: verified.has(f.guardian_id) }));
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
      // The reason is worked out before `reportProfile` is called, so if `reportReasonOf` throws,
      // no report is started.
      await reportProfile(ctx, g, toId(req.params.id), reportReasonOf(req.query.reason, req.query.details));
      return reply.code(204).send();
    },
  );
};
