// The stack launcher: on 127.0.0.1 the Auth emulator and devcloud, the backend on SQLite (seeded with
// demo families on first start) and a server for the app's web build; or devcloud alone. `npm start`
// runs it through `launch` (from scripts/start.mjs, which installs the packages first), the
// end-to-end tests call `startStack`, and the app's integration tests run `npm start`'s command in
// its machine mode (`--json`), each on free ports with a data folder of their own.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { adminTokenFrom, defaultPorts, DEMO_PROJECT_ID, LOCAL_HOST, type StackPorts } from '@kivora/devcloud/defaults';
import type { Devcloud } from '@kivora/devcloud/start_devcloud';
import { spawnInGroup } from './process_group.mjs';
import { startStaticServer } from './static_server.ts';

export type { StackPorts };

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The EXPO_PUBLIC_* settings a web build needs to talk to a stack on these ports. */
export function webBuildEnv({
  ports,
  host = LOCAL_HOST,
  projectId = DEMO_PROJECT_ID,
}: {
  ports: StackPorts;
  host?: string;
  projectId?: string;
}) {
  return {
    EXPO_PUBLIC_DEVCLOUD_HOST: host,
    EXPO_PUBLIC_DEVCLOUD_PROJECT_ID: projectId,
    EXPO_PUBLIC_DEVCLOUD_AUTH_PORT: String(ports.auth),
    EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT: String(ports.database),
    EXPO_PUBLIC_DEVCLOUD_STORAGE_PORT: String(ports.storage),
    EXPO_PUBLIC_DEVCLOUD_EXTRAS_PORT: String(ports.extras),
    EXPO_PUBLIC_KVR_API_BASE_URL: `http://${host}:${ports.web}/v2`,
    // The terms and privacy pages are files of the web build (app/public), served beside the app.
    EXPO_PUBLIC_LEGAL_PAGES_BASE_URL: `http://${host}:${ports.web}`,
  };
}

interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
  signal?: AbortSignal;
}

