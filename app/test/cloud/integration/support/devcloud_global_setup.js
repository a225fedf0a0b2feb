// Starts one devcloud for the cloud integration tests; its addresses reach the test workers through
// KIVORA_TEST_DEVCLOUD.
const { spawn } = require('node:child_process');
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async function startTestDevcloud() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-cloud-it-'));
  // One process: tsx as a loader, so that the stop signal reaches devcloud itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'run_devcloud.mjs'), dataDir], {
    cwd: join(__dirname, '..', '..', '..', '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  globalThis.__kivoraDevcloud = { child, dataDir };
  const addresses = await new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const line = buffered.split('\n').find((l) => l.startsWith('DEVCLOUD '));
      if (line) resolve(line.slice('DEVCLOUD '.length));
    });
    child.once('exit', (code) => reject(new Error(`devcloud exited early (${code})`)));
    child.once('error', reject);
  });
  // The run must be able to end while devcloud still runs; the teardown stops it.
  child.unref();
  child.stdin.unref();
  child.stdout.unref();
  process.env.KIVORA_TEST_DEVCLOUD = addresses;
};
