// The container image and compose file, checked where no container engine runs: what the image copies is in the
// repository and in the build context, the program it runs starts and passes its own health check, and the
// compose file keeps its secrets in the git-ignored env file.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { freePort } from '@kivora/devcloud/free_port';
import { bundleBackend } from '../scripts/bundle.mjs';
import { tempDir } from './support/test_database.ts';

/**
 * Resolved from this file's own place, two folders below the root, so the tests find the
 * Dockerfile and compose file from whatever folder they are started in.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const dockerfile = readFileSync(join(repo, 'backend', 'Dockerfile'), 'utf8');

/**
 * `name` is set only when the FROM line has an `AS`. `lines` keeps file order, starts with the
 * FROM itself, and holds the arguments as raw text for the callers to split.
 */
interface Stage {
  name?: string;
  lines: { op: string; args: string }[];
}

/** The Dockerfile's stages and their instructions, with continued lines joined. */
function stagesOf(text: string): Stage[] {
  const stages: Stage[] = [];
  // A backslash at a line's end becomes a space, so an instruction over several lines is read as
  // one. The indentation stays inside, which is why callers split on runs of white space.
  const joined = text.replace(/\\\n/g, ' ');
  for (const raw of joined.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const [, op, args] = /^(\S+)\s+(.*)$/.exec(line) ?? [];
    if (op.toUpperCase() === 'FROM') stages.push({ name: / AS (\S+)$/i.exec(args)?.[1], lines: [] });
    // Instructions before the first FROM belong to no stage and are dropped here, so a test that
    // needs such an ARG has to search the raw Dockerfile text.
    stages.at(-1)?.lines.push({ op: op.toUpperCase(), args });
  }
  return stages;
}

/** Whether the build context keeps a path: .dockerignore's patterns in order, the last that matches the path or a folder of it wins. */
function inContext(path: string, patterns: string[]): boolean {
  // A path that no pattern matches is kept. With the patterns `*`, `!backend`, `backend/test`, the
  // path backend/test/a.ts goes out, comes back in, and ends left out.
  let kept = true;
  for (const p of patterns) {
    const exception = p.startsWith('!');
    const glob = (exception ? p.slice(1) : p).replace(/\/$/, '');
    // The order of the replacements matters: `**` is parked as a NUL character so that the
    // single-star step cannot touch it, then becomes `.*`, which crosses folders, while `*` stops
    // at a slash. The optional tail lets a folder's pattern cover what lies below it:
    // `node_modules` matches node_modules/fastify/package.json, but not backend/node_modules.
    const re = new RegExp(
      `^${glob
        .replace(/[.+^${}()|[\]]/g, '\\$&')
        .replace(/\*\*/g, '\0')
        .replace(/\*/g, '[^/]*')
        .replace(/\0/g, '.*')}(/.*)?$`,
    );
    if (re.test(path)) kept = exception;
  }
  return kept;
}

const stages = stagesOf(dockerfile);
const ignore = readFileSync(join(repo, '.dockerignore'), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));
/** What a stage copies from the build context: [sources, destination]. */
const copiesOf = (stage: Stage) =>
  stage.lines
    .filter((l) => l.op === 'COPY' && !l.args.startsWith('--from'))
    .map((l) => {
      // The last word is the destination and the ones before it are sources: `a.json b.json ./`
      // gives the sources a.json and b.json, and `./` as destination.
      const parts = l.args.split(/\s+/);
      return { sources: parts.slice(0, -1), to: parts.at(-1)! };
    });

