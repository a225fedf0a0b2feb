#!/usr/bin/env node
// The backend's suite, first on SQLite, then on a throwaway local PostgreSQL cluster.
// Usage: node scripts/run_tests.mjs [--sqlite-only | --postgres-only] [test files...]
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSystemPackages, systemPackages } from '../../scripts/system_packages.mjs';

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

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

function ensurePostgres() {
  if (!postgresBin()) ensureSystemPackages([systemPackages.postgresql]);
  return postgresBin();
}

function asServerUser(cmd, cmdArgs) {
  // PostgreSQL refuses to run as root; as root the cluster belongs to the "postgres" account.
  if (process.getuid?.() === 0) return spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...cmdArgs], { stdio: 'inherit' });
  return spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
}

async function runOnPostgres() {
  const bin = ensurePostgres();
  if (!bin) {
    console.log(
      '\n*** SKIPPING the PostgreSQL run: PostgreSQL is not installed and cannot be installed here (needs root and apt-get). ***',
    );
    return true;
  }
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) {
    console.log('\n*** SKIPPING the PostgreSQL run: running as root and there is no "postgres" account to run the server as. ***');
    return true;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivora-pg-'));
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout.toString().trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  let started = false;
  try {
    const init = asServerUser(join(bin, 'initdb'), ['-D', data, '-U', 'kivora', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    if (init.status !== 0) throw new Error('initdb failed');
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    const start = asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'server.log'), '-w', 'start']);
    if (start.status !== 0) throw new Error('the PostgreSQL server did not start');
    started = true;
    return runSuite(`PostgreSQL (port ${port})`, { KIVORA_TEST_POSTGRES_URL: `postgres://kivora@127.0.0.1:${port}/postgres` });
  } finally {
    if (started) asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  }
}

let ok = true;
if (only !== '--postgres-only') ok = runSuite('SQLite', {}) && ok;
if (only !== '--sqlite-only') ok = (await runOnPostgres()) && ok;
process.exit(ok ? 0 : 1);
