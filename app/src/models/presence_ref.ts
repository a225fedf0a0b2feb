import { readBool, readRecord, readString, recordSource, recordText, type JsonMap } from './json_fields';
import { Guardian } from '../services/providers/kvr_be/model/guardian';
import { required } from './realtime_fields';

/** The part of a parent's node that other parents' devices read: the account and its activity. */
export class PresenceRef {
  /** The parent's account as other parents' devices see it. */
  data!: Guardian;
  activePresence?: boolean;
  /** Kept as the text the backend wrote. */
  lastActivityTime?: string;

  static fromJson(json: unknown): PresenceRef {
    const o = recordSource(json, 'PresenceRef');
    const r = new PresenceRef();
    r.data = required(readRecord(o, 'data', Guardian.fromJson), 'data', 'PresenceRef');
    r.activePresence = readBool(o, 'active_presence');
    r.lastActivityTime = readString(o, 'last_activity_time');
    return r;
  }

  toJson(): JsonMap {
    return {
      data: this.data ? this.data.toJson() : null,
      active_presence: this.activePresence ?? null,
      last_activity_time: this.lastActivityTime ?? null,
    };
  }

  toString(): string {
    return recordText('PresenceRef', {
      data: this.data,
      activePresence: this.activePresence,
      lastActivityTime: this.lastActivityTime,
    });
  }
}
