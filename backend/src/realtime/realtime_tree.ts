export interface FriendRequestNode {
  firebase_id: string;
  profile_id: number;
  guardian_id: number;
}

export interface ChatRefNode {
  id: string;
  isActive: boolean;
  withFRBID: string;
  withDeviceToken: string | null;
  withProfile: number;
  unseen_msgs_count: number;
}

export interface UserIdentity {
  firebase_id: string;
  guardian_id: string;
  profile_id: string | null;
  facebook_id: string | null;
  email: string | null;
  mobile_number: string | null;
}

/** The parts of the realtime tree the backend keeps: user nodes, friend requests, chat rooms and references. */
export interface RealtimeTree {
  /** Identity fields and "presence/data"; friend requests and chats are left alone. */
  writeUser(identity: UserIdentity, presenceData: Record<string, unknown>): Promise<void>;
  setFriendRequest(toUid: string, key: string, request: FriendRequestNode | null): Promise<void>;
  /** Creates the room and both references; an existing reference keeps its activity and counter. */
  openChat(roomId: string, participants: [string, string], refs: { uid: string; ref: ChatRefNode }[]): Promise<void>;
  setPeerDeviceToken(uid: string, roomId: string, token: string | null): Promise<void>;
  /** Marks the room closed (no new messages) and removes its reference from these parents' chats. */
  closeChat(roomId: string, uids: string[]): Promise<void>;
  /** Empties every message of this sender in the room, marking it deleted, and closes the room. */
  eraseMessagesFrom(roomId: string, uid: string): Promise<void>;
  /** Removes the parent's whole node. */
  removeUser(uid: string): Promise<void>;
  close(): Promise<void>;
}

/** A node of the in-memory tree: nested nodes and leaf values by key. */
type TreeNode = { [key: string]: unknown };

/** Keeps the tree in memory: for route tests and for running without the cloud services. */
export class MemoryRealtimeTree implements RealtimeTree {
  readonly root: TreeNode = {};

  private node(path: string[], create = true): TreeNode | undefined {
    let n = this.root;
    for (const p of path) {
      if (n[p] === undefined) {
        if (!create) return undefined;
        n[p] = {};
      }
      n = n[p] as TreeNode;
    }
    return n;
  }

  get(path: string): unknown {
    let n: unknown = this.root;
    for (const p of path.split('/').filter(Boolean)) {
      if (n === undefined || n === null) return undefined;
      n = (n as TreeNode)[p];
    }
    return n;
  }

  async writeUser(identity: UserIdentity, presenceData: Record<string, unknown>): Promise<void> {
    const user = this.node(['users', identity.firebase_id])!;
    for (const [k, v] of Object.entries(identity)) {
      if (v === null) delete user[k];
      else user[k] = v;
    }
    user.presence = { ...(user.presence as TreeNode | undefined), data: JSON.parse(JSON.stringify(presenceData)) };
  }

  async setFriendRequest(toUid: string, key: string, request: FriendRequestNode | null): Promise<void> {
    const requests = this.node(['users', toUid, 'friend_requests'])!;
    if (request) requests[key] = { ...request };
    else delete requests[key];
  }

  async openChat(roomId: string, participants: [string, string], refs: { uid: string; ref: ChatRefNode }[]): Promise<void> {
    const room = this.node(['chat_rooms', roomId])!;
    room.id = roomId;
    room.participats = [...participants];
    delete room.closed;
    for (const { uid, ref } of refs) {
      const chats = this.node(['users', uid, 'chats'])!;
      const old = chats[roomId] as Partial<ChatRefNode> | undefined;
      const next: Partial<ChatRefNode> = old
        ? { ...old, id: ref.id, withFRBID: ref.withFRBID, withDeviceToken: ref.withDeviceToken, withProfile: ref.withProfile }
        : { ...ref };
      if (next.withDeviceToken === null) delete next.withDeviceToken;
      chats[roomId] = next;
    }
  }

  async setPeerDeviceToken(uid: string, roomId: string, token: string | null): Promise<void> {
    const ref = this.node(['users', uid, 'chats', roomId], false);
    if (!ref) return;
    if (token === null) delete ref.withDeviceToken;
    else ref.withDeviceToken = token;
  }

  async closeChat(roomId: string, uids: string[]): Promise<void> {
    this.node(['chat_rooms', roomId])!.closed = true;
    for (const uid of uids) {
      const chats = this.node(['users', uid, 'chats'], false);
      if (chats) delete chats[roomId];
    }
  }

  async eraseMessagesFrom(roomId: string, uid: string): Promise<void> {
    const room = this.node(['chat_rooms', roomId])!;
    room.closed = true;
    for (const m of Object.values((room.messages as TreeNode | undefined) ?? {}) as TreeNode[]) {
      if (m.from !== uid) continue;
      m.content = '';
      m.deleted = true;
    }
  }

  async removeUser(uid: string): Promise<void> {
    delete (this.node(['users'])! as TreeNode)[uid];
  }

  async close(): Promise<void> {}
}
