/*
 * Lets a parent fetch suggested profiles for a child, like a profile and answer a friend request.
 * Each handler first resolves the caller to an account and requires it to be active, then converts
 * the textual ids and flags and calls the domain function. Suggestions are returned as values for
 * the response schema to write; the other two answer 204 without a body.
 */
import { Type } from '@sinclair/typebox';
import { requireActive, requireGuardian, requireGuardianWithChild } from '../domain/accounts.ts';
import { answerRequest, likeProfile, ownChild } from '../domain/friendships.ts';
import { findMatches } from '../matching/find_matches.ts';
import { profileWire } from '../wire/records.ts';
import { FlagText, IdText, MatchesAnswer } from '../wire/schemas.ts';
import { callerOf, limit, toFlag, toId, type Routes } from './route_kit.ts';

const ProfileParams = Type.Object({ profileId: IdText });
/**
 * The pattern takes 1 to 50 without leading zeros: 7, 49 and 50 pass, while 0, 07 and 51 fail
 * validation.
 */
const MatchesQuery = Type.Object({ guardianId: IdText, rps: Type.Optional(Type.String({ pattern: '^(?:[1-9]|[1-4][0-9]|50)$' })) });
/**
 * The spelling of `orginiating_profileId` is part of the request format; correcting it here would
 * make existing callers fail validation.
 */
const LikeQuery = Type.Object({ orginiating_profileId: IdText, like: FlagText });
const AcceptQuery = Type.Object({ orginiating_profileId: IdText, accepted: FlagText });

export const connectionRoutes: Routes = async (app, { ctx }) => {
  const scale = ctx.settings.rateLimitScale;

  app.get(
    '/connections/:profileId/matches',
    {
      schema: { params: ProfileParams, querystring: MatchesQuery, response: { 200: MatchesAnswer } },
      config: limit(240, scale),
    },
    async (req) => {
      // The child is read with the account, and the suggestions with their parents' verification: two waits for
      // the database on the most frequent request.
      const profileId = toId(req.params.profileId);
      const { g, child } = await requireGuardianWithChild(ctx, callerOf(req), toId(req.query.guardianId), profileId);
      requireActive(g);
      // `ownChild` takes a promise, so the child already loaded is wrapped in a resolved one.
      const me = await ownChild(ctx, g, profileId, Promise.resolve(child));
      const found = await findMatches(ctx.store, me, req.query.rps ? Number(req.query.rps) : 10);
      return {
        friends: found.map((s) => ({
          profile: profileWire(s.profile, { public: true, guardianVerified: s.guardianVerified }),
          type: 'profile' as const,
        })),
      };
    },
  );

  app.get(
    '/connections/:profileId/like',
    {
      schema: { params: ProfileParams, querystring: LikeQuery },
      config: limit(240, scale),
    },
    async (req, reply) => {
      const g = await requireGuardian(ctx, callerOf(req));
      requireActive(g);
      // The originating profile goes first here but second in `answerRequest` below. Both are
      // plain numbers, so the compiler would not notice a swap.
      await likeProfile(ctx, g, toId(req.query.orginiating_profileId), toId(req.params.profileId), toFlag(req.query.like));
      return reply.code(204).send();
    },
  );

  app.get(
    '/connections/:profileId/accept',
    {
      schema: { params: ProfileParams, querystring: AcceptQuery },
      config: limit(120, scale),
    },
    async (req, reply) => {
      const g = await requireGuardian(ctx, callerOf(req));
      requireActive(g);
      await answerRequest(ctx, g, toId(req.params.profileId), toId(req.query.orginiating_profileId), toFlag(req.query.accepted));
      return reply.code(204).send();
    },
  );
};
