/*
 * Runs the main page on a fake profile service and a fake cloud, and follows the suggestions
 * through fetching, swiping, reporting and blocking. The service records its calls, and a test can
 * hold its answers back and settle them later, which lets it look at the screen while a request is
 * still out. A test that drags first sends the card stack a layout event, since the swipe edge
 * depends on the width. Fake timers drive animations and retry pauses, so the waits are sums of
 * those pauses with a small margin on either side.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { DebugLog } from '../../../src/debug_log';
import type { Profile } from '../../../src/services/providers/kvr_be/model/profile';
import { ProfileViewModel } from '../../../src/viewmodels/profile_view_model';
import { MainPage, registrationRetryMs } from '../../../src/views/pages/home/main_page';
import { blockFailedText, blockQuestionText } from '../../../src/views/pages/home/block_family';
import { fetchRetryMs, reportFailedText, reportReceivedText } from '../../../src/views/pages/home/matching_cards_widget';
import { Deferred, FakeCloud, FakeProfileService, guardian, profile } from '../../viewmodels/profile/fake_profile_service';
import { renderPage } from '../render_page';

// The report menu is the app's own sheet here, as on Android and the web.
jest.mock('../../../src/views/widgets/platform_action_sheet', () =>
  jest.requireActual('../../../src/views/widgets/platform_action_sheet.tsx'),
);

let logLines: string[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  // Collects the log instead of printing it, so a test can count the lines about a failure; String
  // turns logged values that are not text into something to search.
  jest.spyOn(DebugLog, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets timers up to `ms` from now run, and the promise callbacks between them. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Each fetch takes the next entry of matches: an array answers at once, a Deferred when the test
 * settles it. The ids given to guardian come back in the recorded calls: 9 in reports and token
 * updates, 5 in likes.
 */
function home(o: { matches?: (Profile[] | Deferred<Profile[]>)[] } = {}) {
  const cloud = new FakeCloud();
  const service = new FakeProfileService(cloud.services);
  service.stream.value = { firebase_id: 'uid-own' };
  service.matches = o.matches ?? [];
  const vm = new ProfileViewModel(guardian(9, 'uid-own', 5), undefined, undefined, { services: cloud.services, service });
  renderPage(() => <MainPage viewModel={vm} />, { services: cloud.services });
  return { cloud, service, vm };
}

/**
 * Must run before a drag, as no native layout happens in Jest and the stack would have no width to
 * measure the swipe against.
 */
