import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { WebSocket, type RawData } from 'ws';
import { writeFileAtomic } from '../atomic_file.ts';
import { HttpError, isRecord } from '../http_util.ts';

export type DeviceState = 'foreground' | 'background';

export interface PushMessage {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface SendResult {
  name: string;
  delivered: boolean;
  foreground: boolean | null;
  queued: boolean;
}

export interface MessagingOptions {
  /** Where the registered devices are kept (only digests of their tokens and secrets). */
  devicesFile: string;
  projectId: string;
  queueTtlMs?: number;
  queueMax?: number;
  heartbeatMs?: number;
  /** How many devices devcloud keeps at most; beyond it the device registered longest ago goes. */
  maxDevices?: number;
  /** How many devices one user keeps at most; beyond it that user's oldest device goes. */
  maxDevicesPerUser?: number;
  log?: (line: string) => void;
}

/** What the app instance that registered a device gets back: the token to hand out and the secret to keep. */
export interface NewDevice {
  token: string;
  secret: string;
}

export type DeviceCheck = 'ok' | 'unknown' | 'wrong-secret';

interface Queued {
  name: string;
  message: PushMessage;
  expiresAt: number;
}
interface Connection {
  ws: WebSocket;
  state: DeviceState;
  alive: boolean;
  flushing: boolean;
}
/** A registered device: digests of its token (`id`) and of its secret, and the user who registered it. */
interface DeviceRecord {
  id: string;
  secret: string;
  uid: string;
}

const MAX_DEVICES = 50_000;
const MAX_DEVICES_PER_USER = 10;
const DIGEST = /^[0-9a-f]{64}$/;
const MAX_PAYLOAD = 4096; // the push service's own limit for data plus notification
const RESERVED_DATA_KEY = /^(from|notification|message_type|collapse_key|google\..*|gcm\..*)$/i;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function readDevice(v: unknown): DeviceRecord | undefined {
  if (!isRecord(v)) return undefined;
  const { id, secret, uid } = v;
  if (typeof id !== 'string' || !DIGEST.test(id) || typeof secret !== 'string' || !DIGEST.test(secret)) return undefined;
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) return undefined;
  return { id, secret, uid };
}

