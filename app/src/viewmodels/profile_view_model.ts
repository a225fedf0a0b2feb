import type { ObservableMap } from 'mobx';
import { DebugLog } from '../debug_log';
import { errorText } from '../error_text';
import { AnalyticsEvents, type AppAnalytics } from '../helpers/functional/analytics';
import type { ChatRef } from '../models/chat_ref';
import type { FriendRequest } from '../models/friend_request';
import type { UserRecord } from '../models/user_record';
import type { CloudUser, UserCredential } from '../services/account_service';
import { ProfileService, type AuthorizationStatus, type Subscription, type ValueStream } from '../services/profile_service';
import type { Guardian } from '../services/providers/kvr_be/model/guardian';
import type { Profile } from '../services/providers/kvr_be/model/profile';
import type { ProfileReport } from '../services/providers/kvr_be/model/report_reason';
import { UserRecordReader } from './user_record_reader';
import { BaseViewModel, observableResult, readyResult, wait, type ObservableResult, type ViewModelDeps } from './base/base_view_model';
import { emptyFeedError, MatchFeed } from './utils/match_feed';
import { SnapshotQueue } from './utils/snapshot_queue';

/** Outcome of the last match fetch. */
export enum PageState {
  loading,
  noResults,
  resultsFound,
}

export interface ProfileViewModelDeps extends ViewModelDeps {
  /** The domain service; one over the app's services by default. */
  service?: ProfileService;
  /** Wait before subscribing again after the n-th failure in a row of the realtime synchronisation. */
  resubscribeDelayMs?: (failures: number) => number;
}

/** Half a second, doubling, at most half a minute. */
export function defaultResubscribeDelayMs(failures: number): number {
  return Math.min(500 * 2 ** Math.max(0, failures - 1), 30_000);
}

/**
 * The home state of a signed-in parent: the match queue, friends, friend requests and chats, kept in
 * step with the parent's realtime node.
 */
export class ProfileViewModel extends BaseViewModel<ProfileService> {
  /** The signed-in parent; "kids"[0] is the own child. */
  account: Guardian;

  state!: PageState | undefined;
  homepagecurrentIndex!: number;
  /** The processing of the latest realtime value. */
  userRecordUpdating!: ObservableResult<boolean>;

  /** Suggested profiles not yet swiped, in the backend's order; element 0 is the top card. */
  matchQueue: Profile[] = [];
  /** Open while the Discover card view is. */
  matchFeed?: MatchFeed;
  readonly friendslist: ObservableMap<number, Profile> = this.observableMap('friendslist');
  readonly recentChats: ObservableMap<string, ChatRef> = this.observableMap('recentChats');
  /** Every chat of the parent's node, active or not. */
  readonly allChats = new Map<string, ChatRef>();
  /** Keyed by the requesting child's profile id in decimal. */
  readonly friendRequests: ObservableMap<string, FriendRequest> = this.observableMap('friendRequests');
  /** The requesting parent's account, under the same keys as `friendRequests`. */
  readonly friendRequestsMap: ObservableMap<string, Guardian> = this.observableMap('friendRequestsMap');
  /** Set once, by the first `hookToProfileUpdates`. */
  accountStream?: ValueStream;
  notificationSettings?: AuthorizationStatus;
  /** The parent whose request the friend request page answers. */
  friendToAccept?: Guardian;
  selectedFriend?: Profile;

  /**
   * The cards whose like is on its way. A card is its queue entry, not its profile id: the backend
   * may suggest a profile twice.
   */
  private readonly pendingLikes = new Set<Profile>();
  private readonly recordReader = new UserRecordReader();
  private readonly analytics: AppAnalytics;
  private readonly resubscribeDelayMs: (failures: number) => number;
  private subscription?: Subscription;
  private matchFetch?: Promise<void>;
  private snapshots?: SnapshotQueue;
  private retryTimer?: { handle: ReturnType<typeof setTimeout>; resolve: () => void };
  private stopOpenedAppListener?: () => void;
  private disposed = false;

