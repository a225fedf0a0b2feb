#!/usr/bin/env node
// The backend's suite, first on SQLite, then on a throwaway local PostgreSQL cluster.
// Usage: node scripts/run_tests.mjs [--sqlite-only | --postgres-only] [test files...]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startThrowawayPostgres } from './throwaway_postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--'));
const files = args.filter((a) => !a.startsWith('--'));
const testFiles = files.length
  ? files
  : readdirSync(join(root, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join('test', f));

function runSuite(label, env) {
  console.log(`\n--- backend tests on ${label} ---`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...testFiles], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status === 0;
}

async function runOnPostgres() {
  // fsync off: the suite's clusters are thrown away, and the tests run faster without it.
  const pg = await startThrowawayPostgres({ settings: { fsync: 'off', max_connections: 200 } });
  if (pg.skipped) {
    console.log(`\n*** SKIPPING the PostgreSQL run: ${pg.skipped}. ***`);
    return true;
  }
  try {
    return runSuite(`PostgreSQL (port ${pg.port})`, { KIVORA_TEST_POSTGRES_URL: pg.url });
  } finally {
    pg.stop();
  }
}

let ok = true;
if (only !== '--postgres-only') ok = runSuite('SQLite', {}) && ok;
if (only !== '--sqlite-only') ok = (await runOnPostgres()) && ok;
process.exit(ok ? 0 : 1);
