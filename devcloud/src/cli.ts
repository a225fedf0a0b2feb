// `npm run devcloud`: the local cloud on the default ports, until Ctrl-C.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { watchVerificationCodes } from './auth_emulator.ts';
import { defaultPorts, DEMO_PROJECT_ID } from './defaults.ts';
import { startDevcloud } from './start_devcloud.ts';

/**
 * The module sits in `devcloud/src`, so two levels up is the repository root. The default data
 * folder therefore does not depend on the folder the command is run from.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/**
 * `padEnd` only lines the columns up; a text longer than its column is kept whole and pushes the
 * rest of the line to the right.
 */
const option = (flag: string, fallback: string | number, setting: string) =>
  `  ${flag.padEnd(24)}default ${String(fallback).padEnd(22)}(env ${setting})`;
const USAGE = [
  'usage: npm run devcloud -- [options]',
  option('--data-dir <dir>', '<repo>/data/devcloud', 'DEVCLOUD_DATA_DIR'),
  option('--project <demo-id>', DEMO_PROJECT_ID, 'DEVCLOUD_PROJECT_ID'),
  option('--auth-port <n>', defaultPorts.auth, 'DEVCLOUD_AUTH_PORT'),
  option('--database-port <n>', defaultPorts.database, 'DEVCLOUD_DATABASE_PORT'),
  option('--storage-port <n>', defaultPorts.storage, 'DEVCLOUD_STORAGE_PORT'),
  option('--extras-port <n>', defaultPorts.extras, 'DEVCLOUD_EXTRAS_PORT'),
  '  (0 picks a free port; the admin token of the extras API is the setting DEVCLOUD_ADMIN_TOKEN)',
].join('\n');

/**
 * The flag wins over the environment, and the environment over the default. An empty text counts
 * as not given.
 */
function portOf(flag: string | undefined, envName: string, fallback: number): number {
  const text = flag ?? process.env[envName];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  // 0 is let through on purpose as the request for a free port. "80.5", "x" and "70000" all end
  // here with exit code 2, the code used for wrong usage.
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`not a port: ${text}\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // `parseArgs` is strict by default: an unknown flag, a stray positional argument or a missing
    // value throws, and the catch turns that into the usage text.
    ({ values } = parseArgs({
      options: {
        'data-dir': { type: 'string' },
        project: { type: 'string' },
        'auth-port': { type: 'string' },
        'database-port': { type: 'string' },
        'storage-port': { type: 'string' },
        'extras-port': { type: 'string' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const str = (k: string) => (typeof values[k] === 'string' ? (values[k] as string) : undefined);
  // The outer `resolve` makes a relative folder from the flag or the environment absolute against
  // the current directory.
  const dataDir = resolve(str('data-dir') ?? process.env.DEVCLOUD_DATA_DIR ?? resolve(repoRoot, 'data', 'devcloud'));
  const verbose = values.verbose === true;

  console.log('devcloud: starting…');
  // The argument object is built before the call, so a bad port ends the process in `portOf`
  // before any server has started.
  const cloud = await startDevcloud({
    dataDir,
    projectId: str('project') ?? process.env.DEVCLOUD_PROJECT_ID ?? DEMO_PROJECT_ID,
    ports: {
      auth: portOf(str('auth-port'), 'DEVCLOUD_AUTH_PORT', defaultPorts.auth),
      database: portOf(str('database-port'), 'DEVCLOUD_DATABASE_PORT', defaultPorts.database),
      storage: portOf(str('storage-port'), 'DEVCLOUD_STORAGE_PORT', defaultPorts.storage),
      extras: portOf(str('extras-port'), 'DEVCLOUD_EXTRAS_PORT', defaultPorts.extras),
    },
    // Lines of the Auth emulator are dropped unless they look like a failure or `--verbose` was
    // given; lines of the other parts are printed in either case.
    log: (line) => {
      if (verbose || !line.startsWith('[auth]') || /error|✖|is not open on/i.test(line)) console.log(line);
    },
  });

  const h = cloud.host;
  // The addresses come from the running cloud and not from the options, since a port asked for as
  // 0 is known only after the start.
  console.log(
    [
      '',
      `devcloud is running (project ${cloud.projectId}, data in ${dataDir})`,
      `  auth emulator   http://${h}:${cloud.ports.auth}`,
      `  database        ${cloud.databaseUrl}`,
      `  storage         http://${h}:${cloud.ports.storage}  (bucket ${cloud.storageBucket})`,
      `  extras          ${cloud.extrasUrl}  (messaging, remote config, analytics, sign-in kits)`,
      `  kit choosers    ${cloud.extrasUrl}/kits/google/choose  …/facebook/choose  …/apple/choose`,
      '',
      'environment for the backend and tools:',
      ...Object.entries(cloud.env).map(([k, v]) => `  ${k}=${v}`),
      '',
      'phone sign-in codes are printed here as they are sent; Ctrl-C stops.',
    ].join('\n'),
  );

  const stopWatch = watchVerificationCodes(cloud.env.FIREBASE_AUTH_EMULATOR_HOST, cloud.projectId, (c) => {
    console.log(`phone code for ${c.phoneNumber}: ${c.code}`);
  });

  let stopping = false;
  const shutdown = (signal: string) => {
    // Both signals share this flag, so a second Ctrl-C during the stop does not begin another one.
    if (stopping) return;
    stopping = true;
    console.log(`\ndevcloud: ${signal}, stopping…`);
    // Polling ends first, so the watcher does not keep asking an emulator that is shutting down.
    stopWatch();
    cloud.stop().then(
      () => {
        console.log('devcloud: stopped');
        process.exit(0);
      },
      (e: unknown) => {
        console.error(`devcloud: stop failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending at once on the signal, which gives `cloud.stop()`
  // the time to finish.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(`devcloud: ${(e as Error).message}`);
  process.exit(1);
});
