/*
 * Runs startStaticServer over a small temporary site with a stub backend behind it, and checks
 * file serving, refusals and forwarding. The before hook sets this up once and the after hook
 * takes it down, so the tests share both servers and the seen list, where the backend notes the
 * requests it has read in full. The order of the tests matters: the forwarding test expects the
 * list to hold its own request alone, while the last test empties it before each round.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startStaticServer } from '../../scripts/static_server.ts';

let dir: string;
let web: Awaited<ReturnType<typeof startStaticServer>>;
let backend: Server;
const seen: string[] = [];
// Like the backend's framework: a body declared larger than this is refused before it is read,
// and the connection is closed, since the client may still be sending.
const BACKEND_BODY_LIMIT = 64 * 1024;

// Sends the path exactly as written (fetch would tidy "..").
function raw(method: string, path: string, body?: string): Promise<{ status: number; type: string; body: string }> {
  // Error statuses such as 404 resolve like any other answer; a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: web.port, method, path }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-static-'));
  mkdirSync(join(dir, 'site'));
  writeFileSync(join(dir, 'site', 'index.html'), '<html>app</html>');
  writeFileSync(join(dir, 'site', 'app.js'), 'console.log(1)');
  // Lies beside the served directory, so only a path that climbs out of the site could reach it.
  writeFileSync(join(dir, 'secret.txt'), 'not to be served');
  backend = createServer((req, res) => {
    // Without the header this compares NaN, which is false, and the body is read. A refused
    // request returns before it is noted in seen.
    if (Number(req.headers['content-length']) > BACKEND_BODY_LIMIT) {
      res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end('{"message":"Request body is too large"}');
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''} ${body}`);
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  // The port is known only once the backend listens, and the static server needs it for its
  // backend address.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  const port = (backend.address() as { port: number }).port;
  web = await startStaticServer({ dir: join(dir, 'site'), backend: `http://127.0.0.1:${port}/v2` });
});

after(async () => {
  await web.close();
  await new Promise((r) => backend.close(r));
  rmSync(dir, { recursive: true, force: true });
});

test('files of the build are served, every other path gets the app page', async () => {
  assert.deepEqual(await raw('GET', '/app.js'), { status: 200, type: 'text/javascript; charset=utf-8', body: 'console.log(1)' });
  for (const path of ['/', '/some/page']) assert.equal((await raw('GET', path)).body, '<html>app</html>', path);
  // Paths that climb out of the build never reach the file beside it.
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2f%2e%2e%2fsecret.txt']) {
    // Either answer will do, the app page or a 404, as long as the secret text is not in it.
    const r = await raw('GET', path);
    assert.ok(r.status === 200 || r.status === 404, path);
    assert.ok(!r.body.includes('not to be served'), path);
  }
});

test('hostile requests get a 4xx with a JSON message', async () => {
  // The first path ends in a cut-off percent escape, which cannot be decoded. The other two name
  // files that exist, so it is the method that is refused.
  for (const [method, path, status] of [
    ['GET', '/%E0%A4%A', 400],
    ['POST', '/index.html', 405],
    ['DELETE', '/app.js', 405],
  ] as const) {
    const r = await raw(method, path);
    assert.equal(r.status, status, `${method} ${path}`);
    assert.equal(r.type, 'application/json');
    assert.ok(typeof JSON.parse(r.body).message === 'string');
  }
});

test('requests under the backend path reach the backend with their method, headers and body', async () => {
  const r = await raw('POST', '/v2/guardians?x=1', '{"a":1}');
  assert.equal(r.status, 201);
  assert.equal(r.body, '{"ok":true}');
  // The two spaces surround the missing authorization header. The path arrives with a single /v2,
  // although the backend address ends in /v2 as well.
  assert.deepEqual(seen, ['POST /v2/guardians?x=1  {"a":1}']);
});

test('a body the backend refuses gets its answer, and the same connection serves the next request', async () => {
  // With one socket at most, kept alive, the second request has to use the first one's connection
  // unless that was closed.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const send = (method: string, path: string, body?: string) =>
    new Promise<{ status: number; body: string; reused: boolean }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: web.port, method, path, agent }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, reused: req.reusedSocket }));
      });
      req.on('error', reject);
      // Passing the whole body to end() lets Node set Content-Length, the header the stub backend
      // judges by.
      req.end(body);
    });
  try {
    // The first size is just over the limit: 65537 letters and 10 characters of JSON around them
    // make 65547 bytes against 65536. The second, 4 MiB, is far beyond it, so the refusal may come
    // while the client is still sending.
    for (const size of [BACKEND_BODY_LIMIT + 1, 4 * 1024 * 1024]) {
      seen.length = 0;
      const refused = await send('POST', '/v2/guardians', JSON.stringify({ bio: 'x'.repeat(size) }));
      assert.deepEqual([refused.status, refused.body], [413, '{"message":"Request body is too large"}'], `${size} bytes`);
      const next = await send('POST', '/v2/guardians', '{"a":2}');
      // A new connection would also give 201; the reused flag is what shows that the old one
      // survived the refusal.
      assert.deepEqual([next.status, next.reused], [201, true], `the request after ${size} bytes`);
      assert.deepEqual(seen, ['POST /v2/guardians  {"a":2}']);
    }
  } finally {
    // Closes the kept-alive connection, which would otherwise stay open after the test.
    agent.destroy();
  }
});
