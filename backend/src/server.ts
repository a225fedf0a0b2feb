import { isUtf8 } from 'node:buffer';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import rateLimit from '@fastify/rate-limit';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { decodeBearer } from './auth/decode_bearer.ts';
import { TokenVerifier } from './auth/token_verifier.ts';
import { FirebaseCloudAccounts, MemoryCloudAccounts, type CloudAccounts } from './cloud/cloud_accounts.ts';
import { allowWebOrigins } from './cors.ts';
import { isDatabaseOutage, openDatabase, type Database } from './db/open_database.ts';
import { PostgresTaskLocks } from './db/task_locks.ts';
import { PostgresRateLimitStore, SharedRateLimits } from './db/rate_limit_store.ts';
import { Store } from './db/store.ts';
import type { Context } from './domain/context.ts';
import { performTreeTask } from './domain/friendships.ts';
import { RealtimeOutbox } from './domain/realtime_outbox.ts';
import { HttpError, serviceUnavailable } from './http_error.ts';
import { withinTime } from './within_time.ts';
import { DevcloudPushSender } from './push/devcloud_push_sender.ts';
import { FcmPushSender } from './push/fcm_push_sender.ts';
import { MemoryPushSender, type PushSender } from './push/push_sender.ts';
import { FirebaseRealtimeTree } from './realtime/firebase_realtime_tree.ts';
import { guardedTree } from './realtime/guarded_tree.ts';
import { MemoryRealtimeTree, type RealtimeTree } from './realtime/realtime_tree.ts';
import { adminPage, adminRoutes } from './routes/admin_routes.ts';
import { connectionRoutes } from './routes/connection_routes.ts';
import { guardianRoutes } from './routes/guardian_routes.ts';
import { profileRoutes } from './routes/profile_routes.ts';
import { safetyRoutes } from './routes/safety_routes.ts';
import { callerOf, limit } from './routes/route_kit.ts';
import { assertSafeSettings, realtimeUrlOf, type Settings } from './settings.ts';
import { HealthAnswer, SessionAnswer } from './wire/schemas.ts';

export const BASE_PATH = '/v2';

export interface BuildOptions {
  /** Replaces the realtime tree (tests without the cloud services). */
  tree?: RealtimeTree;
  push?: PushSender;
  accounts?: CloudAccounts;
}

declare module 'fastify' {
  interface FastifyInstance {
    kivora: Context;
  }
}

