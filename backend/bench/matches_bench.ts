// `npm run bench -w backend`: fetchMatches against an authenticated trivial route, over 100,000 seeded profiles,
// with the backend as `npm start` runs it: one worker, then one worker per core up to KIVORA_BENCH_WORKERS;
// on SQLite, then on a throwaway local PostgreSQL with its default settings.
// For a quick look: `npm run bench -w backend -- --engine postgres --profiles 20000 --workers 8`
// (or KIVORA_BENCH_ENGINE, KIVORA_BENCH_PROFILES, KIVORA_BENCH_WORKERS).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startAuthEmulator } from '@kivora/devcloud/auth_emulator';
// @ts-expect-error a plain script shared with the test runner, without type declarations
import { startThrowawayPostgres } from '../scripts/throwaway_postgres.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const { values: flags } = parseArgs({
  options: { engine: { type: 'string' }, profiles: { type: 'string' }, workers: { type: 'string' } },
});
const ENGINES = (flags.engine ?? process.env.KIVORA_BENCH_ENGINE ?? 'sqlite,postgres').split(',');
for (const e of ENGINES) if (e !== 'sqlite' && e !== 'postgres') throw new Error(`--engine takes sqlite, postgres or both, not "${e}"`);
const PROFILES = Number(flags.profiles ?? process.env.KIVORA_BENCH_PROFILES ?? 100_000);
const CALLERS = Number(process.env.KIVORA_BENCH_CALLERS ?? 200);
const SECONDS = Number(process.env.KIVORA_BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.KIVORA_BENCH_CONNECTIONS ?? 16);
const MOST_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 4));
const WORKER_COUNTS = (flags.workers ?? process.env.KIVORA_BENCH_WORKERS ?? `1,${MOST_WORKERS}`).split(',').map(Number);
for (const w of WORKER_COUNTS) if (!Number.isInteger(w) || w < 1) throw new Error('--workers takes whole numbers from 1, such as 1,8');

interface Caller {
  uid: string;
  guardianId: number;
  profileId: number;
}

/** Runs a child until it prints a line starting with `prefix`; resolves with the rest of that line. */
function until(child: ReturnType<typeof spawn>, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${prefix.trim()}: child exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const at = line.indexOf(prefix);
      if (at >= 0) resolve(line.slice(at + prefix.length).trim());
    });
  });
}

/**
 * Clock ticks (user and system) a process and its descendants (the workers, the database's connections) have
 * used so far, those of descendants that ended included.
 */
function ticksOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  let ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) {
      try {
        ticks += ticksOf(Number(child));
      } catch {
        // ended while being read: its ticks arrive with its parent's
      }
    }
  }
  return ticks;
}

/** CPU time of a process tree so far in ms (100 clock ticks per second on Linux); undefined where /proc is not there. */
function cpuMsOf(pid: number): number | undefined {
  try {
    return ticksOf(pid) * 10;
  } catch {
    return undefined;
  }
}

