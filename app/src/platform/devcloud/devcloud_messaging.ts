import type { AppVisibility } from '../app_visibility';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  CloudMessaging,
  PermissionRequest,
  PresentationOptions,
  RemoteMessage,
} from '../cloud_messaging';
import { devcloudJson } from './devcloud_http';

const maxPendingBackground = 50;
const tokenKey = 'kivora.devcloud.pushToken';

/** Where the device keeps its push token between runs, as the platform does for FCM tokens. */
export interface PushTokenStore {
  load(): string | null;
  save(token: string | null): void;
}

export function browserPushTokenStore(): PushTokenStore {
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  return {
    load: () => storage?.getItem(tokenKey) ?? null,
    save: (t) => (t === null ? storage?.removeItem(tokenKey) : storage?.setItem(tokenKey, t)),
  };
}
const reconnectDelaysMs = [500, 1000, 2000, 5000];

function readMessage(raw: unknown): RemoteMessage | undefined {
  const o = raw as { data?: unknown; notification?: unknown; messageId?: unknown } | null;
  if (!o || typeof o !== 'object') return undefined;
  const data = o.data && typeof o.data === 'object' && !Array.isArray(o.data) ? (o.data as Record<string, unknown>) : {};
  const n = o.notification as { title?: unknown; body?: unknown } | undefined;
  return {
    messageId: typeof o.messageId === 'string' ? o.messageId : undefined,
    data,
    notification:
      n && typeof n === 'object'
        ? {
            title: typeof n.title === 'string' ? n.title : undefined,
            body: typeof n.body === 'string' ? n.body : undefined,
          }
        : undefined,
  };
}

/**
 * Push messaging over devcloud's push channel: the device gets a token, holds a socket open and
 * reports whether it is in the foreground. A message that arrives while the app is not in the
 * foreground runs the background handler, as the platform would.
 */
export class DevcloudMessaging implements CloudMessaging {
  private token?: Promise<string>;
  private socket?: WebSocket;
  private closed = false;
  private attempts = 0;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private backgroundHandler?: BackgroundMessageHandler;
  private readonly pendingBackground: RemoteMessage[] = [];
  private readonly openedListeners = new Set<(m: RemoteMessage) => void>();
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly stopVisibility: () => void;

  constructor(
    private readonly baseUrl: string,
    private readonly visibility: AppVisibility,
    private readonly tokenStore: PushTokenStore = browserPushTokenStore(),
  ) {
    this.stopVisibility = visibility.subscribe(() => this.sendState());
  }

  // Devcloud shows no notifications, so there is nothing to ask the parent.
  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    return 'authorized';
  }

  getToken(): Promise<string | null> {
    if (!this.token) {
      const saved = this.tokenStore.load();
      this.token = saved ? Promise.resolve(saved) : this.newDevice();
      this.token.then(
        (t) => this.connect(t),
        () => (this.token = undefined),
      );
    }
    return this.token;
  }

  private async newDevice(): Promise<string> {
    const r = await devcloudJson<{ token: string }>(`${this.baseUrl}/messaging/devices`, { method: 'POST', body: {} });
    if (typeof r?.token !== 'string') throw new Error('devcloud gave no push token');
    this.tokenStore.save(r.token);
    return r.token;
  }

  async setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {}

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    this.pendingBackground.splice(0).forEach((m) => void this.runBackground(m));
  }

  // Devcloud has no notification to tap; the subscription is kept for the platforms that do.
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.stopVisibility();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
  }

  private connect(token: string): void {
    if (this.closed) return;
    const state = this.visibility.isForeground() ? 'foreground' : 'background';
    const url = `${this.baseUrl.replace(/^http/, 'ws')}/messaging/connect?token=${encodeURIComponent(token)}&state=${state}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.attempts = 0;
      this.sendState();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => {
      if (this.socket === socket) this.socket = undefined;
      if (this.closed) return;
      if (!opened && this.attempts >= 2 && token === this.tokenStore.load()) {
        // Devcloud keeps refusing a kept token (its data may have been wiped): ask for a new one,
        // and go on trying the old one while devcloud cannot be reached at all.
        const fresh = this.newDevice();
        fresh.then(
          (t) => {
            this.token = fresh;
            this.attempts = 0;
            this.connect(t);
          },
          () => this.retry(token),
        );
        return;
      }
      if ((event as { code?: number }).code === 4000) return; // replaced by a newer connection of this device
      this.retry(token);
    };
    socket.onerror = () => {};
  }

  private retry(token: string): void {
    if (this.closed) return;
    const delay = reconnectDelaysMs[Math.min(this.attempts++, reconnectDelaysMs.length - 1)];
    this.reconnectTimer = setTimeout(() => this.connect(token), delay);
  }

  private sendState(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return;
    const state = this.visibility.isForeground() ? 'foreground' : 'background';
    socket.send(JSON.stringify({ type: 'state', state }));
  }

  private receive(raw: unknown): void {
    let frame: { type?: unknown; message?: unknown; name?: unknown; queued?: unknown };
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (frame?.type !== 'message') return;
    const message = readMessage(frame.message);
    if (!message) return;
    if (message.messageId === undefined && typeof frame.name === 'string') message.messageId = frame.name;
    // A message held while the device was away arrived while the app was not running. Otherwise
    // the device itself knows best whether it is in the foreground at the moment of arrival.
    if (frame.queued !== true && this.visibility.isForeground()) {
      this.messageListeners.forEach((l) => l(message));
    } else if (this.backgroundHandler) {
      void this.runBackground(message);
    } else if (this.pendingBackground.length < maxPendingBackground) {
      this.pendingBackground.push(message);
    }
  }

  private async runBackground(message: RemoteMessage): Promise<void> {
    try {
      await this.backgroundHandler?.(message);
    } catch (e) {
      console.log(`background message handler failed: ${String(e)}`);
    }
  }
}