let appCounter = 0;

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  assertSafeSettings(settings);
  // firebase-admin takes the emulator hosts only from the environment.
  if (settings.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  if (settings.databaseEmulatorHost) process.env.FIREBASE_DATABASE_EMULATOR_HOST = settings.databaseEmulatorHost;
  if (settings.cloud && settings.storageEmulatorHost) {
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = settings.storageEmulatorHost;
    process.env.STORAGE_EMULATOR_HOST = `http://${settings.storageEmulatorHost}`;
  }

  const firebase: App = initializeApp(
    { projectId: settings.projectId, databaseURL: realtimeUrlOf(settings) },
    `kivora-backend-${++appCounter}`,
  );
  const database = await openDatabase(settings.database);

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: settings.bodyLimit,
    // Bodies are checked as sent: no silent coercion of kinds, no dropped keys.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    trustProxy: false,
  });

  const tree = options.tree ?? (settings.cloud ? new FirebaseRealtimeTree(getDatabase(firebase)) : new MemoryRealtimeTree());
  const push =
    options.push ??
    (!settings.cloud
      ? new MemoryPushSender()
      : settings.devcloudUrl
        ? new DevcloudPushSender(settings.devcloudUrl, settings.devcloudAdminToken)
        : new FcmPushSender(getMessaging(firebase)));
  const accounts =
    options.accounts ??
    (settings.cloud
      ? new FirebaseCloudAccounts(
          getAuth(firebase),
          getStorage(firebase),
          settings.storageBucket,
          settings.cloudTimeoutMs,
          app.log,
          settings.storageEmulatorHost ? settings.devcloudAdminToken : undefined,
        )
      : new MemoryCloudAccounts());
  const store = new Store(database.db, database.arrays);
  const ctx = { settings, store, tree: guardedTree(tree, app.log, settings.cloudTimeoutMs), push, accounts, log: app.log } as Context;
  // On PostgreSQL other instances may run the same realtime task at the same moment; they take turns.
  const taskLocks = database.kind === 'postgres' ? new PostgresTaskLocks(settings.database.postgresUrl!) : undefined;
  ctx.outbox = new RealtimeOutbox(store, (task) => performTreeTask(ctx, task), app.log, taskLocks);
  app.decorate('kivora', ctx);
  const verifier = new TokenVerifier(getAuth(firebase), {
    tokenCacheSeconds: settings.tokenCacheSeconds,
    accountCacheMs: settings.accountCacheMs,
    timeoutMs: settings.cloudTimeoutMs,
  });

  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, raw, done) => {
    // Decoding would put U+FFFD in place of broken bytes, and the text would be stored altered.
    if (!isUtf8(raw as Buffer)) return done(new HttpError(400, 'the body is not valid UTF-8'), undefined);
    const body = (raw as Buffer).toString('utf8');
    // The app sends "application/json" even on requests without a body.
    if (body.trim() === '') return done(null, undefined);
    jsonParser(req, body, done);
  });

  app.setErrorHandler((thrown: FastifyError | HttpError, req, reply) => {
    // An outage of the database is not a fault of the request: the client may try again, and a load
    // balancer may send it elsewhere.
    const outage = !(thrown instanceof HttpError) && (thrown.statusCode ?? 500) >= 500 && isDatabaseOutage(thrown);
    if (outage) req.log.warn({ err: thrown }, 'the database is not reachable');
    const err = outage ? serviceUnavailable() : thrown;
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500 && !(err instanceof HttpError)) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'something went wrong on our side' });
    }
    const code = status >= 400 && status < 600 ? status : 400;
    return reply.code(code).send({ statusCode: code, error: errorName(code), message: err.message });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `no route ${req.method} ${req.url.split('?')[0]}` });
  });

  // Before the token check: a browser's preflight carries no token.
  allowWebOrigins(app, settings.webOrigins);

  // Counted per signed-in parent (after the token check), so families behind one address do not share limits.
  // On PostgreSQL the counts live in the database, where every instance behind a load balancer sees them; the
  // SQLite mode serves from one machine and counts in memory.
  const sharedLimits = database.kind === 'postgres' ? new SharedRateLimits(database.db) : undefined;
  await app.register(rateLimit, {
    global: true,
    ...(sharedLimits ? { store: PostgresRateLimitStore.over(sharedLimits) } : {}),
    hook: 'preHandler',
    max: Math.round(300 * settings.rateLimitScale),
    timeWindow: 60_000,
    keyGenerator: (req) => (req.caller ? `uid:${req.caller.uid}` : `ip:${req.ip}`),
  });

  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.auth === false || !req.routeOptions.url) return;
    req.caller = await verifier.verify(decodeBearer(req.headers.authorization));
  });

  app.addHook('preValidation', async (req) => {
    const fault = textFault(req.body) ?? textFault(req.query) ?? textFault(req.params);
    if (fault) throw new HttpError(400, fault);
  });

  await app.register(
    async (v2) => {
      const scale = settings.rateLimitScale;
      // For load balancers and the container's health check: whether this instance can reach its database. Not
      // rate limited (behind a load balancer every check comes from one address), cheap (one probe at a time) and,
      // asked every few seconds, not logged.
      const databaseReachable = probeOf(database, settings.cloudTimeoutMs);
      v2.get(
        '/health',
        { schema: { response: { 200: HealthAnswer } }, config: { auth: false, rateLimit: false }, logLevel: 'warn' },
        async () => {
          if (!(await databaseReachable())) throw new HttpError(503, 'the database is not reachable');
          return { ok: true };
        },
      );
      // The cheapest signed-in request: what load tests compare the real routes against.
      v2.get('/session', { schema: { response: { 200: SessionAnswer } }, config: limit(600, scale) }, async (req) => ({
        firebase_id: callerOf(req).uid,
      }));
      await v2.register(guardianRoutes, { ctx });
      await v2.register(profileRoutes, { ctx });
      await v2.register(connectionRoutes, { ctx });
      await v2.register(safetyRoutes, { ctx });
      await v2.register(adminRoutes, { ctx, prefix: '/admin' });
    },
    { prefix: BASE_PATH },
  );
  await adminPage(app, settings);

  // Realtime work a previous run left unfinished (it ended between a commit and the tree).
  ctx.outbox.kickAll();

  app.addHook('onClose', async () => {
    verifier.close();
    sharedLimits?.close();
    await ctx.outbox.settled();
    await taskLocks?.close();
    await tree.close();
    await database.close();
    await deleteApp(firebase);
  });
  return app;
}

/** Asks the database for a trivial answer; requests arriving meanwhile, or within a second after, share it. */
function probeOf(database: Database, timeoutMs: number): () => Promise<boolean> {
  let last: { at: number; answer: Promise<boolean> } | undefined;
  return () => {
    const now = Date.now();
    if (!last || last.at < now - 1000) {
      const answer = withinTime(sql`SELECT 1`.execute(database.db), timeoutMs, 'asking the database').then(
        () => true,
        () => false,
      );
      last = { at: now, answer };
    }
    return last.answer;
  };
}

// Node has String.prototype.isWellFormed; the shared compiler settings predate it.
type WellFormedText = string & { isWellFormed(): boolean };

/**
 * What is wrong with a text of the request, if anything: a NUL (PostgreSQL cannot store it; refused on both
 * engines alike) or a lone surrogate from a JSON escape such as "\ud800" (it cannot be stored as UTF-8 and
 * would come back altered).
 */
function textFault(v: unknown, depth = 0): string | undefined {
  if (typeof v === 'string') {
    if (v.includes('\u0000')) return 'texts must not contain NUL characters';
    return (v as WellFormedText).isWellFormed() ? undefined : 'texts must be valid Unicode (no lone surrogates)';
  }
  if (depth > 32 || v === null || typeof v !== 'object') return undefined;
  for (const [k, x] of Object.entries(v)) {
    const fault = textFault(k, depth + 1) ?? textFault(x, depth + 1);
    if (fault) return fault;
  }
  return undefined;
}

function errorName(code: number): string {
  return (
    (
      {
        400: 'Bad Request',
        401: 'Unauthorized',
        403: 'Forbidden',
        404: 'Not Found',
        409: 'Conflict',
        413: 'Payload Too Large',
        415: 'Unsupported Media Type',
        429: 'Too Many Requests',
        502: 'Bad Gateway',
        503: 'Service Unavailable',
      } as Record<number, string>
    )[code] ?? 'Error'
  );
}

export interface RunningBackend {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startBackend(settings: Settings, options: BuildOptions = {}): Promise<RunningBackend> {
  const app = await buildServer(settings, options);
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return { url: `http://${host}:${port}${BASE_PATH}`, app, close: () => app.close() };
}
