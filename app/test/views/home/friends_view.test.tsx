/*
 * Renders the Friends tab with a real view model over an in-memory profile service, then taps
 * through to the request, details and chat pages the way a parent would. Each test builds its own
 * tab, lets pending promises settle inside act, and checks both what is on the screen and which
 * calls the service recorded. Requests, friends and chats reach the screen through the view
 * model's observable maps, so tests often write to these maps directly. Answers that must be
 * caught midway are held as deferred promises, which the test later resolves or rejects. The
 * report and block flows start from the card's flag and go through the iOS sheet or the app's own
 * one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import React from 'react';
import { ActionSheetIOS, Pressable, Text, View } from 'react-native';
import { DebugLog } from '../../../src/debug_log';
import { useNavigator } from '../../../src/helpers/functional/navigation/navigator';
import { Routes } from '../../../src/helpers/functional/navigation/routes';
import { ChatRef } from '../../../src/models/chat_ref';
import type { CloudServices } from '../../../src/platform/cloud_services';
import type { AppServices } from '../../../src/services/app_services';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { Profile, Profile_genderEnum } from '../../../src/services/providers/kvr_be/model/profile';
import { ProfileController } from '../../../src/viewmodels/profile_controller';
import { ProfileViewModel } from '../../../src/viewmodels/profile_view_model';
import type { ChatViewModel } from '../../../src/viewmodels/user/chat_view_model';
import { chatFailedText, noChatYetText } from '../../../src/views/pages/home/friend_details_view';
import { acceptFailedText, declineFailedText } from '../../../src/views/pages/home/friend_request_view';
import { badgeIt, friendsFailedText, FriendsView } from '../../../src/views/pages/home/friends_view';
import { reportFailedText, reportReceivedText } from '../../../src/views/pages/home/matching_cards_widget';
import { useReportUser } from '../../../src/views/pages/home/report_profile';
import { ProfileDetailsCard } from '../../../src/views/widgets/profile_details_card';
import { fakeAppServices } from '../../support/fake_app_services';
import { MemoryDatabase } from '../../viewmodels/chat/memory_database';
import { Deferred, FakeCloud, FakeProfileService, guardian, profile, settle } from '../../viewmodels/profile/fake_profile_service';
import { renderPage } from '../render_page';

// iOS shows the system's sheet, every other platform a sheet of our own; the system's unless a test turns ours on.
const mockOwnSheet = { on: false };
// Jest hoists this call above the imports, and its factory may only refer to outside variables
// whose names begin with "mock". Renaming the switch without that prefix makes the file fail to
// compile under Jest's Babel plugin.
jest.mock('../../../src/views/widgets/platform_action_sheet', () => {
  // The explicit .ios.tsx and .tsx endings load both variants side by side; without them the
  // module resolver would pick a single one for the platform under test.
  const ios = jest.requireActual('../../../src/views/widgets/platform_action_sheet.ios.tsx');
  const own = jest.requireActual('../../../src/views/widgets/platform_action_sheet.tsx');
  // The switch is read on each call, not when the module loads. A test can therefore turn it on
  // after the views were imported, and the hoisted factory never touches the constant before it is
  // initialised.
  return { showPlatformActionSheet: (...args: unknown[]) => (mockOwnSheet.on ? own : ios).showPlatformActionSheet(...args) };
});

beforeEach(() => jest.spyOn(DebugLog, 'log').mockImplementation(() => {}));
afterEach(() => {
  // The switch is a plain object, which restoreAllMocks does not know about. Without this reset, a
  // test that turned the app's own sheet on would leave it on for the tests after it.
  mockOwnSheet.on = false;
  jest.restoreAllMocks();
});

/** The profile service with the friendship answers and the connections held or failed by the test. */
class FriendsService extends FakeProfileService {
  /** While set, each answer waits for the test to settle it. */
  holdAnswers = false;
  /**
   * Holds one entry for each held answer, in the order of the calls, so answers[0] settles the
   * first Accept or DECLINE and answers[1] would settle the next.
   */
  readonly answers: Deferred<void>[] = [];
  /** How many of the next connection fetches fail. */
  failConnections = 0;
  /**
   * While this is set, each fetch that does not fail waits on this same promise. Once it is
   * resolved, later fetches get the same list again instead of the one in connections.
   */
  heldConnections?: Deferred<Profile[]>;

