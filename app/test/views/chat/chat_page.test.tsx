/*
 * Drives the chat page through its rendered output against a room held in memory. Tests write
 * messages to the room path, let the page settle, then look at the rows, the input, the notices
 * and the counts kept by the fixture's database. Most go through `openRoom`, which fills the room
 * before the page opens. The `refuse` switches make writes or watches fail and `memory.fail`
 * breaks a running watch, so that retries can be followed. Tests that count waiting time install
 * fake timers before opening the page, so that its timers are the fake ones.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, StyleSheet } from 'react-native';
import { pageRoute } from '../../../src/helpers/functional/navigation/page_route';
import { DebugLog } from '../../../src/debug_log';
import { Profile_genderEnum } from '../../../src/services/providers/kvr_be/model/profile';
import { phoneFrame } from '../../../src/views/base/screen_size';
import { KivoraColors } from '../../../src/theme/custom_theme';
import { ChatPage, connectionLostText, liveListRetryMs, sendFailedText } from '../../../src/views/pages/chat/chat_page';
import { messageContentMaxChars } from '../../../src/views/pages/chat/chat_limits';
import { assetImage } from '../../../src/views/widgets/asset_image';
import { at, chatSetup, openChatPage, room, roomPath, settle, sourceOf } from './chat_page_fixture';

beforeEach(() => jest.spyOn(DebugLog, 'log').mockImplementation(() => {}));
// Runs even when a test fails halfway, so fake timers cannot leak into the next test and stall its
// waits. It also removes the log spy, which is why that is set up again before each test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The colour is read two steps above the message text in the rendered tree, so wrapping or
 * unwrapping that text in the page moves this lookup to another element. The width check below
 * walks the same path.
 */
