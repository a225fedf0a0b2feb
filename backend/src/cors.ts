import type { FastifyInstance } from 'fastify';

/** What the app's requests carry: the bearer token and JSON bodies. */
const ALLOWED_METHODS = 'GET, POST, PUT';
const ALLOWED_HEADERS = 'Authorization, Content-Type';
/** Answers the app may read besides the simple ones: how long to wait after a 429. */
const EXPOSED_HEADERS = 'Retry-After';

/**
 * Lets the web app's own origins call the backend from a browser, and no other. The app signs in with a bearer
 * token, never a cookie, so no credentials are allowed. A preflight from another origin is refused with a 403;
 * its other requests get no allow header, so the browser keeps the answer from the page.
 */
export function allowWebOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined) return;
    const ok = allowed.has(origin);
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (!preflight) {
      if (ok) reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      return;
    }
    if (!ok) return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: 'this origin may not call the backend' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