  /**
   * The parent class handles the call first, so the call is already recorded while its answer is
   * held, or when the test rejects it later. With holdAnswers off, the method completes straight
   * after that.
   */
  override async acceptFriendship(own: number | undefined, requesting: number | undefined, accepted: boolean): Promise<void> {
    await super.acceptFriendship(own, requesting, accepted);
    if (!this.holdAnswers) return;
    const d = new Deferred<void>();
    this.answers.push(d);
    return d.promise;
  }

  /**
   * Failing is checked before holding, so a fetch that is due to fail throws even while
   * connections are held. The counter drops before the throw: with failConnections at 1, the first
   * fetch fails, the counter becomes 0 and the second fetch returns the friends.
   */
  override async myConnection(profileId: number): Promise<Profile[]> {
    const friends = await super.myConnection(profileId);
    if (this.failConnections > 0) {
      this.failConnections -= 1;
      throw new Error('HTTP 503: connections unavailable');
    }
    return this.heldConnections ? this.heldConnections.promise : friends;
  }
}

/**
 * The given fields are applied last and win over the defaults. Object.assign also copies values
 * that are undefined, so kid(41, { firstName: undefined }) really has no first name instead of
 * falling back to "Kid41".
 */
function kid(id: number, fields: Partial<Profile> = {}): Profile {
  return Object.assign(profile(id, `Kid${id}`), fields);
}

/**
 * The child list is replaced by exactly the object passed in, so kids[0] is that object and not a
 * copy. Tests that compare with toBe, or change the child after the page has opened, rely on this.
 * The uid follows the id: parent 22 has "uid-22".
 */
function parent(id: number, child: Profile, photo?: string): Guardian {
  const g = guardian(id, `uid-${id}`, 0);
  g.kids = [child];
  g.profilePhotoUrl = photo;
  return g;
}

/**
 * The peer needs at least one child, because the first one supplies withProfile. Parent 22 with
 * child 32 gives "room-22" with withProfile 32. The extra fields come last, so a caller can blank
 * a default, as the details page tests do with withAccount.
 */
function chatWith(peer: Guardian, fields: Partial<ChatRef> = {}): ChatRef {
  return Object.assign(new ChatRef(), {
    id: `room-${peer.id}`,
    isActive: true,
    withFRBID: peer.firebaseId,
    withProfile: peer.kids![0]!.id,
    withAccount: peer,
    ...fields,
  });
}

