// The app's integration tests run against the stack launcher's own command (`npm start`'s), in its
// machine mode: on free ports with a throwaway data folder, in a process of its own that stops on
// SIGTERM or when the test run goes away. Its addresses reach the test workers as one JSON setting.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..', '..', '..');
const freePorts = Object.fromEntries(
  ['DEVCLOUD_AUTH_PORT', 'DEVCLOUD_DATABASE_PORT', 'DEVCLOUD_STORAGE_PORT', 'DEVCLOUD_EXTRAS_PORT', 'KIVORA_PORT'].map((name) => [
    name,
    '0',
  ]),
);

/** A jest global setup that starts the launcher with `flags` and hands its addresses on as `setting`. */
function setup(setting, flags) {
  return async function startTestStack() {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-app-it-'));
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--json', '--no-web', '--no-seed', ...flags], {
      cwd: root,
      env: {
        ...process.env,
        ...freePorts,
        KIVORA_DATA_DIR: dataDir,
        KIVORA_LOG_LEVEL: process.env.KIVORA_STACK_LOG_LEVEL || 'silent',
        // One test client makes every request; the per-address limits are not what is tested here.
        KIVORA_RATE_LIMIT_SCALE: '20',
        KIVORA_TOKEN_CACHE_SECONDS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    (globalThis.__kivoraTestStacks ??= []).push({ child, dataDir });
    const addresses = await new Promise((resolve, reject) => {
      let buffered = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk) => {
        buffered += chunk;
        const line = buffered.split('\n').find((l) => l.startsWith('STACK '));
        if (line) resolve(line.slice('STACK '.length));
      });
      child.once('exit', (code) => reject(new Error(`the stack launcher ended early (${code})`)));
      child.once('error', reject);
    });
    // The run must be able to end while the stack still runs; the teardown stops it.
    child.unref();
    child.stdout.unref();
    process.env[setting] = addresses;
  };
}

/** The global teardown of every project that runs against a launched stack: stops them all. */
async function teardown() {
  for (const { child, dataDir } of (globalThis.__kivoraTestStacks ?? []).splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      // The setup let go of the process so that a crashed run cannot hang on it; hold it while it stops.
      child.ref();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

module.exports = { setup, teardown };