function checkText(v: unknown, what: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${what} must be text`);
  return v;
}

export function parseSendBody(body: unknown): { token: string; message: PushMessage } {
  if (!isRecord(body) || !isRecord(body.message)) throw new HttpError(400, 'expected { message: { token, data?, notification? } }');
  const m = body.message;
  if (typeof m.token !== 'string' || m.token.length === 0 || m.token.length > 512)
    throw new HttpError(400, 'message.token must be a device token');
  const message: PushMessage = {};
  if (m.data !== undefined) {
    if (!isRecord(m.data)) throw new HttpError(400, 'message.data must be an object of text values');
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.data)) {
      if (k.length === 0 || RESERVED_DATA_KEY.test(k))
        throw new HttpError(400, `message.data key not allowed: ${JSON.stringify(k.slice(0, 60))}`);
      if (typeof v !== 'string') throw new HttpError(400, `message.data.${k.slice(0, 60)} must be text`);
      data[k] = v;
    }
    message.data = data;
  }
  if (m.notification !== undefined) {
    if (!isRecord(m.notification)) throw new HttpError(400, 'message.notification must be { title?, body? }');
    const title = checkText(m.notification.title, 'message.notification.title');
    const text = checkText(m.notification.body, 'message.notification.body');
    message.notification = {};
    if (title !== undefined) message.notification.title = title;
    if (text !== undefined) message.notification.body = text;
  }
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_PAYLOAD)
    throw new HttpError(400, `message payload larger than ${MAX_PAYLOAD} bytes`);
  return { token: m.token, message };
}

/**
 * The stand-in push service: a signed-in app instance registers its device and gets a token, which
 * it hands to whoever should push to it, and a secret, which it keeps: only the secret opens the
 * device's websocket. Pushes for a device that is not connected wait (bounded in time and count)
 * until it connects again.
 */
export class MessagingHub {
  /** By token digest, oldest registration first. */
  private readonly devices = new Map<string, DeviceRecord>();
  /** Each user's token digests, oldest first. */
  private readonly byUser = new Map<string, string[]>();
  private readonly connections = new Map<string, Connection>();
  private readonly queues = new Map<string, Queued[]>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly ttl: number;
  private readonly max: number;
  private readonly log: (line: string) => void;
  private seq = 0;

  constructor(private readonly o: MessagingOptions) {
    this.ttl = o.queueTtlMs ?? 24 * 3600_000;
    this.max = o.queueMax ?? 100;
    this.log = o.log ?? (() => {});
    mkdirSync(dirname(o.devicesFile), { recursive: true });
    if (existsSync(o.devicesFile)) {
      try {
        const saved: unknown = JSON.parse(readFileSync(o.devicesFile, 'utf8'));
        if (isRecord(saved) && Array.isArray(saved.devices)) {
          for (const v of saved.devices) {
            const d = readDevice(v);
            if (d && !this.devices.has(d.id)) this.remember(d);
          }
        } else if (Array.isArray(saved)) {
          // Devices of this older form have no secret, so nobody could connect as them; the app registers again.
          this.log(`messaging: ${saved.length} devices registered without a secret were dropped; their apps register again`);
        }
      } catch (e) {
        this.log(`messaging: devices file unreadable, starting without devices: ${(e as Error).message}`);
      }
    }
    this.heartbeat = setInterval(() => this.checkAlive(), o.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
  }

  private remember(d: DeviceRecord): void {
    this.devices.set(d.id, d);
    const own = this.byUser.get(d.uid);
    if (own) own.push(d.id);
    else this.byUser.set(d.uid, [d.id]);
  }

  /** Forgets a device: its waiting pushes go, and its socket is closed. */
  private forget(id: string): void {
    const d = this.devices.get(id);
    if (!d) return;
    this.devices.delete(id);
    const own = this.byUser.get(d.uid) ?? [];
    own.splice(own.indexOf(id), 1);
    if (own.length === 0) this.byUser.delete(d.uid);
    this.queues.delete(id);
    const conn = this.connections.get(id);
    if (conn) {
      this.connections.delete(id);
      conn.ws.close(4001, 'the device registration was replaced');
    }
  }

  /**
   * Registers a device of `uid`. Every user has a quota of their own: a user's newest device replaces
   * that user's oldest, so one account never stops another from registering.
   */
  newDevice(uid: string): NewDevice {
    const own = this.byUser.get(uid) ?? [];
    while (own.length >= Math.max(1, this.o.maxDevicesPerUser ?? MAX_DEVICES_PER_USER)) this.forget(own[0]);
    const max = Math.max(1, this.o.maxDevices ?? MAX_DEVICES);
    while (this.devices.size >= max) this.forget(this.devices.keys().next().value as string);
    const token = `dc1_${randomBytes(24).toString('base64url')}`;
    const secret = randomBytes(32).toString('base64url');
    this.remember({ id: digest(token), secret: digest(secret), uid });
    writeFileAtomic(this.o.devicesFile, JSON.stringify({ devices: [...this.devices.values()] }));
    return { token, secret };
  }

  /** Whether `secret` is the one handed out when the device of `token` was registered. */
  check(token: string, secret: string | undefined): DeviceCheck {
    const d = this.devices.get(digest(token));
    if (!d) return 'unknown';
    if (secret === undefined) return 'wrong-secret';
    return timingSafeEqual(Buffer.from(digest(secret), 'hex'), Buffer.from(d.secret, 'hex')) ? 'ok' : 'wrong-secret';
  }

  /** Takes over a device's websocket; a newer connection of the same device replaces the older one. */
  attach(token: string, ws: WebSocket, state: DeviceState): void {
    const id = digest(token);
    if (!this.devices.has(id)) {
      ws.close(4001, 'the device registration was replaced'); // while the socket was being opened
      return;
    }
    const previous = this.connections.get(id);
    if (previous) previous.ws.close(4000, 'replaced by a newer connection');
    const conn: Connection = { ws, state, alive: true, flushing: false };
    this.connections.set(id, conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => this.onFrame(conn, raw, isBinary));
    ws.on('close', () => {
      if (this.connections.get(id) === conn) this.connections.delete(id);
    });
    ws.on('error', () => {
      /* the close event follows */
    });
    void this.flush(id, conn);
  }

  private onFrame(conn: Connection, raw: RawData, isBinary: boolean): void {
    let frame: unknown;
    try {
      frame = isBinary ? undefined : JSON.parse(raw.toString());
    } catch {
      frame = undefined;
    }
    if (isRecord(frame) && frame.type === 'state' && (frame.state === 'foreground' || frame.state === 'background')) {
      conn.state = frame.state;
      return;
    }
    if (conn.ws.readyState === WebSocket.OPEN) {
      conn.ws.send(JSON.stringify({ type: 'error', error: 'expected {"type":"state","state":"foreground"|"background"}' }));
    }
  }

  private deliver(conn: Connection, name: string, message: PushMessage, queued: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      if (conn.ws.readyState !== WebSocket.OPEN) {
        resolve(false);
        return;
      }
      const frame = { type: 'message', name, message, foreground: conn.state === 'foreground', queued };
      conn.ws.send(JSON.stringify(frame), (err) => resolve(!err));
    });
  }

  private async flush(id: string, conn: Connection): Promise<void> {
    if (conn.flushing) return;
    conn.flushing = true;
    try {
      for (;;) {
        const queue = this.queues.get(id);
        if (!queue || queue.length === 0) {
          this.queues.delete(id);
          return;
        }
        const q = queue[0];
        if (q.expiresAt <= Date.now()) {
          queue.shift();
          continue;
        }
        if (this.connections.get(id) !== conn || !(await this.deliver(conn, q.name, q.message, true))) return;
        const at = queue.indexOf(q); // the queue may have been trimmed while the frame was on its way
        if (at >= 0) queue.splice(at, 1);
      }
    } finally {
      conn.flushing = false;
    }
  }

  private enqueue(id: string, item: Queued): void {
    const now = Date.now();
    let queue = this.queues.get(id);
    if (!queue) {
      queue = [];
      this.queues.set(id, queue);
    }
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i].expiresAt <= now) queue.splice(i, 1);
    queue.push(item);
    if (queue.length > this.max) queue.splice(0, queue.length - this.max);
  }

  async send(body: unknown): Promise<SendResult> {
    const { token, message } = parseSendBody(body);
    const id = digest(token);
    if (!this.devices.has(id)) throw new HttpError(404, 'unknown device token');
    const name = `projects/${this.o.projectId}/messages/${Date.now().toString(36)}-${(++this.seq).toString(36)}`;
    const conn = this.connections.get(id);
    if (conn && !conn.flushing && !this.queues.has(id)) {
      const foreground = conn.state === 'foreground';
      if (await this.deliver(conn, name, message, false)) return { name, delivered: true, foreground, queued: false };
    }
    this.enqueue(id, { name, message, expiresAt: Date.now() + this.ttl });
    // Keeps the order: this push goes out after the ones already waiting.
    const now = this.connections.get(id);
    if (now) void this.flush(id, now);
    return { name, delivered: false, foreground: null, queued: true };
  }

  private checkAlive(): void {
    for (const [id, conn] of this.connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        this.connections.delete(id);
        continue;
      }
      conn.alive = false;
      try {
        conn.ws.ping();
      } catch {
        /* closing already */
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const conn of this.connections.values()) conn.ws.close(1001, 'devcloud is stopping');
    this.connections.clear();
  }
}
