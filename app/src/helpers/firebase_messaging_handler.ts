import { initializeCloud } from '../platform/cloud_services';
import type { RemoteMessage } from '../platform/cloud_messaging';
import { FirebaseDB } from '../services/providers/firestore/firebase_db';
import { realtimeKey } from '../services/providers/firestore/realtime_key';

/**
 * A chat push that reached the device while the app was not in the foreground: one more unseen
 * message in the recipient's chat. Runs without any page of the app and never fails.
 */
export async function handleBackGroundMessage(message: RemoteMessage): Promise<void> {
  console.log('handleBackGroundMessage');
  const data = message?.data ?? {};
  if (Object.keys(data).length === 0 || !('toFBID' in data) || !('roomId' in data)) {
    console.log('message.data');
    console.log(data);
    return;
  }
  try {
    await initializeCloud();
    console.log('updateUnseenChatCount');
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
      console.log(`handleBackGroundMessage ignored the push: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    await new FirebaseDB().updateUnseenChatCount(recipient, room);
  } catch (e) {
    console.log(`handleBackGroundMessage failed: ${String(e)}`);
  }
}

/** A tapped notification opened the app; the app stays where it opens. */
export async function handleMessageOpen(_message: RemoteMessage): Promise<void> {
  console.log('handleMessageOpen');
}
