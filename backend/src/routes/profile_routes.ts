import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { requireActive, requireGuardian } from '../domain/accounts.ts';
import type { Context } from '../domain/context.ts';
import { HttpError } from '../http_error.ts';
import { profileWire } from '../wire/records.ts';
import { IdParams, IdText } from '../wire/schemas.ts';
import { callerOf, limit, sendWire, toId } from './route_kit.ts';

const FlagQuery = Type.Object({ requestor_id: IdText, reason: Type.Optional(Type.String({ maxLength: 500 })) });
const FLAG_AFTER_REPORTS = 3;

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  const scale = ctx.settings.rateLimitScale;

  app.get<{ Params: Static<typeof IdParams> }>('/profiles/:id/connections', {
    schema: { params: IdParams },
    config: limit(120, scale),
  }, async (req, reply) => {
    const g = await requireGuardian(ctx, callerOf(req));
    const p = await ctx.store.profileById(toId(req.params.id));
    if (!p || p.guardian_id !== g.id) throw new HttpError(403, 'not your child\'s profile');
    const friends = await ctx.store.friendsOf(p.id);
    return sendWire(reply, 200, friends.map((f) => profileWire(f, { public: true })));
  });

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof FlagQuery> }>('/profiles/:id/flag', {
    schema: { params: IdParams, querystring: FlagQuery },
    config: limit(20, scale),
  }, async (req, reply) => {
    const g = await requireGuardian(ctx, callerOf(req), toId(req.query.requestor_id));
    requireActive(g);
    const target = await ctx.store.profileById(toId(req.params.id));
    if (!target || target.removed) throw new HttpError(404, 'no such profile');
    if (target.guardian_id === g.id) throw new HttpError(400, 'a child of your own family');
    const reports = await ctx.store.addReport(g.id, target.id, req.query.reason ?? '');
    if (reports >= FLAG_AFTER_REPORTS && target.status !== 'flagged') await ctx.store.updateProfile(target.id, { status: 'flagged' });
    return reply.code(204).send();
  });
}
