/*
 * Runs the profile view model against a fake service and a fake cloud, and checks what it asks of
 * them and what its observable state shows. Matches are answered from a prepared list, and likes
 * can be held back to settle in any order. Values for the parent's database node go through a fake
 * stream, whose first value arrives asynchronously, so tests let pending work run before they look
 * at the maps. Each test gets its own service, cloud and view model, and `afterEach` disposes of
 * the view model.
 */
import { autorun, getDebugName } from 'mobx';
import { DebugLog } from '../../../src/debug_log';
import type { DatabaseValue } from '../../../src/platform/cloud_database';
import type { AuthorizationStatus } from '../../../src/platform/cloud_messaging';
import type { Profile } from '../../../src/services/providers/kvr_be/model/profile';
import { PageState, ProfileViewModel } from '../../../src/viewmodels/profile_view_model';
import { Deferred, FakeCloud, FakeProfileService, guardian, profile, settle } from './fake_profile_service';

// Every cloud piece the view model's service uses is a fake; the rest of the cloud is not there.

let service: FakeProfileService;
let fakeCloud: FakeCloud;
let vm: ProfileViewModel;
let logs: string[];

beforeEach(() => {
  // Created first, because both the service and the view model are built over its services.
  fakeCloud = new FakeCloud();
  service = new FakeProfileService(fakeCloud.services);
  // The parent's node as the backend created it at registration.
  service.stream.value = userNode({});
  logs = [];
  jest.spyOn(DebugLog, 'log').mockImplementation((line) => void logs.push(String(line)));
  // Guardian 9 with child 5: these two ids are the 9 and 5 in the expected service calls below.
  vm = new ProfileViewModel(guardian(9, 'uid-own', 5), undefined, undefined, {
    services: fakeCloud.services,
    service,
    // With no pause a new subscription starts on a zero-delay timer at the latest, which `settle`
    // waits for.
    resubscribeDelayMs: () => 0,
  });
});

afterEach(() => {
  vm.dispose();
  jest.restoreAllMocks();
});

const ids = (list: Profile[]) => list.map((p) => p.id);
/**
 * Consecutive ids: range(100, 3) gives the profiles 100, 101 and 102.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => profile(from + i));

/** Opens the card view's feed and records what it carries, as the card view would show it. */
function watchFeed() {
  const pushes: (Profile[] | string)[] = [];
  vm.openMatchFeed().listen(
    (q) => pushes.push(q),
    (e) => pushes.push(e),
  );
  // Both members are getters, so each read reflects the pushes up to that moment. A loop that
  // takes `feed.cards[0]` swipes a new card every time.
  return {
    /** Each push: the ids of a queue, or the error text. */
    get seen(): ((number | undefined)[] | string)[] {
      return pushes.map((p) => (typeof p === 'string' ? p : ids(p)));
    },
    /** The cards the last pushed queue shows; the parent swipes the first of them. */
    get cards(): Profile[] {
      const last = pushes[pushes.length - 1];
      if (last === undefined || typeof last === 'string') throw new Error('no queue pushed');
      return last;
    },
  };
}

