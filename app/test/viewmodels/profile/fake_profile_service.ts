import type { DatabaseValue, DataSnapshot, Subscription } from '../../../src/platform/cloud_database';
import type { AuthorizationStatus, CloudMessaging } from '../../../src/platform/cloud_messaging';
import type { CloudServices } from '../../../src/platform/cloud_services';
import type { AppServices } from '../../../src/services/app_services';
import { ProfileService, type UserNodeStore } from '../../../src/services/profile_service';
import type { ValueStream } from '../../../src/services/providers/firestore/firebase_db';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { Profile } from '../../../src/services/providers/kvr_be/model/profile';
import type { ProfileReport } from '../../../src/services/providers/kvr_be/model/report_reason';
import { fakeAppServices } from '../../support/fake_app_services';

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

/**
 * One node of the realtime database as a value subscription sees it: every subscription gets the
 * node's current value first (asynchronously, as the database delivers), then each new value. A
 * refused subscription (permission denied) fails on subscribe and delivers nothing.
 */
export class FakeNodeStream implements ValueStream {
  readonly subscriptions: Sub[] = [];
  /** The node's value as the database holds it. */
  value: DatabaseValue = null;
  /** How many of the next subscriptions the database refuses. */
  refuseNext = 0;

  listen(next: (s: DataSnapshot) => void, error?: (e: Error) => void): Subscription {
    const refused = this.refuseNext > 0;
    if (refused) this.refuseNext -= 1;
    const sub: Sub = { next, error, cancelled: false, opened: false, refused, first: this.value };
    this.subscriptions.push(sub);
    queueMicrotask(() => open(sub));
    return { cancel: () => void (sub.cancelled = true) };
  }

  get live(): Sub {
    const s = this.subscriptions[this.subscriptions.length - 1];
    if (!s || s.cancelled) throw new Error('no live subscription');
    return s;
  }

  /** The node changes: every live subscription gets the new value, after its first one. */
  deliver(value: DatabaseValue): void {
    this.value = value;
    for (const s of this.subscriptions) {
      open(s);
      if (!s.cancelled) s.next(snapshotOf(value));
    }
  }

  /** The live subscription ends with a failure, as a permission change would end it. */
  fail(error: Error): void {
    const s = this.live;
    open(s);
    s.cancelled = true;
    s.error?.(error);
  }
}

interface Sub {
  next: (s: DataSnapshot) => void;
  error?: (e: Error) => void;
  cancelled: boolean;
  /** Whether the subscription has had its first value (or its refusal). */
  opened: boolean;
  refused: boolean;
  /** The node's value when the subscription was opened. */
  first: DatabaseValue;
}

function open(sub: Sub): void {
  if (sub.opened || sub.cancelled) return;
  sub.opened = true;
  if (sub.refused) {
    sub.cancelled = true;
    sub.error?.(new Error('permission_denied'));
  } else {
    sub.next(snapshotOf(sub.first));
  }
}

function snapshotOf(value: DatabaseValue): DataSnapshot {
  return { key: 'uid', value, exists: () => value !== null };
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
  /** The accounts under "users/<id>/presence"; the look-up of any other id fails, every time. */
  readonly peers = new Map<string, Guardian>();
  readonly stream = new FakeNodeStream();

  constructor(services: AppServices) {
    super({ services, db: unusedDb });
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

  /** Reports answer when the test settles them, in any order, while `holdReports` is set. */
  readonly reports: Deferred<void>[] = [];
  holdReports = false;

  override reportUser(reportedProfileId: number, guardianId: number, report?: ProfileReport): Promise<void> {
    this.calls.push({ op: 'reportUser', args: [reportedProfileId, guardianId, report] });
    if (!this.holdReports) return Promise.resolve();
    const d = new Deferred<void>();
    this.reports.push(d);
    return d.promise;
  }

  /** Blocks answer when the test settles them, in any order, while `holdBlocks` is set. */
  readonly blocks: Deferred<void>[] = [];
  holdBlocks = false;

  override blockFamily(profileId: number): Promise<void> {
    this.calls.push({ op: 'blockFamily', args: [profileId] });
    if (!this.holdBlocks) return Promise.resolve();
    const d = new Deferred<void>();
    this.blocks.push(d);
    return d.promise;
  }

  override async updateDeviceToken(guardianId: number | undefined, firebaseId: string | undefined, token: string): Promise<void> {
    this.calls.push({ op: 'updateDeviceToken', args: [guardianId, firebaseId, token] });
  }

  override async retrievePeerAccount(firebaseId: string): Promise<Guardian> {
    this.calls.push({ op: 'retrievePeerAccount', args: [firebaseId] });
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
export class FakeCloud {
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

  /** The app's services over this cloud; nothing else of the cloud is there. */
  readonly services: AppServices = fakeAppServices({
    cloud: { analytics: this.analytics, messaging: this.messaging } as Partial<CloudServices>,
    what: 'the profile view model',
  });
}
