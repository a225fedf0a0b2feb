import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AuthEmulator } from '../../src/auth_emulator.ts';
import type { DatabaseServer } from '../../src/database/database_server.ts';
import { RawClient, removeDir, signUp, startAuth, startDb, tempDir } from './helpers.ts';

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
  let user: { uid: string; idToken: string };

  before(async () => {
    dir = tempDir();
    auth = await startAuth(dir);
    server = await startDb(dir, { authEmulatorHost: auth.hostPort });
    user = await signUp(auth.hostPort, 'parent@example.com');
  });

  after(async () => {
    await server?.close();
    await auth?.stop();
    removeDir(dir);
  });

  async function tryAuth(cred: string): Promise<string | undefined> {
    const c = await RawClient.open(server.port);
    try {
      c.request(1, 'auth', { cred });
      return (await c.answer(1))?.s;
    } finally {
      c.close();
    }
  }

  test('a token of the Auth emulator signs in and grants the user\'s own node', async () => {
    const c = await RawClient.open(server.port);
    try {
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

  const now = () => Math.floor(Date.now() / 1000);
  const rejected: Array<{ name: string; token: () => string }> = [
    { name: 'not a token', token: () => 'garbage' },
    { name: 'three parts of nonsense', token: () => 'a.b.c' },
    { name: 'another project\'s audience', token: () => reclaim(user.idToken, (c) => { c.aud = 'demo-other'; }) },
    { name: 'another issuer', token: () => reclaim(user.idToken, (c) => { c.iss = 'https://securetoken.google.com/demo-other'; }) },
    { name: 'expired', token: () => reclaim(user.idToken, (c) => { c.exp = now() - 10; }) },
    { name: 'issued in the future', token: () => reclaim(user.idToken, (c) => { c.iat = now() + 3600; c.exp = now() + 7200; }) },
    { name: 'a user that does not exist', token: () => reclaim(user.idToken, (c) => { c.sub = 'nobody-at-all'; c.user_id = 'nobody-at-all'; }) },
    { name: 'no subject', token: () => reclaim(user.idToken, (c) => { delete c.sub; }) },
  ];

  for (const row of rejected) {
    test(`refuses a token: ${row.name}`, async () => {
      assert.equal(await tryAuth(row.token()), 'invalid_token');
    });
  }

  test('refuses the token of a deleted account', async () => {
    const gone = await signUp(auth.hostPort, 'gone@example.com');
    const res = await fetch(`http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:delete?key=test-key`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken: gone.idToken }),
    });
    assert.equal(res.status, 200);
    assert.equal(await tryAuth(gone.idToken), 'invalid_token');
  });
});
