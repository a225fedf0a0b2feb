/*
 * Checks that a database directory gives back the same tree after a clean close, after a SIGKILL
 * and after a half-written log record. Clean restarts use startDb in this process; the kills need
 * a child process, because a SIGKILL here would end the test run as well. Each test writes through
 * an admin app, stops the server, opens the same directory again and compares what it reads with
 * what was written or acknowledged before. Every start yields a port of its own, so a new admin
 * app is made after each restart.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { adminApp, NS, removeDir, startDb, tempDir } from './helpers.ts';

const FIXTURE = new URL('./fixtures/serve_database.ts', import.meta.url).pathname;

/**
 * Starts the fixture in a child process and waits for its first line of output, which must be JSON
 * with a port field. A child that exits before printing rejects the promise, so a failed start
 * ends the test instead of hanging it. When compactAfterBytes is left out, the argument is not
 * passed at all.
 */
async function spawnServer(dataDir: string, compactAfterBytes?: number): Promise<{ child: ChildProcess; port: number }> {
  const args = ['--import', 'tsx', FIXTURE, dataDir, ...(compactAfterBytes ? [String(compactAfterBytes)] : [])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((res, rej) => {
    lines.once('line', res);
    child.once('exit', (code) => rej(new Error(`server exited with ${code}`)));
  });
  return { child, port: (JSON.parse(first) as { port: number }).port };
}

/** Where the records end: each is a u32 length, a u32 checksum and the payload; zeros follow. */
function liveLogEnd(buf: Buffer): number {
  // Adds 8 header bytes and the payload length at each step: a first record with a 10-byte payload
  // moves the position from 0 to 18. A zero length, or fewer than 8 bytes left, ends the walk.
  // Checksums are not looked at, so this finds the end only in a log whose records are intact.
  let at = 0;
  while (at + 8 <= buf.length && buf.readUInt32LE(at) !== 0) at += 8 + buf.readUInt32LE(at);
  return at;
}

/**
 * Listens for the exit before sending the signal, so the event cannot be missed. SIGKILL cannot be
 * caught, which means the server gets no chance to flush or close its files.
 */
function kill9(child: ChildProcess): Promise<void> {
  return new Promise((res) => {
    child.once('exit', () => res());
    child.kill('SIGKILL');
  });
}

describe('persistence of the realtime tree', () => {
  test('the tree survives a restart, through several log compactions', async () => {
    const dir = tempDir();
    try {
      let server = await startDb(dir, { compactAfterBytes: 4096 });
      let app = adminApp(server.port);
      for (let i = 0; i < 60; i++)
        await app
          .database()
          .ref(`users/u${i % 7}/chats/r${i}`)
          .set({ id: `r${i}`, unseen_msgs_count: i, isActive: i % 2 === 0 });
      // Record r3 went to u3 because 3 % 7 is 3. The null deletes just that counter, so the
      // restart has to bring back a deletion inside a record as well as plain sets.
      await app.database().ref('users/u3').update({ 'chats/r3/unseen_msgs_count': null, email: 'u3@example.com' });
      await app.database().ref('users/u0').remove();
      const expected = (await app.database().ref().get()).val();
      await app.delete();
      await server.close();
      assert.ok(
        readdirSync(join(dir, 'db')).some((f) => f.endsWith('.snapshot.json')),
        'a snapshot was written',
      );

      server = await startDb(dir, { compactAfterBytes: 4096 });
      app = adminApp(server.port);
      assert.deepEqual((await app.database().ref().get()).val(), expected);
      await app.delete();
      await server.close();
    } finally {
      removeDir(dir);
    }
  });

  test('every acknowledged write survives a kill -9 in the middle of a burst of writes', async () => {
    const dir = tempDir();
    try {
      const dataDir = join(dir, 'db');
      let { child, port } = await spawnServer(dataDir);
      let app = adminApp(port);
      const acked = new Map<string, number>();
      let onKilled!: (p: Promise<void>) => void;
      const killed = new Promise<Promise<void>>((res) => {
        onKilled = res;
      });
      // The 400 writes are started without waiting for one another, so that many are still under
      // way when the process dies.
      const writes = [...Array(400)].map((_, i) =>
        app
          .database()
          .ref(`load/k${i}`)
          .set({ n: i, text: `message ${i}` })
          .then(
            () => {
              acked.set(`k${i}`, i);
              // Keys are distinct and the map grows by one per acknowledgement, so its size equals
              // 150 exactly once and the kill is sent once.
              if (acked.size === 150) onKilled(kill9(child));
            },
            () => {
              /* unacknowledged: may or may not be kept */
            },
          ),
      );
      // The promise is resolved with the one from kill9, so this waits until the child has really
      // exited and not just until the signal was sent.
      await await killed;
      await app.delete();
      await Promise.allSettled(writes);
      // Copied once every write has settled. Acknowledgements may still come in between the 150th
      // and the death of the process, and those count too, hence "at least 150" below.
      const ackedAtKill = new Map(acked);
      assert.ok(ackedAtKill.size >= 150);

      ({ child, port } = await spawnServer(dataDir));
      app = adminApp(port);
      const load = ((await app.database().ref('load').get()).val() ?? {}) as Record<string, { n: number; text: string }>;
      // Acknowledged writes must be there in full. Records that were never acknowledged may appear
      // too, but the loop after this one insists that their text matches their number, so half a
      // record is not accepted.
      for (const [k, n] of ackedAtKill) assert.deepEqual(load[k], { n, text: `message ${n}` }, `acknowledged ${k} was lost`);
      for (const [k, v] of Object.entries(load)) assert.equal(v.text, `message ${v.n}`, `${k} is damaged`);
      await app.delete();
      await kill9(child);
    } finally {
      removeDir(dir);
    }
  });

  test('records left behind in the log by a compaction are not replayed after a kill -9', async () => {
    const dir = tempDir();
    try {
      const dataDir = join(dir, 'db');
      let { child, port } = await spawnServer(dataDir, 3000);
      let app = adminApp(port);
      // Records of equal length (two-digit sequence numbers, same paths and value sizes) make new
      // records after a compaction end exactly where an old record begins.
      for (let i = 1; i < 10; i++) await app.database().ref('filler').set(i);
      // The counter stays between 10 and 94, so each value has two digits. The last five writes,
      // 90 to 94, decide the result: n0 holds 90 and n4 holds 94. An old record replayed on top
      // would put a smaller number back.
      for (let i = 10; i < 95; i++)
        await app
          .database()
          .ref(`notes/n${i % 5}`)
          .set({ v: i });
      const expected = (await app.database().ref().get()).val();
      await app.delete();
      await kill9(child);

      ({ child, port } = await spawnServer(dataDir, 3000));
      app = adminApp(port);
      assert.deepEqual((await app.database().ref().get()).val(), expected);
      await app.delete();
      await kill9(child);
    } finally {
      removeDir(dir);
    }
  });

  test('a torn last log record is cut off and later writes land after it', async () => {
    const dir = tempDir();
    try {
      const dataDir = join(dir, 'db');
      const { child, port } = await spawnServer(dataDir);
      let app = adminApp(port);
      await app.database().ref('kept').set({ a: 1 });
      await app.database().ref('kept/b').set(2);
      await app.delete();
      await kill9(child);
      const wal = join(dataDir, `${NS}.wal`);
      const end = liveLogEnd(readFileSync(wal));
      assert.ok(end > 0);
      // a record header that promises more bytes than made it to disk, right behind the last record
      const torn = Buffer.alloc(8 + 5, 0x7b);
      // The header announces 200 payload bytes, but only 5 follow it, 13 bytes in total. The
      // filler is not zero, so the later check for zeros can tell whether it was cleared.
      torn.writeUInt32LE(200, 0);
      torn.writeUInt32LE(12345, 4);
      // Mode r+ writes in place; opening with w would empty the log and lose the two records
      // before the torn one.
      const fd = openSync(wal, 'r+');
      writeSync(fd, torn, 0, torn.length, end);
      closeSync(fd);

      const logged: string[] = [];
      let server = await startDb(dir, { log: (l) => logged.push(l) });
      assert.ok(
        logged.some((l) => /unfinished record/.test(l)),
        'the torn record is reported',
      );
      assert.ok(
        readFileSync(wal)
          .subarray(end, end + torn.length)
          .every((b) => b === 0),
        'the torn record is cleared',
      );
      app = adminApp(server.port);
      assert.deepEqual((await app.database().ref('kept').get()).val(), { a: 1, b: 2 });
      await app.database().ref('kept/c').set(3);
      await app.delete();
      await server.close();

      // A second restart is needed to show that the write of c was logged where replay finds it.
      // Until now it had only been accepted by a running server.
      server = await startDb(dir);
      app = adminApp(server.port);
      assert.deepEqual((await app.database().ref('kept').get()).val(), { a: 1, b: 2, c: 3 });
      await app.delete();
      await server.close();
    } finally {
      removeDir(dir);
    }
  });
});