/** A stand-in for the chat page: its peer's name and a way back. */
function ChatStandIn({ chat }: { chat: ChatViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <View testID="chat-page">
      <Text testID="chat-title">{chat.chatRef.withAccount?.kids?.[0]?.firstName}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigator.pop()}>
        <Text>Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * The Friends tab of a parent whose child has the friends `connections` at the backend; the first
 * `failConnections` fetches of them fail.
 */
function friendsTab(connections: Profile[] = [], failConnections = 0) {
  // Connections and the failure count are set before the page is rendered, because rendering sets
  // off the first fetch. The own account is guardian 9 with uid "uid-own", and 5 is the profile id
  // that shows up in the connection and friendship calls. The page controller is built on
  // vm.account, so both work on the same guardian object.
  const cloud = new FakeCloud();
  const services: AppServices = fakeAppServices({
    cloud: { analytics: cloud.analytics, messaging: cloud.messaging, database: new MemoryDatabase() } as Partial<CloudServices>,
    what: 'the friends pages',
  });
  const service = new FriendsService(services);
  service.stream.value = { firebase_id: 'uid-own' };
  service.connections = connections;
  service.failConnections = failConnections;
  const vm = new ProfileViewModel(guardian(9, 'uid-own', 5), undefined, undefined, { services, service });
  const controller = new ProfileController(vm.account, undefined, undefined, { services });
  const chats: ChatViewModel[] = [];
  const routes = Routes.withPages({
    // Each chat page that is built leaves its view model in this list. Tests use it to tell
    // whether a chat was opened at all, and whether a second opening got a new view model.
    ChatPage: (chat) => {
      chats.push(chat);
      return <ChatStandIn chat={chat} />;
    },
  });
  const view = renderPage(() => <FriendsView viewModel={vm} profileController={controller} />, { services, routes });
  return { cloud, service, vm, chats, view };
}

/** Puts a pending request of `g` into the view model, as the realtime synchronisation does. */
function request(vm: ProfileViewModel, g: Guardian): void {
  // The key is the child's id as a string, not the parent's id: a request from parent 21 with
  // child 31 is stored under "31" and has to be deleted under that key. Two children of one parent
  // therefore make two entries.
  runInAction(() => vm.friendRequestsMap.set(String(g.kids![0]!.id), g));
}

/**
 * Reads the labels in the order they appear on the screen. The queryAll variant returns an empty
 * list when nothing matches, so the same helper also proves that a strip is empty.
 */
const names = (testID: string) => screen.queryAllByTestId(testID).map((e) => e.props.accessibilityLabel as string);
/**
 * Exactly one button may carry the label, since getByRole throws on none and on several. Settling
 * inside act lets the promises started by the press finish and their state updates render before
 * the test goes on. A press on a disabled button has no effect, which the tests for sending once
 * make use of.
 */
const tap = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(() => settle());
};
/**
 * A bundled picture and a remote photo have differently shaped sources. As a JSON string, either
 * can be checked for a file name or address with a simple substring match.
 */
const imageOf = (entry: ReturnType<typeof screen.getByTestId>, testID: string) =>
  JSON.stringify(within(entry).getByTestId(testID).props.source);

/** The native report menu of the phone: it closes itself and runs the chosen action. */
/** The system's sheet of iOS; `choose` picks its entry of that label. */
function nativeReportMenu(): { choose: (label?: string) => void } {
  // Sheets queue up here in the order they were shown, and choose takes the oldest one off the
  // queue. The spy must be in place before the flag is pressed, otherwise there is no sheet to
  // choose from and choose throws. The label is turned into its index because the iOS callback
  // receives an index; a label the sheet does not offer would become -1.
  const shown: { options: string[]; choose: (index: number) => void }[] = [];
  jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation((o, choose) => void shown.push({ options: o.options, choose }));
  return {
    choose: (label = 'Flag as inappropriate') => {
      const sheet = shown.shift()!;
      sheet.choose(sheet.options.indexOf(label));
    },
  };
}

/** In the report's reasons: picks one and sends. */
async function sendReport(reason = 'Inappropriate picture') {
  // The reason is picked before sending, and the label must match the radio exactly. The settling
  // at the end lets a report that is not held run through to its confirmation.
  fireEvent.press(screen.getByRole('radio', { name: reason }));
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
  await act(() => settle());
}