describe('match queue and feed', () => {
  it('seven profiles then three right swipes: likes for the swiped profiles, a prefetch at 4 without a push', async () => {
    // The first list answers the explicit fetch, the second the prefetch. Three swipes take the
    // queue from 7 to 4, which starts the prefetch; its two profiles then make it 6.
    service.matches = [range(100, 7), range(200, 2)];
    const feed = watchFeed();
    await vm.fetchNewMatches();
    expect(vm.state).toBe(PageState.resultsFound);
    expect(service.ops('fetchNewMatches')).toEqual([[5, 9]]);

    for (let i = 0; i < 3; i++) await vm.likeNewMatche(true, feed.cards[0]!);
    expect(service.ops('likeNewMatche')).toEqual([
      [100, 5, true],
      [101, 5, true],
      [102, 5, true],
    ]);
    // The swipe does not wait for the prefetch it starts, so its result needs time to land.
    await settle();
    expect(fakeCloud.events).toEqual(['fetched_cards', 'Prefetch_New_Matchs_Event']);
    expect(ids(vm.matchQueue)).toEqual([103, 104, 105, 106, 200, 201]);
    // The prefetched profiles reach the card view only with the next swipe's push.
    expect(feed.seen).toEqual([
      [100, 101, 102, 103, 104, 105, 106],
      [101, 102, 103, 104, 105, 106],
      [102, 103, 104, 105, 106],
      [103, 104, 105, 106],
    ]);
    await vm.likeNewMatche(false, feed.cards[0]!);
    expect(service.ops('likeNewMatche')[3]).toEqual([103, 5, false]);
    // 103 has left the queue of six, and this push is the first to carry 200 and 201.
    expect(feed.seen[4]).toEqual([104, 105, 106, 200, 201]);
    // The queue now holds five, above the prefetch mark, so the fetch count stays at two.
    expect(service.ops('fetchNewMatches')).toHaveLength(2);
  });

  it('three profiles: no prefetch ever, and the last push is an empty queue', async () => {
    // After the swipes the queue holds 2, 1 and 0 profiles and so never comes down to 4, the
    // length at which the prefetch starts.
    service.matches = [range(100, 3)];
    const feed = watchFeed();
    await vm.fetchNewMatches();
    for (let i = 0; i < 3; i++) await vm.likeNewMatche(true, feed.cards[0]!);
    await settle();
    expect(service.ops('fetchNewMatches')).toHaveLength(1);
    expect(vm.matchQueue).toEqual([]);
    expect(feed.seen[feed.seen.length - 1]).toEqual([]);
  });

  it('an empty fetch sets noResults and sends "empty" down the feed', async () => {
    service.matches = [[]];
    const feed = watchFeed();
    await vm.fetchNewMatches();
    expect(vm.state).toBe(PageState.noResults);
    // 'empty' travels as an error of the feed, not as an empty queue; `watchFeed` records both in
    // one list. An empty queue, by contrast, just means that the cards have been used up.
    expect(feed.seen).toEqual(['empty']);
  });

  it('without an open feed only the queue changes; an open feed gets what was sent before its listener', async () => {
    service.matches = [range(1, 2)];
    await vm.fetchNewMatches();
    expect(ids(vm.matchQueue)).toEqual([1, 2]);
    // Opened after the fetch, so the fetched queue is not sent to it. The following like pushes
    // [2] while nobody listens, and the feed holds that push until `listen`.
    const feed = vm.openMatchFeed();
    await vm.likeNewMatche(true, vm.matchQueue[0]!);
    const seen: unknown[] = [];
    feed.listen(
      (q) => seen.push(ids(q)),
      (e) => seen.push(e),
    );
    // Checked without waiting: the held push is delivered during `listen` itself.
    expect(seen).toEqual([[2]]);
  });

  it('swipes that outrun the backend: one like per card, pushes without the likes on their way, a failed like back on top', async () => {
    service.matches = [range(100, 6)];
    const feed = watchFeed();
    await vm.fetchNewMatches();
    // Set from here on, so every like stays open until the test settles it. The entries of
    // `service.likes` follow the order of the calls: 0 is A, 1 is B, 2 is C.
    service.holdLikes = true;
    // The card view moves on at each swipe, before the backend has answered.
    const [a, b] = feed.cards;
    // Not awaited, so that the second swipe starts while the first like is still open.
    const likeA = vm.likeNewMatche(true, a!);
    const likeB = vm.likeNewMatche(true, b!);
    // A card reported twice is liked once.
    await vm.likeNewMatche(true, b!);
    expect(service.ops('likeNewMatche')).toEqual([
      [100, 5, true],
      [101, 5, true],
    ]);

    service.likes[0]!.resolve();
    await likeA;
    // 101 is still on its way: the card view must not show it again.
    expect(feed.cards.map((p) => p.id)).toEqual([102, 103, 104, 105]);
    // Card A has already left the queue, so this swipe is ignored. Had it sent a like, the await
    // would never end, because likes are being held.
    await vm.likeNewMatche(true, a!);
    // The first card shown is 102, since 101 is hidden while its like is open.
    const likeC = vm.likeNewMatche(false, feed.cards[0]!);
    expect(service.ops('likeNewMatche')).toEqual([
      [100, 5, true],
      [101, 5, true],
      [102, 5, false],
    ]);

    service.likes[1]!.reject(new Error('503'));
    await expect(likeB).rejects.toThrow('503');
    // The failed like's card is back on top, so the parent sees it again; the next "no" is for it.
    expect(ids(vm.matchQueue)).toEqual([101, 102, 103, 104, 105]);
    // The queue holds 102 until its like succeeds, but the push leaves it out. 101 is shown again
    // because its like is no longer open.
    expect(feed.seen[feed.seen.length - 1]).toEqual([101, 103, 104, 105]);
    // This like is never settled, so it must not be awaited. It keeps 101 hidden for the rest of
    // the test.
    void vm.likeNewMatche(false, feed.cards[0]!);
    expect(service.ops('likeNewMatche')[3]).toEqual([101, 5, false]);

    service.likes[2]!.resolve();
    await likeC;
    expect(ids(vm.matchQueue)).toEqual([101, 103, 104, 105]);
    // 102 is gone for good, and 101 is missing from the push only because its second like is open;
    // the queue above still holds it.
    expect(feed.seen[feed.seen.length - 1]).toEqual([103, 104, 105]);
  });

  it('a profile suggested twice is two cards: each like removes its own', async () => {
    // The first and third entries are different objects with the same id 7, so the id alone cannot
    // tell which card was swiped.
    const twice = [profile(7), profile(8), profile(7), profile(9)];
    service.matches = [twice];
    await vm.fetchNewMatches();
    service.holdLikes = true;
    const first = vm.likeNewMatche(true, twice[0]!);
    const second = vm.likeNewMatche(true, twice[2]!);
    expect(service.ops('likeNewMatche').map((x) => x[0])).toEqual([7, 7]);
    // The later like is answered first. Removing by id would take out the first 7 and leave the
    // order 8, 7, 9; removing the right card leaves 7, 8, 9.
    service.likes[1]!.resolve();
    await second;
    expect(vm.matchQueue).toEqual([twice[0], twice[1], twice[3]]);
    service.likes[0]!.resolve();
    await first;
    expect(vm.matchQueue).toEqual([twice[1], twice[3]]);
  });

  it.each([
    ['with profiles', range(200, 3), [200, 201, 202]],
    ['with none', [], 'empty'],
  ])('a prefetch that lands %s after the cards ran out is pushed', async (_what, prefetched, pushed) => {
    // Holds the prefetch back until all cards are gone, the one situation in which its result has
    // to be pushed without a swipe.
    const prefetch = new Deferred<Profile[]>();
    service.matches = [range(100, 5), prefetch];
    const feed = watchFeed();
    await vm.fetchNewMatches();
    service.holdLikes = true;
    // `feed.cards` is read once, so all five likes start before any is answered. The next line
    // needs this: it settles only the likes that exist by then.
    const likes = feed.cards.map((card) => vm.likeNewMatche(true, card));
    service.likes.forEach((d) => d.resolve());
    await Promise.all(likes);
    // One fetch at the start and one prefetch: while the prefetch is pending, the likes that
    // follow start no other.
    expect(service.ops('fetchNewMatches')).toHaveLength(2);
    expect(feed.seen[feed.seen.length - 1]).toEqual([]);
    prefetch.resolve(prefetched);
    await settle();
    // With profiles the new queue is pushed. With none the feed gets 'empty', so the card view
    // does not go on waiting on an empty queue.
    expect(feed.seen[feed.seen.length - 1]).toEqual(pushed);
  });

  it('a failed fetch leaves state loading and pushes nothing', async () => {
    const held = new Deferred<Profile[]>();
    service.matches = [held];
    const feed = watchFeed();
    const fetching = vm.fetchNewMatches();
    // Checked right after the call, before the answer: the state changes to loading synchronously.
    expect(vm.state).toBe(PageState.loading);
    held.reject(new Error('offline'));
    await expect(fetching).rejects.toThrow('offline');
    expect(vm.state).toBe(PageState.loading);
    expect(feed.seen).toEqual([]);
  });
});

