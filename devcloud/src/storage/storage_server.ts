/*
 * Serves an on-disk object store over HTTP: a client API under /v0/b bound by the storage rules,
 * and an admin API under /b or /storage/v1/b that takes the admin token. After the CORS step,
 * handle picks the route by path, bucket and method. An upload comes as one multipart request or
 * as a resumable session of several, and both end in finishUpload, which applies the rules to the
 * received bytes and stores them. Sessions live in memory with their bytes in part files, so a
 * restart loses them. HttpErrors thrown on the way become replies in the server callback.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { adminTokenFrom } from '../defaults.ts';
import { applyCors, bearer, closeServer, guarded, HttpError, listen, readBody, sendJson } from '../http_util.ts';
import { IdTokenVerifier, type VerifiedUser } from '../id_token_verifier.ts';
import { parseMultipartRelated } from './multipart_related.ts';
import {
  checkContentType,
  checkObjectName,
  ObjectStore,
  parseUploadMetadata,
  resource,
  type NewObject,
  type ObjectMeta,
} from './object_store.ts';
import { canDelete, canRead, canWrite, MAX_OBJECT_BYTES, type Decision } from './storage_rules.ts';

export interface StorageServerOptions {
  host: string;
  port: number;
  dataDir: string;
  projectId: string;
  authEmulatorHost: string;
  /** the bearer token of the backend's service account on the admin API (`/b/...`, `/storage/v1/b/...`) */
  adminToken?: string;
  log?: (line: string) => void;
}

export interface StorageServer {
  port: number;
  close(): Promise<void>;
}

/**
 * One resumable upload. `received` counts the bytes appended to `file` and is the offset the next
 * chunk must name; `done` is set once the object is stored, after which the part file is removed.
 */
interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  uid: string;
  size: number;
  received: number;
  object: NewObject;
  file: string;
  expiresAt: number;
  done?: ObjectMeta;
}

const ALLOW_HEADERS = [
  'authorization',
  'content-type',
  'x-firebase-storage-version',
  'x-firebase-gmpid',
  'x-firebase-appcheck',
  'x-goog-upload-protocol',
  'x-goog-upload-command',
  'x-goog-upload-offset',
  'x-goog-upload-header-content-length',
  'x-goog-upload-header-content-type',
  'range',
].join(', ');
/**
 * Browsers hide most response headers from cross-origin scripts; unless these are listed, a page
 * cannot read the upload URL or status.
 */
const EXPOSE_HEADERS =
  'x-goog-upload-status, x-goog-upload-url, x-goog-upload-size-received, x-goog-upload-chunk-granularity, content-range';
const MAX_METADATA_BYTES = 64 * 1024;
// Beyond this an upload is not even read to its end: the connection is closed.
const HARD_BODY_LIMIT = 4 * MAX_OBJECT_BYTES;
/**
 * One hour, counted from the last accepted chunk and not from the start of the upload.
 */
const SESSION_TTL_MS = 3600_000;
// Unfinished uploads are counted per parent, so one account's never hold up another's.
const MAX_UNFINISHED_PER_USER = 20;

/**
 * Returns quietly on an allowed decision, so it has to be called before the effect it guards.
 */
function denied(d: Decision): void {
  if (!d.allowed) throw new HttpError(403, `Permission denied. ${d.reason}`);
}

/** Errors in the shape the storage SDK reads. */
function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message } });
}

const MAX_LIST_RESULTS = 1000;

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. Null or
 * an empty value never matches.
 */
function tokenMatches(given: string | null, tokens: string[]): boolean {
  if (!given) return false;
  const g = Buffer.from(given);
  return tokens.some((t) => {
    const b = Buffer.from(t);
    return b.length === g.length && timingSafeEqual(b, g);
  });
}

/**
 * The storage subset the web SDK's uploads, getMetadata and getDownloadURL use, with the access of
 * storage.rules. Objects and their metadata are on disk before an upload is acknowledged.
 */
