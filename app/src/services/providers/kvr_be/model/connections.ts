/*
 * Wraps a list of profiles as a JSON object with the single key "list"; fromJson leaves the
 * elements to Profile.listFromJson, and toJson writes them back under the same key.
 */
import { JsonMap, readRecordList, recordSource, recordText, writeRecordList } from '../../../../models/json_fields';
import { Profile } from './profile';

/** A list of connected profiles. */
export class Connections {
  list?: Profile[];

  static fromJson(json: unknown): Connections {
    const o = recordSource(json, 'Connections');
    const r = new Connections();
    r.list = readRecordList(o, 'list', Profile.listFromJson);
    return r;
  }

  toJson(): JsonMap {
    return { list: writeRecordList(this.list) };
  }

  toString(): string {
    return recordText('Connections', { list: this.list });
  }
}
