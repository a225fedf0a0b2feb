import { JsonKindError, readBool, readString, recordSource, type JsonMap } from './json_fields';
import { formatMessageTime, parseMessageTime, type MessageTime } from './message_time';
import { recordMap } from './realtime_fields';

const t = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** One message of a chat room. */
export class ChatMessage {
  /** Required as text on the wire; text that is no date reads as absent. */
  messageTime?: MessageTime;
  /** The sender's cloud user id. */
  from?: string;
  seen?: boolean;
  content?: string;
  /** The sender deleted their account: the content is gone and the message reads as deleted. */
  deleted?: boolean;

  constructor(init: { messageTime?: MessageTime | Date; from?: string; seen?: boolean; content?: string; deleted?: boolean } = {}) {
    const time = init.messageTime;
    this.messageTime = time instanceof Date ? { date: time, micros: 0 } : time;
    this.from = init.from;
    this.seen = init.seen;
    this.content = init.content;
    this.deleted = init.deleted;
  }

  static fromJson(json: unknown): ChatMessage {
    const o = recordSource(json, 'ChatMessage');
    const text = readString(o, 'message_time');
    if (text === undefined) throw new JsonKindError('message_time', 'a date-time text', o.message_time);
    return new ChatMessage({
      messageTime: parseMessageTime(text),
      from: readString(o, 'from'),
      seen: readBool(o, 'seen'),
      content: readString(o, 'content'),
      deleted: readBool(o, 'deleted'),
    });
  }

  static mapFromJson(json: unknown): Map<string, ChatMessage> {
    return recordMap(json, 'messages', ChatMessage.fromJson);
  }

  /** A message to write must have a time. */
  toJson(): JsonMap {
    if (!this.messageTime) throw new Error('A chat message needs its time');
    return {
      message_time: formatMessageTime(this.messageTime),
      from: this.from ?? null,
      seen: this.seen ?? null,
      content: this.content ?? null,
      // Only the backend marks messages deleted; a message the app writes never carries the key.
      ...(this.deleted === true ? { deleted: true } : {}),
    };
  }

  toString(): string {
    const time = this.messageTime ? formatMessageTime(this.messageTime) : 'null';
    return `ChatMessage[messageTime=${time}, from=${t(this.from)}, seen=${t(this.seen)}, content=${t(this.content)}, ]`;
  }
}