describe('the image', () => {
  test('copies only files that are in the repository and in the build context', () => {
    const sources = stages.flatMap((s) => copiesOf(s).flatMap((c) => c.sources));
    // An empty list would let the loop below pass without checking anything.
    assert.ok(sources.length > 0);
    for (const s of sources) {
      assert.ok(existsSync(join(repo, s)), `${s} is in the repository`);
      assert.ok(inContext(s.replace(/\/$/, ''), ignore), `${s} is not left out by .dockerignore`);
    }
    // These paths need not exist, since inContext compares only text.
    for (const left of ['.env', 'node_modules/fastify/package.json', 'data/kivora.sqlite', 'backend/test/support/auth_users.ts']) {
      assert.equal(inContext(left, ignore), false, `${left} stays out of the build context`);
    }
  });

  test('its bundle stage copies every file the bundle is made of', async () => {
    const bundleStage = stages.find((s) => s.name === 'bundle');
    assert.ok(bundleStage, 'a stage named bundle');
    const copied = copiesOf(bundleStage).flatMap((c) => c.sources.map((s) => s.replace(/\/$/, '')));
    const out = tempDir('kivora-bundle-');
    try {
      // Packages are left out because this test is about the repository's own sources, not
      // installed ones.
      const inputs = (await bundleBackend(out.path)).filter((p) => !p.startsWith('node_modules/'));
      assert.ok(inputs.includes('devcloud/src/defaults.ts'), 'the shared defaults are bundled');
      // A file counts as copied when it is named itself or lies below a copied folder. The added
      // slash keeps a copied `devcloud/src` from covering a sibling such as `devcloud/src2/a.ts`.
      for (const input of inputs)
        assert.ok(
          copied.some((c) => input === c || input.startsWith(`${c}/`)),
          `${input} is copied into the bundle stage`,
        );
    } finally {
      out.remove();
    }
  });

  test('builds with the esbuild of the lock file and runs as an unprivileged user', () => {
    const lock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8'));
    // The dots are escaped and the line end is part of the pattern, so a locked 1.2.3 is not
    // satisfied by 1.2.30.
    assert.match(dockerfile, new RegExp(`ARG ESBUILD_VERSION=${lock.packages['node_modules/esbuild'].version.replace(/\./g, '\\.')}\\n`));
    const final = stages.at(-1)!;
    const users = final.lines.filter((l) => l.op === 'USER').map((l) => l.args);
    assert.equal(users.length, 1, 'the final stage names its user');
    assert.ok(!['root', '0', '0:0'].includes(users[0]), `runs as ${users[0]}`);
    assert.ok(
      final.lines.some((l) => l.op === 'HEALTHCHECK'),
      'the final stage has a health check',
    );
  });
});

