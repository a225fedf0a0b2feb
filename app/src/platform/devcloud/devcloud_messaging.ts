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
  ) {
    this.stopVisibility = visibility.subscribe(() => this.sendState());
  }

  // Devcloud shows no notifications, so there is nothing to ask the parent.
  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    return 'authorized';
  }

  getToken(): Promise<string | null> {
    if (!this.token) {
      this.token = devcloudJson<{ token: string }>(`${this.baseUrl}/messaging/devices`, { method: 'POST', body: {} }).then(
        (r) => {
          if (typeof r?.token !== 'string') throw new Error('devcloud gave no push token');
          this.connect(r.token);
          return r.token;
        },
      );
      this.token.catch(() => (this.token = undefined));
    }
    return this.token;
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
    const url = `${this.baseUrl.replace(/^http/, 'ws')}/messaging/connect?token=${encodeURIComponent(token)}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      this.sendState();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => {
      if (this.socket === socket) this.socket = undefined;
      if (this.closed) return;
      const delay = reconnectDelaysMs[Math.min(this.attempts++, reconnectDelaysMs.length - 1)];
      this.reconnectTimer = setTimeout(() => this.connect(token), delay);
    };
    socket.onerror = () => {};
  }

  private sendState(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return;
    const state = this.visibility.isForeground() ? 'foreground' : 'background';
    socket.send(JSON.stringify({ type: 'state', state }));
  }

  private receive(raw: unknown): void {
    let frame: { type?: unknown; message?: unknown };
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (frame?.type !== 'message') return;
    const message = readMessage(frame.message);
    if (!message) return;
    // The device itself knows best whether it is in the foreground at the moment of arrival.
    if (this.visibility.isForeground()) {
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
