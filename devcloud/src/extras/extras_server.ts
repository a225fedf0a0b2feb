/*
 * Runs one HTTP server that answers the JSON routes for messaging, remote config, analytics and
 * sign-in kits, and accepts websocket connections for pushes to devices. Starting it builds the
 * stores, the messaging hub and the token verifier once, and the request handlers share them until
 * close. A device first registers over HTTP with a user's ID token, then connects by websocket
 * with its device token and secret, which the hub checks before the socket is attached. Failures
 * in HTTP routes are thrown as HttpError inside the guarded handler, while failed upgrades are
 * answered by hand on the raw socket.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { applyCors, bearer, closeServer, guarded, HttpError, isRecord, listen, readBody, readJson, sendJson } from '../http_util.ts';
import { IdTokenVerifier } from '../id_token_verifier.ts';
import { AnalyticsSink, checkInstanceId } from './analytics_sink.ts';
import { serveChooser } from './kit_chooser_page.ts';
import { MessagingHub, type DeviceState } from './messaging_hub.ts';
import { DEFAULTS_FILE, RemoteConfigStore } from './remote_config.ts';
import { isKitProvider, kitMaterial, loadKitAccounts, publicAccounts } from './sign_in_kits.ts';

export interface ExtrasServerOptions {
  host: string;
  port: number;
  dataDir: string;
  projectId: string;
  authEmulatorHost: string;
  adminToken: string;
  log?: (line: string) => void;
  remoteConfigDefaults?: string;
  /**
   * This limit and the three below go to the messaging hub unchanged, as undefined when left out.
   */
  queueTtlMs?: number;
  queueMax?: number;
  maxDevices?: number;
  maxDevicesPerUser?: number;
}

export interface ExtrasServer {
  port: number;
  close(): Promise<void>;
}

const ALLOW_HEADERS = 'authorization, content-type';

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  // Digests first, so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // timingSafeEqual throws when its inputs differ in length. Two SHA-256 digests are 32 bytes
  // each, so a token of the wrong length gives false instead of an exception.
  return timingSafeEqual(a, b);
}

/**
 * An upgrade request comes with a bare socket and no response object, so the whole HTTP answer is
 * written as text. The length is counted in bytes, because a message with non-ASCII characters has
 * more bytes than characters. A status missing from the table gets the reason "Bad Request", so
 * add an entry when using a new one.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  const reason = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status] ?? 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

// A device proves it is the app instance that registered it by offering its secret as a websocket
// subprotocol next to this one: a header, unlike the address, is not written to access logs.
const PUSH_PROTOCOL = 'devcloud-push';
const SECRET_PROTOCOL = 'secret.';

/**
 * For the header "devcloud-push, secret.abc" this returns "abc". The order of the entries does not
 * matter, but without the push protocol the secret is ignored. An empty secret or one over 256
 * characters counts as not offered.
 */
function offeredSecret(req: IncomingMessage): string | undefined {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return undefined;
  const offered = header.split(',').map((p) => p.trim());
  if (!offered.includes(PUSH_PROTOCOL)) return undefined;
  const secret = offered.find((p) => p.startsWith(SECRET_PROTOCOL))?.slice(SECRET_PROTOCOL.length);
  return secret && secret.length <= 256 ? secret : undefined;
}

