/*
 * Unwraps the list of matches that arrives under the single key "friends", and wraps it again for
 * writing.
 */
import { JsonMap, readRecordList, recordSource, recordText, writeRecordList } from '../../../../models/json_fields';
import { Match } from './match';

/** The answer of a match fetch; its "friends" are the suggestions. */
export class MatchResults {
  /**
   * The elements are Match records with a profile nested inside, unlike Profile.friends, whose
   * elements are profiles themselves.
   */
  friends?: Match[];

  static fromJson(json: unknown): MatchResults {
    const o = recordSource(json, 'MatchResults');
    const r = new MatchResults();
    r.friends = readRecordList(o, 'friends', Match.listFromJson);
    return r;
  }

  toJson(): JsonMap {
    return { friends: writeRecordList(this.friends) };
  }

  toString(): string {
    return recordText('MatchResults', { friends: this.friends });
  }
}