describe('the Friends tab', () => {
  test('subscribes once and fetches the friends; each strip follows its map as entries come and go', async () => {
    const { service, vm } = friendsTab();
    const held = new Deferred<Profile[]>();
    // Set after the tab has rendered, yet still in time: the overridden fetch reads this field
    // only after awaiting the parent class, and nothing awaited has run between the render and
    // this line.
    service.heldConnections = held;
    await act(() => settle());
    expect(screen.getByText('Friends')).toBeTruthy();
    expect(service.ops('hookToProfileUpdates')).toEqual([['uid-own']]);
    expect(service.ops('myConnection')).toEqual([[5]]);

    const anna = parent(21, kid(31, { firstName: 'Anna' }));
    const ben = parent(22, kid(32, { firstName: 'Ben' }));
    await act(async () => {
      request(vm, anna);
      request(vm, ben);
    });
    expect(names('friend-request-entry')).toEqual(['Anna', 'Ben']);
    expect(within(screen.getByTestId('friend-requests')).getByText('Anna')).toBeTruthy();
    await act(async () => runInAction(() => vm.friendRequestsMap.delete('31')));
    expect(names('friend-request-entry')).toEqual(['Ben']);

    // The friends strip stays empty until the fetch has answered, then follows the map.
    await act(async () => runInAction(() => vm.friendslist.set(41, kid(41, { firstName: 'Cleo' }))));
    expect(names('new-match-entry')).toEqual([]);
    // The answer adds Dan to the friends and does not replace the map, so Cleo, who was put there
    // while the fetch was pending, stays in front of him.
    await act(async () => held.resolve([kid(42, { firstName: 'Dan' })]));
    await act(() => settle());
    expect(names('new-match-entry')).toEqual(['Cleo', 'Dan']);
    await act(async () => runInAction(() => vm.friendslist.delete(41)));
    expect(names('new-match-entry')).toEqual(['Dan']);

    const eve = parent(23, kid(33, { firstName: 'Eve' }));
    await act(async () => runInAction(() => vm.recentChats.set('room-23', chatWith(eve))));
    expect(names('chat-entry')).toEqual(['Eve']);
    // Ben's earlier request and this chat are separate entries in separate maps, so adding or
    // deleting one kind leaves the other strip as it is.
    await act(async () => runInAction(() => vm.recentChats.set('room-22', chatWith(ben))));
    expect(names('chat-entry')).toEqual(['Eve', 'Ben']);
    await act(async () => runInAction(() => vm.recentChats.delete('room-23')));
    expect(names('chat-entry')).toEqual(['Ben']);
  });

  test.each`
    count        | badge   | read
    ${undefined} | ${null} | ${'Ben'}
    ${0}         | ${null} | ${'Ben'}
    ${1}         | ${'1'}  | ${'Ben, 1 unread message'}
    ${3}         | ${'3'}  | ${'Ben, 3 unread messages'}
  `('a chat with an unseen count of $count shows the badge $badge and a screen reader reads "$read"', async ({ count, badge, read }) => {
    const { vm } = friendsTab();
    await act(() => settle());
    const peer = parent(22, kid(32, { firstName: 'Ben' }));
    await act(async () =>
      runInAction(() => vm.recentChats.set('room-22', chatWith(peer, { unseenMsgsCount: count as number | undefined }))),
    );
    // The badge is drawn for the eye; the entry's label says the count to a screen reader.
    const shown = within(screen.getByTestId('chat-entry')).queryByTestId('chat-badge', { includeHiddenElements: true });
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge as string);
    // Comparing the nodes shows that the label sits on the pressable entry itself. A count of 1
    // reads "message" and 3 reads "messages", while 0 and undefined leave the bare name.
    expect(screen.getByRole('button', { name: read as string })).toBe(screen.getByTestId('chat-entry'));
  });

  test('badgeIt returns the child itself when there is nothing to count', () => {
    const child = <Text>avatar</Text>;
    // Identity matters here: with nothing to count, the avatar comes back without any wrapper
    // around it, and the text "0" is not drawn.
    expect(badgeIt(false, '0', child)).toBe(child);
  });

  test('children without a photo show the picture of their gender; a friend without a first name shows "name"', async () => {
    const { vm } = friendsTab([kid(41, { firstName: undefined, gender: Profile_genderEnum.boy })]);
    await act(async () => {
      request(vm, parent(21, kid(31, { gender: Profile_genderEnum.girl })));
      request(vm, parent(22, kid(32, { gender: Profile_genderEnum.boy })));
      // A child without a gender gets the girl's picture, as the third expected entry below shows.
      // The fourth child has a photo of its own, which takes precedence over any default.
      request(vm, parent(23, kid(33, { gender: undefined })));
      request(vm, parent(24, kid(34, { profilePhotoUrl: 'https://photos.example/kid34.jpg' })));
    });
    await act(() => settle());
    const entries = screen.getAllByTestId('friend-request-entry');
    expect(entries.map((e) => imageOf(e, 'friend-request-photo'))).toEqual([
      expect.stringContaining('defaultgirl.png'),
      expect.stringContaining('defaultboy.png'),
      expect.stringContaining('defaultgirl.png'),
      expect.stringContaining('https://photos.example/kid34.jpg'),
    ]);
    const friend = screen.getByTestId('new-match-entry');
    expect(friend).toHaveTextContent('name');
    expect(friend.props.accessibilityLabel).toBe('name');
    expect(imageOf(friend, 'new-match-photo')).toContain('defaultboy.png');

    // A chat shows the peer parent's own photo, or the child's default picture.
    const withPhoto = parent(25, kid(35, { gender: Profile_genderEnum.girl }), 'https://photos.example/parent25.jpg');
    const without = parent(26, kid(36, { gender: Profile_genderEnum.boy }));
    await act(async () =>
      runInAction(() => {
        // Parent 25 has a photo and a daughter, so seeing parent25.jpg proves that the parent's
        // photo wins over the child's default. Parent 26 has none and falls back to the boy's
        // picture of child 36.
        vm.recentChats.set('room-25', chatWith(withPhoto));
        vm.recentChats.set('room-26', chatWith(without));
      }),
    );
    expect(screen.getAllByTestId('chat-entry').map((e) => imageOf(e, 'chat-photo'))).toEqual([
      expect.stringContaining('parent25.jpg'),
      expect.stringContaining('defaultboy.png'),
    ]);
  });

  test('friends that cannot be fetched are reported in plain words with a retry, and the other sections still show', async () => {
    const { vm, service } = friendsTab([kid(41, { firstName: 'Cleo' })], 1);
    request(vm, parent(21, kid(31, { firstName: 'Anna' })));
    await act(() => settle());
    expect(within(screen.getByTestId('new-matches-failed')).getByText(friendsFailedText)).toBeTruthy();
    expect(names('friend-request-entry')).toEqual(['Anna']);
    // The single planned failure was used up by the first fetch, so this retry reaches the
    // connections and brings up Cleo. The two recorded calls at the end are the failed fetch and
    // this one.
    await tap('Try again');
    expect(screen.queryByTestId('new-matches-failed')).toBeNull();
    expect(names('new-match-entry')).toEqual(['Cleo']);
    expect(service.ops('myConnection')).toHaveLength(2);
  });

  test('a chat opens the chat page with a chat view model of its own for that chat and the own account', async () => {
    const { vm, chats } = friendsTab();
    await act(() => settle());
    const peer = parent(22, kid(32, { firstName: 'Ben' }));
    const chat = chatWith(peer, { unseenMsgsCount: 2 });
    await act(async () => runInAction(() => vm.recentChats.set('room-22', chat)));
    await tap('Ben');
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Ben');
    expect(chats).toHaveLength(1);
    // The chat view model works on the very object stored in recentChats. A copy would no longer
    // share later changes with the strip.
    expect(chats[0]!.chatRef).toBe(chat);
    expect(chats[0]!.account).toBe(vm.account);
    await tap('Back');
    expect(screen.getByTestId('friends-view')).toBeTruthy();
    await tap('Ben');
    expect(chats).toHaveLength(2);
    // The second opening must not reuse the view model of the chat that was closed, although both
    // belong to the same room.
    expect(chats[1]).not.toBe(chats[0]);
  });
});

