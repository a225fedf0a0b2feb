/*
 * Starts the whole of devcloud, in process through `startDevcloud` and as a child process through
 * its command line, and uses the services as an app and a backend would. Each test has its own
 * data folder and project id and shuts its devcloud down in `finally`. Ports are read from the
 * result or from the printed output. The environment of the test process is shared: one test
 * points firebase-admin at the emulator through it, another changes the admin token before
 * starting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref as dbRef, set } from 'firebase/database';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase } from 'firebase-admin/database';
import { portIsFree } from '../src/free_port.ts';
import { startDevcloud } from '../src/start_devcloud.ts';

test('one call starts the four services on free ports, the SDKs work against them, and stop frees the ports', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-all-'));
  const cloud = await startDevcloud({ dataDir, projectId: 'demo-all' });
  const app = initializeApp(
    { apiKey: 'fake-api-key', projectId: 'demo-all', storageBucket: cloud.storageBucket, databaseURL: cloud.databaseUrl },
    'all',
  );
  // The client and admin apps each get a name, so both can be fetched and deleted without touching
  // a default app.
  const admin = initializeAdminApp({ projectId: 'demo-all', databaseURL: cloud.databaseUrl }, 'all-admin');
  try {
    assert.equal(cloud.databaseUrl, `http://127.0.0.1:${cloud.ports.database}?ns=demo-all-default-rtdb`);
    assert.equal(cloud.env.FIREBASE_AUTH_EMULATOR_HOST, `127.0.0.1:${cloud.ports.auth}`);
    assert.equal(cloud.env.DEVCLOUD_URL, cloud.extrasUrl);

    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${cloud.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(auth, 'all@example.com', 'secret-123');

    // the backend's side: firebase-admin writes the parent's chat reference
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = cloud.env.FIREBASE_DATABASE_EMULATOR_HOST;
    // firebase-admin takes the emulator's address from the environment when the database is first
    // requested, so the variable has to be set before this call.
    await getAdminDatabase(admin).ref(`users/${user.uid}/chats/room1`).set({ isActive: false, unseen_msgs_count: 2 });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', cloud.ports.database);
    // Writes a single child as the signed-in parent. The read below then shows that the backend's
    // count of 2 beside it was left alone.
    await set(dbRef(db, `users/${user.uid}/chats/room1/isActive`), true);
    assert.deepEqual((await get(dbRef(db, `users/${user.uid}/chats/room1`))).val(), { isActive: true, unseen_msgs_count: 2 });

    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', cloud.ports.storage);
    const photo = ref(storage, `kivora/users/${user.uid}/profile.jpg`);
    await uploadBytes(photo, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    // Fetches the photo by its download URL without the SDK, then spreads the bytes into a plain
    // array for the comparison.
    assert.deepEqual([...new Uint8Array(await (await fetch(await getDownloadURL(photo))).arrayBuffer())], [1, 2, 3]);

    const config = (await (await fetch(`${cloud.extrasUrl}/remote-config`)).json()) as { parameters: Record<string, string> };
    assert.equal(config.parameters.kvr_api_endpoint_v2, 'http://127.0.0.1:8787/v2');
  } finally {
    // The auth client's token refresh timer, started by the database client, outlives deleteApp otherwise.
    await signOut(getAuth(app));
    // Both apps go before `cloud.stop()`, so no client still holds a connection while the services
    // shut down.
    await deleteApp(app);
    await deleteAdminApp(admin);
    await cloud.stop();
  }
  for (const port of Object.values(cloud.ports)) assert.ok(await portIsFree(port), `port ${port} is free after stop`);
  rmSync(dataDir, { recursive: true, force: true });
});

test('the command prints where each service listens and the phone codes, and stops cleanly on SIGTERM', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-cli-'));
  // Runs the TypeScript source through tsx with the same Node binary. The script path is relative,
  // so the tests must run from the folder that contains `src`. Port 0 avoids clashes with a
  // devcloud already running, and stderr goes straight to the test output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli.ts',
      '--data-dir',
      dataDir,
      '--project',
      'demo-cli',
      '--auth-port',
      '0',
      '--database-port',
      '0',
      '--storage-port',
      '0',
      '--extras-port',
      '0',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Keeps each printed line, so `waitFor` can also find one that came before it was called.
  const seen: string[] = [];
  // Wakes the pending `waitFor`. There is one slot, so only one such call may wait at a time;
  // until then it does nothing.
  let wake: () => void = () => {};
  let ended = false;
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (l) => {
    seen.push(l);
    wake();
  });
  // The end of the output wakes the waiter too, so a command that dies early causes an error
  // instead of an endless wait.
  lines.on('close', () => {
    ended = true;
    wake();
  });
  const waitFor = async (re: RegExp): Promise<RegExpMatchArray> => {
    for (let at = 0; ; at++) {
      while (at >= seen.length) {
        // Checked only once all collected lines have been tested, so a match in the very last line
        // still counts.
        if (ended) throw new Error(`the command ended without printing ${re}:\n${seen.join('\n')}`);
        await new Promise<void>((r) => {
          wake = r;
        });
      }
      const m = re.exec(seen[at]);
      if (m) return m;
    }
  };
  // Registered right away, because an exit event that fired before `once` was called would never
  // be seen.
  const exited = once(child, 'exit');
  try {
    // The loop below checks `seen` without waiting, so it relies on the service addresses being
    // printed before this notice.
    await waitFor(/phone sign-in codes are printed here/);
    for (const name of ['auth emulator', 'database', 'storage', 'extras']) {
      assert.ok(
        seen.some((l) => l.trimStart().startsWith(name) && /127\.0\.0\.1:\d+/.test(l)),
        name,
      );
    }
    // The real port is known only to the child, so the address is taken from the indented variable
    // line it prints.
    const authHost = seen.map((l) => /^\s+FIREBASE_AUTH_EMULATOR_HOST=(.+)$/.exec(l)?.[1]).find(Boolean);
    const res = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=fake`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+15550002222' }),
    });
    assert.equal(res.status, 200);
    // The code may be printed after the HTTP answer has arrived, hence the wait.
    assert.match((await waitFor(/^phone code for \+15550002222: (\d{6})$/))[1], /^\d{6}$/);
  } finally {
    child.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    // A process killed by the signal itself reports null, so 0 shows that the command handled
    // SIGTERM and ended by its own choice.
    assert.equal(code, 0);
    await waitFor(/^devcloud: stopped$/);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('an empty DEVCLOUD_ADMIN_TOKEN counts as unset: the default token is the admin of every service, an empty one nobody', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-token-'));
  // Remembers whether the variable was unset or had a value, since the two are restored
  // differently.
  const before = process.env.DEVCLOUD_ADMIN_TOKEN;
  process.env.DEVCLOUD_ADMIN_TOKEN = '';
  const cloud = await startDevcloud({ dataDir, projectId: 'demo-token' });
  try {
    const asAdmin = { authorization: 'Bearer owner', 'content-type': 'application/json' };
    const put = await fetch(`${cloud.extrasUrl}/remote-config`, {
      method: 'PUT',
      headers: asAdmin,
      body: JSON.stringify({ extra_flag: 'on' }),
    });
    assert.equal(put.status, 200, 'the extras take the default token');
    const db = `http://${cloud.host}:${cloud.ports.database}/.json?ns=demo-token-default-rtdb`;
    assert.equal((await fetch(db, { headers: asAdmin })).status, 200, 'the database takes the default token');
    // The address already has a query, so the empty token is appended with `&`. Had the empty
    // setting been used as the admin token, this request would have matched it.
    assert.equal((await fetch(`${db}&access_token=`)).status, 401, 'an empty token reads nothing');
  } finally {
    // Assigning undefined to an environment variable would store the text `undefined`, so an unset
    // one has to be deleted.
    if (before === undefined) delete process.env.DEVCLOUD_ADMIN_TOKEN;
    else process.env.DEVCLOUD_ADMIN_TOKEN = before;
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