describe('friends and requests', () => {
  const requester = guardian(30, 'uid-req', 77);

  beforeEach(() => {
    // Both maps use the profile id as a text key. The entry holds just the ids, hence the cast.
    vm.friendRequests.set('77', { firebaseId: 'uid-req', profileId: 77, guardianId: 30 } as never);
    vm.friendRequestsMap.set('77', requester);
    // `acceptFriendship` takes only the answer; which request it answers comes from here. The
    // expected id 77 is that of this account's child.
    vm.friendToAccept = requester;
  });

  it('declining removes the request from both maps, logs rejected_friendship and adds no friend', async () => {
    await vm.acceptFriendship(false);
    expect(service.ops('acceptFriendship')).toEqual([[5, 77, false]]);
    expect([...vm.friendRequests.keys(), ...vm.friendRequestsMap.keys()]).toEqual([]);
    expect(fakeCloud.events).toEqual(['rejected_friendship']);
    // The friend list is touched only when the request is accepted.
    expect(vm.friendslist.size).toBe(0);
    expect(logs).toEqual(expect.arrayContaining([' friendToAcceptId 77', ' friendRequests contains true']));
  });

  it('accepting adds the requesting child, then the connections refresh each friend in its place', async () => {
    // The same id as the accepted child but another object and name, so the test can tell the
    // backend's copy from the one added at first.
    const renamed = profile(77, 'other name');
    service.connections = [renamed, profile(78)];
    await vm.acceptFriendship(true);
    // Lets the refresh of the connections land before the friend list is checked.
    await settle();
    expect(fakeCloud.events).toEqual(['accepted_friendship']);
    expect(vm.friendRequests.size).toBe(0);
    expect(service.ops('myConnection')).toEqual([[5]]);
    // A friend renamed since shows the backend's copy, in the place the friend already had.
    expect([...vm.friendslist.keys()]).toEqual([77, 78]);
    // The friend list is keyed by number, unlike the request maps with their text keys. Setting an
    // existing key keeps its place in a Map, so 77 stays before 78 although its profile was
    // replaced.
    expect(vm.friendslist.get(77)).toBe(renamed);
  });

  it('reports send the profile id and the guardian id', async () => {
    await vm.reportUserProfile(profile(44));
    expect(service.ops('reportUser')).toEqual([[44, 9]]);
  });
});