const tmp = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
const auth = await startAuthEmulator({ dataDir: tmp, projectId: 'demo-kivora', autosaveMs: 0 });
try {
  const tokens = new Map<string, string>();
  for (let i = 0; i < CALLERS; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, CALLERS - i) }, async () => {
        const res = await fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ returnSecureToken: true }),
        });
        const body = (await res.json()) as { localId: string; idToken: string };
        tokens.set(body.localId, body.idToken);
      }),
    );
  }
  const callersFile = join(tmp, 'callers.json');
  writeFileSync(callersFile, JSON.stringify([...tokens.keys()]));
  for (const engine of ENGINES) {
    // PostgreSQL as a deployment would first run it: its default settings.
    const pg = engine === 'postgres' ? await startThrowawayPostgres({ stdio: ['ignore', 'ignore', 'inherit'] }) : undefined;
    if (pg?.skipped) {
      console.log(`*** SKIPPING PostgreSQL: ${pg.skipped}. ***`);
      continue;
    }
    const database =
      engine === 'postgres'
        ? { KIVORA_DB: 'postgres', KIVORA_DATABASE_URL: pg.url }
        : { KIVORA_DB: 'sqlite', KIVORA_SQLITE_FILE: join(tmp, 'bench.sqlite') };
    try {
      const env = {
        ...process.env,
        FIREBASE_AUTH_EMULATOR_HOST: auth.hostPort,
        GCLOUD_PROJECT: 'demo-kivora',
        KIVORA_PORT: '0',
        KIVORA_CLOUD: 'off',
        ...database,
        KIVORA_BENCH_CALLERS: callersFile,
        KIVORA_BENCH_PROFILES: String(PROFILES),
        KIVORA_RATE_LIMIT_SCALE: '1000000',
        KIVORA_TOKEN_CACHE_SECONDS: '600',
        KIVORA_LOG_LEVEL: 'silent',
      };

      console.log(`${engine}: seeding ${PROFILES} profiles and ${CALLERS} callers...`);
      const seeder = spawn(process.execPath, ['--import', 'tsx', join(here, 'bench_seed.ts')], {
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const seeded = JSON.parse(await until(seeder, 'SEEDED ')) as { callers: Caller[]; seededMs: number };
      console.log(
        `seeded in ${(seeded.seededMs / 1000).toFixed(1)} s; ${SECONDS} s per route, ${CONNECTIONS} connections, ${seeded.callers.length} different callers`,
      );
      const callers = seeded.callers.map((c) => ({ ...c, auth: `Bearer ${Buffer.from(tokens.get(c.uid)!).toString('base64')}` }));

      for (const workers of [...new Set(WORKER_COUNTS)]) {
        const server = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'src', 'cli.ts')], {
          env: { ...env, KIVORA_WORKERS: String(workers) },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        try {
          const url = (await until(server, 'listening at ')).split(' ')[0];
          const base = new URL(url);
          // Every caller's token verified once by every worker, as a signed-in app would have it by then, and the
          // suggestions asked for as often: a server that has been running has its database connections open.
          const matchesPath = (c: (typeof callers)[number]) =>
            `${base.pathname}/connections/${c.profileId}/matches?guardianId=${c.guardianId}&rps=10`;
          for (let round = 0; round < workers * 2; round++) {
            await Promise.all(callers.map((c) => fetch(`${url}/session`, { headers: { authorization: c.auth } })));
            await Promise.all(callers.map((c) => fetch(`${base.origin}${matchesPath(c)}`, { headers: { authorization: c.auth } })));
          }
          const run = async (title: string, pathOf: (c: (typeof callers)[number]) => string) => {
            let i = 0;
            const cpuBefore = cpuMsOf(server.pid!);
            const dbCpuBefore = pg ? cpuMsOf(pg.pid) : undefined;
            const result = await autocannon({
              url: base.origin,
              connections: CONNECTIONS,
              duration: SECONDS,
              requests: [
                {
                  method: 'GET',
                  setupRequest: (req: Record<string, any>) => {
                    const c = callers[i++ % callers.length];
                    return { ...req, path: pathOf(c), headers: { ...req.headers, authorization: c.auth, accept: 'application/json' } };
                  },
                },
              ],
            });
            const cpuAfter = cpuMsOf(server.pid!);
            const dbCpuAfter = pg ? cpuMsOf(pg.pid) : undefined;
            // CPU per request: steadier than throughput on a machine that other work shares.
            const perRequest = (label: string, before?: number, after?: number) =>
              before === undefined || after === undefined
                ? ''
                : `   ${label} CPU ${(((after - before) * 1000) / result.requests.total).toFixed(0).padStart(4)} µs/req`;
            const cpu = perRequest('backend', cpuBefore, cpuAfter) + perRequest('database', dbCpuBefore, dbCpuAfter);
            const bad = result.non2xx + result.errors;
            console.log(
              `  ${title.padEnd(14)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(3)} ms${cpu}   (${result.requests.total} requests, ${bad} failed)`,
            );
            if (bad) throw new Error(`${title}: ${bad} requests failed`);
            return result;
          };
          console.log(`backend on ${engine} with ${workers} worker${workers > 1 ? 's' : ''}:`);
          const trivial = await run('trivial route', () => `${base.pathname}/session`);
          const matches = await run('fetchMatches', matchesPath);
          const ratio = matches.requests.average / trivial.requests.average;
          console.log(
            `  throughput ratio fetchMatches / trivial: ${ratio.toFixed(2)} (goal >= 0.25); fetchMatches p99 ${matches.latency.p99} ms (goal < 20 ms)`,
          );
          if (workers > 1)
            console.log(
              '  (one load-generator thread drives both routes; with several workers it, not the backend, bounds the trivial route)',
            );
        } finally {
          server.kill('SIGTERM');
          await new Promise((r) => server.once('exit', r));
        }
      }
    } finally {
      pg?.stop();
    }
  }
} finally {
  await auth.stop();
  rmSync(tmp, { recursive: true, force: true });
}
