import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, type Messaging } from 'firebase/messaging';
import { DebugLog } from '../../debug_log';
import type { AppVisibility } from '../app_visibility';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  CloudMessaging,
  PermissionRequest,
  PresentationOptions,
  RemoteMessage,
} from '../cloud_messaging';

/** The push worker of the web build (app/public), in a scope of its own: it serves no page. */
export const pushWorkerUrl = '/kivora-push-sw.js';
export const pushWorkerScope = '/kivora-push/';

const maxPendingBackground = 50;

/** What web push needs of the browser: notification permission and the push worker. */
export interface PushBrowser {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  registerWorker(url: string, scope: string): Promise<ServiceWorkerRegistration>;
  /** What the push worker posts to this page. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
}

/** The browser's own, or undefined where it lacks notifications or service workers. */
export function browserPush(): PushBrowser | undefined {
  if (typeof Notification === 'undefined' || typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
  const container = navigator.serviceWorker;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    registerWorker: (url, scope) => container.register(url, { scope }),
    onWorkerMessage: (listener) => {
      const onMessage = (event: MessageEvent) => listener(event.data);
      container.addEventListener('message', onMessage);
      return () => container.removeEventListener('message', onMessage);
    },
  };
}

const permissionStatus: Record<NotificationPermission, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

/** A message as the push worker posts it (the SDK's own worker posts the same shape). */
function readWorkerMessage(raw: unknown): { kind: 'received' | 'clicked'; message: RemoteMessage } | undefined {
  const o = raw as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || o.isFirebaseMessaging !== true) return undefined;
  const kind = o.messageType === 'push-received' ? 'received' : o.messageType === 'notification-clicked' ? 'clicked' : undefined;
  if (!kind) return undefined;
  const data = o.data && typeof o.data === 'object' && !Array.isArray(o.data) ? (o.data as Record<string, unknown>) : {};
  const n = o.notification as { title?: unknown; body?: unknown } | undefined;
  return {
    kind,
    message: {
      messageId: typeof o.fcmMessageId === 'string' ? o.fcmMessageId : undefined,
      data,
      notification:
        n && typeof n === 'object'
          ? { title: typeof n.title === 'string' ? n.title : undefined, body: typeof n.body === 'string' ? n.body : undefined }
          : undefined,
    },
  };
}

/**
 * Web push of the hosted project: the token comes from the SDK with the build's VAPID key and the
 * push worker's registration; the worker hands every push to the open pages of the app and shows
 * a notification when none of them is in sight. A page in sight passes a push to the foreground
 * listeners, a hidden one to the background handler, as the phones do. Browsers without web push
 * and parents who refuse notifications leave the app without push: no permission, no token.
 */
export class FirebaseMessagingAdapter implements CloudMessaging {
  private supported?: Promise<boolean>;
  private sdk?: Messaging;
  private registration?: ServiceWorkerRegistration;
  private presentation: PresentationOptions = { alert: false, badge: false, sound: false };
  private backgroundHandler?: BackgroundMessageHandler;
  private readonly pendingBackground: RemoteMessage[] = [];
  private readonly openedListeners = new Set<(m: RemoteMessage) => void>();
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly stopWorkerMessages: () => void;

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: { vapidKey?: string; visibility: AppVisibility },
    private readonly browser: PushBrowser | undefined = browserPush(),
  ) {
    this.stopWorkerMessages = browser?.onWorkerMessage((data) => this.receive(data)) ?? (() => {});
  }

  private isSupported(): Promise<boolean> {
    this.supported ??= this.browser ? isSupported().catch(() => false) : Promise.resolve(false);
    return this.supported;
  }

  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    if (!(await this.isSupported()) || !this.browser) return 'denied';
    if (this.browser.permission() !== 'default') return permissionStatus[this.browser.permission()];
    return permissionStatus[await this.browser.requestPermission()] ?? 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    if (!(await this.isSupported()) || !this.browser) return null;
    if (this.browser.permission() !== 'granted') return null;
    this.registration ??= await this.browser.registerWorker(pushWorkerUrl, pushWorkerScope);
    this.sdk ??= getMessaging(this.app);
    return getToken(this.sdk, { vapidKey: this.options.vapidKey, serviceWorkerRegistration: this.registration });
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    this.pendingBackground.splice(0).forEach((m) => void this.runBackground(m));
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  close(): void {
    this.stopWorkerMessages();
  }

  private receive(raw: unknown): void {
    const read = readWorkerMessage(raw);
    if (!read) return;
    const { kind, message } = read;
    if (kind === 'clicked') {
      this.openedListeners.forEach((l) => l(message));
    } else if (this.options.visibility.isForeground()) {
      this.messageListeners.forEach((l) => l(message));
      this.present(message);
    } else if (this.backgroundHandler) {
      void this.runBackground(message);
    } else if (this.pendingBackground.length < maxPendingBackground) {
      this.pendingBackground.push(message);
    }
  }

  // In sight, the worker shows nothing; the app asked for alerts in the foreground as well.
  private present(message: RemoteMessage): void {
    const title = message.notification?.title;
    if (!this.presentation.alert || !title || !this.registration) return;
    this.registration
      .showNotification(title, {
        body: message.notification?.body,
        data: { data: message.data, notification: message.notification, fcmMessageId: message.messageId },
      })
      .catch((e: unknown) => DebugLog.log(`the notification was not shown: ${String(e)}`));
  }

  private async runBackground(message: RemoteMessage): Promise<void> {
    try {
      await this.backgroundHandler?.(message);
    } catch (e) {
      DebugLog.log(`background message handler failed: ${String(e)}`);
    }
  }
}
