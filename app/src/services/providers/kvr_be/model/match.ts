/*
 * Pairs a suggested profile with a tag for its kind and converts the pair to and from JSON;
 * MatchResults reads its list through listFromJson.
 */
import { JsonMap, readEnum, readRecord, recordSource, recordsFromArray, recordText, writeRecord } from '../../../../models/json_fields';
import { Profile } from './profile';

export enum Match_typeEnum {
  engagement = 'engagement',
  profile = 'profile',
}

/** One suggested profile. */
export class Match {
  /**
   * Optional, so code that shows a match has to cope with one that has no profile.
   */
  profile?: Profile;
  type?: Match_typeEnum;

  static fromJson(json: unknown): Match {
    const o = recordSource(json, 'Match');
    const r = new Match();
    r.profile = readRecord(o, 'profile', Profile.fromJson);
    r.type = readEnum(o, 'type', Match_typeEnum);
    return r;
  }

  static listFromJson(array: unknown): Match[] {
    return recordsFromArray(array, 'Match', Match.fromJson);
  }

  toJson(): JsonMap {
    return { profile: writeRecord(this.profile), type: this.type ?? null };
  }

  toString(): string {
    return recordText('Match', { profile: this.profile, type: this.type });
  }
}
