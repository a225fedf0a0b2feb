import type { Database } from 'firebase-admin/database';
import { nowText } from '../wire/dates.ts';
import type { ChatRefNode, FriendRequestNode, RealtimeTree, UserIdentity } from './realtime_tree.ts';

const PATH_CHARACTERS = /[.#$[\]/]/;

/** Control characters (U+0000 to U+001F and U+007F), which no key of the tree may hold. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

// Keys become path segments; ours are uids, decimal ids and room ids, but never let one escape its node.
export function seg(key: string): string {
  if (!key || PATH_CHARACTERS.test(key) || hasControlCharacter(key) || key.length > 768) throw new Error('unsafe realtime key');
  return key;
}

/** The realtime tree through firebase-admin: the hosted database, or devcloud's with the admin token. */
export class FirebaseRealtimeTree implements RealtimeTree {
  constructor(private database: Database) {}

  async writeUser(identity: UserIdentity, presenceData: Record<string, unknown>): Promise<void> {
    const base = `users/${seg(identity.firebase_id)}`;
    const update: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(identity)) update[`${base}/${k}`] = v;
    update[`${base}/presence/data`] = presenceData;
    // when the parent last signed in is not other parents' business (and older nodes lose it here)
    update[`${base}/presence/last_activity_time`] = null;
    await this.database.ref().update(update);
  }

  async setFriendRequest(toUid: string, key: string, request: FriendRequestNode | null): Promise<void> {
    await this.database.ref(`users/${seg(toUid)}/friend_requests/${seg(key)}`).set(request);
  }

  async openChat(roomId: string, participants: [string, string], refs: { uid: string; ref: ChatRefNode }[]): Promise<void> {
    const room = seg(roomId);
    const update: Record<string, unknown> = {
      [`chat_rooms/${room}/id`]: room,
      [`chat_rooms/${room}/participats`]: participants,
      [`chat_rooms/${room}/last_activity_time`]: nowText(),
      // families who are friends again after a block talk in their room again
      [`chat_rooms/${room}/closed`]: null,
    };
    for (const { uid, ref } of refs) {
      const path = `users/${seg(uid)}/chats/${room}`;
      const existing = await this.database.ref(path).get();
      if (existing.exists()) {
        for (const k of ['id', 'withFRBID', 'withDeviceToken', 'withProfile'] as const) update[`${path}/${k}`] = ref[k];
      } else {
        update[path] = ref;
      }
    }
    await this.database.ref().update(update);
  }

  async setPeerDeviceToken(uid: string, roomId: string, token: string | null): Promise<void> {
    const path = `users/${seg(uid)}/chats/${seg(roomId)}`;
    const existing = await this.database.ref(`${path}/id`).get();
    if (existing.exists()) await this.database.ref(`${path}/withDeviceToken`).set(token);
  }

  async closeChat(roomId: string, uids: string[]): Promise<void> {
    const room = seg(roomId);
    const update: Record<string, unknown> = { [`chat_rooms/${room}/closed`]: true };
    for (const uid of uids) update[`users/${seg(uid)}/chats/${room}`] = null;
    await this.database.ref().update(update);
  }

  async eraseMessagesFrom(roomId: string, uid: string): Promise<void> {
    const room = seg(roomId);
    const mine = await this.database.ref(`chat_rooms/${room}/messages`).orderByChild('from').equalTo(seg(uid)).get();
    const update: Record<string, unknown> = { [`chat_rooms/${room}/closed`]: true };
    mine.forEach((m) => {
      update[`chat_rooms/${room}/messages/${seg(m.key!)}/content`] = '';
      update[`chat_rooms/${room}/messages/${seg(m.key!)}/deleted`] = true;
    });
    await this.database.ref().update(update);
  }

  async removeUser(uid: string): Promise<void> {
    await this.database.ref(`users/${seg(uid)}`).remove();
  }

  async close(): Promise<void> {}
}
