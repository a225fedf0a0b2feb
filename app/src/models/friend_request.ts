/*
 * Reads friend requests strictly, singly or as a keyed map, and writes them back with null for
 * each absent field.
 */
import { readInt, readString, recordSource, recordText, type JsonMap } from './json_fields';
import { recordMap } from './realtime_fields';

/** A request of another parent's child to become friends, kept in the parent's realtime node. */
export class FriendRequest {
  /** The requesting parent's cloud user id. */
  firebaseId?: string;
  profileId?: number;
  guardianId?: number;

  static fromJson(json: unknown): FriendRequest {
    const o = recordSource(json, 'FriendRequest');
    const r = new FriendRequest();
    r.firebaseId = readString(o, 'firebase_id');
    // Only a JSON integer passes: 12 is read, but the text "12" throws and fails the record.
    r.profileId = readInt(o, 'profile_id');
    r.guardianId = readInt(o, 'guardian_id');
    return r;
  }

  static mapFromJson(json: unknown): Map<string, FriendRequest> {
    // A null node throws here instead of giving an empty map; the text argument only labels
    // errors, as in "friend_requests/k1".
    return recordMap(json, 'friend_requests', FriendRequest.fromJson);
  }

  toJson(): JsonMap {
    return {
      firebase_id: this.firebaseId ?? null,
      profile_id: this.profileId ?? null,
      guardian_id: this.guardianId ?? null,
    };
  }

  toString(): string {
    return recordText('FriendRequest', {
      firebaseId: this.firebaseId,
      profileId: this.profileId,
      guardianId: this.guardianId,
    });
  }
}
