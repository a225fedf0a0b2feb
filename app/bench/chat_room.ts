/*
 * Times sortedRoomMessages on a room of 5001 messages against plain JSON.parse of the same room.
 * The room is built as an object, turned into text and decoded again, so the sort works on what a
 * parser yields. The figures are printed first; a wrong sort result then throws.
 */
import { sortedRoomMessages } from '../src/services/chat_service';
import { check, median, ms, print } from './timing';

const MESSAGES = 5000;
const RUNS = 50;

export async function benchChatRoom(): Promise<void> {
  const messages: Record<string, unknown> = {};
  const start = Date.UTC(2026, 0, 1);
  // Keys in push order, times slightly shuffled as two phones' clocks would give them.
  for (let i = 0; i < MESSAGES; i++) {
    messages[`-Nmsg${String(i).padStart(6, '0')}`] = {
      message_time: new Date(start + i * 1000 + ((i * 7919) % 5) * 300).toISOString(),
      from: i % 2 ? 'parentA' : 'parentB',
      content: `message number ${i}, a line of an ordinary chat`,
    };
  }
  // The highest key carries the earliest time, one millisecond before message 0, so the check at
  // the end passes only if the result follows message_time and not the key order.
  messages['-Nmsg999999'] = { message_time: new Date(start - 1).toISOString(), from: 'parentA', content: 'late clock' };
  const text = JSON.stringify({ id: 'room1', participats: ['parentA', 'parentB'], messages });
  const value = JSON.parse(text);

  const parse = await median(RUNS, () => JSON.parse(text));
  const sort = await median(RUNS, () => sortedRoomMessages(value));
  const sortWithParse = await median(RUNS, () => sortedRoomMessages(JSON.parse(text)));
  const sorted = sortedRoomMessages(value)!;

  print(`\nchat room: ${MESSAGES + 1} messages, ${(text.length / 1024).toFixed(0)} KiB of JSON (median of ${RUNS})`);
  print(`  JSON.parse alone                  ${ms(parse)}`);
  print(`  read and re-sort the whole room   ${ms(sort)}  = ${(sort / parse).toFixed(2)}x JSON.parse`);
  print(`  the same, JSON.parse included     ${ms(sortWithParse)}  = ${(sortWithParse / parse).toFixed(2)}x JSON.parse`);

  check(sorted.length === MESSAGES + 1 && sorted[0]!.content === 'late clock', 'sorted room');
}
