import { DebugLog } from '../../debug_log';
import type { AppVisibility } from '../app_visibility';
import type { CloudAuth } from '../cloud_auth';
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
const deviceKey = 'kivora.devcloud.pushDevice';
const pushProtocol = 'devcloud-push';

/**
 * The device as devcloud registered it: the token, which the app hands out (the backend pushes to
 * it and the chat peer's records carry it), and the secret, which never leaves this app instance:
 * only the secret opens the device's channel.
 */
export interface PushDevice {
  token: string;
  secret: string;
}

/** Where the device keeps its push token and secret between runs, as the platform does for FCM tokens. */
export interface PushDeviceStore {
  load(): PushDevice | null;
  save(device: PushDevice | null): void;
}

function readDevice(raw: unknown): PushDevice | null {
  const d = raw as { token?: unknown; secret?: unknown } | null;
  if (!d || typeof d !== 'object' || typeof d.token !== 'string' || typeof d.secret !== 'string') return null;
  return { token: d.token, secret: d.secret };
}

export function browserPushDeviceStore(): PushDeviceStore {
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  return {
    load: () => {
      const text = storage?.getItem(deviceKey);
      if (!text) return null;
      try {
        return readDevice(JSON.parse(text));
      } catch {
        return null;
      }
    },
    save: (d) => (d === null ? storage?.removeItem(deviceKey) : storage?.setItem(deviceKey, JSON.stringify(d))),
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
 * Push messaging over devcloud's push channel: the signed-in parent's app registers the device and
 * gets a token and a secret, holds a socket open with the secret and reports whether it is in the
 * foreground. A message that arrives while the app is not in the foreground runs the background
 * handler, as the platform would.
 */
export class DevcloudMessaging implements CloudMessaging {
  private device?: Promise<PushDevice>;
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
    private readonly auth: Pick<CloudAuth, 'currentUser'>,
    private readonly deviceStore: PushDeviceStore = browserPushDeviceStore(),
  ) {
    this.stopVisibility = visibility.subscribe(() => this.sendState());
  }

  // Devcloud shows no notifications, so there is nothing to ask the parent.
  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    return 'authorized';
  }

  async getToken(): Promise<string | null> {
    if (!this.device) {
      const saved = this.deviceStore.load();
      const device = saved ? Promise.resolve(saved) : this.newDevice();
      this.device = device;
      device.then(
        (d) => this.connect(d),
        () => {
          if (this.device === device) this.device = undefined;
        },
      );
    }
    return (await this.device).token;
  }

  /** Registers this app instance's device; devcloud registers devices of signed-in parents only. */
  private async newDevice(): Promise<PushDevice> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('a push token needs a signed-in parent');
    const idToken = await user.getIdToken();
    const r = await devcloudJson<unknown>(`${this.baseUrl}/messaging/devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${idToken}` },
      body: {},
    });
    const device = readDevice(r);
    if (!device) throw new Error('devcloud gave no push token');
    this.deviceStore.save(device);
    return device;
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

  private connect(device: PushDevice): void {
    if (this.closed) return;
    const state = this.visibility.isForeground() ? 'foreground' : 'background';
    const url = `${this.baseUrl.replace(/^http/, 'ws')}/messaging/connect?token=${encodeURIComponent(device.token)}&state=${state}`;
    // The secret goes in the handshake's subprotocols, not in the address, which servers log.
    const socket = new WebSocket(url, [pushProtocol, `secret.${device.secret}`]);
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
      if (!opened && this.attempts >= 2 && device.token === this.deviceStore.load()?.token) {
        // Devcloud keeps refusing a kept device (its data may have been wiped, or the registration
        // replaced): register again, and go on trying the old one while devcloud cannot be reached.
        const fresh = this.newDevice();
        fresh.then(
          (d) => {
            this.device = fresh;
            this.attempts = 0;
            this.connect(d);
          },
          () => this.retry(device),
        );
        return;
      }
      if ((event as { code?: number }).code === 4000) return; // replaced by a newer connection of this device
      this.retry(device);
    };
    socket.onerror = () => {};
  }

  private retry(device: PushDevice): void {
    if (this.closed) return;
    const delay = reconnectDelaysMs[Math.min(this.attempts++, reconnectDelaysMs.length - 1)];
    this.reconnectTimer = setTimeout(() => this.connect(device), delay);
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
      DebugLog.log(`background message handler failed: ${String(e)}`);
    }
  }
}