const bubbleColour = (row: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(within(row).getByTestId('chat-message-content').parent!.parent!.props.style).backgroundColor;

/**
 * The room is written before the page opens, so the page starts with these messages in place. The
 * result merges the setup with what opening returned; for a name in both, the value from opening
 * wins.
 */
async function openRoom(messages: ReturnType<typeof at>[], o: Parameters<typeof chatSetup>[0] = {}) {
  const setup = chatSetup(o);
  setup.db.memory.write(roomPath, room(messages));
  const opened = openChatPage(setup);
  expect(await screen.findByTestId('chat-page')).toBeTruthy();
  await settle();
  return { ...setup, ...opened };
}

describe('the chat page shows', () => {
  it('the friend in the top bar, own messages on the right in grey without a picture, the friend’s on the left in yellow with it', async () => {
    await openRoom([at('2026-03-03T10:00:00.000Z', 'peer', 'Park at 4?'), at('2026-03-03T10:01:00.000Z', 'me', 'Yes, see you there')], {
      peerPhoto: 'https://photos.example/leo-dad.jpg',
    });
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Leo');
    expect(sourceOf(screen.getByTestId('chat-peer-picture'))).toEqual({ uri: 'https://photos.example/leo-dad.jpg' });

    const [peerRow] = screen.getAllByTestId('chat-message-peer');
    const [ownRow] = screen.getAllByTestId('chat-message-own');
    expect(within(peerRow).getByTestId('chat-message-content')).toHaveTextContent('Park at 4?');
    expect(within(ownRow).getByTestId('chat-message-content')).toHaveTextContent('Yes, see you there');
    expect(sourceOf(within(peerRow).getByTestId('chat-message-picture'))).toEqual({ uri: 'https://photos.example/leo-dad.jpg' });
    expect(within(ownRow).queryByTestId('chat-message-picture')).toBeNull();
    expect(StyleSheet.flatten(peerRow.props.style).justifyContent).toBe('flex-start');
    expect(StyleSheet.flatten(ownRow.props.style).justifyContent).toBe('flex-end');
    expect(bubbleColour(peerRow)).toBe(KivoraColors.yellow);
    expect(bubbleColour(ownRow)).not.toBe(KivoraColors.yellow);
    // A bubble may take 70% of the screen, and the screen counts as no wider than the phone frame.
    // In a window wider than phoneFrame.maxWidth, the frame therefore sets the limit.
    const screenWidth = Math.min(Dimensions.get('window').width, phoneFrame.maxWidth);
    expect(StyleSheet.flatten(within(ownRow).getByTestId('chat-message-content').parent!.parent!.props.style).maxWidth).toBeCloseTo(
      0.7 * screenWidth,
    );
  });

  it.each([
    [Profile_genderEnum.girl, 'assets/images/defaultgirl.png'],
    [Profile_genderEnum.boy, 'assets/images/defaultboy.png'],
  ])('for a friend’s parent without a photo, the default picture of a %s', async (gender, path) => {
    await openRoom([at('2026-03-03T10:00:00.000Z', 'peer', 'hi')], { peerGender: gender });
    expect(sourceOf(screen.getByTestId('chat-peer-picture'))).toBe(assetImage(path));
  });

  it('the default picture in the bar and the rows when the friend’s parent’s photo cannot be loaded', async () => {
    await openRoom([at('2026-03-03T10:00:00.000Z', 'peer', 'hi')], {
      peerPhoto: 'https://photos.example/gone.jpg',
      peerGender: Profile_genderEnum.girl,
    });
    // Only the bar's picture reports an error, yet the row must change too: one failed load counts
    // for the whole page.
    fireEvent(screen.getByTestId('chat-peer-picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(sourceOf(screen.getByTestId('chat-peer-picture'))).toBe(assetImage('assets/images/defaultgirl.png'));
    expect(sourceOf(screen.getByTestId('chat-message-picture'))).toBe(assetImage('assets/images/defaultgirl.png'));
  });

  it('a room of 5,000 messages with the newest in view, laying out only the rows near it', async () => {
    const start = Date.parse('2026-03-01T08:00:00.000Z');
    // One message a minute, with even indexes from the friend's side and odd ones from the user.
    // The last, message 4999, is therefore an own message.
    const messages = Array.from({ length: 5000 }, (_, i) => at(new Date(start + i * 60_000), i % 2 ? 'me' : 'peer', `message ${i}`));
    await openRoom(messages);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.inverted).toBe(true);
    // An inverted list draws index 0 at the bottom, so the newest message has to come first in the
    // data.
    expect(list.props.data[0].content).toBe('message 4999');
    const rows = [...screen.getAllByTestId('chat-message-own'), ...screen.getAllByTestId('chat-message-peer')];
    // The bound is loose on purpose of the check: 100 rows out of 5000 is enough to tell a
    // windowed list from one that lays out everything, without fixing the window's exact size.
    expect(rows.length).toBeLessThan(100);
    expect(screen.getByText('message 4999')).toBeTruthy();
    expect(screen.queryByText('message 0')).toBeNull();
  });

  it('to a screen reader oldest first, down the screen, though the list holds the newest first', async () => {
    const { db } = await openRoom([at('2026-03-03T10:00:00.000Z', 'peer', 'Park at 4?'), at('2026-03-03T10:01:00.000Z', 'me', 'Yes')]);
    // The third message arrives after opening, so the reading order has to follow deliveries and
    // not just the first load.
    db.memory.write(`${roomPath}/messages/m99999`, at('2026-03-03T10:02:00.000Z', 'peer', 'See you!'));
    await settle();
    const rows = [...screen.getAllByTestId('chat-message-own'), ...screen.getAllByTestId('chat-message-peer')];
    // Maps each row's nativeID to its text, so that the ids in the accessibility order can be read
    // back as messages. `rows` is grouped by sender, so its own order proves nothing.
    const textOf = new Map(rows.map((r) => [r.props.nativeID as string, within(r).getByTestId('chat-message-content').props.children]));
    const read = screen.UNSAFE_getByType(FlatList).props.experimental_accessibilityOrder as string[];
    expect(read.map((id) => textOf.get(id))).toEqual(['Park at 4?', 'Yes', 'See you!']);
  });

  it('each delivery, scrolled to the newest message', async () => {
    // The spy sits on the prototype before the page opens, so it catches calls on the list
    // instance created later.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { db } = await openRoom([at('2026-03-03T10:00:00.000Z', 'me', 'Park at 4?')]);
    // Drops any scrolling done while opening, so the assertion below can only be met by the new
    // delivery.
    scrolls.mockClear();
    db.memory.write(`${roomPath}/messages/m99999`, at('2026-03-03T10:02:00.000Z', 'peer', 'Sure!'));
    await settle();
    expect(screen.getByText('Sure!')).toBeTruthy();
    // Offset 0 of an inverted list is its bottom end, where the newest message sits.
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  it('an invitation to write in a room without messages, gone with the first one', async () => {
    const { db } = await openRoom([]);
    expect(screen.getByTestId('chat-empty')).toHaveTextContent('No messages yet. Say hello and suggest a time to play!');
    db.memory.write(`${roomPath}/messages/m1`, at('2026-03-03T10:02:00.000Z', 'peer', 'Hello!'));
    await settle();
    expect(screen.getByText('Hello!')).toBeTruthy();
    expect(screen.queryByTestId('chat-empty')).toBeNull();
  });
});

describe('sending', () => {
  it.each([
    ['the send button', () => fireEvent.press(screen.getByTestId('chat-send'))],
    ['the keyboard’s submit key', () => fireEvent(screen.getByTestId('chat-input'), 'submitEditing')],
  ])('with only blanks typed sends nothing and keeps the blanks (%s)', async (_how, submit) => {
    const { db } = await openRoom([]);
    fireEvent.changeText(screen.getByTestId('chat-input'), '  \n ');
    // Both ways of submitting are tried, since each has its own handler on the page and both have
    // to refuse blanks.
    submit();
    await settle();
    expect(db.sentContents()).toEqual([]);
    expect(screen.getByTestId('chat-input').props.value).toBe('  \n ');
  });

  it('sends the text as typed once, even when send is pressed twice, then clears the input', async () => {
    const { db } = await openRoom([]);
    fireEvent.changeText(screen.getByTestId('chat-input'), '  see you at the park ');
    // A screen reader finds the button by what it says, and hears it busy while the message goes out.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Checked before anything settles: the button must turn busy in the same turn as the press, as
    // the next press follows at once.
    expect(screen.getByRole('button', { name: 'Send', busy: true })).toBe(screen.getByTestId('chat-send'));
    // With these two, three submits arrive before the first write has finished, and only one
    // message may result. Its leading and trailing blanks must survive, so blanks are tested for
    // but not trimmed off.
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await settle();
    expect(db.sentContents()).toEqual(['  see you at the park ']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(await screen.findByText('  see you at the park ')).toBeTruthy();
  });

  it('that fails keeps the text and says it was not sent; Retry sends it', async () => {
    const { db } = await openRoom([]);
    db.refuse.writes = true;
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Park at 4?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    // Matched as a pattern because the notice also holds the Retry button, whose label is part of
    // the text content. Characters with a meaning in regular expressions would act as such in
    // sendFailedText.
    expect(screen.getByTestId('chat-send-failed')).toHaveTextContent(new RegExp(sendFailedText));
    expect(screen.getByTestId('chat-input').props.value).toBe('Park at 4?');
    expect(db.sentContents()).toEqual([]);

    // Writes work again before Retry is pressed, so the kept text goes through without being typed
    // again. Only then do the notice and the input clear.
    db.refuse.writes = false;
    fireEvent.press(within(screen.getByTestId('chat-send-failed')).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(db.sentContents()).toEqual(['Park at 4?']);
    expect(screen.queryByTestId('chat-send-failed')).toBeNull();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('holds at most the rooms’ limit and says how much is left near it', async () => {
    await openRoom([]);
    const input = screen.getByTestId('chat-input');
    expect(input.props.maxLength).toBe(messageContentMaxChars);
    fireEvent.changeText(input, 'x'.repeat(100));
    expect(screen.queryByTestId('chat-length-hint')).toBeNull();
    // Typing all but 150 of the allowed characters leaves 150, which is close enough for the hint.
    // The exact point where it first appears is not fixed here.
    fireEvent.changeText(input, 'x'.repeat(messageContentMaxChars - 150));
    expect(screen.getByTestId('chat-length-hint')).toHaveTextContent(`150 of ${messageContentMaxChars} characters left`);
  });
});

describe('the live list', () => {
  it('that drops keeps the rows, shows the notice, and is watched again ever less often until it delivers', async () => {
    // Timers stand still until the test moves them, while queueMicrotask and nextTick stay real so
    // that promise-driven work can still finish.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const { db } = await openRoom([at('2026-03-03T10:00:00.000Z', 'peer', 'Park at 4?')]);
    // Moves the fake clock and lets promise callbacks run in between, inside `act` so that React
    // applies the updates. A step of 0 passes no time but lets work already due come through.
    const step = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    expect(db.roomWatches).toBe(1);

    // Refusal is switched on before the running watch breaks, so the very first retry already
    // fails and the waits start to grow.
    db.refuse.watches = true;
    db.memory.fail(roomPath, new Error('PERMISSION_DENIED: Permission denied'));
    await step(0);
    expect(screen.getByText('Park at 4?')).toBeTruthy();
    expect(screen.getByTestId('chat-connection-lost')).toHaveTextContent(connectionLostText);

    // Each refused watch waits twice as long before the next one.
    for (const wait of [liveListRetryMs.first, liveListRetryMs.first * 2, liveListRetryMs.first * 4]) {
      // One millisecond before the wait is over no new watch may exist, and at the full wait
      // exactly one must. If the first wait were 1000 ms, the retries would come after 1000, 2000
      // and 4000 ms, each counted from the refusal before it.
      const before = db.roomWatches;
      await step(wait - 1);
      expect(db.roomWatches).toBe(before);
      await step(1);
      expect(db.roomWatches).toBe(before + 1);
      expect(screen.getByText('Park at 4?')).toBeTruthy();
      expect(screen.getByTestId('chat-connection-lost')).toBeTruthy();
    }

    db.refuse.watches = false;
    // Written while the page has no working watch, so the message can only appear through what the
    // next successful watch delivers.
    db.memory.write(`${roomPath}/messages/m99999`, at('2026-03-03T10:02:00.000Z', 'me', 'Yes!'));
    // After three refused retries the doubled wait has reached eight times the first, so this step
    // is long enough for the fourth retry.
    await step(liveListRetryMs.first * 8);
    expect(screen.queryByTestId('chat-connection-lost')).toBeNull();
    expect(screen.getByText('Park at 4?')).toBeTruthy();
    expect(screen.getByText('Yes!')).toBeTruthy();
    // One listener after four retries shows that the broken and refused watches left none behind.
    expect(db.memory.listenerCount).toBe(1);
  });

  it('is watched once per opening, with one reset of the unseen count, and ends when the page closes, even while it is dropped', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const opened = await openRoom([at('2026-03-03T10:00:00.000Z', 'peer', 'Park at 4?')]);
    const { db, navigator } = opened;
    const step = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    // Typing and deliveries redraw the page; neither watches nor resets again.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Yes');
    db.memory.write(`${roomPath}/messages/m99999`, at('2026-03-03T10:02:00.000Z', 'peer', 'At the swings'));
    await step(0);
    expect(screen.getByText('At the swings')).toBeTruthy();
    // The changed text and the new message have both redrawn the page by now, so a watch or reset
    // tied to rendering would push these counts above 1.
    expect(db.roomWatches).toBe(1);
    expect(db.resets()).toBe(1);

    // A dropped list is watched again without another reset.
    db.memory.fail(roomPath, new Error('PERMISSION_DENIED: Permission denied'));
    await step(0);
    // Watches are not refused in this test, so a single first wait is enough to get the list back.
    await step(liveListRetryMs.first);
    expect(db.roomWatches).toBe(2);
    expect(db.resets()).toBe(1);
    expect(db.memory.listenerCount).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await step(0);
    expect(screen.queryByTestId('chat-page')).toBeNull();
    // Closing the page must release its listener; one left behind would keep receiving deliveries
    // for a page that is gone.
    expect(db.memory.listenerCount).toBe(0);

    // Closed while dropped: no watch comes back later.
    act(() => navigator().push(pageRoute(() => <ChatPage viewModel={opened.newViewModel()} />)));
    await step(0);
    expect(screen.getByTestId('chat-page')).toBeTruthy();
    // A new view model is a new opening, so it brings a second reset, unlike the retry above.
    expect(db.resets()).toBe(2);
    db.memory.fail(roomPath, new Error('PERMISSION_DENIED: Permission denied'));
    await step(0);
    // The page closes after the drop but before the first retry is due, the moment at which a
    // forgotten timer could still start a watch.
    act(() => navigator().pop());
    // Twice the longest wait outlasts any retry that might still be pending. The three watches are
    // the first opening, its one retry and the second opening.
    await step(liveListRetryMs.most * 2);
    expect(db.memory.listenerCount).toBe(0);
    expect(db.roomWatches).toBe(3);
  });
});
