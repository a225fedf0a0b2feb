// What the app needs of push messaging.

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface RemoteMessage {
  messageId?: string;
  /** Text keys; values are whatever the sender put there, so readers check their kinds. */
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface CloudMessaging {
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** The device's push token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The entry run for messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Notification taps that opened the app. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /** Messages that arrive while the app is in the foreground (the app itself handles none). */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
}