/**
 * Leaves a branch out altogether when it is not given, as the realtime database stores no empty
 * nodes. "No chats left" therefore arrives as a missing key.
 */
function userNode(parts: { chats?: Record<string, DatabaseValue>; requests?: Record<string, DatabaseValue> }): DatabaseValue {
  return {
    firebase_id: 'uid-own',
    presence: { data: { id: 9, firebase_id: 'uid-own' } },
    ...(parts.chats ? { chats: parts.chats } : {}),
    ...(parts.requests ? { friend_requests: parts.requests } : {}),
  };
}

/**
 * Without `unseen` the record carries no count at all, which is not the same input as a count of
 * 0.
 */
const chat = (peer: string, withProfile: number, isActive: boolean, unseen?: number): DatabaseValue => ({
  id: `room-${peer}`,
  isActive,
  withFRBID: peer,
  withProfile,
  ...(unseen === undefined ? {} : { unseen_msgs_count: unseen }),
});
const request = (peer: string, profileId: number): DatabaseValue => ({ firebase_id: peer, profile_id: profileId, guardian_id: 1 });

describe('realtime synchronisation', () => {
  beforeEach(() => {
    // Child ids are 1 to 3 and guardian ids ten times that, so a mix-up of the two kinds of id
    // shows.
    for (const [uid, kid] of [
      ['uid-a', 1],
      ['uid-b', 2],
      ['uid-c', 3],
    ] as const)
      service.peers.set(uid, guardian(kid * 10, uid, kid));
  });

  // The stream calls the view model synchronously, but looking up peers takes longer.
  // `userRecordUpdating` is read after `settle`, so the wait is for the update current at that
  // time.
  async function deliver(value: DatabaseValue): Promise<void> {
    service.stream.deliver(value);
    await settle();
    await vm.userRecordUpdating;
  }

  it("a chat that becomes active joins recentChats at once, even with its count unchanged (the sender's own side)", async () => {
    vm.hookToProfileUpdates();
    await deliver(userNode({ chats: { r1: chat('uid-a', 1, false) } }));
    expect(vm.recentChats.size).toBe(0);
    // The sender's chat page marks the shared ref active before the record says so.
    vm.allChats.get('r1')!.isActive = true;
    // The shared ref already says active and there is no count in either value, so a comparison
    // with the old ref finds no difference. That the chat is missing from `recentChats` has to be
    // reason enough to look up the peer and add it.
    await deliver(userNode({ chats: { r1: chat('uid-a', 1, true) } }));
    expect([...vm.recentChats.keys()]).toEqual(['r1']);
    expect(vm.recentChats.get('r1')!.withAccount).toBe(service.peers.get('uid-a'));
    await deliver(userNode({ chats: { r1: chat('uid-a', 1, true) } }));
    // The third value repeats the second, and the chat is in `recentChats` by now, so one look-up
    // is all.
    expect(service.ops('retrievePeerAccount')).toEqual([['uid-a']]);
  });

  it.each([
    ['one of two chats goes', { r2: chat('uid-b', 2, false) }, [2]],
    ['the last chat goes', undefined, []],
  ])('a friendship that ends takes its friend out of the list with the chat (%s)', async (_case, left, friends) => {
    vm.hookToProfileUpdates();
    // The subscription's first value has no chats, yet both friends survive it. Only a chat that
    // was known and then disappears takes its friend along, matched through the chat's
    // `withProfile`.
    vm.friendslist.set(1, profile(1));
    vm.friendslist.set(2, profile(2));
    await deliver(userNode({ chats: { r1: chat('uid-a', 1, true), r2: chat('uid-b', 2, false) } }));
    expect([...vm.friendslist.keys()]).toEqual([1, 2]);
    // A block or a deleted account: the backend removes the chat reference.
    await deliver(userNode({ chats: left as Record<string, DatabaseValue> | undefined }));
    expect([...vm.friendslist.keys()]).toEqual(friends);
  });

  it('active chats reach recentChats with their peer; unchanged counts cost no look-up; a changed one does', async () => {
    vm.hookToProfileUpdates();
    expect(service.ops('hookToProfileUpdates')).toEqual([['uid-own']]);
    // r1 is active with a count of 0, r2 is inactive. Only active chats need their peer at once,
    // so just uid-a is looked up.
    const chats = { r1: chat('uid-a', 1, true, 0), r2: chat('uid-b', 2, false) };
    await deliver(userNode({ chats }));
    expect([...vm.allChats.keys()]).toEqual(['r1', 'r2']);
    expect([...vm.recentChats.keys()]).toEqual(['r1']);
    expect(vm.recentChats.get('r1')!.withAccount).toBe(service.peers.get('uid-a'));
    // Both maps share one ref object, so a change made through one is seen through the other.
    expect(vm.recentChats.get('r1')).toBe(vm.allChats.get('r1'));
    expect(service.ops('retrievePeerAccount')).toEqual([['uid-a']]);

    await deliver(userNode({ chats }));
    expect(service.ops('retrievePeerAccount')).toHaveLength(1);
    expect(vm.userRecordUpdating.state).toBe('fulfilled');

    await deliver(userNode({ chats: { ...chats, r1: chat('uid-a', 1, true, 3) } }));
    // The count went from 0 to 3, which makes the view model fetch the peer's account again.
    expect(service.ops('retrievePeerAccount')).toEqual([['uid-a'], ['uid-a']]);
    expect(vm.recentChats.get('r1')!.unseenMsgsCount).toBe(3);

    await deliver(userNode({ chats: { r2: chat('uid-b', 2, false) } }));
    expect([...vm.allChats.keys()]).toEqual(['r2']);
    expect(vm.recentChats.size).toBe(0);
    // The `chats` key is missing altogether here, and that must empty the map just as removed
    // entries do.
    await deliver(userNode({}));
    expect(vm.allChats.size).toBe(0);
  });

  it('friend requests arrive with the requesting account, are looked up once, and both maps empty together', async () => {
    vm.hookToProfileUpdates();
    const requests = { '1': request('uid-a', 1), '2': request('uid-b', 2) };
    await deliver(userNode({ requests }));
    expect([...vm.friendRequests.keys()]).toEqual(['1', '2']);
    expect(vm.friendRequestsMap.get('2')).toBe(service.peers.get('uid-b'));
    await deliver(userNode({ requests: { ...requests, '3': request('uid-c', 3) } }));
    // Three look-ups for three requests: the second value repeats 1 and 2, and only the new
    // request 3 costs one.
    expect(service.ops('retrievePeerAccount')).toEqual([['uid-a'], ['uid-b'], ['uid-c']]);
    await deliver(userNode({ requests: { '3': request('uid-c', 3) } }));
    expect([...vm.friendRequestsMap.keys()]).toEqual(['3']);
    await deliver(userNode({}));
    expect(vm.friendRequests.size).toBe(0);
    expect(vm.friendRequestsMap.size).toBe(0);
  });

  it('values are applied one at a time, in arrival order', async () => {
    vm.hookToProfileUpdates();
    const held = new Deferred<void>();
    // Bound before the method is replaced on the next lines, so the replacement can still reach
    // the fake's own look-up.
    const lookUp = service.retrievePeerAccount.bind(service);
    let order: string[] = [];
    service.retrievePeerAccount = async (id: string) => {
      order.push(`start ${id}`);
      if (id === 'uid-a') await held.promise;
      order.push(`end ${id}`);
      return lookUp(id);
    };
    // Both values arrive without a pause, so the second comes in while the look-up for the first
    // is held.
    service.stream.deliver(userNode({ requests: { '1': request('uid-a', 1) } }));
    service.stream.deliver(userNode({ requests: { '1': request('uid-a', 1), '2': request('uid-b', 2) } }));
    await settle();
    // uid-b belongs to the second value alone; its absence shows that this value has not been
    // started.
    expect(order).toEqual(['start uid-a']);
    held.resolve();
    await settle();
    // uid-a occurs once although both values contain it: by the time the second is applied,
    // request 1 is in the map. Applying them at the same time would look it up twice.
    expect(order).toEqual(['start uid-a', 'end uid-a', 'start uid-b', 'end uid-b']);
    expect([...vm.friendRequests.keys()]).toEqual(['1', '2']);
    order = [];
  });

  it('a second hookToProfileUpdates logs and opens no second subscription', () => {
    vm.hookToProfileUpdates();
    vm.hookToProfileUpdates();
    expect(logs).toContain('Account Stream Already Initialized');
    expect(service.ops('hookToProfileUpdates')).toHaveLength(1);
    expect(service.stream.subscriptions).toHaveLength(1);
  });

  it('a failed subscription logs "Fire Error ", keeps the maps and subscribes again; its first value brings them in step', async () => {
    vm.hookToProfileUpdates();
    await deliver(userNode({ chats: { r1: chat('uid-a', 1, true, 0) }, requests: { '3': request('uid-c', 3) } }));
    // Ends the subscription on the stream's side; getting a new one is up to the view model.
    service.stream.fail(new Error('permission_denied'));
    // The node changes while nobody listens.
    service.stream.value = userNode({ chats: { r1: chat('uid-a', 1, true, 0), r2: chat('uid-b', 2, true, 0) } });
    // Checked before any pending work runs: the failure itself must not empty the lists the parent
    // is looking at.
    expect([...vm.recentChats.keys()]).toEqual(['r1']);
    expect([...vm.friendRequests.keys()]).toEqual(['3']);
    // Runs the pause, the new subscription and its first value, which is the node as it was
    // changed above.
    await settle();
    await vm.userRecordUpdating;
    expect(logs).toContain('Fire Error permission_denied');
    expect(service.stream.subscriptions).toHaveLength(2);
    expect([...vm.recentChats.keys()]).toEqual(['r1', 'r2']);
    expect(vm.recentChats.get('r2')!.withAccount).toBe(service.peers.get('uid-b'));
    // The new value no longer has request 3, so the catch-up also removes what went away in the
    // meantime.
    expect(vm.friendRequests.size).toBe(0);
  });

  it('a value that is no user node logs "Fire Error ", keeps the maps and the subscription, and the next value is applied', async () => {
    vm.hookToProfileUpdates();
    await deliver(userNode({ requests: { '3': request('uid-c', 3) } }));
    // An array is valid database content but not a node with named children, so applying it fails
    // while the subscription stays intact.
    service.stream.deliver([1, 2] as never);
    await settle();
    expect(logs.some((l) => l.startsWith('Fire Error '))).toBe(true);
    expect([...vm.friendRequests.keys()]).toEqual(['3']);
    expect(service.stream.subscriptions).toHaveLength(1);
    await deliver(userNode({ requests: { '1': request('uid-a', 1) } }));
    expect([...vm.friendRequests.keys()]).toEqual(['1']);
  });

  it('a chat or request whose peer account cannot be looked up is skipped, the rest applied, and it is looked up again with the next value', async () => {
    vm.hookToProfileUpdates();
    // 'uid-gone' is not among the fake's peers, so its look-up is rejected until the test adds the
    // account.
    const chats = { r1: chat('uid-a', 1, true, 0), r2: chat('uid-gone', 4, true, 0) };
    const requests = { '3': request('uid-c', 3), '4': request('uid-gone', 4), '5': request('uid-b', 2) };
    await deliver(userNode({ chats, requests }));
    expect([...vm.recentChats.keys()]).toEqual(['r1']);
    // The failed chat is left out of `allChats` as well, not only out of the active ones.
    expect([...vm.allChats.keys()]).toEqual(['r1']);
    // The request after the failing one shows all the same.
    expect([...vm.friendRequests.keys()]).toEqual(['3', '5']);
    expect([...vm.friendRequestsMap.keys()]).toEqual(['3', '5']);
    // One line for the chat and one for the request, as each failure is logged on its own.
    expect(logs.filter((l) => l.includes('uid-gone'))).toHaveLength(2);
    expect(service.stream.subscriptions).toHaveLength(1);
    // Chats are handled before requests. uid-gone is looked up for both, so a failure is not
    // remembered within a value.
    expect(service.ops('retrievePeerAccount')).toEqual([['uid-a'], ['uid-gone'], ['uid-c'], ['uid-gone'], ['uid-b']]);

    service.peers.set('uid-gone', guardian(40, 'uid-gone', 4));
    await deliver(userNode({ chats: { ...chats, r1: chat('uid-a', 1, true, 1) }, requests }));
    expect([...vm.recentChats.keys()]).toEqual(['r1', 'r2']);
    expect(vm.recentChats.get('r2')!.withAccount).toBe(service.peers.get('uid-gone'));
    // 4 comes last although it precedes 5 in the record: a Map keeps insertion order, and 3 and 5
    // were already in it.
    expect([...vm.friendRequests.keys()]).toEqual(['3', '5', '4']);
    expect(vm.friendRequestsMap.get('4')).toBe(service.peers.get('uid-gone'));
  });

  it('the pause before subscribing again grows with each refused subscription in a row and starts over once a value arrives', async () => {
    const delays: number[] = [];
    // The view model from `beforeEach` is given up first; its replacement is stored in `vm`, so
    // `afterEach` disposes of that one.
    vm.dispose();
    vm = new ProfileViewModel(guardian(9, 'uid-own', 5), undefined, undefined, {
      services: fakeCloud.services,
      service,
      // Records the failure number it is given and returns 0, so the growth of the pause is tested
      // without waiting.
      resubscribeDelayMs: (n) => (delays.push(n), 0),
    });
    // Subscriptions 1 to 3 are refused and number 4 succeeds, which gives four subscriptions and
    // the failure numbers 1, 2 and 3.
    service.stream.refuseNext = 3;
    vm.hookToProfileUpdates();
    await settle();
    expect(delays).toEqual([1, 2, 3]);
    expect(service.stream.subscriptions).toHaveLength(4);
    service.stream.fail(new Error('permission_denied'));
    await settle();
    // The fourth subscription had delivered its first value, so the count starts again at 1 and
    // does not go on to 4.
    expect(delays).toEqual([1, 2, 3, 1]);
    // A value that cannot be applied is no failure of the subscription: no pause, no new one.
    service.stream.deliver('not a node');
    await settle();
    expect(delays).toEqual([1, 2, 3, 1]);
    expect(service.stream.subscriptions).toHaveLength(5);
  });

  it('getChatRefForFriend finds the shared ref and attaches the peer, or yields nothing', async () => {
    vm.hookToProfileUpdates();
    // The chat is inactive, so its peer has not been looked up yet; `getChatRefForFriend` has to
    // do that.
    await deliver(userNode({ chats: { r2: chat('uid-b', 2, false) } }));
    const ref = await vm.getChatRefForFriend(profile(2));
    // The same object as in the map, so marking it active on the chat page changes the view
    // model's own ref.
    expect(ref).toBe(vm.allChats.get('r2'));
    expect(ref!.withAccount).toBe(service.peers.get('uid-b'));
    expect(await vm.getChatRefForFriend(profile(99))).toBeUndefined();
    expect(await vm.getChatRefForFriend(undefined)).toBeUndefined();
  });
});

