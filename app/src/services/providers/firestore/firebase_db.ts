import { DebugLog } from '../../../debug_log';
import type { CloudDatabase, DatabaseRef, DatabaseValue, DataSnapshot, Subscription } from '../../../platform/cloud_database';
import type { ChatMessage } from '../../../models/chat_message';

/** A live value subscription that starts when listened to and stops when cancelled. */
export interface ValueStream {
  listen(next: (snapshot: DataSnapshot) => void, error?: (e: Error) => void): Subscription;
}

/** The unseen counter after one more message: integers count on, anything else restarts at 1. */
export function raisedUnseenCount(current: DatabaseValue): number {
  return (typeof current === 'number' && Number.isInteger(current) ? current : 0) + 1;
}

/** The app's only door to the realtime database. Paths are plain concatenations of the ids given. */
export class FirebaseDB {
  readonly dbr: DatabaseRef;

  constructor(database: CloudDatabase) {
    void database.setPersistenceEnabled(true).catch(() => {});
    this.dbr = database.ref();
  }

  /** The parent's account as stored under the node's presence: a `Guardian` in JSON form. */
  async geUserRecord(firebaseId: string): Promise<Record<string, unknown>> {
    const snapshot = await this.dbr.child('users/' + firebaseId + '/presence').once();
    const presence = snapshot.value;
    const data = presence !== null && typeof presence === 'object' && !Array.isArray(presence) ? presence.data : undefined;
    if (data === null || data === undefined || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error(`No account under users/${firebaseId}/presence`);
    }
    return { ...data };
  }

  streamDocumentChanges(path: string): ValueStream {
    return this.valueStream(path);
  }

  streamChatRoomMessages(roomId: string): ValueStream {
    return this.valueStream('chat_rooms/' + roomId);
  }

  async sendChatMessage(roomId: string, message: ChatMessage): Promise<void> {
    const json = message.toJson();
    await this.dbr
      .child('chat_rooms/' + roomId + '/messages')
      .push()
      .set(json);
  }

  async activateChatRoom(firstId: string, secondId: string, roomId: string): Promise<void> {
    await this.dbr.child('users/' + firstId + '/chats/' + roomId + '/isActive').set(true);
    await this.dbr.child('users/' + secondId + '/chats/' + roomId + '/isActive').set(true);
  }

  /** One more unseen message, in one atomic step so that raises arriving together all count. */
  async updateUnseenChatCount(recipientId: string, roomId: string): Promise<void> {
    const path = 'users/' + recipientId + '/chats/' + roomId + '/unseen_msgs_count';
    DebugLog.log(path);
    const result = await this.dbr.child(path).runTransaction(raisedUnseenCount);
    if (!result.committed) throw new Error(`The unseen count at ${path} was not raised`);
  }

  async resetUnseenChatCount(ownId: string, roomId: string): Promise<void> {
    await this.dbr.child('users/' + ownId + '/chats/' + roomId + '/unseen_msgs_count').set(0);
  }

  private valueStream(path: string): ValueStream {
    return {
      listen: (next, error) => {
        try {
          return this.dbr.child(path).onValue(next, error);
        } catch (e) {
          // A path the database rejects reaches the listener like any other failure.
          error?.(e instanceof Error ? e : new Error(String(e)));
          return { cancel: () => {} };
        }
      },
    };
  }
}