/** The Friends tab with one request from Anna's parent, opened on its request page. */
async function onRequestPage() {
  const tab = friendsTab();
  const anna = parent(21, kid(31, { firstName: 'Anna' }));
  request(tab.vm, anna);
  await act(() => settle());
  await tap('Anna');
  expect(screen.getByTestId('friend-request-page')).toBeTruthy();
  // Tapping the entry records the chosen parent in the view model, and the answer sent from the
  // page depends on it. Checking it here keeps a wrong selection from looking like a failure of
  // the answer itself.
  expect(tab.vm.friendToAccept).toBe(anna);
  return { ...tab, anna };
}

describe('the friend request page', () => {
  test.each`
    button       | accepted | friends
    ${'Accept'}  | ${true}  | ${['Anna']}
    ${'DECLINE'} | ${false} | ${[]}
  `('$button answers with $accepted, closes the page and the request leaves the strip', async ({ button, accepted, friends }) => {
    const { service } = await onRequestPage();
    expect(screen.getByText('Friend Request')).toBeTruthy();
    await tap(button as string);
    // The arguments are the own profile 5, the requesting child 31 and the decision. The child's
    // id is sent, not that of parent 21.
    expect(service.ops('acceptFriendship')).toEqual([[5, 31, accepted]]);
    expect(screen.queryByTestId('friend-request-page')).toBeNull();
    expect(screen.getByTestId('friends-view')).toBeTruthy();
    expect(names('friend-request-entry')).toEqual([]);
    expect(names('new-match-entry')).toEqual(friends);
  });

  test('an answer is sent once: both buttons wait while it is on its way', async () => {
    const { service } = await onRequestPage();
    // Switched on only after the page is open. The first Accept then stays pending, so the next
    // two taps meet buttons that are already disabled and the service records a single call.
    service.holdAnswers = true;
    await tap('Accept');
    await tap('Accept');
    await tap('DECLINE');
    expect(service.ops('acceptFriendship')).toEqual([[5, 31, true]]);
    expect(screen.getByRole('button', { name: 'Accept' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'DECLINE' })).toBeDisabled();
    // Resolving the one held answer lets the page close. The count afterwards shows that the taps
    // made during the wait were dropped and not queued up to be sent later.
    await act(async () => service.answers[0]!.resolve());
    await act(() => settle());
    expect(screen.queryByTestId('friend-request-page')).toBeNull();
    expect(service.ops('acceptFriendship')).toHaveLength(1);
  });

  test.each`
    button       | text
    ${'Accept'}  | ${acceptFailedText}
    ${'DECLINE'} | ${declineFailedText}
  `('a failed $button says so and the page stays, so that the parent can answer again', async ({ button, text }) => {
    const { service } = await onRequestPage();
    service.holdAnswers = true;
    await tap(button as string);
    await act(async () => service.answers[0]!.reject(new Error('HTTP 502')));
    await act(() => settle());
    expect(screen.getByTestId('friend-request-error')).toHaveTextContent(text as string);
    expect(screen.getByTestId('friend-request-page')).toBeTruthy();
    expect(screen.getByRole('button', { name: button as string })).toBeEnabled();
    // With holding off, the second answer completes at once. The request has to survive the
    // failure for this to work, and it leaves the strip only now that an answer got through.
    service.holdAnswers = false;
    await tap(button as string);
    expect(service.ops('acceptFriendship')).toHaveLength(2);
    expect(screen.queryByTestId('friend-request-page')).toBeNull();
    expect(names('friend-request-entry')).toEqual([]);
  });
});

