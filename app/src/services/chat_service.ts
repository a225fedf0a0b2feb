import { ChatMessage } from '../models/chat_message';
import { ChatRoom } from '../models/chat_room';
import { compareMessageTimes } from '../models/message_time';
import { DebugLog } from '../debug_log';
import { errorText } from '../error_text';
import type { Subscription } from '../platform/cloud_database';
import { BaseService, type ServiceDeps } from './base/base_service';
import { FirebaseDB } from './providers/firestore/firebase_db';
import { realtimeKey } from './providers/firestore/realtime_key';
import { GuardianApi } from './providers/kvr_be/api/guardian_api';
import { ProfileApi } from './providers/kvr_be/api/profile_api';
import { ChatNotification } from './providers/kvr_be/model/chat_notification';

/**
 * A live sequence of a room's complete message list, oldest first. It delivers after every change
 * until cancelled, and ends at its first failure.
 */
export interface MessageListStream {
  /** `closed`: the room takes no new messages (one of the parents blocked the other). */
  listen(next: (messages: ChatMessage[], closed?: boolean) => void, error?: (e: Error) => void): Subscription;
}

/** Whether a room's value says it is closed to new messages. */
export function roomIsClosed(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { closed?: unknown }).closed === true;
}

/** The room's messages by time; none for a room without messages or not written yet. */
export function sortedRoomMessages(value: unknown): ChatMessage[] {
  // A room not written yet, or without messages, is an empty conversation.
  if (value === null || value === undefined) return [];
  const room = ChatRoom.fromJson(value);
  if (!room.messages) return [];
  const messages = [...room.messages.values()];
  for (const m of messages) {
    if (!m.messageTime) throw new Error(`A message of room ${room.id ?? '?'} has a time that is no date`);
  }
  const byTime = (a: ChatMessage, b: ChatMessage) => compareMessageTimes(a.messageTime!, b.messageTime!);
  // Push keys mostly deliver the messages in time order already; the sort is stable, so a list in
  // order is its own result.
  for (let i = 1; i < messages.length; i += 1) {
    if (byTime(messages[i - 1]!, messages[i]!) > 0) return messages.sort(byTime);
  }
  return messages;
}

/** The chat between two parents: the room's messages in the realtime tree and the peer's push. */
export class ChatService extends BaseService {
  private readonly db: FirebaseDB;
  private readonly _guardiansApi: GuardianApi;
  private readonly _profileApi: ProfileApi;

  constructor(deps: ServiceDeps) {
    super(deps);
    this.db = new FirebaseDB(deps.services.cloud.database);
    this._guardiansApi = new GuardianApi(this.aclient);
    this._profileApi = new ProfileApi(this.aclient);
  }

  /** Blocks the family of the peer's child: the backend closes the room and ends the friendship. */
  blockFamily(profileId: number): Promise<void> {
    return this._profileApi.blockProfileById(profileId);
  }

  streamChatRoomMessages(roomId: string): MessageListStream {
    return {
      listen: (next, error) => {
        let key: string;
        try {
          key = realtimeKey(roomId, 'chat room id');
        } catch (e) {
          error?.(e as Error);
          return { cancel: () => {} };
        }
        let ended = false;
        // Known once subscribing returned; a failure reported while subscribing runs before that.
        const held: { upstream?: Subscription } = {};
        const end = (e: Error) => {
          if (ended) return;
          ended = true;
          held.upstream?.cancel();
          error?.(e);
        };
        const upstream = this.db.streamChatRoomMessages(key).listen(
          (snapshot) => {
            if (ended) return;
            let messages: ChatMessage[];
            try {
              messages = sortedRoomMessages(snapshot.value);
            } catch (e) {
              end(e instanceof Error ? e : new Error(String(e)));
              return;
            }
            next(messages, roomIsClosed(snapshot.value));
          },
          (e) => end(e),
        );
        held.upstream = upstream;
        if (ended) upstream.cancel();
        return {
          cancel: () => {
            ended = true;
            upstream.cancel();
          },
        };
      },
    };
  }

  /** Completes once the message is written; the peer's push is requested but not awaited. */
  async sendChatMessage(
    roomId: string,
    otherId: string | undefined,
    otherDeviceToken: string | undefined,
    senderName: string | undefined,
    message: ChatMessage,
  ): Promise<void> {
    await this.db.sendChatMessage(realtimeKey(roomId, 'chat room id'), message);
    if (!otherDeviceToken) return;
    const notification = new ChatNotification();
    notification.roomId = roomId;
    notification.toFBID = otherId;
    notification.toDeviceToken = otherDeviceToken;
    notification.from = senderName;
    notification.content = message.content;
    this._guardiansApi.notifyChatMessage(notification).catch((e: unknown) => {
      DebugLog.log('chat push request failed: ' + errorText(e));
    });
  }

  async activateChatRoom(ownId: string, otherId: string, roomId: string): Promise<void> {
    await this.db.activateChatRoom(
      realtimeKey(ownId, 'cloud user id'),
      realtimeKey(otherId, 'cloud user id'),
      realtimeKey(roomId, 'chat room id'),
    );
  }

  async resetUnseenChatCount(ownId: string, roomId: string): Promise<void> {
    await this.db.resetUnseenChatCount(realtimeKey(ownId, 'cloud user id'), realtimeKey(roomId, 'chat room id'));
  }
}
