import { DebugLog } from '../debug_log';
import { errorText } from '../error_text';
import type { CloudDatabase } from '../platform/cloud_database';
import type { RemoteMessage } from '../platform/cloud_messaging';
import { startCloudServices } from '../platform/cloud_services';
import { FirebaseDB } from '../services/providers/firestore/firebase_db';
import { realtimeKey } from '../services/providers/firestore/realtime_key';

export interface BackgroundMessageDeps {
  /**
   * The cloud services the handler works with. The handler may run before anything else of the
   * app (a push that woke it), so by default it starts the cloud itself.
   */
  startCloud?: () => Promise<{ database: CloudDatabase }>;
}

/**
 * A chat push that reached the device while the app was not in the foreground: one more unseen
 * message in the recipient's chat. Runs without any page of the app and never fails.
 */
export async function handleBackGroundMessage(message: RemoteMessage, deps: BackgroundMessageDeps = {}): Promise<void> {
  DebugLog.log('handleBackGroundMessage');
  const data = message?.data ?? {};
  if (Object.keys(data).length === 0 || !('toFBID' in data) || !('roomId' in data)) {
    DebugLog.log('message.data');
    DebugLog.log(data);
    return;
  }
  try {
    const cloud = await (deps.startCloud ?? startCloudServices)();
    DebugLog.log('updateUnseenChatCount');
    const toFBID = data.toFBID;
    const roomId = data.roomId;
    if (typeof toFBID !== 'string' || typeof roomId !== 'string') {
      throw new TypeError(`toFBID and roomId must be texts: ${JSON.stringify({ toFBID, roomId })}`);
    }
    let recipient: string;
    let room: string;
    try {
      // The counter's path is built from both ids: each must name exactly one node.
      recipient = realtimeKey(toFBID, 'cloud user id');
      room = realtimeKey(roomId, 'chat room id');
    } catch (e) {
      DebugLog.log(`handleBackGroundMessage ignored the push: ${errorText(e)}`);
      return;
    }
    await new FirebaseDB(cloud.database).updateUnseenChatCount(recipient, room);
  } catch (e) {
    DebugLog.log(`handleBackGroundMessage failed: ${String(e)}`);
  }
}

/** A tapped notification opened the app; the app stays where it opens. */
export async function handleMessageOpen(_message: RemoteMessage): Promise<void> {
  DebugLog.log('handleMessageOpen');
}