/** The Friends tab with Ben as a friend and, when `chat`, the chat with Ben's parent; on Ben's details page. */
async function onDetailsPage(o: { chat: boolean; peerKnown?: boolean }) {
  const ben = parent(22, kid(32, { firstName: 'Ben' }));
  const tab = friendsTab([ben.kids![0]!]);
  // The chat below carries no account, so opening it requires looking up its peer by uid.
  // Registering Ben under "uid-22" makes that lookup succeed; with peerKnown false it finds nobody
  // and the failure text appears.
  if (o.peerKnown ?? true) tab.service.peers.set('uid-22', ben);
  // The room goes into allChats with isActive false, so the chat exists without being a recent
  // one. The tap on "Ben" below needs a single button of that name, which is his entry in the
  // friends strip.
  if (o.chat) tab.vm.allChats.set('room-22', chatWith(ben, { withAccount: undefined, isActive: false }));
  await act(() => settle());
  await tap('Ben');
  expect(screen.getByTestId('friend-details-page')).toBeTruthy();
  expect(tab.vm.selectedFriend).toBe(ben.kids![0]);
  return { ...tab, ben };
}

describe('the friend details page', () => {
  test('"Later" goes back to the Friends tab', async () => {
    await onDetailsPage({ chat: true });
    await tap('Later');
    expect(screen.queryByTestId('friend-details-page')).toBeNull();
    expect(screen.getByTestId('friends-view')).toBeTruthy();
  });

  test('"Let\'s Chat" opens the chat in place of the details page and logs it; back from the chat is the Friends tab', async () => {
    const { cloud, chats, vm } = await onDetailsPage({ chat: true });
    await tap("Let's Chat");
    expect(cloud.events).toContain('started_chat');
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Ben');
    // The details page finds the room among all chats and hands that same object on, even though
    // the chat is inactive and its account had to be looked up.
    expect(chats[0]!.chatRef).toBe(vm.allChats.get('room-22'));
    expect(chats[0]!.account).toBe(vm.account);
    await tap('Back');
    // One step back must skip the details page. If the chat were put on top of it instead of
    // taking its place, the details would show here.
    expect(screen.queryByTestId('friend-details-page')).toBeNull();
    expect(screen.getByTestId('friends-view')).toBeTruthy();
  });

  test.each`
    case                                 | chat     | peerKnown | text
    ${'no chat yet'}                     | ${false} | ${true}   | ${noChatYetText}
    ${'a peer that cannot be looked up'} | ${true}  | ${false}  | ${chatFailedText}
  `('"Let\'s Chat" with $case says so and stays', async ({ chat, peerKnown, text }) => {
    const { chats } = await onDetailsPage({ chat: chat as boolean, peerKnown: peerKnown as boolean });
    await tap("Let's Chat");
    expect(screen.getByTestId('friend-details-error')).toHaveTextContent(text as string);
    expect(screen.getByTestId('friend-details-page')).toBeTruthy();
    // In both rows no chat page may be built, so a failed lookup cannot leave a half-opened chat
    // behind the message.
    expect(chats).toEqual([]);
  });
});

