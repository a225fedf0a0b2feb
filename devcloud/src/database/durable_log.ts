import {
  closeSync, existsSync, fdatasync, fstatSync, fsyncSync, ftruncateSync, mkdirSync, openSync, readFileSync,
  renameSync, write, writeFileSync,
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
  /** bytes of a torn or corrupt tail that were cut off */
  discardedBytes: number;
}

const HEADER = 8; // u32 length, u32 crc32 of the payload
const MAX_RECORD = 512 * 1024 * 1024;

interface Batch {
  chunks: Buffer[];
  bytes: number;
  waiters: Array<(err: Error | null) => void>;
}

/**
 * Write-ahead log plus snapshot. Records appended in the same turn (or while a flush is in flight)
 * are written and fsynced together; each waiter runs only once its records are on disk.
 */
export class DurableLog {
  private fd: number;
  private logBytes: number;
  private open: Batch | null = null;
  private flushing: Batch | null = null;
  private failed: Error | null = null;
  private closed = false;
  private readonly snapshotPath: string;
  private readonly logPath: string;

  private constructor(
    private readonly dir: string,
    private readonly name: string,
    fd: number,
    logBytes: number,
    private readonly compactAfterBytes: number,
    private readonly snapshotSource: () => { tree: unknown; seq: number },
  ) {
    this.fd = fd;
    this.logBytes = logBytes;
    this.snapshotPath = join(dir, `${name}.snapshot.json`);
    this.logPath = join(dir, `${name}.wal`);
  }

  /** Reads snapshot and log, cutting off a torn last record, and opens the log for appending. */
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
    let total = 0;
    if (existsSync(logPath)) {
      const buf = readFileSync(logPath);
      total = buf.length;
      while (valid + HEADER <= buf.length) {
        const len = buf.readUInt32LE(valid);
        const sum = buf.readUInt32LE(valid + 4);
        if (len > MAX_RECORD || valid + HEADER + len > buf.length) break;
        const payload = buf.subarray(valid + HEADER, valid + HEADER + len);
        if (crc32(payload) !== sum) break;
        let rec: LogRecord;
        try { rec = JSON.parse(payload.toString('utf8')) as LogRecord; } catch { break; }
        if (rec.seq > lastSeq) { records.push(rec); lastSeq = rec.seq; }
        valid += HEADER + len;
      }
    }
    const fd = openSync(logPath, 'a+');
    if (valid < total) {
      ftruncateSync(fd, valid);
      fsyncSync(fd);
    }
    syncDir(dir);
    const log = new DurableLog(dir, name, fd, valid, compactAfterBytes, snapshotSource);
    return { log, recovered: { tree, records, lastSeq, discardedBytes: total - valid } };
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
    const b = this.open ?? this.flushing;
    if (!b) { fn(this.failed); return; }
    b.waiters.push(fn);
  }

  get pending(): boolean {
    return this.open !== null || this.flushing !== null;
  }

  private openBatch(): Batch {
    if (!this.open) {
      this.open = { chunks: [], bytes: 0, waiters: [] };
      if (!this.flushing) setImmediate(() => this.flush());
    }
    return this.open;
  }

  private flush(): void {
    if (this.flushing || !this.open) return;
    const batch = this.open;
    this.open = null;
    this.flushing = batch;
    const buf = Buffer.concat(batch.chunks, batch.bytes);
    const finish = (err: Error | null) => {
      if (err) this.failed ??= err;
      else this.logBytes += buf.length;
      this.flushing = null;
      for (const w of batch.waiters) w(err ?? this.failed);
      if (!this.failed && !this.closed && this.logBytes >= this.compactAfterBytes && !this.open) this.compact();
      if (this.open) {
        if (this.failed) this.failOpen();
        else this.flush();
      }
    };
    if (batch.bytes === 0) { finish(null); return; }
    writeAll(this.fd, buf, 0, (werr) => {
      if (werr) { finish(werr); return; }
      fdatasync(this.fd, (serr) => finish(serr));
    });
  }

  private failOpen(): void {
    const b = this.open;
    this.open = null;
    if (b) for (const w of b.waiters) w(this.failed);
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
    // Records up to seq are in the snapshot; replay skips them even if the truncate is lost in a crash.
    ftruncateSync(this.fd, 0);
    fsyncSync(this.fd);
    this.logBytes = 0;
  }

  /** Waits for pending records, writes a final snapshot and closes the file. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((res) => this.afterDurable(() => res()));
    this.closed = true;
    if (!this.failed && this.logBytes > 0) {
      try { this.compact(); } catch { /* the log still holds everything */ }
    }
    closeSync(this.fd);
  }

  get size(): number {
    return fstatSync(this.fd).size;
  }
}

function writeAll(fd: number, buf: Buffer, off: number, cb: (err: Error | null) => void): void {
  write(fd, buf, off, buf.length - off, null, (err, n) => {
    if (err) { cb(err); return; }
    if (off + n < buf.length) writeAll(fd, buf, off + n, cb);
    else cb(null);
  });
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
