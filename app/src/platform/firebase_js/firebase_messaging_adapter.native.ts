// Push messaging on phones: Cloud Messaging's native SDK for the device token and the messages,
// expo-notifications for what the parent sees of them (the permission, the presentation while
// the app is open, and the taps on notifications).
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  setBackgroundMessageHandler as setSdkBackgroundHandler,
  type FirebaseMessagingTypes,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { DebugLog } from '../../debug_log';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  CloudMessaging,
  PermissionRequest,
  PresentationOptions,
  RemoteMessage,
} from '../cloud_messaging';

/** The Android channel the chat notifications are shown in; Android 13 asks for permission only once one exists. */
export const androidChannelId = 'default';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A message as the native SDK hands it over, in the app's terms. */
export function fromSdkMessage(m: FirebaseMessagingTypes.RemoteMessage): RemoteMessage {
  return {
    messageId: m.messageId,
    data: isRecord(m.data) ? { ...m.data } : {},
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : undefined,
  };
}

// Keys the platforms add to a push's payload beside the sender's data.
const platformKey = (k: string) => k === 'aps' || k.startsWith('gcm.') || k.startsWith('google.') || k === 'fcm_options';

/** The push behind a tapped notification: its data as the sender wrote it. */
export function fromNotificationResponse(response: Notifications.NotificationResponse): RemoteMessage {
  const request = response.notification.request;
  const trigger = request.trigger as { payload?: unknown; remoteMessage?: { data?: unknown; messageId?: unknown } } | null;
  const data: Record<string, unknown> = {};
  // iOS keeps the whole payload beside the notification, Android the message Cloud Messaging delivered.
  if (isRecord(trigger?.payload)) {
    for (const [k, v] of Object.entries(trigger.payload)) if (!platformKey(k)) data[k] = v;
  }
  if (isRecord(trigger?.remoteMessage?.data)) Object.assign(data, trigger.remoteMessage.data);
  if (isRecord(request.content.data)) Object.assign(data, request.content.data);
  const title = request.content.title ?? undefined;
  const body = request.content.body ?? undefined;
  return {
    messageId: typeof trigger?.remoteMessage?.messageId === 'string' ? trigger.remoteMessage.messageId : request.identifier,
    data,
    notification: title !== undefined || body !== undefined ? { title, body } : undefined,
  };
}

function authorization(p: Notifications.NotificationPermissionsStatus): AuthorizationStatus {
  switch (p.ios?.status) {
    case Notifications.IosAuthorizationStatus.AUTHORIZED:
    case Notifications.IosAuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case Notifications.IosAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case Notifications.IosAuthorizationStatus.DENIED:
      return 'denied';
    case Notifications.IosAuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
  }
  if (p.granted) return 'authorized';
  return p.status === 'denied' ? 'denied' : 'notDetermined';
}

// The handler the app registered last. The entry the platform runs for background messages is set
// once at launch (see `registerBackgroundMessageEntry`) and hands each message to it.
let appBackgroundHandler: BackgroundMessageHandler | undefined;

/**
 * Sets the entry the platform runs for a message that arrives while the app is in the background
 * or not running. It must be set before the app's first screen; `fallback` handles messages that
 * arrive before the app has registered its own handler (a push that started the app).
 */
export function registerBackgroundMessageEntry(fallback: BackgroundMessageHandler): void {
  setSdkBackgroundHandler(getMessaging(getApp()), async (m) => {
    const message = fromSdkMessage(m);
    try {
      await (appBackgroundHandler ?? fallback)(message);
    } catch (e) {
      DebugLog.log(`background message handler failed: ${String(e)}`);
    }
  });
}

export class FirebaseMessagingAdapter implements CloudMessaging {
  readonly sdk: FirebaseMessagingTypes.Module;
  private readonly answeredResponses = new Set<string>();

  constructor() {
    this.sdk = getMessaging(getApp());
  }

  async requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(androidChannelId, {
        name: 'Messages',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    const answer = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: request.alert,
        allowBadge: request.badge,
        allowSound: request.sound,
        allowProvisional: request.provisional,
        allowCriticalAlerts: request.criticalAlert,
      },
    });
    return authorization(answer);
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.sdk);
    return token === '' ? null : token;
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      }),
    });
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    appBackgroundHandler = handler;
  }

  /** Taps on notifications, including the one that started the app; each tap is reported once. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    let live = true;
    const report = (response: Notifications.NotificationResponse | null) => {
      if (!live || !response) return;
      const id = `${response.notification.request.identifier}:${response.notification.date}`;
      if (this.answeredResponses.has(id)) return;
      this.answeredResponses.add(id);
      listener(fromNotificationResponse(response));
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(report);
    Notifications.getLastNotificationResponseAsync().then(report, (e: unknown) =>
      DebugLog.log(`the notification that opened the app could not be read: ${String(e)}`),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return onMessage(this.sdk, (m) => listener(fromSdkMessage(m)));
  }
}
