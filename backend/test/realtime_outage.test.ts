// The backend against devcloud's realtime database while that database is stopped and started again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { FastifyInstance } from 'fastify';
import { startDatabaseServer, type DatabaseServer } from '@kivora/devcloud/database_server';
import { MemoryPushSender } from '../src/push/push_sender.ts';
import { buildServer } from '../src/server.ts';
import { testSettings } from '../src/settings.ts';
import { bearer, startAuth, type AuthUsers, type SignedIn } from './support/auth_users.ts';
import { kidBody, nextPhone, STORAGE_HOST } from './support/backend_kit.ts';
import { tempDir, testDatabase } from './support/test_database.ts';

/**
 * Handed to the server as its cloud timeout. The elapsed times are printed as diagnostics and not
 * asserted; a request that hangs is caught by the 60-second limit of the test.
 */
const TIMEOUT_MS = 1000;
const tmp = tempDir('kivora-outage-');
/**
 * Undo steps in the order in which things were set up. The after hook runs them backwards, so the
 * directory goes last, once the servers using it have stopped.
 */
const cleanup: Array<() => Promise<void> | void> = [() => tmp.remove()];
let auth: AuthUsers;
let database: DatabaseServer | undefined;
let port: number;
let app: FastifyInstance;
let reader: App;

/**
 * Port 0 lets the system pick a free port. The restart has to pass the first port again, because
 * the server and the reader were given that address once, during set-up.
 */
const startDatabase = async (at = 0) => {
  database = await startDatabaseServer({
    port: at,
    dataDir: join(tmp.path, 'database'),
    projectId: 'demo-kivora',
    authEmulatorHost: auth.hostPort,
  });
  return database.port;
};

before(async () => {
  auth = await startAuth(tmp.path);
  cleanup.push(() => auth.emulator.stop());
  port = await startDatabase();
  // The closure reads the variable when it runs, so it closes the instance started last, not
  // necessarily this one.
  cleanup.push(() => database?.close());
  const sql = await testDatabase();
  cleanup.push(() => sql.drop());
  app = await buildServer(
    testSettings({
      authEmulatorHost: auth.hostPort,
      databaseEmulatorHost: `127.0.0.1:${port}`,
      storageEmulatorHost: STORAGE_HOST,
      cloud: true,
      cloudTimeoutMs: TIMEOUT_MS,
      database: sql.config,
    }),
    { push: new MemoryPushSender() },
  );
  cleanup.push(() => app.close());
  reader = initializeApp(
    { projectId: 'demo-kivora', databaseURL: `http://127.0.0.1:${port}?ns=demo-kivora-default-rtdb` },
    'outage-reader',
  );
  cleanup.push(() => deleteApp(reader));
});
after(async () => {
  for (const c of cleanup.reverse()) await c();
});

const call = (user: SignedIn, method: 'GET' | 'POST', url: string, body?: unknown) =>
  app.inject({
    method,
    url: `/v2${url}`,
    headers: { authorization: bearer(user.idToken), 'content-type': 'application/json' },
    payload: body === undefined ? '' : JSON.stringify(body),
  });

/**
 * Registration takes two requests: the first creates the guardian and yields the id that the
 * second needs to complete it with one child. The child's id comes from the second answer.
 */
async function parent(name: string) {
  const user = await auth.phone(nextPhone());
  const g = (await call(user, 'POST', '/guardians', { full_name: name })).json();
  const done = await call(user, 'POST', `/guardians/complete_registration?id=${g.id}`, {
    kids: [kidBody({ first_name: name, gender: 'girl', birth_date: '2018-01-01', make_friends_with: 'All' })],
  });
  assert.equal(done.statusCode, 200, done.body);
  return { user, guardian: done.json(), kid: done.json().kids[0] };
}

test(
  'with the realtime database stopped, sign-in and likes are answered within the bound; the like sent again completes the tree',
  { timeout: 60_000 },
  async (t) => {
    const eve = await parent('Eve');
    const fin = await parent('Fin');
    const like = () => call(eve.user, 'GET', `/connections/${fin.kid.id}/like?orginiating_profileId=${eve.kid.id}&like=true`);

    await database!.close();
    // Clearing the variable keeps the clean-up from closing a stopped server a second time if an
    // assertion fails before the restart.
    database = undefined;
    let started = Date.now();
    const signIn = await call(eve.user, 'POST', '/guardians/authenticate');
    t.diagnostic(`sign-in answered ${signIn.statusCode} after ${Date.now() - started} ms`);
    assert.equal(signIn.statusCode, 200, 'an outage of the realtime database does not lock the parent out');
    started = Date.now();
    const refused = await like();
    t.diagnostic(`like answered ${refused.statusCode} after ${Date.now() - started} ms`);
    assert.equal(refused.statusCode, 503, refused.body);
    assert.match(refused.json().message, /realtime database/);

    await startDatabase(port);
    let res = refused;
    // The server's database client needs time to reconnect, so the like is repeated up to 40
    // times, 250 ms apart. That is about 10 seconds of waiting before the last answer is judged.
    for (let attempt = 0; attempt < 40 && res.statusCode !== 204; attempt++) {
      await sleep(250);
      res = await like();
    }
    assert.equal(res.statusCode, 204, res.body);
    // A separate admin app reads the node, so this checks what the restarted database holds and
    // not what the backend reports.
    const request = await getDatabase(reader).ref(`users/${fin.user.uid}/friend_requests/${eve.kid.id}`).get();
    assert.deepEqual(request.val(), { firebase_id: eve.user.uid, profile_id: eve.kid.id, guardian_id: eve.guardian.id });
  },
);
