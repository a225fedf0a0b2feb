/*
 * Shared HTTP plumbing for local servers: bounded body reading, JSON replies, CORS, bearer tokens,
 * and starting and closing a server. A request enters through guarded, which parses the URL and
 * runs the handler. Code below it refuses by throwing HttpError, which guarded turns into a JSON
 * reply; the body readers reject with the same error, so a handler can let it pass through.
 */
import type { IncomingMessage, ServerResponse, Server } from 'node:http';

/** A refusal that reaches the caller as `status` with a JSON `{ error }` body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const JSON_LIMIT = 64 * 1024;

/**
 * Collects the body in memory, up to and including `limit` bytes. The declared length is checked
 * first, but the bytes are counted too, because a chunked request declares none. A limit of 0
 * accepts only an empty body.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, `body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        // Later events see `done` and do nothing; the kept chunks are dropped at once and the rest
        // is drained without being stored.
        done = true;
        chunks.length = 0;
        reject(new HttpError(413, `body larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', () => {
      if (!done) {
        done = true;
        reject(new HttpError(400, 'request aborted'));
      }
    });
  });
}

export async function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) throw new HttpError(400, 'a JSON body is required');
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Headers cannot be sent twice, so when a handler fails after it began to answer, the response
  // is just ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The web app runs on another local port; only local pages may call with credentials. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowHeaders: string, exposeHeaders = ''): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && LOCAL_ORIGIN.test(origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('access-control-allow-headers', allowHeaders);
    res.setHeader('access-control-max-age', '600');
    if (exposeHeaders) res.setHeader('access-control-expose-headers', exposeHeaders);
  }
  // A preflight is answered here whatever its origin; a non-local one gets no allow headers, so
  // the browser blocks the real request. True tells the caller that the response is finished.
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/** Runs a handler so that no request, however hostile, ends in a crash or a 500. */
export function guarded(handler: Handler, log: (line: string) => void) {
  return (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendJson(res, 400, { error: 'bad request target' });
      return;
    }
    handler(req, res, url).catch((e: unknown) => {
      if (e instanceof HttpError) {
        sendJson(res, e.status, { error: e.message });
      } else {
        log(`unexpected failure on ${req.method} ${url.pathname}: ${e instanceof Error ? e.message : String(e)}`);
        sendJson(res, 400, { error: 'request could not be handled' });
      }
    });
  };
}

export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an error event and is not thrown.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.removeListener('error', reject);
      const addr = server.address();
      // For port 0 the system picks a free port, so the real one is read from the address.
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close waits for open connections to end; without this line one of them could hold the
    // promise back.
    server.closeAllConnections();
  });
}

/**
 * `Bearer abc` and `firebase abc` both give `abc`; a missing header, another scheme or a token
 * containing a space gives undefined.
 */
export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : undefined;
}
