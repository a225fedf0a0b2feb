#!/usr/bin/env node
// `npm test`: installs what a fresh clone lacks, then runs lint, the type checks and every package's tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPackages } from './install_packages.mjs';
import { ensureSystemPackages } from './system_packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(title, cmd, args, opts = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) console.error(r.error.message);
  return r.status === 0;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('\n=== installing npm packages ===');
  // npm runs in a process group of its own: Ctrl-C reaches it through this process.
  const stopper = new AbortController();
  const stop = () => stopper.abort(new Error('stopped'));
  process.once('SIGINT', stop).once('SIGTERM', stop);
  try {
    await installPackages({ root, signal: stopper.signal });
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  process.removeListener('SIGINT', stop).removeListener('SIGTERM', stop);
}
ensureSystemPackages();

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type checks', 'npm', ['run', 'typecheck']],
  ['app tests', 'npm', ['test', '-w', 'app']],
  // The iOS and Android bundles and the native projects, built in a temporary folder.
  ['phone builds', 'npm', ['run', 'test:phone', '-w', 'app']],
  ['devcloud tests', 'npm', ['test', '-w', 'devcloud', '--if-present']],
  ['backend tests', 'npm', ['test', '-w', 'backend', '--if-present']],
  ['end-to-end tests', 'npm', ['test', '-w', 'e2e', '--if-present']],
];
const failed = [];
for (const [title, cmd, args] of steps) {
  if (!run(title, cmd, args)) failed.push(title);
}
console.log('');
if (failed.length) {
  console.log(`FAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('all test steps passed');