function layout() {
  fireEvent(screen.getByTestId('card-stack'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
}

/** A drag of the top card by dx pixels and its release; the stack's swipe edge is a fifth of the width. */
function drag(dx: number) {
  // At the laid-out width of 390 the edge lies at 78 px, so a drag of 100 counts as a swipe and
  // one of 40 lets the card fall back.
  fireGestureHandler(getByGestureTestId('card-stack-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { translationX: dx / 2, translationY: 0 },
    { translationX: dx, translationY: 0 },
    { state: State.END, translationX: dx },
  ]);
}

/**
 * Looks among hidden elements too, because the card is also checked while a dialog covers the
 * page.
 */
const topCard = () => screen.getByTestId('card-stack-top', { includeHiddenElements: true });
const kids = (...ids: number[]) => ids.map((id) => profile(id, `Kid${id}`));

/** Reports the top card for a picture of it. */
async function flag() {
  // Goes through the menu to the reasons and sends the report, but does not wait for its answer;
  // with holdReports set, the test decides when and how that comes.
  fireEvent.press(screen.getByTestId('profile-card-flag'));
  fireEvent.press(await screen.findByText('Flag as inappropriate'));
  await wait(400);
  fireEvent.press(screen.getByRole('radio', { name: 'Inappropriate picture' }));
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
}

async function dismissAlert(text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  await wait(400);
}

describe('the main page', () => {
  test('opens on Discover with its tab selected; a tab switches the page once its 400 ms have played', async () => {
    const { service } = home({ matches: [kids(1, 2)] });
    await wait(50);
    expect(screen.getByTestId('discover-view')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Discover' }).props.accessibilityState).toEqual({ selected: true });
    // Discover is already selected, so this tap has to be ignored and must not delay or replace
    // the choice of Friends that follows.
    fireEvent.press(screen.getByRole('tab', { name: 'Discover' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    await wait(399);
    expect(screen.queryByTestId('friends-view')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('friends-view')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Friends' }).props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByRole('tab', { name: 'Gifting' }));
    await wait(400);
    expect(screen.getByTestId('sampling-page')).toBeTruthy();
    // Back on Discover the kept queue shows at once, without a second fetch.
    fireEvent.press(screen.getByRole('tab', { name: 'Discover' }));
    await wait(400);
    expect(topCard()).toHaveTextContent(/Kid1/);
    expect(service.ops('fetchNewMatches')).toHaveLength(1);
  });

  test('a failing notification set-up still shows the page, is logged, and is tried again later until it works', async () => {
    const cloud = new FakeCloud();
    let refusals = 2;
    const getToken = cloud.messaging.getToken;
    cloud.messaging.getToken = async () => {
      // Counts down on each call: 2 and 1 throw, 0 lets the third call through to the real fake,
      // and the negative values after it keep passing.
      if (refusals-- > 0) throw new Error('messaging/token-unavailable');
      return getToken();
    };
    const service = new FakeProfileService(cloud.services);
    service.matches = [kids(1)];
    const vm = new ProfileViewModel(guardian(9, 'uid-own', 5), undefined, undefined, { services: cloud.services, service });
    renderPage(() => <MainPage viewModel={vm} />, { services: cloud.services });
    await wait(50);
    expect(screen.getByTestId('discover-view')).toBeTruthy();
    expect(topCard()).toHaveTextContent(/Kid1/);
    expect(logLines.filter((l) => l.includes('notification set-up failed'))).toHaveLength(1);
    // The clock now stands at the first pause less 50 ms, so there is still one attempt; the next
    // 100 ms carry it past the pause and bring the second.
    await wait(registrationRetryMs.first - 100);
    expect(cloud.messagingCalls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    await wait(100);
    expect(cloud.messagingCalls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    // The pause grows: the third try comes twice as late.
    await wait(2 * registrationRetryMs.first);
    // These calls come at the end of the set-up, so their presence shows that the third attempt
    // ran through after its token arrived.
    expect(cloud.messagingCalls.slice(-3)).toEqual(['presentation', 'backgroundHandler', 'openedAppHandler']);
    expect(service.ops('updateDeviceToken')).toEqual([[9, 'uid-own', 'token-1']]);
    // Far longer than the longest pause: once the set-up has worked, no retry may be left waiting.
    await wait(10 * registrationRetryMs.most);
    expect(cloud.messagingCalls.filter((c) => c === 'requestPermission')).toHaveLength(3);
  });
});

describe('Discover', () => {
  test('shows the waiting screen until the suggestions come, then the first of them on top', async () => {
    // Keeps the fetch unanswered, so the waiting screen can be seen before the cards arrive.
    const held = new Deferred<Profile[]>();
    home({ matches: [held] });
    await wait(50);
    expect(screen.getByText('Looking for profiles...')).toBeTruthy();
    held.resolve(kids(1, 2, 3));
    await wait(50);
    expect(topCard()).toHaveTextContent(/Kid1/);
    expect(screen.getByTestId('card-stack-lower', { includeHiddenElements: true })).toHaveTextContent(/Kid2/);
  });

  // One drag per stack: the gesture test kit carries the last drag's translation into the next one.
  test.each`
    dx      | outcome      | likes              | events                                  | top
    ${100}  | ${'a like'}  | ${[[1, 5, true]]}  | ${['swiped_card', 'swiped_card_right']} | ${/Kid2/}
    ${-100} | ${'a pass'}  | ${[[1, 5, false]]} | ${['swiped_card', 'swiped_card_left']}  | ${/Kid2/}
    ${40}   | ${'nothing'} | ${[]}              | ${[]}                                   | ${/Kid1/}
  `('a drag by $dx px sends $outcome for the card it moved', async ({ dx, likes, events, top }) => {
    const { service, cloud, vm } = home({ matches: [kids(1, 2, 3)] });
    // With the likes unanswered, the queue still holds the swiped card while the stack already
    // shows the next one. The two must not both move on for the same swipe, or Kid2 would be
    // skipped.
    service.holdLikes = true;
    await wait(50);
    layout();
    drag(dx as number);
    await wait(900);
    expect(topCard()).toHaveTextContent(top as RegExp);
    // A recorded like holds the card's id, the id 5 and true for a like or false for a pass.
    expect(service.ops('likeNewMatche')).toEqual(likes);
    expect(cloud.events.filter((e) => e.startsWith('swiped'))).toEqual(events);
    // The answer to the like shortens the queue; the same card stays on top.
    service.likes.forEach((l) => l.resolve());
    await wait(50);
    expect(topCard()).toHaveTextContent(top as RegExp);
    // An answered swipe takes one card off: 3 - 1 = 2 after a drag of 100 or -100, and 3 - 0 = 3
    // after the drag of 40.
    expect(vm.matchQueue).toHaveLength(3 - (likes as unknown[]).length);
  });

  test('a failing fetch shows the failure with a retry and tries again by itself, ever later, until it works', async () => {
    const tries = [new Deferred<Profile[]>(), new Deferred<Profile[]>(), new Deferred<Profile[]>(), new Deferred<Profile[]>()];
    // The service gets a copy of the list, so the indexes into tries stay valid even if it takes
    // entries off its own.
    const { service } = home({ matches: [...tries] });
    const fetches = () => service.ops('fetchNewMatches').length;
    await wait(50);
    tries[0].reject(new Error('502 the backend is not reachable'));
    await wait(50);
    expect(screen.getByTestId('profiles-failed')).toBeTruthy();
    // The pause counts from the failure. With the 50 ms above, this stops 50 ms short of it, and
    // the next 100 ms go past it.
    await wait(fetchRetryMs.first - 100);
    expect(fetches()).toBe(1);
    await wait(100);
    expect(fetches()).toBe(2);
    tries[1].reject(new Error('502'));
    // After the second failure the pause has doubled, so 100 ms before its end there are still two
    // fetches.
    await wait(2 * fetchRetryMs.first - 100);
    expect(fetches()).toBe(2);
    // The parent taps "Try again" while the next automatic try is due: one fetch goes out, not two.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Looking for profiles...')).toBeTruthy();
    // Runs past the time the automatic try was due. A count of 3 shows that the tap replaced that
    // try; had its timer stayed alive, there would be 4.
    await wait(200);
    expect(fetches()).toBe(3);
    tries[2].reject(new Error('502'));
    await wait(50);
    expect(screen.getByTestId('profiles-failed')).toBeTruthy();
    // Long enough for the next pause to end, yet the count stops at 4: the fourth fetch is
    // unanswered, and no further one starts while it is out.
    await wait(fetchRetryMs.first * 8);
    expect(fetches()).toBe(4);
    tries[3].resolve(kids(1));
    await wait(50);
    expect(topCard()).toHaveTextContent(/Kid1/);
    // After a success no timer may remain, even over four times the longest pause.
    await wait(fetchRetryMs.most * 4);
    expect(fetches()).toBe(4);
  });

  test('a fetch still out when the parent leaves Discover and comes back is not sent twice', async () => {
    const held = new Deferred<Profile[]>();
    // The second entry is there to give a repeated fetch away: it would bring the ids 7 and 8 into
    // the queue.
    const { service, vm } = home({ matches: [held, kids(7, 8)] });
    await wait(50);
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    await wait(400);
    fireEvent.press(screen.getByRole('tab', { name: 'Discover' }));
    await wait(400);
    held.resolve(kids(1, 2));
    await wait(50);
    expect(service.ops('fetchNewMatches')).toHaveLength(1);
    expect(vm.matchQueue.map((p) => p.id)).toEqual([1, 2]);
    expect(topCard()).toHaveTextContent(/Kid1/);
  });

  test('a failing report tells the parent and keeps the card; a report that goes through dismisses it as a pass', async () => {
    const { service, cloud } = home({ matches: [kids(1, 2)] });
    service.holdReports = true;
    await wait(50);
    layout();
    await flag();
    // The reasons stay up while the report is on its way, and after it failed.
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    // Fails the first report only. The card must stay and no pass may be sent, since the profile
    // has not been reported yet.
    service.reports[0].reject(new Error('503'));
    await dismissAlert(reportFailedText);
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    expect(topCard()).toHaveTextContent(/Kid1/);
    expect(service.ops('likeNewMatche')).toEqual([]);
    expect(cloud.events).not.toContain('reported_profile');

    // The reason chosen before is still set, so sending again needs no new choice; both recorded
    // reports carry the same picture reason.
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    service.reports[1].resolve();
    await wait(900);
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(screen.getByText(reportReceivedText)).toBeTruthy();
    expect(topCard()).toHaveTextContent(/Kid2/);
    const picture = { reason: 'inappropriate_picture' };
    expect(service.ops('reportUser')).toEqual([
      [1, 9, picture],
      [1, 9, picture],
    ]);
    // One pass for two reports: only the one that went through dismissed the card.
    expect(service.ops('likeNewMatche')).toEqual([[1, 5, false]]);
    expect(cloud.events).toContain('reported_profile');
  });

  test('a report answered after the parent swiped its card away leaves the next card alone', async () => {
    const { service } = home({ matches: [kids(1, 2, 3)] });
    // Both answers are held so that the test can settle them in the awkward order: the swipe
    // first, then the report, then the like.
    service.holdReports = true;
    service.holdLikes = true;
    await wait(50);
    layout();
    await flag();
    // The parent closes the reasons while the report is on its way, and swipes on.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await wait(400);
    drag(-100);
    await wait(900);
    expect(topCard()).toHaveTextContent(/Kid2/);
    // The answer belongs to Kid1, which is gone from the stack. Dismissing whatever lies on top at
    // this point would throw away Kid2 and send a second pass.
    service.reports[0].resolve();
    await wait(900);
    service.likes[0].resolve();
    await wait(900);
    expect(topCard()).toHaveTextContent(/Kid2/);
    expect(service.ops('likeNewMatche')).toEqual([[1, 5, false]]);
  });
});

describe('blocking from Discover', () => {
  async function askToBlock() {
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    fireEvent.press(await screen.findByRole('button', { name: 'Block' }));
    await wait(400);
  }

  test('the question says what happens; a failure says so and keeps the card; once blocked the family leaves the stack, without a swipe', async () => {
    // Shares guardian 40 with Kid1 but lies behind Kid2, so removing the family has to go by
    // guardian and not just take off the top card: ids 1, 2, 3 become 2.
    const sister = Object.assign(profile(3, 'Sister'), { guardianId: '40' });
    const cards = [Object.assign(profile(1, 'Kid1'), { guardianId: '40' }), profile(2, 'Kid2'), sister];
    const { service, vm } = home({ matches: [cards] });
    service.holdBlocks = true;
    await wait(50);
    layout();
    await askToBlock();
    expect(screen.getByText("Block Kid1's family?")).toBeTruthy();
    expect(screen.getByText(blockQuestionText('Kid1'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('block-dialog-confirm'));
    // The second press comes while the first request is still held, and only one call may go out
    // for the two.
    fireEvent.press(screen.getByTestId('block-dialog-confirm'));
    expect(service.ops('blockFamily')).toEqual([[1]]);
    expect(screen.getByTestId('block-dialog-busy')).toBeTruthy();

    // The error's text is JSON, and the dialog is expected to show the message inside it rather
    // than the raw text.
    service.blocks[0].reject(new Error('{"message":"the backend is busy"}'));
    await wait(50);
    expect(screen.getByTestId('block-dialog-failed')).toHaveTextContent(blockFailedText('the backend is busy'));
    expect(topCard()).toHaveTextContent(/Kid1/);

    fireEvent.press(screen.getByRole('button', { name: 'Block, try again' }));
    service.blocks[1].resolve();
    await wait(900);
    expect(screen.queryByTestId('block-dialog')).toBeNull();
    expect(topCard()).toHaveTextContent(/Kid2/);
    expect(vm.matchQueue.map((p) => p.id)).toEqual([2]);
    // Blocking removes cards without judging them, so unlike a report it sends no pass.
    expect(service.ops('likeNewMatche')).toEqual([]);
  });

  test('"Cancel" blocks nothing', async () => {
    const { service } = home({ matches: [kids(1, 2)] });
    await wait(50);
    layout();
    await askToBlock();
    // Leaves before confirming, so no request may go out and the card on top stays where it was.
    fireEvent.press(screen.getByTestId('block-dialog-cancel'));
    await wait(400);
    expect(screen.queryByTestId('block-dialog')).toBeNull();
    expect(service.ops('blockFamily')).toEqual([]);
    expect(topCard()).toHaveTextContent(/Kid1/);
  });
});
