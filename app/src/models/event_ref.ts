import { readDouble, readString, recordSource, recordText, type JsonMap } from './json_fields';
import { recordMap } from './realtime_fields';

/** An event entry of a parent's realtime node. */
export class EventRef {
  id?: string;
  /** Any number: the database hands integral values over as plain numbers. */
  unseenMsgsCount?: number;

  static fromJson(json: unknown): EventRef {
    const o = recordSource(json, 'EventRef');
    const r = new EventRef();
    r.id = readString(o, 'id');
    r.unseenMsgsCount = readDouble(o, 'unseen_msgs_count');
    return r;
  }

  static mapFromJson(json: unknown): Map<string, EventRef> {
    return recordMap(json, 'events', EventRef.fromJson);
  }

  toJson(): JsonMap {
    return { id: this.id ?? null, unseen_msgs_count: this.unseenMsgsCount ?? null };
  }

  toString(): string {
    return recordText('EventRef', { id: this.id, unseenMsgsCount: this.unseenMsgsCount });
  }
}
