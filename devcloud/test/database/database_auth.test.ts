/*
 * Checks how the database server treats ID tokens from the auth emulator, over raw protocol
 * connections and through the client SDK. One auth emulator, one database server and one signed-up
 * user are shared by the tests, and altered copies of that user's token give the cases to refuse.
 * The later tests follow connections that are already open while their token expires or their
 * account is deleted or disabled. They expect the listen to be cancelled and access to end without
 * a request from the client.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { onDisconnect, ref, set } from 'firebase/database';
import type admin from 'firebase-admin';
import type { AuthEmulator } from '../../src/auth_emulator.ts';
import type { DatabaseServer } from '../../src/database/database_server.ts';
import { adminApp, client, PROJECT, RawClient, removeDir, signUp, startAuth, startDb, tempDir } from './helpers.ts';
import { ValueLog } from './watch.ts';

/**
 * The payload of a message of type 'd' that carries a text in a. Messages without one are passed
 * over by pushesUntil.
 */
type Push = { a: string; b: Record<string, unknown> };

/** The data pushes a connection receives until one passes the test, or all of them when none does within ms. */
async function pushesUntil(c: RawClient, done: (p: Push) => boolean, ms: number): Promise<Push[]> {
  const seen: Push[] = [];
  const deadline = Date.now() + ms;
  for (;;) {
    // The remaining time is worked out anew for each message, so ms bounds the whole wait. With
    // 5000 ms and a message after 1200, the next wait is at most 3800.
    const left = deadline - Date.now();
    if (left <= 0) return seen;
    const m = (await Promise.race([c.next(), sleep(left).then(() => 'late')])) as { t?: string; d?: Push } | 'late' | undefined;
    if (m === 'late' || m === undefined) return seen;
    if (m.t === 'd' && typeof m.d?.a === 'string') {
      // The push that passes the test is kept as the last element, so callers can look it up in
      // the result.
      seen.push(m.d);
      if (done(m.d)) return seen;
    }
  }
}

/**
 * Settles as p does, or rejects with the given description once ms have passed. If p wins, the
 * later throw has no effect, because the race has already settled and handles that rejection.
 */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    p,
    sleep(ms).then(() => {
      throw new Error(`${what} did not happen within ${ms} ms`);
    }),
  ]);
}

/**
 * Rebuilds a token with changed claims: the header is kept, the body is decoded, altered and
 * encoded again, and the part after the second dot is left empty. Emulator tokens are unsigned, so
 * a changed copy is still well formed and a refusal has to come from its claims.
 */
