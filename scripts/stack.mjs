// The whole local stack on 127.0.0.1: the Auth emulator and devcloud, the backend on SQLite (seeded
// with demo families on first start), and a static server for the app's web build. Used by
// `npm start` and by the end-to-end tests, which pass free ports and their own data folder.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultPorts = { auth: 9099, database: 9000, storage: 9199, extras: 9400, backend: 8787, web: 8080 };

register();

const types = {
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

function answerJson(res, status, message, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify({ message }));
}

/**
 * Passes a request under the backend's base path to the backend, so the app talks to its own origin.
 * The body is read whole first and sent in one piece: a backend that refuses a body before reading
 * it closes its connection, and a proxy still streaming the body into it would lose that answer
 * and leave the rest of the body unread on the browser's connection.
 */
function proxyTo(target, req, res) {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > proxyBodyLimit) {
    req.resume();
    answerJson(res, 413, 'the request body is too large', { Connection: 'close' });
    return;
  }
  const chunks = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk) => {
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
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !hopHeaders.has(k)));
    headers.host = target.host;
    if (body.length > 0 || 'content-length' in req.headers) headers['content-length'] = String(body.length);
    let answered = false;
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        answered = true;
        const back = Object.fromEntries(Object.entries(answer.headers).filter(([k]) => !hopHeaders.has(k)));
        res.writeHead(answer.statusCode ?? 502, back);
        // A backend that breaks off its answer midway leaves nothing sound to send on.
        answer.on('aborted', () => res.destroy());
        answer.on('error', () => res.destroy());
        answer.pipe(res);
      },
    );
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

/**
 * Serves a folder; unknown paths get index.html (the app has one page), nothing outside the folder.
 * With `backend`, requests under its base path (e.g. /v2/) go to that backend instead: the browser
 * then reaches the backend on the page's own origin.
 */
export function startStaticServer({ dir, host = '127.0.0.1', port = 0, backend }) {
  const base = resolve(dir);
  const target = backend ? new URL(backend) : undefined;
  const prefix = target ? target.pathname.replace(/\/+$/, '') + '/' : undefined;
  const server = createServer((req, res) => {
    if (target && (req.url ?? '').startsWith(prefix)) {
      proxyTo(target, req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'Content-Type': 'application/json', Allow: 'GET, HEAD' });
      res.end(JSON.stringify({ message: 'only GET and HEAD' }));
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'bad path' }));
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'not found' }));
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    // Hashed bundles and assets never change under their name; the page itself is always fresh.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'Content-Length': statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolveStart({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () => new Promise((done) => { server.closeAllConnections(); server.close(() => done()); }),
      });
    });
  });
}

/** The EXPO_PUBLIC_* settings a web build needs to talk to a stack on these ports. */
export function webBuildEnv({ ports, host = '127.0.0.1', projectId = 'demo-kivora' }) {
  return {
    EXPO_PUBLIC_DEVCLOUD_HOST: host,
    EXPO_PUBLIC_DEVCLOUD_PROJECT_ID: projectId,
    EXPO_PUBLIC_DEVCLOUD_AUTH_PORT: String(ports.auth),
    EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT: String(ports.database),
    EXPO_PUBLIC_DEVCLOUD_STORAGE_PORT: String(ports.storage),
    EXPO_PUBLIC_DEVCLOUD_EXTRAS_PORT: String(ports.extras),
    EXPO_PUBLIC_KVR_API_BASE_URL: `http://${host}:${ports.web}/v2`,
  };
}

/**
 * Runs a command in its own process group; `signal` ends the whole group (npx, expo and its
 * workers), and so does this process ending first.
 */
