/*
 * Lets a parent block a family, list and lift the blocks, and delete an account. The block
 * handlers turn the caller into a guardian and pass that on, while deletion passes the caller
 * itself. None of them requires the account to be active.
 */
import { Type } from '@sinclair/typebox';
import { deleteAccount } from '../domain/account_deletion.ts';
import { requireGuardian } from '../domain/accounts.ts';
import { blockedFamilies, blockFamilyOf, unblockFamily } from '../domain/blocks.ts';
import { IdParams, IdText } from '../wire/schemas.ts';
import { callerOf, limit, toId, type Routes } from './route_kit.ts';

const BlockedGuardianParams = Type.Object({ guardianId: IdText });
/**
 * Fastify writes the answer by this schema, so a field that `blockedFamilies` adds stays out of
 * the response until it is listed here too.
 */
const BlocksAnswer = Type.Array(
  Type.Object({
    guardian_id: Type.String(),
    names: Type.String(),
    profile_photo_url: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
    blocked_at: Type.String(),
  }),
);

/** Blocking another family and deleting the own account: what keeps a parent safe from others, and in charge of their data. */
export const safetyRoutes: Routes = async (app, { ctx }) => {
  const scale = ctx.settings.rateLimitScale;

  app.post(
    '/profiles/:id/block',
    {
      schema: { params: IdParams },
      config: limit(30, scale),
    },
    async (req, reply) => {
      // Any account may block, whatever its standing: it only ever keeps others away.
      const g = await requireGuardian(ctx, callerOf(req));
      // The path names a profile here, whereas unblocking below takes a guardian id, the one
      // listed as `guardian_id`.
      await blockFamilyOf(ctx, g, toId(req.params.id));
      return reply.code(204).send();
    },
  );

  app.get(
    '/guardians/blocks',
    {
      schema: { response: { 200: BlocksAnswer } },
      config: limit(60, scale),
    },
    async (req) => blockedFamilies(ctx, await requireGuardian(ctx, callerOf(req))),
  );

  app.delete(
    '/guardians/blocks/:guardianId',
    {
      schema: { params: BlockedGuardianParams },
      config: limit(30, scale),
    },
    async (req, reply) => {
      const g = await requireGuardian(ctx, callerOf(req));
      await unblockFamily(ctx, g, toId(req.params.guardianId));
      return reply.code(204).send();
    },
  );

  app.delete(
    '/guardians/:id',
    {
      schema: { params: IdParams },
      config: limit(10, scale),
    },
    async (req, reply) => {
      // No guardian is looked up here, so matching the caller to the id in the path is left to
      // `deleteAccount`.
      await deleteAccount(ctx, callerOf(req), toId(req.params.id));
      return reply.code(204).send();
    },
  );
};