describe('reporting from the friend pages', () => {
  // The pages are given as functions, so each test opens a fresh one instead of sharing a render
  // made while the tests are collected. The last value is the child shown on the card: 31 is Anna,
  // 32 is Ben.
  const pages = [
    ['friend request', () => onRequestPage(), 31],
    ['friend details', () => onDetailsPage({ chat: true }), 32],
  ] as const;

  test.each(pages)('on the %s page a report that the backend took shows the confirmation', async (_page, open, reported) => {
    const { service } = await open();
    const menu = nativeReportMenu();
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    await act(async () => menu.choose());
    await sendReport();
    // The report names the child on the card first and then the own guardian 9, not the own
    // profile 5. The label "Inappropriate picture" travels as the code inappropriate_picture.
    expect(service.ops('reportUser')).toEqual([[reported, 9, { reason: 'inappropriate_picture' }]]);
    expect(screen.getByText(reportReceivedText)).toBeTruthy();
    // Pins the ending of the confirmation text: the word "taken" followed directly by a closing
    // curly quotation mark.
    expect(reportReceivedText.endsWith('taken\u201D')).toBe(true);
  });

  test.each(pages)('on the %s page a report that fails says so and the page stays', async (_page, open) => {
    const { service } = await open();
    service.holdReports = true;
    const menu = nativeReportMenu();
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    await act(async () => menu.choose());
    await sendReport('Harassment');
    await act(async () => service.reports[0]!.reject(new Error('HTTP 500')));
    await act(() => settle());
    expect(screen.getByText(reportFailedText)).toBeTruthy();
    expect(screen.queryByText(reportReceivedText)).toBeNull();
    await tap('Ok');
    // The reasons stay as chosen, to send again.
    expect(screen.getByRole('radio', { name: 'Harassment' })).toBeChecked();
    // The reasons are still open after the error was dismissed. Cancel closes them, and the card
    // with its flag is there again.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => settle());
    expect(screen.getByTestId('profile-card-flag')).toBeTruthy();
  });
});

