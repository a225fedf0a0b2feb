#!/usr/bin/env node
// `npm start`: on a fresh clone installs the npm packages, builds the web app, starts the whole local
// stack on 127.0.0.1 and prints the address to open. Ctrl-C stops everything it started.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('installing npm packages (first start)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

// The stack launcher loads the TypeScript sources of devcloud and the backend, so it comes after the install.
const { buildWebApp, defaultPorts, startStack, webBuildEnv } = await import('./stack.mjs');

const webDir = join(root, 'app', 'dist');
console.log('building the web app...');
const built = await buildWebApp({ outDir: webDir, env: webBuildEnv({ ports: defaultPorts }), quiet: true });
console.log(built ? 'web app built' : 'web app is up to date');

const stack = await startStack({
  dataDir: join(root, 'data'),
  webDir,
  ports: defaultPorts,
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
  Data:              ./data/

Press Ctrl-C to stop.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping...');
    stack.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