export async function startStorageServer(o: StorageServerOptions): Promise<StorageServer> {
  const log = o.log ?? (() => {});
  const store = new ObjectStore(o.dataDir);
  const uploadsDir = join(o.dataDir, 'uploads');
  rmSync(uploadsDir, { recursive: true, force: true }); // unfinished uploads do not outlive a restart
  mkdirSync(uploadsDir, { recursive: true });
  const verifier = new IdTokenVerifier(o.authEmulatorHost, o.projectId);
  // Both names are accepted, but the bucket is part of an object's key in the store, so an upload
  // to one is not found under the other.
  const buckets = new Set([`${o.projectId}.appspot.com`, `${o.projectId}.firebasestorage.app`]);
  const sessions = new Map<string, UploadSession>();
  const adminToken = o.adminToken || adminTokenFrom();
  // Known only after listen, since `o.port` may be 0; startResumable reads it when it builds an
  // upload URL.
  let port = 0;

  // No token means an anonymous caller and gives undefined, which leaves the answer to the rules.
  // A token that fails verification is a 401 and does not count as anonymous.
  const signedIn = async (req: IncomingMessage): Promise<VerifiedUser | undefined> => {
    const token = bearer(req);
    if (token === undefined) return undefined;
    const user = await verifier.verify(token);
    if (!user) throw new HttpError(401, 'the ID token is not valid (expired, malformed or of an unknown user)');
    return user;
  };
  const userOf = async (req: IncomingMessage): Promise<string | undefined> => (await signedIn(req))?.uid;

  // Stored objects are not touched. `force` covers a finished session, whose part file is already
  // gone.
  const dropSession = (s: UploadSession) => {
    sessions.delete(s.id);
    rmSync(s.file, { force: true });
  };
  // Runs only when a resumable upload starts, so an expired session can stay in the map for a
  // while; handle therefore checks expiresAt itself.
  const sweepSessions = () => {
    const now = Date.now();
    for (const s of sessions.values()) if (s.expiresAt <= now) dropSession(s);
  };

  /** Reads an upload body; a body larger than any allowed object is a rules denial, as the real service says. */
  const readUploadBody = async (req: IncomingMessage, limit: number, res: ServerResponse): Promise<Buffer> => {
    // With a limit of 10 MB, a declared 50 MB is over the hard limit of 40 MB and gets 413 with
    // the connection closing, while 20 MB is drained by readBody and gets the 403 below.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > HARD_BODY_LIMIT) {
      res.setHeader('connection', 'close');
      throw new HttpError(413, 'upload far too large');
    }
    try {
      return await readBody(req, limit);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) throw new HttpError(403, 'Permission denied. an object is at most 10 MB');
      throw e;
    }
  };

  // Last step of both upload kinds. The earlier checks had only a declared size, or no real type
  // yet, so the rules run again on what arrived before anything is stored.
  const finishUpload = (bucket: string, name: string, uid: string | undefined, data: Buffer, object: NewObject) => {
    denied(canWrite(uid, name, object.contentType, data.length));
    return store.put(bucket, name, data, object);
  };

  const serveMedia = (req: IncomingMessage, res: ServerResponse, meta: ObjectMeta) => {
    const data = store.read(meta);
    const headers: Record<string, string | number> = {
      'content-type': meta.contentType,
      'cache-control': meta.cacheControl ?? 'private, max-age=0',
      'content-disposition': meta.contentDisposition ?? 'inline',
      'x-content-type-options': 'nosniff',
      // an uploaded SVG or HTML must not run script on this origin
      'content-security-policy': "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
      etag: `"${meta.md5Hash}"`,
      'accept-ranges': 'bytes',
    };
    // A missing header, or one asking for several ranges, does not match, and the whole object is
    // sent with 200.
    const range = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] !== '' || range[2] !== '')) {
      // For 10 bytes, `bytes=2-5` sends 2 to 5, `bytes=-4` the last four, 6 to 9, and `bytes=5-99`
      // is cut to 5 to 9. `bytes=10-` and `bytes=-0` both start at 10, past the end, and get 416,
      // as does every range on an empty object.
      let start = range[1] === '' ? Math.max(0, data.length - Number(range[2])) : Number(range[1]);
      let end = range[1] === '' || range[2] === '' ? data.length - 1 : Math.min(Number(range[2]), data.length - 1);
      if (start > end || start >= data.length) {
        res.writeHead(416, { 'content-range': `bytes */${data.length}`, 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 416, message: 'range not satisfiable' } }));
        return;
      }
      start = Math.max(0, start);
      end = Math.max(start, end);
      // Both ends are inclusive, hence the + 1 here and in subarray: 6 to 9 is 4 bytes.
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${data.length}`, 'content-length': end - start + 1 });
      res.end(req.method === 'HEAD' ? undefined : data.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': data.length });
    res.end(req.method === 'HEAD' ? undefined : data);
  };

  // Opens a session and answers with the URL that the chunks go to. The body here is only the JSON
  // metadata and may be empty.
  const startResumable = async (req: IncomingMessage, res: ServerResponse, bucket: string, name: string) => {
    const uid = await userOf(req);
    // A missing header gives NaN and is refused. The size is needed now because the rules check,
    // the room left for chunks and the final count all rest on it; 0 is allowed.
    const size = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(size) || size < 0) throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must be the object size');
    const body = await readBody(req, MAX_METADATA_BYTES);
    let raw: unknown = {};
    if (body.length > 0) {
      try {
        raw = JSON.parse(body.toString('utf8'));
      } catch {
        throw new HttpError(400, 'upload metadata is not JSON');
      }
    }
    const headerType = req.headers['x-goog-upload-header-content-type'];
    // A contentType in the metadata wins; the header is only the fallback.
    const object = parseUploadMetadata(raw, typeof headerType === 'string' ? checkContentType(headerType) : undefined);
    // Refused up front, so a client does not send megabytes that can never be kept.
    denied(canWrite(uid, name, object.contentType, size));
    sweepSessions();
    // Past the quota the parent's least recently active unfinished upload gives way to the new one.
    const own = [...sessions.values()].filter((s) => s.uid === uid && !s.done).sort((a, b) => a.expiresAt - b.expiresAt);
    // With 20 unfinished uploads, 20 - 20 + 1 = 1 is dropped and the new one becomes the 20th;
    // with 19 none is. Each chunk renews expiresAt, so the smallest value belongs to the upload
    // idle longest.
    for (const s of own.slice(0, Math.max(0, own.length - MAX_UNFINISHED_PER_USER + 1))) dropSession(s);
    // 18 random bytes give 24 base64url characters, which need no escaping in the URL or the file
    // name.
    const id = randomBytes(18).toString('base64url');
    // The cast of `uid` holds because canWrite has already refused a caller without one.
    const s: UploadSession = {
      id,
      bucket,
      name,
      uid: uid as string,
      size,
      received: 0,
      object,
      file: join(uploadsDir, `${id}.part`),
      expiresAt: Date.now() + SESSION_TTL_MS,
    };
    // Creates the file, so that a 0-byte object finalized without a chunk still has something to
    // read.
    appendFileSync(s.file, Buffer.alloc(0));
    sessions.set(id, s);
    const uploadUrl = `http://${o.host}:${port}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'x-goog-upload-status': 'active',
      'x-goog-upload-url': uploadUrl,
      'x-goog-upload-chunk-granularity': String(256 * 1024),
      'content-type': 'application/json',
    });
    res.end(JSON.stringify({ uploadId: id }));
  };

  const continueResumable = async (req: IncomingMessage, res: ServerResponse, s: UploadSession) => {
    const uid = await userOf(req);
    // Knowing the upload_id is not enough: each later request must also be signed in as the user
    // who started the upload.
    if (uid !== s.uid) throw new HttpError(403, 'Permission denied. the upload belongs to another user');
    // `upload, finalize` becomes two entries, so the last chunk can finish the upload in the same
    // request; query and cancel must stand alone.
    const command = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    // A function and not a value, because `s.received` has to be read after the chunk has been
    // added.
    const status = (st: 'active' | 'final' | 'cancelled', extra: Record<string, string> = {}) => ({
      'x-goog-upload-status': st,
      'x-goog-upload-size-received': String(s.received),
      ...extra,
    });
    if (command.length === 1 && command[0] === 'query') {
      await readBody(req, 0);
      res.writeHead(200, status(s.done ? 'final' : 'active'));
      res.end();
      return;
    }
    if (command.length === 1 && command[0] === 'cancel') {
      await readBody(req, 0);
      dropSession(s);
      res.writeHead(200, status('cancelled'));
      res.end();
      return;
    }
    const upload = command.includes('upload');
    const finalize = command.includes('finalize');
    if ((!upload && !finalize) || command.some((c) => c !== 'upload' && c !== 'finalize')) {
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
    }
    if (s.done) throw new HttpError(400, 'the upload is already finished');
    if (upload) {
      // Keeps a repeated or skipped chunk out of the file: after 500 bytes only offset 500 is
      // accepted. A client that lost an answer learns the number from a query.
      const offset = Number(req.headers['x-goog-upload-offset']);
      if (!Number.isSafeInteger(offset) || offset !== s.received) throw new HttpError(400, `X-Goog-Upload-Offset must be ${s.received}`);
      // Nothing is appended until the whole chunk is in, so an aborted request leaves the file and
      // the count as they were. With 500 of 700 bytes received, at most 200 more are taken.
      const chunk = await readUploadBody(req, s.size - s.received, res);
      appendFileSync(s.file, chunk);
      s.received += chunk.length;
      s.expiresAt = Date.now() + SESSION_TTL_MS;
    } else {
      await readBody(req, 0);
    }
    if (!finalize) {
      res.writeHead(200, status('active'));
      res.end();
      return;
    }
    // This refusal keeps the session and its bytes, so the client can go on from `received`.
    if (s.received !== s.size) throw new HttpError(400, `the upload has ${s.received} of ${s.size} bytes`);
    const data = readFileSync(s.file);
    // Stored before `done` is set and the part file removed; if this throws, the session stays
    // unfinished with its bytes intact.
    const meta = finishUpload(s.bucket, s.name, s.uid, data, s.object);
    s.done = meta;
    rmSync(s.file, { force: true });
    // The session stays a while so a repeated query after a lost answer still says "final".
    s.expiresAt = Date.now() + 60_000;
    const text = JSON.stringify(resource(meta));
    res.writeHead(200, { ...status('final'), 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };

  const server = createServer(
    guarded(async (req, res, url) => {
      // Comes before routing so that error replies carry the CORS headers too; otherwise a page
      // could not read them.
      if (applyCors(req, res, ALLOW_HEADERS, EXPOSE_HEADERS)) return;
      try {
        await handle(req, res, url);
      } catch (e) {
        // Anything but an HttpError goes on to guarded, which logs it and answers 400.
        if (!(e instanceof HttpError)) throw e;
        if (!req.complete) req.resume(); // let a client that is still sending read the answer
        sendError(res, e.status, e.message);
      }
    }, log),
  );

  /**
   * The part of the Cloud Storage JSON API that firebase-admin's bucket uses to list and delete objects. It is
   * the backend's service account acting, so the rules do not bind it; it takes the admin token instead.
   */
  const handleAdmin = async (req: IncomingMessage, res: ServerResponse, url: URL, m: RegExpExecArray) => {
    // A missing header becomes null, which matches nothing.
    if (!tokenMatches(bearer(req) ?? null, [adminToken])) throw new HttpError(401, 'the admin API takes the admin token');
    let bucket: string;
    let objectPath: string | undefined;
    // decodeURIComponent throws on input such as `%zz`.
    try {
      bucket = decodeURIComponent(m[1]);
      objectPath = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new HttpError(400, 'malformed percent-encoding');
    }
    if (!buckets.has(bucket)) throw new HttpError(404, `no bucket ${JSON.stringify(bucket.slice(0, 80))}`);
    const method = req.method ?? 'GET';
    await readBody(req, 0);
    if (objectPath === undefined) {
      if (method !== 'GET') throw new HttpError(405, `${method} not supported on a bucket`);
      const prefix = url.searchParams.get('prefix') ?? '';
      const wanted = Number(url.searchParams.get('maxResults') ?? MAX_LIST_RESULTS);
      // maxResults=50 gives 50; 5000, 0, `abc` or no value gives 1000.
      const max = Number.isSafeInteger(wanted) && wanted > 0 ? Math.min(wanted, MAX_LIST_RESULTS) : MAX_LIST_RESULTS;
      const after = url.searchParams.get('pageToken') ?? '';
      // The list is sorted by name, so the last name of a page serves as the token: a, b, c with
      // maxResults=2 gives a and b with token b, and the next call starts at c. The token is only
      // compared, so it still works if b has been deleted meanwhile.
      const names = store.list(bucket, prefix).filter((meta) => meta.name > after);
      const page = names.slice(0, max);
      const body: Record<string, unknown> = { kind: 'storage#objects', items: page.map(resource) };
      if (names.length > max) body.nextPageToken = page[page.length - 1].name;
      return sendJson(res, 200, body);
    }
    const name = checkObjectName(objectPath);
    const meta = store.get(bucket, name);
    if (method === 'GET') {
      if (!meta) throw new HttpError(404, 'Not Found.');
      return sendJson(res, 200, resource(meta));
    }
    if (method === 'DELETE') {
      if (!meta) throw new HttpError(404, 'Not Found.');
      store.delete(meta);
      res.writeHead(204);
      res.end();
      return;
    }
    throw new HttpError(405, `${method} not supported on an object`);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    // Matches the path while it is still percent-encoded and decodes the pieces afterwards, so a
    // `%2F` in a bucket segment cannot shift the route.
    const admin = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (admin) return handleAdmin(req, res, url, admin);
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!m) throw new HttpError(404, 'no such route');
    let bucket: string;
    let objectPath: string | undefined;
    try {
      bucket = decodeURIComponent(m[1]);
      objectPath = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new HttpError(400, 'malformed percent-encoding');
    }
    if (!buckets.has(bucket)) throw new HttpError(404, `no bucket ${JSON.stringify(bucket.slice(0, 80))}`);
    const method = req.method ?? 'GET';

    if (objectPath === undefined) {
      if (method !== 'POST') throw new HttpError(405, `${method} not supported on a bucket`);
      const name = checkObjectName(url.searchParams.get('name') ?? '');
      const uploadId = url.searchParams.get('upload_id');
      if (uploadId !== null) {
        const s = sessions.get(uploadId);
        // The URL must name the bucket and object the session was opened with, because the bytes
        // are stored under the session's own names.
        if (!s || s.expiresAt <= Date.now() || s.bucket !== bucket || s.name !== name) throw new HttpError(404, 'no such upload');
        return continueResumable(req, res, s);
      }
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
      if (protocol === 'resumable') {
        if (String(req.headers['x-goog-upload-command'] ?? '').trim() !== 'start')
          throw new HttpError(400, 'a resumable upload begins with the start command');
        return startResumable(req, res, bucket, name);
      }
      if (protocol !== 'multipart') throw new HttpError(400, 'X-Goog-Upload-Protocol must be multipart or resumable');
      const uid = await userOf(req);
      denied(canWrite(uid, name, 'image/*', 0)); // who and where, before reading the body
      // Leaves room beside a 10 MB object for the metadata part and the boundary lines.
      const body = await readUploadBody(req, MAX_OBJECT_BYTES + MAX_METADATA_BYTES + 1024, res);
      const parts = parseMultipartRelated(req.headers['content-type'], body);
      const object = parseUploadMetadata(parts.metadata, parts.contentType);
      // The cast holds because parseUploadMetadata has already refused metadata that is not an
      // object.
      const named = (parts.metadata as { name?: unknown }).name;
      if (named !== undefined && named !== name) throw new HttpError(400, 'the metadata names another object');
      const meta = finishUpload(bucket, name, uid, parts.data, object);
      return sendJson(res, 200, resource(meta));
    }

    const name = checkObjectName(objectPath);
    if (method === 'GET' || method === 'HEAD') {
      const wantsMedia = url.searchParams.get('alt') === 'media';
      const meta = store.get(bucket, name);
      const token = url.searchParams.get('token');
      // A matching download token replaces sign-in for the bytes only. The metadata reply contains
      // the tokens themselves, so it takes sign-in.
      if (!(wantsMedia && meta && tokenMatches(token, meta.downloadTokens))) {
        const user = await signedIn(req);
        denied(canRead(user?.uid, name, user?.claims.moderator === true));
      }
      // Comes after the rules, so a caller they refuse gets the same 403 whether or not the object
      // exists.
      if (!meta) throw new HttpError(404, 'Not Found.');
      await readBody(req, 0);
      return wantsMedia ? serveMedia(req, res, meta) : sendJson(res, 200, resource(meta));
    }
    if (method === 'DELETE') {
      const uid = await userOf(req);
      denied(canDelete(uid, name));
      const meta = store.get(bucket, name);
      if (!meta) throw new HttpError(404, 'Not Found.');
      store.delete(meta);
      res.writeHead(204);
      res.end();
      return;
    }
    throw new HttpError(405, `${method} not supported on an object`);
  };

  port = await listen(server, o.host, o.port);
  return {
    port,
    // The server closes first, so no new request can open a session while the part files are being
    // removed.
    close: async () => {
      await closeServer(server);
      for (const s of [...sessions.values()]) dropSession(s);
    },
  };
}