describe('notifications', () => {
  // The columns are the permission status, the expected log line, the messaging calls in order,
  // and whether the settings are kept. Provisional permission keeps the settings but fetches no
  // token and installs no handlers.
  it.each<[AuthorizationStatus, string, string[], boolean]>([
    [
      'authorized',
      'User granted permission',
      ['requestPermission', 'getToken', 'presentation', 'backgroundHandler', 'openedAppHandler'],
      true,
    ],
    ['provisional', 'User granted provisional permission', ['requestPermission'], true],
    ['denied', 'User declined or has not accepted permission', ['requestPermission'], false],
    ['notDetermined', 'User declined or has not accepted permission', ['requestPermission'], false],
  ])('%s', async (status, line, calls, kept) => {
    fakeCloud.status = status;
    await vm.initNotification();
    expect(logs).toContain(line);
    expect(fakeCloud.messagingCalls).toEqual(calls);
    expect(vm.notificationSettings !== undefined).toBe(kept);
    await vm.initNotification();
    // Kept settings make the second call skip the permission request, so the total is 1. Without
    // them the request is made again and the total is 2.
    expect(fakeCloud.messagingCalls.filter((c) => c === 'requestPermission')).toHaveLength(kept ? 1 : 2);
  });

  it('a failed token registration ends before the handlers, and the next call tries it all again', async () => {
    const register = service.updateDeviceToken.bind(service);
    // Replaces the method on this instance only; `register` above keeps the working one for the
    // second attempt.
    service.updateDeviceToken = () => Promise.reject(new Error('backend down'));
    await expect(vm.initNotification()).rejects.toThrow('backend down');
    expect(fakeCloud.messagingCalls).not.toContain('backgroundHandler');
    // The account takes the token only after the backend has accepted it. Had it been stored
    // earlier, the retry would find it unchanged and never register it.
    expect(vm.account.deviceToken).toBeUndefined();
    service.updateDeviceToken = register;
    await vm.initNotification();
    // The second request shows that the failed run left no settings behind that would make the
    // retry stop early.
    expect(fakeCloud.messagingCalls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(fakeCloud.messagingCalls).toContain('backgroundHandler');
    expect(vm.account.deviceToken).toBe('token-1');
  });

  it('registers a new token once and not an unchanged one', async () => {
    await vm.initNotification();
    expect(service.ops('updateDeviceToken')).toEqual([[9, 'uid-own', 'token-1']]);
    expect(vm.account.deviceToken).toBe('token-1');
    expect(logs).toEqual(expect.arrayContaining(['-- deviceToken --', 'token-1']));

    // A second view model over the same account, which already carries token-1. The token is
    // compared with the account's, so nothing is sent, even by a new instance.
    const again = new ProfileViewModel(vm.account, undefined, undefined, { services: fakeCloud.services, service });
    await again.initNotification();
    expect(service.ops('updateDeviceToken')).toHaveLength(1);
  });
});

describe('observable surface', () => {
  it('a reader of the request maps never sees them out of step, and nothing warns of writes outside actions', async () => {
    // Only watches the console. MobX reports changes to observed state made outside an action
    // through `console.warn`.
    const warn = jest.spyOn(console, 'warn');
    for (const [uid, kid] of [
      ['uid-a', 1],
      ['uid-b', 2],
    ] as const)
      service.peers.set(uid, guardian(kid * 10, uid, kid));
    const seen: [number, number][] = [];
    // Reads both sizes in one reaction, so any moment at which only one map had changed would be
    // recorded as an unequal pair.
    const stop = autorun(() => void seen.push([vm.friendRequests.size, vm.friendRequestsMap.size]));
    vm.hookToProfileUpdates();
    service.stream.deliver(userNode({ requests: { '1': request('uid-a', 1), '2': request('uid-b', 2) } }));
    await settle();
    service.stream.deliver(userNode({}));
    await settle();
    stop();
    // The pair [1, 1] shows that each request appears together with its account as soon as it is
    // looked up, without waiting for the others. Removal takes both entries in one step, from 2 to
    // 0.
    expect(seen).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [0, 0],
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('registers the cells under the view model names and batches an action into one notification', () => {
    const seen: number[] = [];
    const stop = autorun(() => void seen.push(vm.homepagecurrentIndex));
    expect(vm.changeHomePageIndex(2)).toBe(2);
    vm.changeHomePageIndex(2);
    stop();
    // 1 is the starting index. The second change to 2 is reported as well, though the value is the
    // same; a plain MobX observable would stay silent there.
    expect(seen).toEqual([1, 2, 2]);
    expect([vm.friendslist, vm.recentChats, vm.friendRequests, vm.friendRequestsMap].map((m) => getDebugName(m))).toEqual([
      '_ProfileViewModel.friendslist',
      '_ProfileViewModel.recentChats',
      '_ProfileViewModel.friendRequests',
      '_ProfileViewModel.friendRequestsMap',
    ]);
    expect(vm.hasError).toBe(false);
    expect(vm.toString()).toContain('homepagecurrentIndex: 2');
  });
});
