import { readBool, readInt, readString, recordSource, type JsonMap } from './json_fields';
import type { Guardian } from '../services/providers/kvr_be/model/guardian';
import { recordMap } from './realtime_fields';

const t = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** One parent's view of one chat room. */
export class ChatRef {
  /** The chat room's id. */
  id?: string;
  /** True once a message has been sent in the room. */
  isActive?: boolean;
  /** The other parent's cloud user id. */
  withFRBID?: string;
  /** The other parent's push device token. */
  withDeviceToken?: string;
  /** The other child's profile id. */
  withProfile?: number;
  /** Messages received since the chat was last opened. */
  unseenMsgsCount?: number;
  /** The other parent's account, attached after a look-up; never stored. */
  withAccount?: Guardian;

  static fromJson(json: unknown): ChatRef {
    const o = recordSource(json, 'ChatRef');
    const r = new ChatRef();
    r.id = readString(o, 'id');
    r.isActive = readBool(o, 'isActive');
    r.withFRBID = readString(o, 'withFRBID');
    r.withDeviceToken = readString(o, 'withDeviceToken');
    r.withProfile = readInt(o, 'withProfile');
    r.unseenMsgsCount = readInt(o, 'unseen_msgs_count');
    return r;
  }

  static mapFromJson(json: unknown): Map<string, ChatRef> {
    return recordMap(json, 'chats', ChatRef.fromJson);
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      isActive: this.isActive ?? null,
      withFRBID: this.withFRBID ?? null,
      withDeviceToken: this.withDeviceToken ?? null,
      withProfile: this.withProfile ?? null,
      unseen_msgs_count: this.unseenMsgsCount ?? null,
    };
  }

  toString(): string {
    return (
      `ChatRef[id=${t(this.id)}, isActive=${t(this.isActive)}, withFRBID=${t(this.withFRBID)}, ` +
      `withDeviceToken=${t(this.withDeviceToken)}, withProfile=${t(this.withProfile)},` +
      `unseenMsgsCount=${t(this.unseenMsgsCount)}, ]`
    );
  }
}