  constructor(account: Guardian, firebaseUser: CloudUser | undefined, credential: UserCredential | undefined, deps: ProfileViewModelDeps) {
    super('_ProfileViewModel');
    this.cells<ProfileViewModel>({ state: undefined, homepagecurrentIndex: 1, userRecordUpdating: readyResult(true) });
    this.account = account;
    this.firebaseUser = firebaseUser;
    this.credential = credential;
    this.analytics = deps.services.analytics;
    this.resubscribeDelayMs = deps.resubscribeDelayMs ?? defaultResubscribeDelayMs;
    this.service = deps.service ?? new ProfileService(deps);
    this.observe({ actions: ['changeHomePageIndex'] });
  }

  private get ownChildId(): number {
    const id = this.account.kids?.[0]?.id;
    if (id === undefined || id === null) throw new Error('The account has no child profile yet');
    return id;
  }

  private get guardianId(): number {
    const id = this.account.id;
    if (id === undefined || id === null) throw new Error('The account has no backend id');
    return id;
  }

  /** A feed for the card view that opens now; the previous one is closed. */
  openMatchFeed(): MatchFeed {
    this.matchFeed?.close();
    this.matchFeed = new MatchFeed();
    return this.matchFeed;
  }

  closeMatchFeed(): void {
    this.matchFeed?.close();
    this.matchFeed = undefined;
  }

  readonly fetchNewMatches: () => Promise<void> = this.asyncAction('fetchNewMatches', function* (this: ProfileViewModel) {
    this.analytics.logEvent(AnalyticsEvents.fetchedCards);
    this.state = PageState.loading;
    const found = yield* wait(this.service.fetchNewMatches(this.ownChildId, this.guardianId));
    if (found.length > 0) {
      this.matchQueue.push(...found);
      this.state = PageState.resultsFound;
      this.pushMatchQueue();
    } else {
      this.state = PageState.noResults;
      this.matchFeed?.addError(emptyFeedError);
    }
  });

  /**
   * The match fetch on its way, or a new one: a card view that retries, or that closes and opens
   * again while a fetch is out, never has two fetches append the same suggestions.
   */
  fetchNewMatchesOnce(): Promise<void> {
    this.matchFetch ??= this.fetchNewMatches().finally(() => {
      this.matchFetch = undefined;
    });
    return this.matchFetch;
  }

  /**
   * Refills the queue behind the cards; the card view sees the result with the next swipe, or at
   * once when it has run out of cards meanwhile.
   */
  async preFetchNewMatches(): Promise<void> {
    this.analytics.logEvent(AnalyticsEvents.prefetchNewMatchs);
    const found = await this.service.fetchNewMatches(this.ownChildId, this.guardianId);
    const ranOut = this.shownMatchQueue().length === 0;
    if (found.length > 0) {
      this.matchQueue.push(...found);
      this.state = PageState.resultsFound;
      if (ranOut) this.pushMatchQueue();
    } else {
      this.state = PageState.noResults;
      if (ranOut) this.matchFeed?.addError(emptyFeedError);
    }
  }

  /** The queue as the card view shows it: without the profiles whose like is on its way. */
  private shownMatchQueue(): Profile[] {
    return this.pendingLikes.size === 0 ? this.matchQueue : this.matchQueue.filter((p) => !this.pendingLikes.has(p));
  }

  /** Shows the queue on the open feed, if there is one (the card view opening on a kept queue). */
  pushMatchQueue(): void {
    this.matchFeed?.add(this.shownMatchQueue());
  }

  /**
   * A swipe of the card that showed `swiped`: true likes, false passes. Swipes may follow each
   * other faster than the backend answers; each acts on its own card, once. A failed like puts the
   * card back on top, so that the parent sees it again.
   */
  async likeNewMatche(like: boolean, swiped: Profile): Promise<void> {
    if (this.pendingLikes.has(swiped) || !this.matchQueue.includes(swiped)) {
      DebugLog.log('likeNewMatche: the card was swiped already');
      return;
    }
    const id = swiped.id;
    if (id === undefined || id === null) throw new Error('The swiped profile has no id');
    const ownChildId = this.ownChildId;
    this.pendingLikes.add(swiped);
    try {
      await this.service.likeNewMatche(id, ownChildId, like);
    } catch (e) {
      this.pendingLikes.delete(swiped);
      if (this.removeFromQueue(swiped)) this.matchQueue.unshift(swiped);
      this.pushMatchQueue();
      throw e;
    }
    this.pendingLikes.delete(swiped);
    this.removeFromQueue(swiped);
    if (this.matchQueue.length === 4) void this.preFetchNewMatches().catch(() => {});
    this.pushMatchQueue();
  }

