import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PROJECT_ID, LOCAL_HOST } from './defaults.ts';
import { freePorts } from './free_port.ts';

export interface AuthEmulatorOptions {
  dataDir: string;
  host?: string;
  port?: number; // 0/undefined = a free port
  projectId?: string; // must start with 'demo-' so nothing can reach a real project
  log?: (line: string) => void;
  /** How often the accounts are saved while running (they are always saved on a clean stop); 0 = never. */
  autosaveMs?: number;
}

export interface AuthEmulator {
  host: string;
  port: number;
  projectId: string;
  /** `host:port`, the form of FIREBASE_AUTH_EMULATOR_HOST and `connectAuthEmulator`'s URL without the scheme. */
  hostPort: string;
  stop(): Promise<void>;
}

export interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

const require = createRequire(import.meta.url);
const STARTUP_LIMIT_MS = 90_000;
const STOP_GRACE_MS = 20_000;

export function checkDemoProjectId(projectId: string): void {
  if (!/^demo-[a-z0-9-]{1,60}$/.test(projectId)) {
    throw new Error(`project id must start with "demo-" and use only a-z, 0-9 and "-": ${JSON.stringify(projectId)}`);
  }
}

// Keeps ID tokens issued before a restart valid after it (see the file).
const SESSIONS_PRELOAD = join(dirname(fileURLToPath(import.meta.url)), 'auth_emulator_sessions.cjs');

function firebaseCli(): string {
  const pkg = require.resolve('firebase-tools/package.json');
  return join(dirname(pkg), 'lib', 'bin', 'firebase.js');
}

/** The phone sign-in codes the emulator has "sent" (instead of an SMS). */
export async function readVerificationCodes(authHost: string, projectId: string): Promise<VerificationCode[]> {
  const res = await fetch(`http://${authHost}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`);
  if (!res.ok) throw new Error(`auth emulator answered ${res.status} for verification codes`);
  const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

/** Reports each phone code once, as it appears; for a person running the stack. Returns the stop function. */
export function watchVerificationCodes(
  authHost: string,
  projectId: string,
  onCode: (c: VerificationCode) => void,
  intervalMs = 1000,
): () => void {
  const seen = new Set<string>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const tick = async () => {
    try {
      for (const c of await readVerificationCodes(authHost, projectId)) {
        if (seen.has(c.sessionInfo)) continue;
        seen.add(c.sessionInfo);
        onCode(c);
      }
    } catch {
      // the emulator may be restarting or stopping; the next tick tries again
    }
    if (!stopped) timer = setTimeout(tick, intervalMs);
  };
  void tick();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    if (!res.ok) return false;
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** The folder of saved accounts named by a save's metadata, if it is there. */
function savedAccountsDir(metadata: string, saved: string): string | undefined {
  try {
    const path = (JSON.parse(readFileSync(metadata, 'utf8')) as { auth?: { path?: unknown } }).auth?.path;
    return typeof path === 'string' && existsSync(join(saved, path)) ? join(saved, path) : undefined;
  } catch {
    return undefined;
  }
}

function childEnv(home: string, tmp: string): NodeJS.ProcessEnv {
  // Only what the CLI needs to run, so no credentials or project settings of the user leak in.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    TMPDIR: tmp,
    CI: 'true', // no message-of-the-day fetch, no prompts
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    NO_COLOR: '1',
    NODE_ENV: 'development',
  };
  if (process.env.LANG) env.LANG = process.env.LANG;
  return env;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * An emulator left running by a devcloud that was killed outright still holds its ports and its data.
 * Only the process recorded for this data folder is ended, and only if it still is that emulator.
 */
async function endLeftoverEmulator(pidFile: string, configFile: string, log: (l: string) => void): Promise<void> {
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  rmSync(pidFile, { force: true });
  if (!Number.isInteger(pid) || pid <= 1 || !alive(pid)) return;
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return;
  }
  if (!cmdline.includes('emulators:start') || !cmdline.includes(configFile)) return;
  log(`[auth] ending the emulator (pid ${pid}) left running by an earlier devcloud`);
  try {
    process.kill(pid, 'SIGINT');
  } catch {
    return;
  } // lets it save its accounts first
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    /* gone */
  }
}

