/*
 * Starts the whole stack with npm start and checks that ending npm leaves no process running and
 * no port open, once for each of three signals. The process tree and the listening ports are read
 * from /proc, so this needs Linux. Both are recorded while the stack runs, because the parent
 * links that lead to the processes are lost once npm dies. The tests share one set of ports and
 * one data folder, so they must run one after another.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { freePorts, portIsFree } from '@kivora/devcloud/free_port';
import { root } from '../../scripts/stack.ts';

let work: string;
let env: NodeJS.ProcessEnv;
let ports: number[];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'kivora-launcher-'));
  // Fresh ports and folders keep this stack apart from one a developer may already have running.
  ports = await freePorts(6);
  const [auth, database, storage, extras, backend, web] = ports.map(String);
  env = {
    ...process.env,
    KIVORA_DATA_DIR: join(work, 'data'),
    KIVORA_WEB_DIR: join(work, 'web'),
    DEVCLOUD_AUTH_PORT: auth,
    DEVCLOUD_DATABASE_PORT: database,
    DEVCLOUD_STORAGE_PORT: storage,
    DEVCLOUD_EXTRAS_PORT: extras,
    KIVORA_PORT: backend,
    KIVORA_WEB_PORT: web,
  };
});

after(() => rmSync(work, { recursive: true, force: true }));

/** Every process below `pid`, from the process table. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The process name stands in parentheses and may itself hold spaces or a ")", so fields are
    // counted from the last one. "123 (my (x) sh) S 45 …" leaves "S 45 …", whose second field, 45,
    // is the parent.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const found: number[] = [];
  // Walks the tree level by level from pid, which is not itself part of the result.
  for (let queue = [pid]; queue.length > 0;) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The TCP ports these processes listen on. */
function listeningPorts(pids: number[]): number[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        // An open socket's link reads like "socket:[4711]"; that inode number is what ties a
        // process to a row of the kernel's TCP tables.
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]);
      } catch {
        /* closed meanwhile */
      }
    }
  }
  const found = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = row.trim().split(/\s+/);
      // State 0A is LISTEN, and column 9 is the socket's inode. The local address ends in the port
      // in hexadecimal: "0100007F:1F90" gives 8080.
      if (cols[3] === '0A' && inodes.has(cols[9])) found.add(parseInt(cols[1].split(':')[1], 16));
    }
  }
  return [...found];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // Signal 0 only tests that the process exists. A zombie still passes that test, though it has
    // ended and waits to be reaped, so state Z counts as dead.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  // The check comes before the deadline is looked at, so it runs at least once, and a true answer
  // counts even when it comes late.
  for (const end = Date.now() + ms; !(await check());) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** `npm start` as an IDE runs it, up to "Kivora is running". */
async function npmStart(): Promise<{ npm: ChildProcess; output: string[] }> {
  const npm = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const output: string[] = [];
  createInterface({ input: npm.stderr! }).on('line', (l) => output.push(l));
  const lines = createInterface({ input: npm.stdout! });
  // Listening starts before the output is read, or an exit during the loop would go unnoticed and
  // the await below would hang.
  const ended = once(npm, 'exit');
  for await (const line of lines) {
    output.push(line);
    if (line === 'Kivora is running.') return { npm, output };
  }
  await ended;
  throw new Error(`npm start ended before the stack ran:\n${output.join('\n')}`);
}

describe('npm start stops everything it started', { concurrency: false, timeout: 10 * 60_000 }, () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGKILL'] as const) {
    test(`when its own process gets ${signal}`, async () => {
      const { npm, output } = await npmStart();
      const pid = npm.pid!;
      // Must be taken before the signal: orphans get a new parent, and a later search from pid
      // would miss them.
      const started = descendants(pid);
      try {
        const opened = listeningPorts(started);
        for (const port of ports) assert.ok(opened.includes(port), `port ${port} is open while running`);
        const exited = once(npm, 'exit');
        // Only npm's own process gets the signal, not its group, so the rest has to be stopped by
        // the stack itself.
        process.kill(pid, signal);
        const [code] = (await Promise.race([
          exited,
          new Promise((_, reject) => setTimeout(() => reject(new Error(`npm start still runs a minute after ${signal}`)), 60_000).unref()),
        ])) as [number | null];
        // A process ended by a signal it did not handle has a null exit code, as after SIGKILL, so
        // a code of 0 is asked for only with the other two.
        if (signal !== 'SIGKILL') assert.equal(code, 0, `npm start ends cleanly:\n${output.join('\n')}`);
        // With npm killed outright, the launcher notices its parent is gone and stops on its own.
        await until(() => started.every((p) => !alive(p)), 'no process of the stack is left');
        for (const port of opened) assert.ok(await portIsFree(port), `port ${port} is closed after the stop`);
      } finally {
        // Runs after a failed assertion too, so that leftovers do not hold the ports the next
        // signal's test needs.
        for (const p of [pid, ...started]) {
          try {
            process.kill(p, 'SIGKILL');
          } catch {
            /* gone */
          }
        }
      }
    });
  }
});
