import { createHash, randomBytes } from 'node:crypto';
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
  /** Where the registered devices are kept (only digests of their tokens). */
  devicesFile: string;
  projectId: string;
  queueTtlMs?: number;
  queueMax?: number;
  heartbeatMs?: number;
  log?: (line: string) => void;
}

interface Queued { name: string; message: PushMessage; expiresAt: number }
interface Connection { ws: WebSocket; state: DeviceState; alive: boolean; flushing: boolean }

const MAX_DEVICES = 20_000;
const MAX_PAYLOAD = 4096; // the push service's own limit for data plus notification
const RESERVED_DATA_KEY = /^(from|notification|message_type|collapse_key|google\..*|gcm\..*)$/i;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function checkText(v: unknown, what: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${what} must be text`);
  return v;
}

export function parseSendBody(body: unknown): { token: string; message: PushMessage } {
  if (!isRecord(body) || !isRecord(body.message)) throw new HttpError(400, 'expected { message: { token, data?, notification? } }');
  const m = body.message;
  if (typeof m.token !== 'string' || m.token.length === 0 || m.token.length > 512) throw new HttpError(400, 'message.token must be a device token');
  const message: PushMessage = {};
  if (m.data !== undefined) {
    if (!isRecord(m.data)) throw new HttpError(400, 'message.data must be an object of text values');
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.data)) {
      if (k.length === 0 || RESERVED_DATA_KEY.test(k)) throw new HttpError(400, `message.data key not allowed: ${JSON.stringify(k.slice(0, 60))}`);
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
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_PAYLOAD) throw new HttpError(400, `message payload larger than ${MAX_PAYLOAD} bytes`);
  return { token: m.token, message };
}

/**
 * The stand-in push service: devices get tokens and hold a websocket; pushes for a device that is not
 * connected wait (bounded in time and count) until it connects again.
 */
export class MessagingHub {
  private readonly devices = new Set<string>();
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
        if (Array.isArray(saved)) for (const d of saved) if (typeof d === 'string' && /^[0-9a-f]{64}$/.test(d)) this.devices.add(d);
      } catch (e) {
        this.log(`messaging: devices file unreadable, starting without devices: ${(e as Error).message}`);
      }
    }
    this.heartbeat = setInterval(() => this.checkAlive(), o.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
  }

  newDevice(): string {
    if (this.devices.size >= MAX_DEVICES) throw new HttpError(429, 'too many devices registered');
    const token = `dc1_${randomBytes(24).toString('base64url')}`;
    this.devices.add(digest(token));
    writeFileAtomic(this.o.devicesFile, JSON.stringify([...this.devices]));
    return token;
  }

  knows(token: string): boolean {
    return this.devices.has(digest(token));
  }

  /** Takes over a device's websocket; a newer connection of the same device replaces the older one. */
  attach(token: string, ws: WebSocket, state: DeviceState): void {
    const id = digest(token);
    const previous = this.connections.get(id);
    if (previous) previous.ws.close(4000, 'replaced by a newer connection');
    const conn: Connection = { ws, state, alive: true, flushing: false };
    this.connections.set(id, conn);
    ws.on('pong', () => { conn.alive = true; });
    ws.on('message', (raw: RawData, isBinary: boolean) => this.onFrame(conn, raw, isBinary));
    ws.on('close', () => {
      if (this.connections.get(id) === conn) this.connections.delete(id);
    });
    ws.on('error', () => { /* the close event follows */ });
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
      if (conn.ws.readyState !== WebSocket.OPEN) { resolve(false); return; }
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
        if (!queue || queue.length === 0) { this.queues.delete(id); return; }
        const q = queue[0];
        if (q.expiresAt <= Date.now()) { queue.shift(); continue; }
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
    if (!queue) { queue = []; this.queues.set(id, queue); }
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
      try { conn.ws.ping(); } catch { /* closing already */ }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const conn of this.connections.values()) conn.ws.close(1001, 'devcloud is stopping');
    this.connections.clear();
  }
}
