/*
 * Starts the development stack and checks it from outside: twice through startStack in this
 * process, once through the start script in a child process. Each test works in its own temporary
 * directory and releases its processes and files in finally blocks, so a failed assertion still
 * cleans up. The first test changes process.env, which is shared by the whole process, and puts it
 * back at the end. The last one asks through a browser page, because fetch in Node does not apply
 * the origin rule.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { freePorts as pickFreePorts, portIsFree } from '@kivora/devcloud/free_port';
import { loadSettings } from '../../backend/src/settings.ts';
import { root, startStack, webBuildEnv, type StackPorts } from '../../scripts/stack.ts';
import { openPhone } from '../src/chromium.ts';

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the started stack.
 */
const freePorts = { auth: 0, database: 0, storage: 0, extras: 0, backend: 0, web: 0 };

test('an empty DEVCLOUD_ADMIN_TOKEN counts as unset for devcloud, the backend and the launcher alike', async () => {
  const work = mkdtempSync(join(tmpdir(), 'kivora-token-'));
  const before = process.env.DEVCLOUD_ADMIN_TOKEN;
  process.env.DEVCLOUD_ADMIN_TOKEN = '';
  try {
    const stack = await startStack({ dataDir: work, ports: freePorts, seed: false });
    try {
      // Read from the same environment the stack started with: the tokens match only if both sides
      // treat the empty value alike.
      const backendToken = loadSettings(process.env).devcloudAdminToken;
      assert.equal(stack.adminToken, backendToken);
      const res = await fetch(`${stack.devcloud.extrasUrl}/remote-config`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backendToken}` },
        body: JSON.stringify({ extra_flag: 'on' }),
      });
      assert.equal(res.status, 200, 'devcloud takes the token the backend sends');
    } finally {
      await stack.stop();
    }
  } finally {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.DEVCLOUD_ADMIN_TOKEN;
    else process.env.DEVCLOUD_ADMIN_TOKEN = before;
    rmSync(work, { recursive: true, force: true });
  }
});

test('npm start --devcloud-only --json runs devcloud alone on free ports, prints its addresses as one line and stops on SIGTERM', async () => {
  const work = mkdtempSync(join(tmpdir(), 'kivora-devcloud-only-'));
  const ports = Object.fromEntries(
    ['DEVCLOUD_AUTH_PORT', 'DEVCLOUD_DATABASE_PORT', 'DEVCLOUD_STORAGE_PORT', 'DEVCLOUD_EXTRAS_PORT'].map((n) => [n, '0']),
  );
  const child = spawn(process.execPath, ['scripts/start.mjs', '--devcloud-only', '--json'], {
    cwd: root,
    env: { ...process.env, ...ports, KIVORA_DATA_DIR: work },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listen before the child can exit: once() waits forever for an event that has already fired.
  const exited = once(child, 'exit');
  try {
    const lines: string[] = [];
    // If the child dies early its output closes and the loop ends, so the test fails below instead
    // of hanging here.
    for await (const line of createInterface({ input: child.stdout! })) {
      lines.push(line);
      if (line.startsWith('STACK ')) break;
    }
    assert.equal(lines.length, 1, `nothing but the addresses:\n${lines.join('\n')}`);
    const stack = JSON.parse(lines[0].slice('STACK '.length));
    // The exact set of keys is compared, so a field added to or dropped from the output fails
    // here.
    assert.deepEqual(Object.keys(stack).sort(), [
      'adminToken',
      'databaseUrl',
      'extrasUrl',
      'host',
      'ports',
      'projectId',
      'smsCodesUrl',
      'storageBucket',
    ]);
    assert.equal((await fetch(`${stack.extrasUrl}/remote-config`)).status, 200);
    assert.equal((await fetch(stack.smsCodesUrl)).status, 200);
    child.kill('SIGTERM');
    // The code is null when a signal ended the process, so 0 shows that the child handled SIGTERM
    // and exited by itself.
    const [code] = (await exited) as [number | null];
    assert.equal(code, 0);
    for (const port of Object.values(stack.ports as Record<string, number>))
      assert.ok(await portIsFree(port), `port ${port} is closed after the stop`);
  } finally {
    // Has no effect on a child that has already exited; it matters when an assertion failed before
    // the stop.
    child.kill('SIGKILL');
    rmSync(work, { recursive: true, force: true });
  }
});

test("the stack's backend answers browsers of the web app's origin, and no other", async () => {
  const work = mkdtempSync(join(tmpdir(), 'kivora-origins-'));
  // Zeros would not do here: the build file written below has to name the ports before the stack
  // starts.
  const [auth, database, storage, extras, backend, web] = await pickFreePorts(6);
  const ports: StackPorts = { auth, database, storage, extras, backend, web };
  // A page standing in for a web build made for these ports, so that the stack serves it as it is.
  const webDir = join(work, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webDir, 'kivora-build.json'), JSON.stringify(webBuildEnv({ ports })));
  // One day ahead, in milliseconds, which makes the page newer than files written up to now.
  const later = new Date(Date.now() + 24 * 3600_000);
  utimesSync(join(webDir, 'index.html'), later, later);
  const stack = await startStack({ dataDir: join(work, 'data'), webDir, ports, seed: false });
  const phone = await openPhone();
  try {
    const page = await phone.context.newPage();
    // The fetch runs inside the page, under the origin of the last goto. The function is sent
    // there as text, so the address goes in as an argument. A rejected fetch comes back as its
    // error name, so both outcomes compare as strings.
    const reach = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u).then(
            (r) => `${r.status}`,
            (e: Error) => e.name,
          ),
        url,
      );
    await page.goto(stack.webUrl!);
    assert.equal(await reach(`${stack.backendUrl}/health`), '200', 'the backend on its own port, across origins');
    assert.equal(await reach(`${stack.webUrl}/v2/health`), '200', "the backend through the web app's own origin");
    // Moves the page to another origin. The same backend address answered 200 before, so the
    // failure comes from the origin and not from a stopped backend.
    await page.goto(`${stack.devcloud.extrasUrl}/remote-config`);
    assert.equal(await reach(`${stack.backendUrl}/health`), 'TypeError', 'a page of another origin is kept from the answer');
  } finally {
    await phone.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
