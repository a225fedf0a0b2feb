// Starts devcloud and the backend for the stack tests in one child process; their addresses reach
// the test workers through KIVORA_TEST_STACK.
const { spawn } = require('node:child_process');
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async function startTestStack() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-stack-it-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'run_stack.mjs'), dataDir], {
    cwd: join(__dirname, '..', '..', '..', '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  globalThis.__kivoraStack = { child, dataDir };
  const addresses = await new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const line = buffered.split('\n').find((l) => l.startsWith('STACK '));
      if (line) resolve(line.slice('STACK '.length));
    });
    child.once('exit', (code) => reject(new Error(`the local stack exited early (${code})`)));
    child.once('error', reject);
  });
  process.env.KIVORA_TEST_STACK = addresses;
};
