// A throwaway local PostgreSQL cluster in a temporary folder, for the backend's suite and its benchmark.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureSystemPackages, systemPackages } from '../../scripts/system_packages.mjs';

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

function asServerUser(cmd, cmdArgs, stdio) {
  // PostgreSQL refuses to run as root; as root the cluster belongs to the "postgres" account.
  if (process.getuid?.() === 0) return spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...cmdArgs], { stdio });
  return spawnSync(cmd, cmdArgs, { stdio });
}

/**
 * Starts a cluster on a free port of 127.0.0.1 with trust authentication for the user "kivora".
 * `settings` are extra server settings (`-c name=value`); none gives PostgreSQL's defaults.
 * Resolves with `{ url, port, pid, stop() }` (`pid`: the server's main process), or with `{ skipped: reason }` where PostgreSQL cannot run here.
 */
export async function startThrowawayPostgres({ settings = {}, stdio = 'inherit' } = {}) {
  if (!postgresBin()) ensureSystemPackages([systemPackages.postgresql]);
  const bin = postgresBin();
  if (!bin) return { skipped: 'PostgreSQL is not installed and cannot be installed here (needs root and apt-get)' };
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0)
    return { skipped: 'running as root and there is no "postgres" account to run the server as' };
  const dir = mkdtempSync(join(tmpdir(), 'kivora-pg-'));
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout.toString().trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], stdio);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const init = asServerUser(join(bin, 'initdb'), ['-D', data, '-U', 'kivora', '--auth=trust', '-E', 'UTF8', '--no-locale'], stdio);
    if (init.status !== 0) throw new Error('initdb failed');
    const extra = Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`);
    const opts = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...extra].join(' ');
    const start = asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'server.log'), '-w', 'start'], stdio);
    if (start.status !== 0) throw new Error('the PostgreSQL server did not start');
    started = true;
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return { url: `postgres://kivora@127.0.0.1:${port}/postgres`, port, pid, stop };
  } catch (e) {
    stop();
    throw e;
  }
}
