// Runs in several time zones (see the app's test script): the label is the phone's local time.
import { screen, within } from '@testing-library/react-native';
import { DebugLog } from '../../../src/debug_log';
import { chatTimeLabel } from '../../../src/views/pages/chat/chat_time_label';
import { at, chatSetup, openChatPage, room, roomPath, settle } from './chat_page_fixture';

// Checks the chat page's time label twice over: on the rendered page, and by calling the label
// function directly with local dates. Debug logging is silenced for each test and restored
// afterwards.
beforeEach(() => jest.spyOn(DebugLog, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** The same instant, 14:05 UTC on Tuesday 7 May 2024, on the clocks of the zones the tests run in. */
const sameInstant: Record<string, string> = {
  'America/Los_Angeles': 'Tuesday 07/05 07:05 AM',
  'Asia/Dubai': 'Tuesday 07/05 06:05 PM',
  'Pacific/Kiritimati': 'Wednesday 08/05 04:05 AM',
  UTC: 'Tuesday 07/05 02:05 PM',
  'Etc/UTC': 'Tuesday 07/05 02:05 PM',
};

it('labels each message with its time on the phone’s clock, above its bubble', async () => {
  const setup = chatSetup();
  // The peer's time is built from local parts, so it reads 02:05 PM in whatever zone the test
  // runs. The own message is a fixed UTC instant, so its label moves with the zone.
  setup.db.memory.write(
    roomPath,
    room([at(new Date(2024, 4, 7, 14, 5, 30), 'peer', 'Park at 4?'), at('2024-05-07T14:05:00.000Z', 'me', 'Yes!')]),
  );
  openChatPage(setup);
  expect(await screen.findByTestId('chat-page')).toBeTruthy();
  await settle();
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // A run in a zone without a row in the table stops here, so a new zone needs its label added
  // first.
  expect(sameInstant[zone]).toBeDefined();
  expect(within(screen.getByTestId('chat-message-peer')).getByTestId('chat-time')).toHaveTextContent('Tuesday 07/05 02:05 PM');
  expect(within(screen.getByTestId('chat-message-own')).getByTestId('chat-time')).toHaveTextContent(sameInstant[zone]);
});

// Months count from 0, so 4 is May and 11 is December. Hour 0 must become 12 AM and hour 12 must
// become 12 PM.
it.each([
  [new Date(2024, 4, 7, 0, 9), 'Tuesday 07/05 12:09 AM'],
  [new Date(2024, 4, 7, 11, 59), 'Tuesday 07/05 11:59 AM'],
  [new Date(2024, 4, 12, 12, 0), 'Sunday 12/05 12:00 PM'],
  [new Date(2024, 11, 28, 23, 7), 'Saturday 28/12 11:07 PM'],
])('writes %s as %s: two-digit day, month, 12-hour clock and minutes', (time, label) => {
  expect(chatTimeLabel(time)).toBe(label);
});