function run(cmd, args, { cwd = root, env = process.env, quiet = false, signal } = {}) {
  return new Promise((resolveRun, reject) => {
    signal?.throwIfAborted();
    const child = spawn(cmd, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'], detached: true });
    const end = () => {
      try { process.kill(-child.pid, 'SIGTERM'); } catch { /* gone */ }
    };
    signal?.addEventListener('abort', end, { once: true });
    process.once('exit', end);
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      signal?.removeEventListener('abort', end);
      process.removeListener('exit', end);
      if (signal?.aborted) reject(signal.reason);
      else if (code === 0) resolveRun(output);
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code})\n${output.slice(-4000)}`));
    });
  });
}

function newestChange(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(join(p, name));
    } else newest = Math.max(newest, s.mtimeMs);
  };
  paths.forEach(visit);
  return newest;
}

// Beside the build: the settings it was made with (a build for other ports is no build for these).
const buildStampName = 'kivora-build.json';

/**
 * Builds the web app into `outDir` unless a build for the same settings, newer than every app
 * source, is already there.
 */
export async function buildWebApp({ outDir, env = {}, force = false, quiet = false, signal }) {
  const app = join(root, 'app');
  const index = join(outDir, 'index.html');
  const stamp = join(outDir, buildStampName);
  const settings = JSON.stringify(env);
  const sources = ['src', 'assets', 'app.json', 'package.json', 'index.ts'].map((p) => join(app, p));
  const same = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === settings;
  if (!force && existsSync(index) && same() && statSync(index).mtimeMs > newestChange(sources)) return false;
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: app,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    quiet,
    signal,
  });
  writeFileSync(stamp, settings);
  return true;
}

/**
 * Starts everything; `stop()` ends it all. `ports` entries of 0 pick free ports, except that the
 * web build must have been made for the devcloud and backend ports used here. When `signal` is
 * aborted during the start, what was started so far is stopped and the start fails.
 */
export async function startStack({
  dataDir = join(root, 'data'),
  webDir,
  ports = defaultPorts,
  seed = true,
  log = () => {},
  signal,
} = {}) {
  mkdirSync(dataDir, { recursive: true });
  const stops = [];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) {
      try {
        await s();
      } catch (e) {
        log(`stop failed: ${e.message}`);
      }
    }
  };
  try {
    signal?.throwIfAborted();
    const { startDevcloud } = await import('../devcloud/src/start_devcloud.ts');
    const devcloud = await startDevcloud({
      dataDir: join(dataDir, 'devcloud'),
      ports: { auth: ports.auth, database: ports.database, storage: ports.storage, extras: ports.extras },
      log,
    });
    stops.push(() => devcloud.stop());
    signal?.throwIfAborted();

    const backendEnv = {
      ...process.env,
      ...devcloud.env,
      KIVORA_HOST: '127.0.0.1',
      KIVORA_PORT: String(ports.backend ?? 0),
      KIVORA_DB: 'sqlite',
      KIVORA_SQLITE_FILE: join(dataDir, 'kivora.sqlite'),
      KIVORA_LOG_LEVEL: process.env.KIVORA_LOG_LEVEL ?? 'warn',
    };
    const seedCli = join(root, 'backend', 'src', 'seed', 'seed_cli.ts');
    if (seed && existsSync(seedCli)) {
      // Not cut short: seeding takes a moment, and a half-seeded database would not be seeded again.
      log((await run(process.execPath, ['--import', 'tsx', seedCli], { cwd: join(root, 'backend'), env: backendEnv, quiet: true })).trim());
    }
    signal?.throwIfAborted();
    const { loadSettings } = await import('../backend/src/settings.ts');
    const { startBackend } = await import('../backend/src/server.ts');
    const backend = await startBackend(loadSettings(backendEnv));
    stops.push(() => backend.close());
    signal?.throwIfAborted();

    let web;
    if (webDir) {
      web = await startStaticServer({ dir: webDir, port: ports.web ?? 0, backend: backend.url });
      stops.push(() => web.close());
    }

    // The app finds its backend through remote configuration: on the web app's own origin when
    // there is one (the browser then needs no cross-origin permission), else directly.
    const adminToken = process.env.DEVCLOUD_ADMIN_TOKEN ?? 'owner';
    const put = await fetch(`${devcloud.extrasUrl}/remote-config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ kvr_api_endpoint_v2: web ? `${web.url}/v2` : backend.url }),
    });
    if (!put.ok) throw new Error(`devcloud refused the backend address: ${put.status}`);
    signal?.throwIfAborted();
    return {
      devcloud,
      backendUrl: backend.url,
      webUrl: web?.url,
      smsCodesUrl: `http://${devcloud.host}:${devcloud.ports.auth}/emulator/v1/projects/${devcloud.projectId}/verificationCodes`,
      adminToken,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
