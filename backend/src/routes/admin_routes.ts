/*
 * Registers the moderation endpoints and, separately, the web page that goes with them. The
 * endpoints share one moderator check and leave the work to the moderation domain functions. The
 * page is open without a sign-in: its files are read once, kept in memory and sent under one fixed
 * set of security headers. The sign-in addresses in its config and the ones its content policy
 * permits come from the same settings, so they agree.
 */
import { readFileSync } from 'node:fs';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  actOnReports,
  decideVerification,
  identityPicture,
  openReports,
  pendingVerifications,
  recentActions,
  requireModerator,
  type IdentityPicture,
  type ReportAction,
} from '../domain/moderation.ts';
import type { Settings } from '../settings.ts';
import { IdText } from '../wire/schemas.ts';
import { callerOf, limit, toId, type Routes } from './route_kit.ts';

const PictureParams = Type.Object({ guardianId: IdText, picture: Type.Union([Type.Literal('selfie'), Type.Literal('identification')]) });
const ReportActionParams = Type.Object({
  profileId: IdText,
  action: Type.Union([Type.Literal('dismiss'), Type.Literal('hide_profile'), Type.Literal('flag_account')]),
});
const VerificationParams = Type.Object({ guardianId: IdText, decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]) });

/** The moderation console's API, under /v2/admin: only ID tokens with the moderator claim reach it. */
export const adminRoutes: Routes = async (app, { ctx }) => {
  const scale = ctx.settings.rateLimitScale;
  // A throw here ends the request before its handler runs. The check relies on `req.caller` having
  // been set earlier in the request; without it `callerOf` answers 401.
  app.addHook('preHandler', async (req) => {
    requireModerator(callerOf(req));
  });

  app.get('/reports', { config: limit(120, scale) }, async () => ({ reports: await openReports(ctx) }));

  app.post('/reports/:profileId/:action', { schema: { params: ReportActionParams }, config: limit(120, scale) }, async (req, reply) => {
    await actOnReports(ctx, requireModerator(callerOf(req)), toId(req.params.profileId), req.params.action as ReportAction);
    return reply.code(204).send();
  });

  app.get('/actions', { config: limit(120, scale) }, async () => ({ actions: await recentActions(ctx) }));

  app.get('/verifications', { config: limit(120, scale) }, async () => ({ verifications: await pendingVerifications(ctx) }));

  app.get('/verifications/:guardianId/:picture', { schema: { params: PictureParams }, config: limit(240, scale) }, async (req, reply) => {
    const pic = await identityPicture(ctx, toId(req.params.guardianId), req.params.picture as IdentityPicture);
    // Identity pictures must not stay in browser or proxy caches, hence no-store.
    return reply
      .code(200)
      .headers({ 'content-type': pic.contentType, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
      .send(pic.bytes);
  });

  app.post(
    '/verifications/:guardianId/:decision',
    { schema: { params: VerificationParams }, config: limit(120, scale) },
    async (req, reply) => {
      // The schema admits only approve and reject, so false means reject here; a third decision
      // added to the schema would count as a rejection.
      await decideVerification(ctx, requireModerator(callerOf(req)), toId(req.params.guardianId), req.params.decision === 'approve');
      return reply.code(204).send();
    },
  );
};

/**
 * Keys are the part of the path after /admin/. A new page file needs an entry here, and its
 * extension one in `TYPES`.
 */
const PAGE_FILES: Record<string, string> = {
  '': 'index.html',
  'admin.js': 'admin.js',
  'admin.css': 'admin.css',
};
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/** Where the page signs in: the Auth emulator when one is configured, else Google's Identity Toolkit. */
function authBasesOf(s: Settings): { signIn: string; refresh: string } {
  if (s.authEmulatorHost) {
    return {
      signIn: `http://${s.authEmulatorHost}/identitytoolkit.googleapis.com/v1`,
      refresh: `http://${s.authEmulatorHost}/securetoken.googleapis.com/v1`,
    };
  }
  return { signIn: 'https://identitytoolkit.googleapis.com/v1', refresh: 'https://securetoken.googleapis.com/v1' };
}

/** The console page itself: static files from backend/admin, same origin as the API, no build step. */
export async function adminPage(app: FastifyInstance, settings: Settings): Promise<void> {
  // The trailing slash matters: without it `new URL(file, dir)` would replace the last segment,
  // admin, instead of adding to it.
  const dir = new URL('../../admin/', import.meta.url);
  // A missing file throws here, before any route of the page exists; later edits to the files show
  // only after a restart.
  const files = new Map(Object.entries(PAGE_FILES).map(([route, file]) => [route, readFileSync(new URL(file, dir))]));
  const auth = authBasesOf(settings);
  // A policy source with such a path would match that exact path only, so just the origins are
  // kept. Both emulator bases share one origin, which the Set lists once.
  const authOrigins = [...new Set([new URL(auth.signIn).origin, new URL(auth.refresh).origin])].join(' ');
  const storageOrigins = [
    'https://firebasestorage.googleapis.com',
    'https://storage.googleapis.com',
    ...(settings.storageEmulatorHost ? [`http://${settings.storageEmulatorHost}`] : []),
  ].join(' ');
  // Inline scripts and styles are blocked by this policy, and a further host the page talks to or
  // loads pictures from has to be added to it.
  const headers = {
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self' ${authOrigins}; img-src 'self' blob: data: ${storageOrigins}; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
  };
  const config = Buffer.from(
    JSON.stringify({ signInBase: auth.signIn, refreshBase: auth.refresh, apiKey: settings.webApiKey ?? 'emulator-key' }),
  );
  const options = { config: { auth: false, ...limit(600, settings.rateLimitScale) } };
  const index = files.get('')!;
  for (const path of ['/admin', '/admin/']) {
    app.get(path, options, async (_req, reply) => reply.headers({ ...headers, 'content-type': TYPES.html }).send(index));
  }
  app.get('/admin/config.json', options, async (_req, reply) =>
    reply.headers({ ...headers, 'content-type': 'application/json; charset=utf-8' }).send(config),
  );
  app.get<{ Params: { file: string } }>('/admin/:file', options, async (req, reply) => {
    // An empty name would find the index under the key '', so it is turned away first. Other names
    // are looked up in the map, never on disk.
    const body = req.params.file ? files.get(req.params.file) : undefined;
    if (!body) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such file of the console' });
    // For admin.js the split gives admin and js, and the last part picks the JavaScript type.
    const ext = (PAGE_FILES[req.params.file] ?? '').split('.').pop()!;
    return reply.headers({ ...headers, 'content-type': TYPES[ext] }).send(body);
  });
}
