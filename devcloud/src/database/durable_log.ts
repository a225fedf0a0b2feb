import {
  closeSync,
  existsSync,
  fdatasync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

/** One applied change, as replayed after a restart. Values are already resolved (no server values). */
export interface LogRecord {
  seq: number;
  op: 'set' | 'merge';
  path: string[];
  data: unknown;
}

export interface Recovered {
  tree: unknown;
  records: LogRecord[];
  lastSeq: number;
  /** whether an unfinished or corrupt record at the end of the log was dropped */
  tornTail: boolean;
}

const HEADER = 8; // u32 length, u32 crc32 of the payload
const MAX_RECORD = 512 * 1024 * 1024;
// The log file is kept pre-filled with zeros so that a sync only flushes data, not a size change.
const CHUNK = 16 * 1024 * 1024;

interface Batch {
  chunks: Buffer[];
  bytes: number;
  waiters: Array<(err: Error | null) => void>;
}

// A sync covers every byte written before it began, so a batch need not wait for the sync of the
// one before it to finish before starting its own; only the order in which waiters run is kept.
const MAX_SYNCS_IN_FLIGHT = 3;

/**
 * Write-ahead log plus snapshot. Records appended in the same turn are written and fsynced
 * together; each waiter runs only once its records are on disk, and waiters run in append order.
 *
 * The live log is the run of records from the start of the file with valid checksums and
 * consecutive sequence numbers; whatever follows (zeros, a torn record, records left from before
 * the last snapshot) is not part of it.
 */
export class DurableLog {
  private open: Batch | null = null;
  private flushQueued = false;
  private readonly syncing: Batch[] = [];
  private failed: Error | null = null;
  private closed = false;
  private readonly snapshotPath: string;

  private constructor(
    private readonly dir: string,
    name: string,
    private readonly fd: number,
    private writePos: number,
    private fileSize: number,
    private readonly compactAfterBytes: number,
    private readonly snapshotSource: () => { tree: unknown; seq: number },
  ) {
    this.snapshotPath = join(dir, `${name}.snapshot.json`);
  }

  /** Reads snapshot and log, dropping a torn last record, and opens the log for writing. */
  static open(
    dir: string,
    name: string,
    snapshotSource: () => { tree: unknown; seq: number },
    compactAfterBytes = 8 * 1024 * 1024,
  ): { log: DurableLog; recovered: Recovered } {
    mkdirSync(dir, { recursive: true });
    const snapshotPath = join(dir, `${name}.snapshot.json`);
    const logPath = join(dir, `${name}.wal`);
    let tree: unknown = null;
    let snapSeq = 0;
    if (existsSync(snapshotPath)) {
      const snap = JSON.parse(readFileSync(snapshotPath, 'utf8')) as { seq: number; tree: unknown };
      tree = snap.tree;
      snapSeq = snap.seq;
    }
    const records: LogRecord[] = [];
    let lastSeq = snapSeq;
    let valid = 0;
    let prev: number | undefined;
    const buf = existsSync(logPath) ? readFileSync(logPath) : Buffer.alloc(0);
    while (valid + HEADER <= buf.length) {
      const len = buf.readUInt32LE(valid);
      const sum = buf.readUInt32LE(valid + 4);
      if (len === 0 || len > MAX_RECORD || valid + HEADER + len > buf.length) break;
      const payload = buf.subarray(valid + HEADER, valid + HEADER + len);
      if (crc32(payload) !== sum) break;
      let rec: LogRecord;
      try {
        rec = JSON.parse(payload.toString('utf8')) as LogRecord;
      } catch {
        break;
      }
      if (typeof rec.seq !== 'number' || (prev !== undefined && rec.seq !== prev + 1)) break;
      if (prev === undefined && rec.seq > snapSeq + 1) {
        throw new Error(`the database log starts at record ${rec.seq} but the snapshot ends at ${snapSeq}`);
      }
      prev = rec.seq;
      if (rec.seq > snapSeq) {
        records.push(rec);
        lastSeq = rec.seq;
      }
      valid += HEADER + len;
    }
    const tornTail =
      valid + HEADER <= buf.length
        ? buf.readUInt32LE(valid) !== 0 && (prev === undefined || !startsOldRecord(buf, valid, prev))
        : valid < buf.length && buf.subarray(valid).some((b) => b !== 0);
    const fd = openSync(logPath, existsSync(logPath) ? 'r+' : 'w+');
    let fileSize = buf.length;
    if (tornTail) {
      // Clear what the crash left so that it can never be mistaken for records later.
      writeZeros(fd, valid, fileSize - valid);
      fsyncSync(fd);
    }
    if (fileSize < valid + CHUNK / 2) {
      writeZeros(fd, fileSize, CHUNK);
      fileSize += CHUNK;
      fsyncSync(fd);
    }
    syncDir(dir);
    const log = new DurableLog(dir, name, fd, valid, fileSize, compactAfterBytes, snapshotSource);
    return { log, recovered: { tree, records, lastSeq, tornTail } };
  }

  /** Queues a record; `done` runs after it is durable (or with the error if it cannot be made so). */
  append(rec: LogRecord, done?: (err: Error | null) => void): void {
    if (this.failed || this.closed) {
      done?.(this.failed ?? new Error('log closed'));
      return;
    }
    const payload = Buffer.from(JSON.stringify(rec), 'utf8');
    const head = Buffer.allocUnsafe(HEADER);
    head.writeUInt32LE(payload.length, 0);
    head.writeUInt32LE(crc32(payload), 4);
    const b = this.openBatch();
    b.chunks.push(head, payload);
    b.bytes += HEADER + payload.length;
    if (done) b.waiters.push(done);
  }

  /** Runs fn once everything appended so far is durable (immediately when nothing is pending). */
  afterDurable(fn: (err: Error | null) => void): void {
    const b = this.open ?? this.syncing[this.syncing.length - 1];
    if (!b) {
      fn(this.failed);
      return;
    }
    b.waiters.push(fn);
  }

  get pending(): boolean {
    return this.open !== null || this.syncing.length > 0;
  }

  private openBatch(): Batch {
    if (!this.open) {
      this.open = { chunks: [], bytes: 0, waiters: [] };
      if (this.syncing.length < MAX_SYNCS_IN_FLIGHT) this.queueFlush();
    }
    return this.open;
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (!this.open || this.syncing.length >= MAX_SYNCS_IN_FLIGHT) return;
    if (this.failed) {
      this.failOpen();
      return;
    }
    const batch = this.open;
    this.open = null;
    if (batch.bytes === 0 && this.syncing.length === 0) {
      this.release(batch, null);
      return;
    }
    if (batch.bytes > 0) {
      // A write of a few records only copies them into the page cache; waiting for it on a pool
      // thread would cost a second hand-over per batch. The sync is what takes time.
      try {
        const buf = Buffer.concat(batch.chunks, batch.bytes);
        const at = this.writePos;
        if (at + buf.length > this.fileSize) {
          const grow = Math.max(CHUNK, buf.length);
          writeZeros(this.fd, this.fileSize, grow);
          this.fileSize += grow;
          fsyncSync(this.fd);
        }
        writeAllSync(this.fd, buf, at);
        this.writePos += buf.length;
      } catch (err) {
        this.fail(err as Error, batch);
        return;
      }
    }
    this.syncing.push(batch);
    fdatasync(this.fd, (err) => this.synced(batch, err));
  }

  /** Everything written before this batch's sync began is on disk: release it and the ones before it. */
  private synced(batch: Batch, err: Error | null): void {
    if (err) {
      this.fail(err, null);
      return;
    }
    const i = this.syncing.indexOf(batch);
    if (i < 0) return; // released already, by a later sync that finished first or by a failure
    for (const b of this.syncing.splice(0, i + 1)) this.release(b, this.failed);
    if (!this.failed && !this.closed && this.syncing.length === 0 && !this.open && this.writePos >= this.compactAfterBytes) {
      try {
        this.compact();
      } catch (cerr) {
        this.fail(cerr as Error, null);
        return;
      }
    }
    if (this.open) this.flush();
  }

  private release(b: Batch, err: Error | null): void {
    for (const w of b.waiters) w(err);
  }

  private fail(err: Error, current: Batch | null): void {
    this.failed ??= err;
    for (const b of this.syncing.splice(0)) this.release(b, this.failed);
    if (current) this.release(current, this.failed);
    this.failOpen();
  }

  private failOpen(): void {
    const b = this.open;
    this.open = null;
    if (b) this.release(b, this.failed);
  }

  /** Writes the whole tree as a snapshot and starts an empty log; only called between flushes. */
  compact(): void {
    const { tree, seq } = this.snapshotSource();
    const tmp = this.snapshotPath + '.tmp';
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, JSON.stringify({ seq, tree }));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.snapshotPath);
    syncDir(this.dir);
    // Records up to seq are in the snapshot. New records overwrite the log from its start; the old
    // ones behind them have lower sequence numbers and so end the live log on replay.
    this.writePos = 0;
  }

  /** Waits for pending records, writes a final snapshot and closes the file. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((res) => this.afterDurable(() => res()));
    this.closed = true;
    if (!this.failed && this.writePos > 0) {
      try {
        this.compact();
      } catch {
        /* the log still holds everything */
      }
    }
    closeSync(this.fd);
  }
}

/** Whether the bytes at pos hold an intact record older than seq (left behind by a compaction). */
function startsOldRecord(buf: Buffer, pos: number, seq: number): boolean {
  const len = buf.readUInt32LE(pos);
  if (len === 0 || pos + HEADER + len > buf.length) return false;
  const payload = buf.subarray(pos + HEADER, pos + HEADER + len);
  if (crc32(payload) !== buf.readUInt32LE(pos + 4)) return false;
  try {
    return (JSON.parse(payload.toString('utf8')) as LogRecord).seq <= seq;
  } catch {
    return false;
  }
}

function writeZeros(fd: number, at: number, length: number): void {
  const zeros = Buffer.alloc(Math.min(length, 1024 * 1024));
  for (let done = 0; done < length;) {
    const n = Math.min(zeros.length, length - done);
    writeSync(fd, zeros, 0, n, at + done);
    done += n;
  }
}

function writeAllSync(fd: number, buf: Buffer, at: number): void {
  for (let off = 0; off < buf.length;) off += writeSync(fd, buf, off, buf.length - off, at + off);
}

function syncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // some filesystems do not allow fsync on directories; the data files themselves are synced
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