  private removeFromQueue(card: Profile): boolean {
    const at = this.matchQueue.indexOf(card);
    if (at >= 0) this.matchQueue.splice(at, 1);
    return at >= 0;
  }

  reportUserProfile(profile: Profile, report?: ProfileReport): Promise<void> {
    if (profile.id === undefined || profile.id === null) return Promise.reject(new Error('The profile has no id'));
    return this.service.reportUser(profile.id, this.guardianId, report);
  }

  /**
   * Blocks the family of the child shown: once the backend has it, that family's children leave the
   * cards, the friends and the requests here at once (the realtime node follows), and the friends
   * are fetched again.
   */
  readonly blockFamily: (profile: Profile) => Promise<void> = this.asyncAction(
    'blockFamily',
    function* (this: ProfileViewModel, profile: Profile) {
      const id = profile.id;
      if (id === undefined || id === null) throw new Error('The profile has no id');
      yield* wait(this.service.blockFamily(id));
      this.forgetFamily(profile);
      void this.getMyConnection().catch(() => {});
    },
  );

  /** Whether `p` is the child `of` or a sibling of it (the same parent). */
  private sameFamily(p: Profile | undefined, of: Profile): boolean {
    if (!p) return false;
    if (p.id !== undefined && p.id === of.id) return true;
    return of.guardianId !== undefined && p.guardianId === of.guardianId;
  }

  private forgetFamily(profile: Profile): void {
    const before = this.matchQueue.length;
    for (let i = this.matchQueue.length - 1; i >= 0; i -= 1) if (this.sameFamily(this.matchQueue[i], profile)) this.matchQueue.splice(i, 1);
    for (const [id, friend] of [...this.friendslist]) if (this.sameFamily(friend, profile)) this.friendslist.delete(id);
    for (const [key, requester] of [...this.friendRequestsMap]) {
      if (key === String(profile.id) || requester.kids?.some((k) => this.sameFamily(k, profile))) {
        this.friendRequests.delete(key);
        this.friendRequestsMap.delete(key);
      }
    }
    for (const [key, chat] of [...this.allChats]) {
      if (chat.withProfile === profile.id || chat.withAccount?.kids?.some((k) => this.sameFamily(k, profile))) {
        this.allChats.delete(key);
        this.recentChats.delete(key);
      }
    }
    if (this.matchQueue.length !== before) this.pushMatchQueue();
  }

  readonly getMyConnection: () => Promise<void> = this.asyncAction('getMyConnection', function* (this: ProfileViewModel) {
    const friends = yield* wait(this.service.myConnection(this.ownChildId));
    // A friend already listed keeps its place but takes the backend's copy, so a rename shows.
    for (const friend of friends) {
      if (friend.id !== undefined && friend.id !== null) this.friendslist.set(friend.id, friend);
    }
  });

  /** Answers the request of `friendToAccept`, whose first child asked to be friends. */
  readonly acceptFriendship: (accepted: boolean) => Promise<void> = this.asyncAction(
    'acceptFriendship',
    function* (this: ProfileViewModel, accepted: boolean) {
      const requester = this.friendToAccept?.kids?.[0];
      const requesterId = requester?.id;
      if (!requester || requesterId === undefined || requesterId === null) {
        throw new Error('No friend request is being answered');
      }
      yield* wait(this.service.acceptFriendship(this.ownChildId, requesterId, accepted));
      this.analytics.logEvent(accepted ? AnalyticsEvents.acceptedFriendship : AnalyticsEvents.rejectedFriendship);
      const key = String(requesterId);
      DebugLog.log(' friendToAcceptId ' + key);
      DebugLog.log(' friendRequests contains ' + String(this.friendRequests.has(key)));
      this.friendRequests.delete(key);
      this.friendRequestsMap.delete(key);
      if (accepted && !this.friendslist.has(requesterId)) {
        this.friendslist.set(requesterId, requester);
        void this.getMyConnection().catch(() => {});
      }
    },
  );