/** Messaging, remote config, the analytics sink and the sign-in kits, on one port. */
export async function startExtrasServer(o: ExtrasServerOptions): Promise<ExtrasServer> {
  const log = o.log ?? (() => {});
  const config = new RemoteConfigStore(join(o.dataDir, 'remote_config.json'), o.remoteConfigDefaults ?? DEFAULTS_FILE, log);
  const analytics = new AnalyticsSink();
  const accounts = loadKitAccounts();
  const messaging = new MessagingHub({
    devicesFile: join(o.dataDir, 'messaging_devices.json'),
    projectId: o.projectId,
    queueTtlMs: o.queueTtlMs,
    queueMax: o.queueMax,
    maxDevices: o.maxDevices,
    maxDevicesPerUser: o.maxDevicesPerUser,
    log,
  });
  const verifier = new IdTokenVerifier(o.authEmulatorHost, o.projectId);

  const requireAdmin = (req: IncomingMessage) => {
    if (!sameSecret(bearer(req), o.adminToken)) throw new HttpError(401, 'this call needs the admin token');
  };

  const server = createServer(
    guarded(async (req, res, url) => {
      // A true result ends the handling here, before any route is looked at.
      if (applyCors(req, res, ALLOW_HEADERS)) return;
      const path = url.pathname;
      const method = req.method ?? 'GET';
      const route = `${method} ${path}`;

      if (route === 'GET /') {
        return sendJson(res, 200, { service: 'devcloud extras', projectId: o.projectId });
      }
      // messaging
      if (route === 'POST /messaging/devices') {
        const idToken = bearer(req);
        if (idToken === undefined) throw new HttpError(401, "registering a device takes the signed-in user's ID token");
        const user = await verifier.verify(idToken);
        if (!user) throw new HttpError(401, 'the ID token is not valid (expired, malformed or of an unknown user)');
        const firebase = user.claims.firebase;
        // The claim is checked to be a record before its field is read; a token without it is not
        // treated as anonymous.
        if (isRecord(firebase) && firebase.sign_in_provider === 'anonymous')
          throw new HttpError(403, 'an anonymous account cannot register a device');
        // The body is read with a limit of 1024 and its content dropped: the new device depends
        // only on the verified user's uid.
        await readBody(req, 1024);
        return sendJson(res, 200, messaging.newDevice(user.uid));
      }
      if (route === 'POST /messaging/send') {
        // The token is checked before the body is read, so a caller without it is refused without
        // its JSON being parsed.
        requireAdmin(req);
        return sendJson(res, 200, await messaging.send(await readJson(req, 16 * 1024)));
      }
      // remote config
      if (route === 'GET /remote-config') {
        return sendJson(res, 200, { parameters: config.get() });
      }
      if (route === 'PUT /remote-config') {
        requireAdmin(req);
        return sendJson(res, 200, { parameters: config.merge(await readJson(req)) });
      }
      // analytics
      if (route === 'POST /analytics/events') {
        analytics.recordEvent(await readJson(req));
        return sendJson(res, 200, { ok: true });
      }
      if (route === 'POST /analytics/screen_views') {
        analytics.recordScreenView(await readJson(req));
        return sendJson(res, 200, { ok: true });
      }
      if (path === '/analytics/events' && (method === 'GET' || method === 'DELETE')) {
        const raw = url.searchParams.get('appInstanceId');
        // Only a missing parameter means all instances. An empty one, as in "?appInstanceId=", is
        // the empty string and is refused with 400 by the id check.
        const id = raw === null ? undefined : checkInstanceId(raw);
        if (method === 'DELETE') {
          analytics.clear(id);
          return sendJson(res, 200, { ok: true });
        }
        // One app instance's record is open to whoever knows its id; all of them at once is for the admin.
        if (id === undefined) requireAdmin(req);
        return sendJson(res, 200, { events: analytics.events(id) });
      }
      // sign-in kits
      if (route === 'GET /kits/accounts') {
        return sendJson(res, 200, publicAccounts(accounts));
      }
      // For /kits/abc/token the groups are "abc" and "token". An unknown provider gives 404
      // whatever the method; a known one with the wrong method gives 405.
      const kit = /^\/kits\/([a-z]+)\/(token|choose)$/.exec(path);
      if (kit) {
        const provider = kit[1];
        if (!isKitProvider(provider)) throw new HttpError(404, `no sign-in kit ${JSON.stringify(provider)}`);
        if (kit[2] === 'token' && method === 'POST') {
          const body = await readJson(req);
          if (!isRecord(body)) throw new HttpError(400, 'expected { account, nonce? }');
          return sendJson(res, 200, kitMaterial(accounts, provider, body.account, body.nonce));
        }
        if (kit[2] === 'choose' && method === 'GET') return serveChooser(res, url, accounts, provider);
        throw new HttpError(405, `${method} not allowed here`);
      }
      // Requests that matched a route have returned by now, so a path from this list was called
      // with an unsupported method: PUT /messaging/send gives 405, an unlisted path 404. A new
      // fixed route needs its path added here too.
      if (
        [
          '/messaging/devices',
          '/messaging/send',
          '/remote-config',
          '/analytics/events',
          '/analytics/screen_views',
          '/kits/accounts',
        ].includes(path)
      ) {
        throw new HttpError(405, `${method} not allowed here`);
      }
      throw new HttpError(404, 'no such route');
    }, log),
  );

  // The secret is never echoed: the handshake names only the push channel's own subprotocol.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    handleProtocols: (offered) => (offered.has(PUSH_PROTOCOL) ? PUSH_PROTOCOL : false),
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Attached before anything can be rejected, because a socket error with no listener would be
    // thrown as an uncaught exception and could end the process.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      // The request target is normally just a path and query, which URL cannot parse without a
      // base. The host in the base is a placeholder; only the path and the parameters are used.
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return rejectUpgrade(socket, 400, 'bad request target');
    }
    if (url.pathname !== '/messaging/connect') return rejectUpgrade(socket, 404, 'no such route');
    const origin = req.headers.origin;
    // A request without an Origin header skips this test, as clients other than browsers often
    // send none; the device token and secret are still checked below.
    if (typeof origin === 'string' && !LOCAL_ORIGIN.test(origin)) return rejectUpgrade(socket, 403, 'origin not allowed');
    const token = url.searchParams.get('token');
    if (!token || token.length > 512) return rejectUpgrade(socket, 400, 'token is required');
    const check = messaging.check(token, offeredSecret(req));
    if (check === 'unknown') return rejectUpgrade(socket, 404, 'unknown device token');
    if (check === 'wrong-secret') {
      return rejectUpgrade(
        socket,
        403,
        `only the app instance that registered this device may connect: offer the subprotocols "${PUSH_PROTOCOL}" and "${SECRET_PROTOCOL}<its secret>"`,
      );
    }
    const stateParam = url.searchParams.get('state');
    // Anything but the exact text "background", including a missing parameter, counts as
    // foreground.
    const state: DeviceState = stateParam === 'background' ? 'background' : 'foreground';
    // The callback runs once the handshake is complete, so the hub is handed only open sockets
    // whose token and secret passed the check above.
    wss.handleUpgrade(req, socket, head, (ws) => messaging.attach(token, ws, state));
  });

  const port = await listen(server, o.host, o.port);
  return {
    port,
    // The websocket server was made with noServer, so closing it does not stop the HTTP server,
    // which is closed separately. That comes last and is awaited, since an HTTP server finishes
    // closing only when its connections have ended.
    close: async () => {
      messaging.close();
      wss.close();
      await closeServer(server);
    },
  };
}
