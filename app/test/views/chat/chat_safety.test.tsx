/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DebugLog } from '../../../src/debug_log';
import { deletedMessageText, sendFailedText } from '../../../src/views/pages/chat/chat_page';
import { TestServer } from '../../kvr_be/test_server';
import { useRealFetch } from '../../kvr_be/use_real_fetch';
import { at, chatSetup, openChatPage, room, roomPath, settle } from './chat_page_fixture';

// The chat page with the backend a real HTTP server and the realtime database in memory; the menu
// is the app's own sheet, as on Android and the web.
jest.mock('../../../src/views/widgets/platform_action_sheet', () =>
  jest.requireActual('../../../src/views/widgets/platform_action_sheet.tsx'),
);
useRealFetch();

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The server is shared by the whole suite, while `answered` and the exact request list below
  // count from the start of a test, so what earlier tests sent has to be dropped here.
  server.reset();
  jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The room is written before the page opens, so the first delivery on subscribing already carries
 * the messages. The settling afterwards lets the page show them before a test queries it.
 */
async function openRoom(value: ReturnType<typeof room>) {
  const setup = chatSetup({ backend: () => server.url });
  setup.db.memory.write(roomPath, value);
  openChatPage(setup);
  expect(await screen.findByTestId('chat-page')).toBeTruthy();
  await settle();
  return setup;
}

/** Lets the real server answer and the page follow. */
async function answered(requests: number) {
  // The count is the total since the last reset, so a second request is awaited with 2, not 1.
  // After 100 turns the wait gives up without throwing and leaves the failure to the caller's
  // expectations.
  for (let i = 0; i < 100 && server.seen.length < requests; i++) await settle();
  // A request is listed before its reply has reached the page, so one more turn is needed for the
  // page to act on the answer.
  await settle();
}

describe('the chat page and the safety of the room', () => {
  it('a message whose sender deleted the account reads "message deleted" in italics, without a bubble', async () => {
    await openRoom(
      room([at('2026-03-03T10:00:00.000Z', 'peer', '', { deleted: true }), at('2026-03-03T10:01:00.000Z', 'me', 'Are you there?')]),
    );
    const [peerRow] = screen.getAllByTestId('chat-message-peer');
    const deleted = within(peerRow).getByTestId('chat-message-deleted');
    expect(deleted).toHaveTextContent(deletedMessageText);
    expect(StyleSheet.flatten(deleted.props.style).fontStyle).toBe('italic');
    expect(within(peerRow).queryByTestId('chat-message-content')).toBeNull();
    expect(within(screen.getByTestId('chat-message-own')).getByTestId('chat-message-content')).toHaveTextContent('Are you there?');
  });

  it('a closed room takes no message: the text stays and the page says it was not sent', async () => {
    const { db } = await openRoom(room([at('2026-03-03T10:00:00.000Z', 'peer', 'hi')], { closed: true }));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Park at 4?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByTestId('chat-send-failed')).toHaveTextContent(new RegExp(sendFailedText));
    expect(screen.getByTestId('chat-input').props.value).toBe('Park at 4?');
    // The seeded room does not count as sent: it was written at `chat_rooms/room-1`, and
    // `sentContents` takes only paths that begin with `chat_rooms/room-1/messages/`.
    expect(db.sentContents()).toEqual([]);
  });

  it('"Block" in the menu asks first; a failure says so and the chat stays; once blocked the page closes', async () => {
    await openRoom(room([at('2026-03-03T10:00:00.000Z', 'peer', 'hi')]));
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await settle();
    expect(screen.getByText("Block Leo's family?")).toBeTruthy();

    // The reply is set before the press, because the press is what sends the request.
    server.reply({ status: 503, body: JSON.stringify({ message: 'the backend is busy' }) });
    fireEvent.press(screen.getByTestId('block-dialog-confirm'));
    await answered(1);
    expect(screen.getByTestId('block-dialog-failed')).toHaveTextContent(/the backend is busy/);
    // The open dialog may hide the page beneath it from ordinary queries, so hidden elements are
    // included to prove it is still mounted.
    expect(screen.getByTestId('chat-page', { includeHiddenElements: true })).toBeTruthy();

    server.reply({ status: 204 });
    fireEvent.press(screen.getByTestId('block-dialog-confirm'));
    await answered(2);
    // 32 is the id of the peer's child in `chatSetup`. The second entry is the retry after the
    // 503.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /v2/profiles/32/block', 'POST /v2/profiles/32/block']);
    expect(screen.queryByTestId('block-dialog')).toBeNull();
    expect(screen.queryByTestId('chat-page')).toBeNull();
    expect(screen.getByText('friends')).toBeTruthy();
  });
});
