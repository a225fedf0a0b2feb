/*
 * Appends numbered records in bursts and checks that their confirmations arrive in append order,
 * then opens the same directory again and checks that the records are read back. Each burst ends
 * with an afterDurable marker, which goes into the same event list as the record confirmations.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DurableLog, type LogRecord } from '../../src/database/durable_log.ts';
import { removeDir, tempDir } from './helpers.ts';

const record = (seq: number): LogRecord => ({ seq, op: 'set', path: ['n', String(seq)], data: seq });

test('records appended while earlier syncs are still running are confirmed in append order and all replayed', async () => {
  const dir = tempDir();
  try {
    const { log } = DurableLog.open(dir, 'ns', () => ({ tree: null, seq: 0 }), 1 << 30);
    const events: string[] = [];
    const all: Promise<void>[] = [];
    let seq = 0;
    // Bursts of different sizes in successive turns, so that several syncs overlap.
    for (const burst of [1, 3, 1, 5, 2, 1, 4]) {
      for (let i = 0; i < burst; i++) {
        // A copy for this record, as seq has moved on by the time the callback runs.
        const s = ++seq;
        all.push(
          new Promise((res, rej) =>
            log.append(record(s), (err) => {
              if (err) rej(err);
              else {
                events.push(`record ${s}`);
                res();
              }
            }),
          ),
        );
      }
      const upTo = seq;
      all.push(
        new Promise((res) =>
          log.afterDurable((err) => {
            events.push(`after ${upTo}${err ? ' failed' : ''}`);
            res();
          }),
        ),
      );
      // Yields one turn without waiting for confirmations, so the next burst can arrive while a
      // sync is running.
      await nextTurn();
    }
    await Promise.all(all);

    // Bursts of 1 and 3 give: record 1, after 1, record 2, record 3, record 4, after 4.
    const expected: string[] = [];
    let s = 0;
    for (const burst of [1, 3, 1, 5, 2, 1, 4]) {
      for (let i = 0; i < burst; i++) expected.push(`record ${++s}`);
      expected.push(`after ${s}`);
    }
    assert.deepEqual(events, expected);
    assert.equal(log.pending, false);

    // Replayed from the log itself: the snapshot is only written by close().
    const again = DurableLog.open(dir, 'ns', () => ({ tree: null, seq: 0 }));
    assert.deepEqual(
      again.recovered.records,
      Array.from({ length: seq }, (_, i) => record(i + 1)),
    );
    assert.equal(again.recovered.tornTail, false);
    await again.log.close();
    await log.close();
  } finally {
    removeDir(dir);
  }
});