  /** The chat with a friend's parent, with the peer's account attached; chats are never created here. */
  async getChatRefForFriend(profile?: Profile): Promise<ChatRef | undefined> {
    if (!profile) return undefined;
    for (const ref of this.allChats.values()) {
      if (ref.withProfile === profile.id) {
        ref.withAccount = await this.service.retrievePeerAccount(ref.withFRBID!);
        return ref;
      }
    }
    return undefined;
  }

  changeHomePageIndex(index: number): number {
    this.homepagecurrentIndex = index;
    return index;
  }

  /** Subscribes once to the parent's realtime node; later calls do nothing. */
  hookToProfileUpdates(): void {
    if (this.accountStream) {
      DebugLog.log('Account Stream Already Initialized');
      return;
    }
    let stream: ValueStream;
    try {
      stream = this.service.hookToProfileUpdates(this.account.firebaseId!);
    } catch (e) {
      DebugLog.log('Fire Error ' + errorText(e));
      return;
    }
    this.accountStream = stream;
    void this.synchUpdates(stream);
  }

  /**
   * Applies the node's values one at a time, in arrival order. A value that cannot be applied is
   * logged and the next one is awaited: subscribing again would only deliver it again. A failed
   * subscription is opened again after a pause that grows while subscriptions keep failing; the
   * value the new one delivers at once brings the maps back in step. Runs until `dispose`.
   */
  async synchUpdates(stream: ValueStream): Promise<void> {
    let failures = 0;
    while (!this.disposed) {
      const snapshots = new SnapshotQueue();
      this.snapshots = snapshots;
      try {
        this.subscription = stream.listen(
          (s) => snapshots.push(s),
          (e) => snapshots.fail(e),
        );
        for (;;) {
          const snapshot = await snapshots.next();
          if (snapshot === undefined) return;
          failures = 0;
          try {
            const result = observableResult(this.updateUserRecord(this.readUserRecord(snapshot.value)));
            this.userRecordUpdating = result;
            await result;
          } catch (e) {
            DebugLog.log('Fire Error ' + errorText(e));
          }
        }
      } catch (e) {
        DebugLog.log('Fire Error ' + errorText(e));
        this.subscription?.cancel();
        this.subscription = undefined;
        failures += 1;
        await this.pause(this.resubscribeDelayMs(failures));
      }
    }
  }

  /** One value of the parent's node as a `UserRecord`; fails on a value that is not one. */
  readUserRecord(value: unknown): UserRecord {
    return this.recordReader.read(value);
  }

