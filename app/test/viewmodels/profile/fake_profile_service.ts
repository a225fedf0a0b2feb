import type { DatabaseValue, DataSnapshot, Subscription } from '../../../src/platform/cloud_database';
import type { AuthorizationStatus, CloudMessaging } from '../../../src/platform/cloud_messaging';
import { ProfileService, type UserNodeStore } from '../../../src/services/profile_service';
import type { ValueStream } from '../../../src/services/providers/firestore/firebase_db';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { Profile } from '../../../src/services/providers/kvr_be/model/profile';
import type { ProfileViewModelCloud } from '../../../src/viewmodels/profile_view_model';

// Fakes at the boundary of the view model: its domain service and the cloud's analytics and messaging.

export function profile(id: number, name = `kid${id}`): Profile {
  const p = new Profile();
  p.id = id;
  p.firstName = name;
  return p;
}

export function guardian(id: number, firebaseId: string, kidId: number): Guardian {
  const g = new Guardian();
  g.id = id;
  g.firebaseId = firebaseId;
  g.kids = [profile(kidId)];
  return g;
}

/** A promise the test settles by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A node subscription driven by the test: each `listen` is one subscription. */
export class FakeNodeStream implements ValueStream {
  readonly subscriptions: { next: (s: DataSnapshot) => void; error?: (e: Error) => void; cancelled: boolean }[] = [];

  listen(next: (s: DataSnapshot) => void, error?: (e: Error) => void): Subscription {
    const sub = { next, error, cancelled: false };
    this.subscriptions.push(sub);
    return { cancel: () => void (sub.cancelled = true) };
  }

  get live() {
    const s = this.subscriptions[this.subscriptions.length - 1];
    if (!s || s.cancelled) throw new Error('no live subscription');
    return s;
  }

  deliver(value: DatabaseValue): void {
    this.live.next({ key: 'uid', value, exists: () => value !== null });
  }

  fail(error: Error): void {
    this.live.error?.(error);
  }
}

const unusedDb: UserNodeStore = {
  geUserRecord: () => Promise.reject(new Error('not used')),
  streamDocumentChanges: () => {
    throw new Error('not used');
  },
};

export class FakeProfileService extends ProfileService {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** Answers of the next match fetches, in order; a Deferred lets the test hold one back. */
  matches: (Profile[] | Deferred<Profile[]>)[] = [];
  /** Likes answer when the test resolves them, in any order. */
  readonly likes: Deferred<void>[] = [];
  holdLikes = false;
  connections: Profile[] = [];
  readonly peers = new Map<string, Guardian>();
  /** Peer ids whose look-up fails (once each). */
  readonly failingPeers = new Set<string>();
  readonly stream = new FakeNodeStream();

  constructor() {
    super(unusedDb);
  }

  ops(name: string): unknown[][] {
    return this.calls.filter((c) => c.op === name).map((c) => c.args);
  }

  override async fetchNewMatches(profileId: number, guardianId: number): Promise<Profile[]> {
    this.calls.push({ op: 'fetchNewMatches', args: [profileId, guardianId] });
    const next = this.matches.shift() ?? [];
    return next instanceof Deferred ? next.promise : next;
  }

  override likeNewMatche(likedProfileId: number, ownProfileId: number, like: boolean): Promise<void> {
    this.calls.push({ op: 'likeNewMatche', args: [likedProfileId, ownProfileId, like] });
    if (!this.holdLikes) return Promise.resolve();
    const d = new Deferred<void>();
    this.likes.push(d);
    return d.promise;
  }

  override async acceptFriendship(own: number | undefined, requesting: number | undefined, accepted: boolean): Promise<void> {
    this.calls.push({ op: 'acceptFriendship', args: [own, requesting, accepted] });
  }

  override async myConnection(profileId: number): Promise<Profile[]> {
    this.calls.push({ op: 'myConnection', args: [profileId] });
    return this.connections;
  }

  override async reportUser(reportedProfileId: number, guardianId: number): Promise<void> {
    this.calls.push({ op: 'reportUser', args: [reportedProfileId, guardianId] });
  }

  override async updateDeviceToken(guardianId: number | undefined, firebaseId: string | undefined, token: string): Promise<void> {
    this.calls.push({ op: 'updateDeviceToken', args: [guardianId, firebaseId, token] });
  }

  override async retrievePeerAccount(firebaseId: string): Promise<Guardian> {
    this.calls.push({ op: 'retrievePeerAccount', args: [firebaseId] });
    if (this.failingPeers.delete(firebaseId)) throw new Error(`network down for ${firebaseId}`);
    const g = this.peers.get(firebaseId);
    if (!g) throw new Error(`No account under users/${firebaseId}/presence`);
    return g;
  }

  override hookToProfileUpdates(firebaseId: string): ValueStream {
    this.calls.push({ op: 'hookToProfileUpdates', args: [firebaseId] });
    return this.stream;
  }
}

/** Analytics and messaging that record what the view model asked of them. */
export class FakeCloud implements ProfileViewModelCloud {
  readonly events: string[] = [];
  status: AuthorizationStatus = 'authorized';
  token: string | null = 'token-1';
  readonly messagingCalls: string[] = [];

  readonly analytics = {
    logEvent: async (name: string) => void this.events.push(name),
    logScreenView: async () => {},
  };

  readonly messaging: CloudMessaging = {
    requestPermission: async () => {
      this.messagingCalls.push('requestPermission');
      return this.status;
    },
    getToken: async () => {
      this.messagingCalls.push('getToken');
      return this.token;
    },
    setForegroundNotificationPresentationOptions: async () => void this.messagingCalls.push('presentation'),
    setBackgroundMessageHandler: () => void this.messagingCalls.push('backgroundHandler'),
    onMessageOpenedApp: () => {
      this.messagingCalls.push('openedAppHandler');
      return () => {};
    },
    onMessage: () => () => {},
  };
}