describe('the image program, laid out as in the image', () => {
  const app = tempDir('kivora-image-');
  const final = stages.at(-1)!;
  // Reads the JSON array of a CMD or HEALTHCHECK. For a health check, the options and the inner
  // CMD word are cut off first: `--interval=5s CMD ["node","x"]` leaves `["node","x"]`. The shell
  // form would fail in JSON.parse.
  const execForm = (op: string) => JSON.parse(final.lines.find((l) => l.op === op)!.args.replace(/^.*?CMD\s+/, '')) as string[];
  let env: NodeJS.ProcessEnv;
  let backend: ChildProcess | undefined;

  // Gives the exit code of the image's own check, run with the Node.js that runs the tests. After
  // a timeout the status is null, which equals neither 0 nor 1, so a hanging check fails either
  // assertion.
  const healthCheck = () => {
    const [cmd, ...args] = execForm('HEALTHCHECK');
    return spawnSync(cmd === 'node' ? process.execPath : cmd, args, { env, timeout: 10_000 }).status;
  };

  before(async () => {
    // WORKDIR /app: the packages, the bundles and what the final stage copies from the repository, nothing else.
    mkdirSync(join(app.path, 'backend', 'dist'), { recursive: true });
    symlinkSync(join(repo, 'node_modules'), join(app.path, 'node_modules'));
    await bundleBackend(join(app.path, 'backend', 'dist'));
    for (const { sources, to } of copiesOf(final)) {
      // A destination ending in a slash is a folder that receives the source under its own last
      // name; without the slash it is the new name itself.
      for (const s of sources)
        cpSync(join(repo, s), to.endsWith('/') ? join(app.path, to, s.split('/').at(-1)!) : join(app.path, to), { recursive: true });
    }
    // Expects `NAME=value` pairs whose values hold no spaces and no further equals sign, as only
    // the first two parts of a pair are used.
    const imageEnv = Object.fromEntries(
      final.lines
        .filter((l) => l.op === 'ENV')
        .flatMap((l) => l.args.split(/\s+/))
        .map((pair) => pair.split('=') as [string, string]),
    );
    // Built from scratch instead of inheriting the test's environment, so a setting the image
    // lacks shows up. The later entries win: the test's address, port and database file replace
    // those of the image.
    env = {
      PATH: process.env.PATH,
      ...imageEnv,
      KIVORA_HOST: '127.0.0.1',
      KIVORA_PORT: String(await freePort()),
      KIVORA_SQLITE_FILE: join(app.path, 'data', 'kivora.sqlite'),
      KIVORA_CLOUD: 'off',
      KIVORA_LOG_LEVEL: 'warn',
    };
  });
  after(() => {
    // Covers a test that failed before its own stop request; the program has to be gone before its
    // folder is removed.
    backend?.kill('SIGKILL');
    app.remove();
  });

  test('its command starts the backend, which passes the health check; a stopped one fails it', async () => {
    assert.equal(healthCheck(), 1, 'nothing listens yet');
    const [cmd, ...args] = execForm('CMD');
    backend = spawn(cmd === 'node' ? process.execPath : cmd, args, { cwd: app.path, env, stdio: ['ignore', 'pipe', 'inherit'] });
    // Listened for from the start, so that an exit is not missed however early it comes.
    const exited = new Promise((resolve) => backend!.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      // Output is collected because the awaited words can arrive split over two chunks.
      let out = '';
      backend!.stdout!.on('data', (d) => {
        out += d;
        if (out.includes('listening at')) resolve();
      });
      // Ends the wait at once if the program dies while starting. After the promise has resolved,
      // the exit caused by SIGTERM no longer changes it.
      backend!.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${out}`)));
    });
    assert.equal(healthCheck(), 0);
    backend.kill('SIGTERM');
    // A process killed by the signal itself would report null, so 0 shows that the program handled
    // the request and finished.
    assert.equal(await exited, 0, 'a stop request ends it cleanly');
    assert.equal(healthCheck(), 1);
  });
});

describe('compose.yaml', () => {
  const compose = parse(readFileSync(join(repo, 'compose.yaml'), 'utf8'));
  const example = readFileSync(join(repo, 'deploy.env.example'), 'utf8');

  test('runs the image after PostgreSQL 15 is healthy, its data on a volume', () => {
    const { postgres, backend } = compose.services;
    assert.equal(postgres.image, 'postgres:15');
    assert.ok(postgres.healthcheck?.test, 'the database has a health check');
    const [volume] = postgres.volumes.map((v: string) => v.split(':'));
    assert.deepEqual(volume.slice(1), ['/var/lib/postgresql/data']);
    // A host folder would not be a key of the top-level volumes, so this also rules out a bind
    // mount.
    assert.ok(volume[0] in compose.volumes, 'a named volume');
    assert.deepEqual(backend.depends_on, { postgres: { condition: 'service_healthy' } });
    assert.equal(backend.build.dockerfile, 'backend/Dockerfile');
    assert.ok(existsSync(join(repo, backend.build.context, backend.build.dockerfile)));
    assert.equal(backend.environment.KIVORA_DB, 'postgres');
    assert.equal(new URL(backend.environment.KIVORA_DATABASE_URL).password, '', 'no password in the address');
  });

  test('mounts every folder the image declares a volume, so that no anonymous volume outlives a `down`', () => {
    // An unmounted VOLUME gets a fresh anonymous volume with each new container, and `down -v` later removes only the last one.
    const declared = stages
      .at(-1)!
      .lines.filter((l) => l.op === 'VOLUME')
      .flatMap((l) => (l.args.startsWith('[') ? (JSON.parse(l.args) as string[]) : l.args.split(/\s+/)));
    assert.ok(declared.length > 0, 'the image declares its SQLite folder');
    const { backend } = compose.services;
    // A volume entry is `source:target`, of which the target counts; a tmpfs entry is compared
    // whole.
    const mounted = [...(backend.volumes ?? []).map((v: string) => v.split(':')[1]), ...(backend.tmpfs ?? [])];
    for (const folder of declared) assert.ok(mounted.includes(folder), `${folder} is mounted by the backend service`);
  });

  test('takes every secret and setting from the git-ignored env file, whose example names them all', () => {
    const text = readFileSync(join(repo, 'compose.yaml'), 'utf8');
    // Searches the raw text for each `${NAME`, stopping before a `:` or `}`, so
    // `${POSTGRES_PASSWORD:?...}` yields POSTGRES_PASSWORD. The set merges repeated names.
    const named = new Set([...text.matchAll(/\$\{([A-Z_]+)/g)].map((m) => m[1]));
    for (const secret of ['POSTGRES_PASSWORD', 'GOOGLE_CREDENTIALS_FILE'])
      assert.ok(named.has(secret), `${secret} comes from the env file`);
    // The database and the backend must draw on the same setting. With `:?`, Compose refuses to
    // start when it is unset or empty.
    for (const value of [compose.services.postgres.environment.POSTGRES_PASSWORD, compose.services.backend.environment.PGPASSWORD]) {
      assert.match(value, /^\$\{POSTGRES_PASSWORD:\?/, 'a password only as a required setting');
    }
    // With the `m` flag the name must begin a line, so a commented-out entry does not count.
    for (const name of named) assert.match(example, new RegExp(`^${name}=`, 'm'), `deploy.env.example names ${name}`);
    // Git prints back only the paths it ignores, whether or not they exist. If neither is ignored
    // it exits with 1 and this call throws; if just one is, the comparison below fails.
    const ignored = execFileSync('git', ['check-ignore', '.env', 'secrets/google-credentials.json'], { cwd: repo, encoding: 'utf8' });
    assert.deepEqual(ignored.trim().split('\n'), ['.env', 'secrets/google-credentials.json']);
  });
});