  private pause(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const handle = setTimeout(() => {
        this.retryTimer = undefined;
        resolve();
      }, ms);
      this.retryTimer = { handle, resolve };
    });
  }

  /**
   * Brings the chats and friend requests in step with one value of the parent's node. A chat is
   * looked at again only when its unseen count changed or it became active; a request only when it is new. An entry
   * whose peer account cannot be looked up is logged and left out, so that the next value looks it
   * up again; the others are applied. Each stretch between two look-ups reaches observers as one
   * change.
   */
  readonly updateUserRecord: (record: UserRecord) => Promise<boolean> = this.asyncAction(
    'updateUserRecord',
    function* (this: ProfileViewModel, record: UserRecord) {
      const chats = record.chats;
      // A chat goes only when its friendship ends (a block, an account deleted): the friend goes with it.
      const endedWith: number[] = [];
      if (!chats) {
        if (this.allChats.size > 0) {
          for (const ref of this.allChats.values()) if (ref.withProfile !== undefined) endedWith.push(ref.withProfile);
          this.allChats.clear();
          this.recentChats.clear();
        }
      } else {
        // How many of the record's keys allChats holds; any other key it holds is gone.
        let held = 0;
        // Keys then values: the device build's transform makes destructuring each entry costly.
        for (const key of chats.keys()) {
          const ref = chats.get(key)!;
          const known = this.allChats.get(key);
          // An active chat not yet under "Messages" is looked at even with its count unchanged: the
          // sender's side of a new chat changes no count of its own.
          const unchanged = (known?.unseenMsgsCount ?? null) === (ref.unseenMsgsCount ?? null);
          if (known && unchanged && (ref.isActive !== true || this.recentChats.has(key))) {
            held += 1;
            continue;
          }
          if (ref.isActive === true) {
            // Looked up before anything is stored, so that a failed look-up is retried with the next value.
            const peer = yield* wait(this.lookUpPeer(ref.withFRBID, 'chat ' + key));
            if (!peer) {
              if (known) held += 1;
              continue;
            }
            ref.withAccount = peer;
            this.allChats.set(key, ref);
            this.recentChats.set(key, ref);
          } else {
            this.allChats.set(key, ref);
          }
          held += 1;
        }
        // recentChats holds no key that allChats lacks.
        if (this.allChats.size !== held) {
          const gone: string[] = [];
          for (const key of this.allChats.keys()) if (!chats.has(key)) gone.push(key);
          for (const key of gone) {
            const withProfile = this.allChats.get(key)?.withProfile;
            if (withProfile !== undefined) endedWith.push(withProfile);
            this.allChats.delete(key);
            this.recentChats.delete(key);
          }
        }
      }

      const requests = record.friendRequests;
      if (!requests) {
        if (this.friendRequests.size > 0) {
          this.friendRequests.clear();
          this.friendRequestsMap.clear();
        }
      } else {
        let held = 0;
        for (const key of requests.keys()) {
          const request = requests.get(key)!;
          if (this.friendRequests.has(key)) {
            held += 1;
            continue;
          }
          if (!request.firebaseId) continue;
          const requester = yield* wait(this.lookUpPeer(request.firebaseId, 'friend request ' + key));
          if (requester) {
            this.friendRequests.set(key, request);
            this.friendRequestsMap.set(key, requester);
            held += 1;
          }
        }
        if (this.friendRequests.size !== held || this.friendRequestsMap.size !== held) {
          const gone = new Set<string>();
          for (const key of this.friendRequests.keys()) if (!requests.has(key)) gone.add(key);
          for (const key of this.friendRequestsMap.keys()) if (!requests.has(key)) gone.add(key);
          for (const key of gone) {
            this.friendRequests.delete(key);
            this.friendRequestsMap.delete(key);
          }
        }
      }
      for (const id of endedWith) this.friendslist.delete(id);
      return true;
    },
  );

  /** A peer's account, or undefined (logged) when it cannot be looked up now. */
  private async lookUpPeer(firebaseId: string | undefined, entry: string): Promise<Guardian | undefined> {
    try {
      return await this.service.retrievePeerAccount(firebaseId!);
    } catch (e) {
      DebugLog.log(`Skipped ${entry}: the account of ${String(firebaseId)} could not be looked up: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Asks for notification permission once granted, and registers the device's push token. A set-up
   * that fails leaves no permission noted, so that the next call tries it all again.
   */
  async initNotification(): Promise<void> {
    if (this.notificationSettings !== undefined) return;
    try {
      await this.setUpNotifications();
    } catch (e) {
      this.notificationSettings = undefined;
      throw e;
    }
  }

  private async setUpNotifications(): Promise<void> {
    const status = await this.service.requestNotificationPermission();
    this.notificationSettings = status;
    if (status === 'authorized') {
      DebugLog.log('User granted permission');
      const token = await this.service.getDeviceToken();
      DebugLog.log('-- deviceToken --');
      DebugLog.log(token);
      await this.service.presentForegroundNotifications();
      if (token && token !== this.account.deviceToken) {
        await this.service.updateDeviceToken(this.account.id, this.account.firebaseId, token);
        this.account.deviceToken = token;
      }
      this.stopOpenedAppListener?.();
      this.stopOpenedAppListener = this.service.registerPushHandlers();
    } else if (status === 'provisional') {
      DebugLog.log('User granted provisional permission');
    } else {
      DebugLog.log('User declined or has not accepted permission');
      this.notificationSettings = undefined;
    }
  }

  /** Ends the realtime synchronisation and the listeners; the view model is done. */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.snapshots?.end();
    if (this.retryTimer) {
      clearTimeout(this.retryTimer.handle);
      this.retryTimer.resolve();
      this.retryTimer = undefined;
    }
    this.stopOpenedAppListener?.();
    this.stopOpenedAppListener = undefined;
    this.closeMatchFeed();
  }
}