/** Runs a command in its own process group (npx, expo and its workers) up to its end; its output when quiet. */
function run(cmd: string, args: string[], { cwd = root, env = process.env, quiet = false, signal }: RunOptions = {}): Promise<string> {
  return new Promise((resolveRun, reject) => {
    signal?.throwIfAborted();
    const child = spawnInGroup(cmd, args, {
      cwd,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      signal,
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (signal?.aborted) reject(signal.reason);
      else if (code === 0) resolveRun(output);
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code})\n${output.slice(-4000)}`));
    });
  });
}

function newestChange(paths: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(join(p, name));
    } else newest = Math.max(newest, s.mtimeMs);
  };
  paths.forEach(visit);
  return newest;
}

// Beside the build: the settings it was made with (a build for other ports is no build for these).
const buildStampName = 'kivora-build.json';

/**
 * Builds the web app into `outDir` unless a build for the same settings, newer than every app
 * source, is already there. True when it built.
 */
export async function buildWebApp({
  outDir,
  env = {},
  force = false,
  quiet = false,
  signal,
}: {
  outDir: string;
  env?: Record<string, string>;
  force?: boolean;
  quiet?: boolean;
  signal?: AbortSignal;
}): Promise<boolean> {
  const app = join(root, 'app');
  const index = join(outDir, 'index.html');
  const stamp = join(outDir, buildStampName);
  const settings = JSON.stringify(env);
  const sources = ['src', 'assets', 'public', 'app.json', 'package.json', 'index.ts'].map((p) => join(app, p));
  const same = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === settings;
  if (!force && existsSync(index) && same() && statSync(index).mtimeMs > newestChange(sources)) return false;
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: app,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    quiet,
    signal,
  });
  writeFileSync(stamp, settings);
  return true;
}

export interface StackOptions {
  /** Devcloud alone; by default the whole stack. */
  only?: 'devcloud';
  dataDir?: string;
  /** Serves the web app from this folder, built for the ports the stack got unless it already is. */
  webDir?: string;
  /** Missing entries and 0 pick free ports. */
  ports?: Partial<StackPorts>;
  /** Seeds the demo families into a new database. */
  seed?: boolean;
  /** The services' own lines. */
  log?: (line: string) => void;
  /** The launcher's steps, such as the web build. */
  say?: (line: string) => void;
  /** Aborted during the start, stops what was started so far, and the start fails. */
  signal?: AbortSignal;
}

export interface RunningDevcloud {
  devcloud: Devcloud;
  /** Where the Auth emulator lists the SMS codes it "sent". */
  smsCodesUrl: string;
  /** The admin token of devcloud's services. */
  adminToken: string;
  /** Ends everything that was started. */
  stop(): Promise<void>;
}

export interface RunningStack extends RunningDevcloud {
  backendUrl: string;
  webUrl?: string;
}

export function startStack(o: StackOptions & { only: 'devcloud' }): Promise<RunningDevcloud>;
export function startStack(o?: StackOptions & { only?: undefined }): Promise<RunningStack>;
export function startStack(o: StackOptions): Promise<RunningDevcloud | RunningStack>;
export async function startStack({
  only,
  dataDir = join(root, 'data'),
  webDir,
  ports = defaultPorts,
  seed = true,
  log = () => {},
  say = () => {},
  signal,
}: StackOptions = {}): Promise<RunningDevcloud | RunningStack> {
  mkdirSync(dataDir, { recursive: true });
  const adminToken = adminTokenFrom();
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) {
      try {
        await s();
      } catch (e) {
        log(`stop failed: ${(e as Error).message}`);
      }
    }
  };
  try {
    signal?.throwIfAborted();
    const { startDevcloud } = await import('@kivora/devcloud/start_devcloud');
    const devcloud = await startDevcloud({
      dataDir: join(dataDir, 'devcloud'),
      ports: { auth: ports.auth, database: ports.database, storage: ports.storage, extras: ports.extras },
      adminToken,
      log,
    });
    stops.push(() => devcloud.stop());
    const smsCodesUrl = `http://${devcloud.host}:${devcloud.ports.auth}/emulator/v1/projects/${devcloud.projectId}/verificationCodes`;
    signal?.throwIfAborted();
    if (only === 'devcloud') return { devcloud, smsCodesUrl, adminToken, stop };

    // The web app is served first, so that the backend knows the origin it answers browsers of.
    const web = webDir ? await startStaticServer({ dir: webDir, host: devcloud.host, port: ports.web ?? 0 }) : undefined;
    if (web) stops.push(() => web.close());
    const backendEnv = {
      ...process.env,
      ...devcloud.env,
      KIVORA_HOST: devcloud.host,
      KIVORA_PORT: String(ports.backend ?? 0),
      KIVORA_PROJECT_ID: devcloud.projectId,
      KIVORA_DB: 'sqlite',
      KIVORA_SQLITE_FILE: join(dataDir, 'kivora.sqlite'),
      KIVORA_LOG_LEVEL: process.env.KIVORA_LOG_LEVEL ?? 'warn',
      // A developer's own origins (such as an Expo dev server's) stay allowed beside it.
      KIVORA_WEB_ORIGINS: [process.env.KIVORA_WEB_ORIGINS, web?.url].filter(Boolean).join(','),
    };
    const seedCli = join(root, 'backend', 'src', 'seed', 'seed_cli.ts');
    if (seed && existsSync(seedCli)) {
      // Not cut short: seeding takes a moment, and a half-seeded database would not be seeded again.
      log((await run(process.execPath, ['--import', 'tsx', seedCli], { cwd: join(root, 'backend'), env: backendEnv, quiet: true })).trim());
    }
    signal?.throwIfAborted();
    const { loadSettings } = await import('../backend/src/settings.ts');
    const { startBackend } = await import('../backend/src/server.ts');
    const backend = await startBackend(loadSettings(backendEnv));
    stops.push(() => backend.close());
    signal?.throwIfAborted();

    web?.proxyTo(backend.url);

    // The app finds its backend through remote configuration: on the web app's own origin when
    // there is one (the browser then needs no cross-origin permission), else directly.
    const put = await fetch(`${devcloud.extrasUrl}/remote-config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ kvr_api_endpoint_v2: web ? `${web.url}/v2` : backend.url }),
    });
    if (!put.ok) throw new Error(`devcloud refused the backend address: ${put.status}`);
    signal?.throwIfAborted();

    if (webDir && web) {
      // The build carries the addresses of devcloud and the backend, so it is made for the ports they got.
      const got: StackPorts = { ...devcloud.ports, backend: Number(new URL(backend.url).port), web: web.port };
      say('building the web app...');
      const built = await buildWebApp({
        outDir: webDir,
        env: webBuildEnv({ ports: got, host: devcloud.host, projectId: devcloud.projectId }),
        quiet: true,
        signal,
      });
      say(built ? 'web app built' : 'web app is up to date');
    }
    signal?.throwIfAborted();
    return { devcloud, smsCodesUrl, adminToken, backendUrl: backend.url, webUrl: web?.url, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** A mistake in how the launcher was called: the caller ends with exit code 2. */
export class UsageError extends Error {
  readonly exitCode = 2;
}

const usage = `usage: npm start [-- options]
  --devcloud-only   devcloud alone (the Auth emulator, database, storage and extras)
  --no-web          no web app and no web build
  --no-seed         no demo families in a new database
  --json            one line "STACK <addresses as JSON>" for programs instead of the text for people
settings: KIVORA_DATA_DIR, KIVORA_WEB_DIR and the ports DEVCLOUD_AUTH_PORT, DEVCLOUD_DATABASE_PORT,
DEVCLOUD_STORAGE_PORT, DEVCLOUD_EXTRAS_PORT, KIVORA_PORT (backend), KIVORA_WEB_PORT (0 picks a free port)`;

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new UsageError(`${name} must be a port number (0-65535), not ${JSON.stringify(text)}`);
  return n;
}

function flagsFrom(argv: string[]) {
  try {
    const { values } = parseArgs({
      args: argv,
      options: {
        'devcloud-only': { type: 'boolean', default: false },
        'no-web': { type: 'boolean', default: false },
        'no-seed': { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
    return values;
  } catch (e) {
    throw new UsageError(`${(e as Error).message}\n${usage}`);
  }
}

/** What the launcher prints for programs: every address, as one JSON object. */
export function stackAddresses(stack: RunningDevcloud | RunningStack) {
  const { projectId, host, ports, databaseUrl, storageBucket, extrasUrl } = stack.devcloud;
  const { smsCodesUrl, adminToken } = stack;
  const backend = 'backendUrl' in stack ? { backendUrl: stack.backendUrl, webUrl: stack.webUrl } : {};
  return { projectId, host, ports, databaseUrl, storageBucket, extrasUrl, smsCodesUrl, adminToken, ...backend };
}

/**
 * `npm start` once the packages are in: reads the command's flags and settings, starts the stack and
 * prints where everything is. Resolves with the running stack (or undefined after --help).
 */
export async function launch({
  argv = [],
  env = process.env,
  signal,
  print = (text: string) => console.log(text),
}: {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  print?: (text: string) => void;
} = {}): Promise<RunningDevcloud | undefined> {
  const flags = flagsFrom(argv);
  if (flags.help) {
    print(usage);
    return undefined;
  }
  const ports: StackPorts = {
    auth: portSetting(env, 'DEVCLOUD_AUTH_PORT', defaultPorts.auth),
    database: portSetting(env, 'DEVCLOUD_DATABASE_PORT', defaultPorts.database),
    storage: portSetting(env, 'DEVCLOUD_STORAGE_PORT', defaultPorts.storage),
    extras: portSetting(env, 'DEVCLOUD_EXTRAS_PORT', defaultPorts.extras),
    backend: portSetting(env, 'KIVORA_PORT', defaultPorts.backend),
    web: portSetting(env, 'KIVORA_WEB_PORT', defaultPorts.web),
  };
  const forPeople = !flags.json;
  const stack = await startStack({
    only: flags['devcloud-only'] ? 'devcloud' : undefined,
    dataDir: resolve(env.KIVORA_DATA_DIR || join(root, 'data')),
    webDir: flags['no-web'] ? undefined : resolve(env.KIVORA_WEB_DIR || join(root, 'app', 'dist')),
    ports,
    seed: !flags['no-seed'],
    signal,
    // The Auth emulator talks a lot; its lines about codes are the ones a person needs.
    log: (line) => {
      if (forPeople && line && (!line.startsWith('[auth]') || /code/i.test(line))) print(`  ${line}`);
    },
    say: (line) => forPeople && print(line),
  });
  if (!forPeople) {
    print(`STACK ${JSON.stringify(stackAddresses(stack))}`);
    return stack;
  }
  const d = stack.devcloud;
  const full = 'backendUrl' in stack;
  type Row = [label: string, value: string | undefined];
  const sms: Row[] = [
    ['SMS codes', stack.smsCodesUrl],
    ['', '(a phone sign-in sends no real SMS: open this address to read the code)'],
  ];
  const rows: Row[] = full
    ? [['Open the app', stack.webUrl], ...sms, ['Backend', stack.backendUrl]]
    : [
        ...sms,
        ['Auth emulator', `http://${d.host}:${d.ports.auth}`],
        ['Database', d.databaseUrl],
        ['Storage', `http://${d.host}:${d.ports.storage}`],
      ];
  rows.push(['Devcloud extras', d.extrasUrl], ['Data', env.KIVORA_DATA_DIR || './data/']);
  const lines = rows.filter(([, value]) => value !== undefined).map(([label, value]) => `  ${(label && `${label}:`).padEnd(19)}${value}`);
  print(`\n${full ? 'Kivora' : 'Devcloud'} is running.\n\n${lines.join('\n')}\n\nPress Ctrl-C to stop.`);
  return stack;
}
