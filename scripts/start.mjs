#!/usr/bin/env node
// `npm start`: on a fresh clone installs the npm packages, then runs the stack launcher
// (scripts/stack.ts): it starts the whole local stack on 127.0.0.1, builds the web app and prints the
// address to open. Ctrl-C, SIGTERM (an IDE's stop button) or the end of `npm start`'s own process
// stops everything it started. Plain JavaScript, since it runs before tsx is installed.
//
// Flags: --devcloud-only, --no-web, --no-seed, --json (see --help). Settings: KIVORA_DATA_DIR
// (default ./data), KIVORA_WEB_DIR (default app/dist), and the ports DEVCLOUD_AUTH_PORT,
// DEVCLOUD_DATABASE_PORT, DEVCLOUD_STORAGE_PORT, DEVCLOUD_EXTRAS_PORT, KIVORA_PORT (backend) and
// KIVORA_WEB_PORT (0 picks a free port).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPackages } from './install_packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stopper = new AbortController();
let stack;
let stopping = false;

// Whoever reads our output may be gone already (an IDE that ended `npm start`): never crash on it.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

async function launch() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    console.log('installing npm packages (first start, a few minutes)...');
    await installPackages({ root, signal: stopper.signal });
  }
  // The launcher is TypeScript and loads the sources of devcloud and the backend: tsx comes with the install.
  const { register } = await import('tsx/esm/api');
  register();
  const { launch: launchStack } = await import('./stack.ts');
  stack = await launchStack({ argv: process.argv.slice(2), signal: stopper.signal });
  if (!stack) process.exit(0);
}

const launched = launch();

function stop(why) {
  if (stopping) return;
  stopping = true;
  console.log(`\nstopping (${why})...`);
  stopper.abort(new Error(`stopped (${why})`));
  // Whatever was starting ends first (a start cut short stops its own part), then the running stack.
  launched
    .catch(() => undefined)
    .then(() => stack?.stop())
    .then(
      () => {
        console.log('stopped');
        process.exit(0);
      },
      (e) => {
        console.error(`stopping failed: ${e.message}`);
        process.exit(1);
      },
    );
}

launched.catch((e) => {
  if (stopping) return;
  console.error(`\nKivora did not start: ${e.message}`);
  process.exit(e.exitCode ?? 1);
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// An IDE's stop button may end `npm start`'s own process without a word to this one (npm runs it
// through a shell, which takes the signal and leaves): then nobody would stop the stack. So the
// launcher watches that its parent is still there.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('npm start ended');
}, 500).unref();