export async function startAuthEmulator(o: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = o.host ?? LOCAL_HOST;
  const projectId = o.projectId ?? DEMO_PROJECT_ID;
  checkDemoProjectId(projectId);
  const log = o.log ?? (() => {});
  const base = resolve(o.dataDir, 'auth');
  const home = join(base, 'home');
  const tmp = join(base, 'tmp');
  const saved = join(base, 'saved');
  for (const d of [home, join(home, '.config'), join(home, '.cache'), tmp]) mkdirSync(d, { recursive: true });
  const configFile = join(base, 'firebase.json');
  const pidFile = join(base, 'emulator.pid');
  await endLeftoverEmulator(pidFile, configFile, log);

  interface Started {
    port: number;
    hubPort: number;
    child: ChildProcess;
    exitedPromise: Promise<void>;
    isExited: () => boolean;
    killGroup: (signal: NodeJS.Signals, evenAfterExit?: boolean) => void;
    onParentExit: () => void;
  }
  const launch = async (fixed: number | undefined): Promise<Started> => {
    const picked = await freePorts(fixed === undefined ? 3 : 2, host, fixed === undefined ? [] : [fixed]);
    const port = fixed ?? (picked.shift() as number);
    const [hubPort, loggingPort] = picked;
    writeFileSync(
      configFile,
      JSON.stringify(
        {
          emulators: {
            auth: { host, port },
            hub: { host, port: hubPort },
            logging: { host, port: loggingPort },
            ui: { enabled: false },
            singleProjectMode: true,
          },
        },
        null,
        2,
      ),
    );

    const args = [
      '--require',
      SESSIONS_PRELOAD,
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      configFile,
    ];
    const env = childEnv(home, tmp);
    const metadata = join(saved, 'firebase-export-metadata.json');
    if (existsSync(metadata)) {
      args.push('--import', saved);
      const importDir = savedAccountsDir(metadata, saved);
      if (importDir) env.DEVCLOUD_AUTH_IMPORT_DIR = importDir;
    }
    args.push('--export-on-exit', saved);

    // Output goes to a file, not a pipe: an emulator whose devcloud was killed must still be able to write
    // while it saves its accounts on the way down.
    const logFile = join(base, 'emulator.log');
    const outFd = openSync(logFile, 'w');
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, args, {
        cwd: base,
        env,
        detached: true, // own process group, so stop() can end everything it started
        stdio: ['ignore', outFd, outFd],
      });
    } finally {
      closeSync(outFd);
    }
    if (child.pid !== undefined) writeFileSync(pidFile, `${child.pid}\n`);
    const tail: string[] = [];
    let readAt = 0;
    let partial = '';
    let ready = false; // the CLI says so only after the saved accounts are loaded; the port answers earlier
    const pump = () => {
      let fd: number;
      try {
        fd = openSync(logFile, 'r');
      } catch {
        return;
      }
      try {
        const buf = Buffer.alloc(64 * 1024);
        for (let n = readSync(fd, buf, 0, buf.length, readAt); n > 0; n = readSync(fd, buf, 0, buf.length, readAt)) {
          readAt += n;
          const lines = (partial + buf.subarray(0, n).toString('utf8')).split('\n');
          partial = lines.pop() ?? '';
          for (const raw of lines) {
            const line = raw.replace(/\x1b\[[0-9;]*m/g, '');
            if (!line.trim()) continue;
            if (line.includes('All emulators ready')) ready = true;
            tail.push(line);
            if (tail.length > 40) tail.shift();
            log(`[auth] ${line}`);
          }
        }
      } finally {
        closeSync(fd);
      }
    };
    const pumpTimer = setInterval(pump, 250);
    pumpTimer.unref();

    let exited = false;
    const exitedPromise = new Promise<void>((res) =>
      child.once('exit', () => {
        exited = true;
        clearInterval(pumpTimer);
        pump();
        res();
      }),
    );
    const killGroup = (signal: NodeJS.Signals, evenAfterExit = false) => {
      if ((exited && !evenAfterExit) || child.pid === undefined) return;
      try {
        process.kill(-child.pid, signal);
      } catch {
        /* already gone */
      }
    };
    // If this process goes away without stop(), the emulator must not linger holding the port.
    const onParentExit = () => killGroup('SIGKILL');
    process.once('exit', onParentExit);

    const url = `http://${host}:${port}/`;
    const deadline = Date.now() + STARTUP_LIMIT_MS;
    while (!(ready && (await answers(url)))) {
      pump();
      if (exited || Date.now() > deadline) {
        killGroup('SIGKILL');
        clearInterval(pumpTimer);
        pump();
        process.removeListener('exit', onParentExit);
        throw new Error(`the auth emulator did not start on ${host}:${port}:\n${tail.join('\n')}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    return { port, hubPort, child, exitedPromise, isExited: () => exited, killGroup, onParentExit };
  };

  const fixedPort = o.port && o.port > 0 ? o.port : undefined;
  // A port picked here can be taken by someone else before the emulator binds it; then pick again.
  let started: Started | undefined;
  for (let attempt = 1; !started; attempt++) {
    try {
      started = await launch(fixedPort);
    } catch (e) {
      const msg = (e as Error).message;
      // The CLI now and then fails its start with a bare "unexpected error" while many start at once.
      const retriable = /is not open on|An unexpected error has occurred/.test(msg);
      if (attempt >= 3 || !retriable || (fixedPort !== undefined && msg.includes(`Port ${fixedPort} is not open`))) throw e;
      log(`[auth] the emulator did not start, trying again`);
    }
  }
  const { port, hubPort, child, exitedPromise, isExited, killGroup, onParentExit } = started;

  let saving: Promise<void> | undefined;
  const autosave = o.autosaveMs ?? 30_000;
  const saveTimer =
    autosave > 0
      ? setInterval(() => {
          if (saving) return;
          saving = fetch(`http://${host}:${hubPort}/_admin/export`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ path: saved, initiatedBy: 'devcloud', targets: ['auth'] }),
          })
            .then(
              () => undefined,
              () => undefined,
            )
            .finally(() => {
              saving = undefined;
            });
        }, autosave)
      : undefined;
  saveTimer?.unref();

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (saveTimer) clearInterval(saveTimer);
      if (saving) await saving;
      // SIGINT lets the CLI save the accounts before it exits; the group kill is the fallback.
      if (!isExited() && child.pid !== undefined) {
        try {
          process.kill(child.pid, 'SIGINT');
        } catch {
          /* already gone */
        }
      }
      const grace = setTimeout(() => killGroup('SIGKILL'), STOP_GRACE_MS);
      await exitedPromise;
      clearTimeout(grace);
      killGroup('SIGKILL', true); // anything the CLI left behind in its group
      process.removeListener('exit', onParentExit);
      rmSync(pidFile, { force: true });
    })();
    return stopping;
  };

  return { host, port, projectId, hostPort: `${host}:${port}`, stop };
}
