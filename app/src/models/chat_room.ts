/*
 * Converts a chat room node between its JSON form and a typed object, and renders it as text.
 * Reading is strict: one field of the wrong kind fails the whole room, while absent optional
 * fields stay undefined and are written back as null.
 */
import { readString, readStringList, recordSource, recordText, type JsonMap } from './json_fields';
import { ChatMessage } from './chat_message';
import { mapText, readRecordMap, required, writeRecordMap } from './realtime_fields';

/** A chat room node: its two parents and its messages. */
export class ChatRoom {
  id?: string;
  /** The parents' cloud user ids. */
  participats!: string[];
  messages?: Map<string, ChatMessage>;
  /** Kept as the text the backend wrote. */
  lastActivityTime?: string;

  static fromJson(json: unknown): ChatRoom {
    const o = recordSource(json, 'ChatRoom');
    const r = new ChatRoom();
    r.id = readString(o, 'id');
    // A missing or null list throws, and so does a null node, which reads as an empty object; an
    // empty list passes.
    r.participats = required(readStringList(o, 'participats'), 'participats', 'ChatRoom');
    r.messages = readRecordMap(o, 'messages', ChatMessage.fromJson);
    r.lastActivityTime = readString(o, 'last_activity_time');
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      participats: this.participats ?? null,
      messages: writeRecordMap(this.messages),
      last_activity_time: this.lastActivityTime ?? null,
    };
  }

  toString(): string {
    return recordText('ChatRoom', {
      id: this.id,
      participats: this.participats,
      messages: mapText(this.messages),
      lastActivityTime: this.lastActivityTime,
    });
  }
}
