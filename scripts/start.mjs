#!/usr/bin/env node
// `npm start`: on a fresh clone installs the npm packages, builds the web app, starts the whole local
// stack on 127.0.0.1 and prints the address to open. Ctrl-C, SIGTERM (an IDE's stop button) or the
// end of `npm start`'s own process stops everything it started.
//
// Settings: KIVORA_DATA_DIR (default ./data), KIVORA_WEB_DIR (default app/dist), and the ports
// DEVCLOUD_AUTH_PORT, DEVCLOUD_DATABASE_PORT, DEVCLOUD_STORAGE_PORT, DEVCLOUD_EXTRAS_PORT,
// KIVORA_PORT (backend) and KIVORA_WEB_PORT.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPackages } from './install_packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stopper = new AbortController();
let stack;
let stopping = false;

// Whoever reads our output may be gone already (an IDE that ended `npm start`): never crash on it.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number (1-65535), not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return n;
}

async function launch() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    console.log('installing npm packages (first start, a few minutes)...');
    await installPackages({ root, signal: stopper.signal });
  }
  // The stack launcher loads the TypeScript sources of devcloud and the backend, so it comes after the install.
  const { buildWebApp, defaultPorts, startStack, webBuildEnv } = await import('./stack.mjs');
  const ports = {
    auth: portSetting('DEVCLOUD_AUTH_PORT', defaultPorts.auth),
    database: portSetting('DEVCLOUD_DATABASE_PORT', defaultPorts.database),
    storage: portSetting('DEVCLOUD_STORAGE_PORT', defaultPorts.storage),
    extras: portSetting('DEVCLOUD_EXTRAS_PORT', defaultPorts.extras),
    backend: portSetting('KIVORA_PORT', defaultPorts.backend),
    web: portSetting('KIVORA_WEB_PORT', defaultPorts.web),
  };
  const webDir = resolve(process.env.KIVORA_WEB_DIR || join(root, 'app', 'dist'));
  console.log('building the web app...');
  const built = await buildWebApp({ outDir: webDir, env: webBuildEnv({ ports }), quiet: true, signal: stopper.signal });
  console.log(built ? 'web app built' : 'web app is up to date');

  stack = await startStack({
    dataDir: resolve(process.env.KIVORA_DATA_DIR || join(root, 'data')),
    webDir,
    ports,
    signal: stopper.signal,
    // The Auth emulator talks a lot; its lines about codes are the ones a person needs.
    log: (line) => line && (!line.startsWith('[auth]') || /code/i.test(line)) && console.log(`  ${line}`),
  });

  console.log(`
Kivora is running.

  Open the app:      ${stack.webUrl}
  SMS codes:         ${stack.smsCodesUrl}
                     (a phone sign-in sends no real SMS: open this address to read the code)
  Backend:           ${stack.backendUrl}
  Devcloud extras:   ${stack.devcloud.extrasUrl}
  Data:              ${process.env.KIVORA_DATA_DIR || './data/'}

Press Ctrl-C to stop.`);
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
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// An IDE's stop button may end `npm start`'s own process without a word to this one (npm runs it
// through a shell, which takes the signal and leaves): then nobody would stop the stack. So the
// launcher watches that its parent is still there.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('npm start ended');
}, 500).unref();