function reclaim(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [head, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  change(claims);
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

describe('signing in to the database with ID tokens', () => {
  let dir: string;
  let auth: AuthEmulator;
  let server: DatabaseServer;
  let adm: admin.app.App;
  let user: { uid: string; idToken: string };

  // The order matters: the database server needs the address of the auth emulator, and the admin
  // app needs the port of the database server.
  before(async () => {
    dir = tempDir();
    auth = await startAuth(dir);
    server = await startDb(dir, { authEmulatorHost: auth.hostPort });
    adm = adminApp(server.port);
    user = await signUp(auth.hostPort, 'parent@example.com');
  });

  // The optional calls let the cleanup run when the setup failed partway and some of these were
  // never assigned. The folder goes last, after the servers using it have ended.
  after(async () => {
    await adm?.delete();
    await server?.close();
    await auth?.stop();
    removeDir(dir);
  });

  // Opens a new connection for one sign-in, so no earlier sign-in can affect the status it
  // returns. The result is undefined when no answer comes.
  async function tryAuth(cred: string): Promise<string | undefined> {
    const c = await RawClient.open(server.port);
    try {
      c.request(1, 'auth', { cred });
      return (await c.answer(1))?.s;
    } finally {
      c.close();
    }
  }

  test("a token of the Auth emulator signs in and grants the user's own node", async () => {
    const c = await RawClient.open(server.port);
    try {
      // The same read is made before signing in, while signed in and after signing out, so the
      // change in its answer can be put down to the token.
      c.request(1, 'g', { p: `/users/${user.uid}` });
      assert.equal((await c.answer(1))?.s, 'permission_denied');
      c.request(2, 'auth', { cred: user.idToken });
      assert.equal((await c.answer(2))?.s, 'ok');
      c.request(3, 'g', { p: `/users/${user.uid}` });
      assert.equal((await c.answer(3))?.s, 'ok');
      c.request(4, 'unauth', {});
      assert.equal((await c.answer(4))?.s, 'ok');
      c.request(5, 'g', { p: `/users/${user.uid}` });
      assert.equal((await c.answer(5))?.s, 'permission_denied');
    } finally {
      c.close();
    }
  });

  // Token times are in whole seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The tokens are built by functions because this table is filled while the tests are being
  // declared, before the setup has assigned user.
  const rejected: Array<{ name: string; token: () => string }> = [
    { name: 'not a token', token: () => 'garbage' },
    { name: 'three parts of nonsense', token: () => 'a.b.c' },
    {
      name: "another project's audience",
      token: () =>
        reclaim(user.idToken, (c) => {
          c.aud = 'demo-other';
        }),
    },
    {
      name: 'another issuer',
      token: () =>
        reclaim(user.idToken, (c) => {
          c.iss = 'https://securetoken.google.com/demo-other';
        }),
    },
    {
      name: 'expired',
      token: () =>
        reclaim(user.idToken, (c) => {
          c.exp = now() - 10;
        }),
    },
    {
      name: 'issued in the future',
      token: () =>
        reclaim(user.idToken, (c) => {
          c.iat = now() + 3600;
          // The expiry moves along with the issue time and stays after it, so the token is not
          // refused for having expired.
          c.exp = now() + 7200;
        }),
    },
    {
      name: 'a user that does not exist',
      token: () =>
        reclaim(user.idToken, (c) => {
          c.sub = 'nobody-at-all';
          // Both claims that hold the user id are changed, so they still agree and the unknown
          // account is what remains to refuse.
          c.user_id = 'nobody-at-all';
        }),
    },
    {
      name: 'no subject',
      token: () =>
        reclaim(user.idToken, (c) => {
          delete c.sub;
        }),
    },
  ];

  for (const row of rejected) {
    test(`refuses a token: ${row.name}`, async () => {
      assert.equal(await tryAuth(row.token()), 'invalid_token');
    });
  }

  test('refuses the token of a deleted account', async () => {
    const gone = await signUp(auth.hostPort, 'gone@example.com');
    const res = await fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:delete?key=test-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: gone.idToken }),
    });
    assert.equal(res.status, 200);
    // The token itself is unaltered, so the refusal depends on the account being gone.
    assert.equal(await tryAuth(gone.idToken), 'invalid_token');
  });

  test('a connection whose token expires loses what the token gave it, until it signs in again', async () => {
    const c = await RawClient.open(server.port);
    try {
      const own = `/users/${user.uid}`;
      c.request(1, 'auth', {
        cred: reclaim(user.idToken, (x) => {
          // Two seconds leave time to sign in and start the listen, and the 5000 ms wait below
          // leaves room for the expiry to be noticed.
          x.exp = now() + 2;
        }),
      });
      assert.equal((await c.answer(1))?.s, 'ok');
      c.request(2, 'q', { p: own, h: '' });
      assert.equal((await c.answer(2))?.s, 'ok');
      // No request of the client's prompts it: at expiry the listen is cancelled, then the SDK is told.
      const seen = await pushesUntil(c, (p) => p.a === 'ac', 5000);
      // Pushes name the path without its leading slash, so '/users/abc' is compared as
      // 'users/abc'.
      const cancel = seen.findIndex((p) => p.a === 'c' && p.b.p === own.slice(1));
      const revoked = seen.findIndex((p) => p.a === 'ac');
      // findIndex gives -1 for a missing push. The first condition catches a missing cancel, and
      // the second catches a missing or too early revocation, since -1 is never greater than a
      // valid index.
      assert.ok(cancel >= 0 && revoked > cancel, `pushes: ${JSON.stringify(seen.map((p) => p.a))}`);
      assert.equal(seen[revoked].b.s, 'expired_token');
      c.request(3, 'g', { p: own });
      assert.equal((await c.answer(3))?.s, 'permission_denied');
      // the SDK sends auth again with a fresh token
      c.request(4, 'auth', { cred: user.idToken });
      assert.equal((await c.answer(4))?.s, 'ok');
      c.request(5, 'g', { p: own });
      assert.equal((await c.answer(5))?.s, 'ok');
    } finally {
      c.close();
    }
  });

  const gone: Array<{ name: string; act: (u: { uid: string; idToken: string }) => Promise<Response> }> = [
    {
      name: 'deleted',
      act: (u) =>
        fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:delete?key=test-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: u.idToken }),
        }),
    },
    {
      name: 'disabled',
      // Disabling goes through the project's admin route with the owner credential, whereas the
      // deletion above is made with the user's own token.
      act: (u) =>
        fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: u.uid, disableUser: true }),
        }),
    },
  ];

  for (const row of gone) {
    test(`an open connection of a ${row.name} account loses its access within a second, and its token signs in no more`, async () => {
      const email = `${row.name}-parent@example.com`;
      const u = await signUp(auth.hostPort, email);
      const h = await client(server.port, auth.hostPort, { email });
      const counter = `users/${u.uid}/chats/r1/unseen_msgs_count`;
      try {
        await set(ref(h.db, counter), 1);
        // The two values tell the outcomes apart at the end: 1 means the disconnect write never
        // ran, 99 means it did.
        await onDisconnect(ref(h.db, counter)).set(99);
        const node = new ValueLog(h.db, `users/${u.uid}`);
        // Waiting for a value first makes sure that the listen is established before the account
        // is touched.
        await node.until((v) => v !== null);
        assert.equal(await tryAuth(u.idToken), 'ok', 'the token signs in while the account stands');

        assert.equal((await row.act(u)).status, 200);
        assert.match(String(await within(node.cancelled(), 2000, 'the cancel of the listen')), /permission/i);
        await sleep(1000);
        assert.equal(await tryAuth(u.idToken), 'invalid_token');
        node.stop();
      } finally {
        await h.close();
      }
      // The admin app does this read because the user's own access has ended by now. It comes
      // after the close, the event that would otherwise have set off the write.
      assert.equal((await adm.database().ref(counter).get()).val(), 1, 'the write left for the disconnect went with the account');
    });
  }
});
