// The web app's server in the local stack: the web build's files, and the backend on the same origin.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { LOCAL_HOST } from '@kivora/devcloud/defaults';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Hop-by-hop headers belong to one connection and are not passed on.
const hopHeaders = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

// The proxy reads a request body whole before passing it on, up to this size; the backend's own
// body limit is far smaller and stays the rule.
const proxyBodyLimit = 8 * 1024 * 1024;

function answerJson(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify({ message }));
}

function withoutHopHeaders(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  return Object.fromEntries(
    Object.entries(headers).filter((e): e is [string, string | string[]] => e[1] !== undefined && !hopHeaders.has(e[0])),
  );
}

/**
 * Passes a request under the backend's base path to the backend, so the app talks to its own origin.
 * The body is read whole first and sent in one piece: a backend that refuses a body before reading
 * it closes its connection, and a proxy still streaming the body into it would lose that answer
 * and leave the rest of the body unread on the browser's connection.
 */
function proxyTo(target: URL, req: IncomingMessage, res: ServerResponse): void {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > proxyBodyLimit) {
    req.resume();
    answerJson(res, 413, 'the request body is too large', { Connection: 'close' });
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > proxyBodyLimit) {
      refused = true;
      chunks.length = 0;
      answerJson(res, 413, 'the request body is too large', { Connection: 'close' });
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', () => res.destroy());
  req.on('end', () => {
    if (refused) return;
    const body = Buffer.concat(chunks);
    const headers = withoutHopHeaders(req.headers);
    headers.host = target.host;
    if (body.length > 0 || 'content-length' in req.headers) headers['content-length'] = String(body.length);
    let answered = false;
    const upstream = httpRequest({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (answer) => {
      answered = true;
      res.writeHead(answer.statusCode ?? 502, withoutHopHeaders(answer.headers));
      // A backend that breaks off its answer midway leaves nothing sound to send on.
      answer.on('aborted', () => res.destroy());
      answer.on('error', () => res.destroy());
      answer.pipe(res);
    });
    upstream.on('error', () => {
      // Once the answer has begun, a closed backend connection is the end of that answer, not a new one.
      if (answered) return;
      answerJson(res, 502, 'the backend is not reachable');
    });
    // A browser that goes away takes its backend request with it.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.end(body);
  });
}

export interface StaticServer {
  url: string;
  port: number;
  /** Passes the requests under this backend's base path to it from now on. */
  proxyTo(backend: string): void;
  close(): Promise<void>;
}

/**
 * Serves a folder; unknown paths get index.html (the app has one page), nothing outside the folder.
 * With `backend`, requests under its base path (e.g. /v2/) go to that backend instead: the browser
 * then reaches the backend on the page's own origin. `proxyTo` names the backend later, for a backend that
 * is started once the web app's address is known.
 */
export function startStaticServer({
  dir,
  host = LOCAL_HOST,
  port = 0,
  backend,
}: {
  dir: string;
  host?: string;
  port?: number;
  backend?: string;
}): Promise<StaticServer> {
  const base = resolve(dir);
  let target: URL | undefined;
  let prefix: string | undefined;
  const proxyToBackend = (url: string) => {
    target = new URL(url);
    prefix = target.pathname.replace(/\/+$/, '') + '/';
  };
  if (backend) proxyToBackend(backend);
  const server = createServer((req, res) => {
    if (target && prefix && (req.url ?? '').startsWith(prefix)) {
      proxyTo(target, req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answerJson(res, 405, 'only GET and HEAD', { Allow: 'GET, HEAD' });
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      answerJson(res, 400, 'bad path');
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      answerJson(res, 404, 'not found');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    // Hashed bundles and assets never change under their name; the pages themselves are always fresh.
    const cache = extname(file) === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'Content-Length': statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolveStart({
        url: `http://${host}:${address.port}`,
        port: address.port,
        proxyTo: proxyToBackend,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
