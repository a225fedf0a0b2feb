/*
 * Builds a parent's whole node from JSON, handing each nested part to its own record's reader, and
 * writes it back under the same keys. Errors from nested readers pass straight through, so a
 * single malformed chat, event or request rejects the entire node. Only presence is mandatory;
 * other absent fields stay undefined and are written as null.
 */
import { readRecord, readString, recordSource, recordText, type JsonMap } from './json_fields';
import { ChatRef } from './chat_ref';
import { EventRef } from './event_ref';
import { FriendRequest } from './friend_request';
import { PresenceRef } from './presence_ref';
import { mapText, readRecordMap, required, writeRecordMap } from './realtime_fields';

/** A parent's live node: identity, friend requests, chats, events and presence. */
export class UserRecord {
  firebaseId?: string;
  /** Text here, an integer in a friend request. */
  guardianId?: string;
  profileId?: string;
  facebookId?: string;
  email?: string;
  mobileNumber?: string;
  friendRequests?: Map<string, FriendRequest>;
  chats?: Map<string, ChatRef>;
  events?: Map<string, EventRef>;
  presence!: PresenceRef;

  static fromJson(json: unknown): UserRecord {
    const o = recordSource(json, 'UserRecord');
    const r = new UserRecord();
    r.firebaseId = readString(o, 'firebase_id');
    r.guardianId = readString(o, 'guardian_id');
    r.profileId = readString(o, 'profile_id');
    r.facebookId = readString(o, 'facebook_id');
    r.email = readString(o, 'email');
    r.mobileNumber = readString(o, 'mobile_number');
    // The map stays undefined when its key is missing or null, but an empty object gives an empty
    // map. A node delivered as a list keeps its indexes as keys: [null, {...}] gives one entry
    // under "1".
    r.friendRequests = readRecordMap(o, 'friend_requests', FriendRequest.fromJson);
    r.chats = readRecordMap(o, 'chats', ChatRef.fromJson);
    r.events = readRecordMap(o, 'events', EventRef.fromJson);
    // Presence in turn requires its own data, so a node without presence.data throws too.
    r.presence = required(readRecord(o, 'presence', PresenceRef.fromJson), 'presence', 'UserRecord');
    return r;
  }

  toJson(): JsonMap {
    return {
      firebase_id: this.firebaseId ?? null,
      guardian_id: this.guardianId ?? null,
      profile_id: this.profileId ?? null,
      facebook_id: this.facebookId ?? null,
      email: this.email ?? null,
      mobile_number: this.mobileNumber ?? null,
      friend_requests: writeRecordMap(this.friendRequests),
      chats: writeRecordMap(this.chats),
      events: writeRecordMap(this.events),
      presence: this.presence ? this.presence.toJson() : null,
    };
  }

  toString(): string {
    // Maps are turned into text first, since String() on a Map gives only "[object Map]".
    return recordText('UserRecord', {
      firebaseId: this.firebaseId,
      guardianId: this.guardianId,
      profileId: this.profileId,
      facebookId: this.facebookId,
      email: this.email,
      mobileNumber: this.mobileNumber,
      friendRequests: mapText(this.friendRequests),
      chats: mapText(this.chats),
      events: mapText(this.events),
      presence: this.presence,
    });
  }
}