describe('the report of the friend pages, as every platform but iOS shows it', () => {
  // The sheet of our own under the card the friend pages show.
  function Reporter({ vm, child }: { vm: ProfileViewModel; child: Profile }): React.JSX.Element {
    // useReportUser is a hook and can only run while a component renders, which is why the card is
    // wrapped in this small one.
    const reportUser = useReportUser(vm);
    return <ProfileDetailsCard profile={child} onReport={reportUser} />;
  }

  test('the reasons stay while the report is on its way and after it failed, it is sent once, and they close once the backend has it', async () => {
    mockOwnSheet.on = true;
    const cloud = new FakeCloud();
    const service = new FriendsService(cloud.services);
    service.holdReports = true;
    const vm = new ProfileViewModel(guardian(9, 'uid-own', 5), undefined, undefined, { services: cloud.services, service });
    renderPage(() => <Reporter vm={vm} child={kid(32)} />, { services: cloud.services });
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    await tap('Flag as inappropriate');
    fireEvent.press(screen.getByRole('radio', { name: 'Not a parent / fake' }));
    await tap('Send report');
    // The first report is still held, so this second press must not produce another call. The
    // service shows a single report with the code "fake" for the chosen reason.
    await tap('Send report');
    expect(service.ops('reportUser')).toEqual([[32, 9, { reason: 'fake' }]]);
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    await act(async () => service.reports[0]!.reject(new Error('HTTP 500')));
    await act(() => settle());
    expect(screen.getByText(reportFailedText)).toBeTruthy();
    await tap('Ok');
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    // No reason is picked again before this press, so sending works only if the earlier choice
    // survived the failure. The new call is the second held report, settled through reports[1].
    await tap('Send report');
    await act(async () => service.reports[1]!.resolve());
    await act(() => settle());
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(screen.getByText(reportReceivedText)).toBeTruthy();
  });
});

describe('blocking from the friend details page', () => {
  test('"Block" in the card menu asks first; once blocked the page closes and the friend, the chat and the request leave the tab', async () => {
    const { service, vm, ben } = await onDetailsPage({ chat: true });
    // Ben's sibling has a request open too; the family goes as a whole.
    ben.kids![0]!.guardianId = '22';
    const sibling = kid(33, { firstName: 'Bea', guardianId: '22' });
    // Same parent id as Ben's, but stored under the sibling's id "33". Blocking through child 32
    // therefore has to find this request by the shared guardianId and not by its key.
    request(vm, parent(22, sibling));
    runInAction(() => vm.recentChats.set('room-22', chatWith(ben)));
    service.holdBlocks = true;
    const menu = nativeReportMenu();
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    // "Block" occurs twice on the way: this one is the entry of the menu, the later tap is the
    // button of the question. Nothing is sent to the service until the second.
    await act(async () => menu.choose('Block'));
    expect(screen.getByText("Block Ben's family?")).toBeTruthy();
    await tap('Block');
    // The call carries the id of the child on the card, 32, and not the parent's id 22.
    expect(service.ops('blockFamily')).toEqual([[32]]);
    expect(screen.getByTestId('block-dialog-busy')).toBeTruthy();
    // The backend ends the friendship with the block.
    service.connections = [];
    await act(async () => service.blocks[0]!.resolve());
    await act(() => settle());
    expect(screen.queryByTestId('block-dialog')).toBeNull();
    expect(screen.queryByTestId('friend-details-page')).toBeNull();
    expect(screen.getByTestId('friends-view')).toBeTruthy();
    expect(names('new-match-entry')).toEqual([]);
    expect(names('friend-request-entry')).toEqual([]);
    expect(names('chat-entry')).toEqual([]);
  });
});
