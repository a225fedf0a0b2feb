/*
 * Follows the sign-in kits from their HTTP endpoints to a finished sign-in: a kit issues tokens
 * for a test account, and the Firebase client SDK turns them into a user at the Auth emulator.
 * Tokens are obtained in two ways, directly from a token endpoint and through the chooser page
 * with its redirect. The extras server and the emulator run under the same project id. The tests
 * share one Auth client, so those that sign in also sign out at the end.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  FacebookAuthProvider,
  getAuth,
  GoogleAuthProvider,
  OAuthProvider,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';
import { startAuthEmulator, type AuthEmulator } from '../src/auth_emulator.ts';
import { startExtrasServer, type ExtrasServer } from '../src/extras/extras_server.ts';

const PROJECT = 'demo-kits';
let dataDir: string;
let emulator: AuthEmulator;
let extras: ExtrasServer;
let base: string;
let app: FirebaseApp;
let auth: Auth;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcloud-kits-'));
  emulator = await startAuthEmulator({ dataDir, projectId: PROJECT, autosaveMs: 0 });
  extras = await startExtrasServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    projectId: PROJECT,
    authEmulatorHost: emulator.hostPort,
    adminToken: 'x',
  });
  base = `http://127.0.0.1:${extras.port}`;
  app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT }, 'kits');
  auth = getAuth(app);
  // Has to come before the first sign-in; once the client has made a request, the SDK refuses to
  // switch to an emulator.
  connectAuthEmulator(auth, `http://${emulator.hostPort}`, { disableWarnings: true });
});
// The client is removed first, then the servers it talked to, and last the folder they were given.
after(async () => {
  await deleteApp(app);
  await extras.close();
  await emulator.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function kitToken(provider: string, body: Record<string, unknown>): Promise<Record<string, any>> {
  const res = await fetch(`${base}/kits/${provider}/token`, { method: 'POST', body: JSON.stringify(body) });
  // A body can be read only once. The failure message is built even on success, so it reads a
  // clone and leaves the original for the line below.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as Record<string, any>;
}

/**
 * A JWT is header, payload and signature joined by dots, so index 1 is the payload. The signature
 * is not checked; this only reads claims.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

test('the kits list their test accounts', async () => {
  const accounts = (await (await fetch(`${base}/kits/accounts`)).json()) as Record<string, Array<Record<string, string>>>;
  assert.ok(accounts.google.every((a) => a.id && a.name && a.email));
  assert.ok(accounts.facebook.every((a) => a.id && a.name && a.email));
  // Apple accounts are checked for a given name, where the other two kits have a full `name`.
  assert.ok(accounts.apple.every((a) => a.id && a.givenName && a.email));
});

test('each kit yields a credential the Auth emulator signs in with, the same user every time', async () => {
  const rawNonce = randomBytes(24).toString('base64url');
  // Only this hash goes to the kit, while the raw nonce stays here until sign-in. Firebase hashes
  // the raw value again and compares it with the token's claim, so the form must match: SHA-256 in
  // lowercase hex, 64 digits.
  const hashed = createHash('sha256').update(rawNonce).digest('hex');

  // The account is named by email here, and by id in the Apple and Facebook calls below.
  const google = await kitToken('google', { account: 'ada.lindqvist@example.com' });
  const apple = await kitToken('apple', { account: 'apple-elif', nonce: hashed });
  assert.equal(claimsOf(apple.identityToken).nonce, hashed, 'the identity token carries the nonce the app asked with');
  assert.deepEqual([apple.givenName, apple.email], ['Elif', 'elif.yilmaz@example.com']);
  const facebook = await kitToken('facebook', { account: '100000000000001' });
  assert.deepEqual(facebook.user, { id: '100000000000001', name: 'Carla Mendes', email: 'carla.mendes@example.com' });

  // `credential` is a function, so each of the two sign-ins builds a new credential object from
  // the same tokens.
  const cases = [
    {
      provider: 'google.com',
      credential: () => GoogleAuthProvider.credential(google.idToken, google.accessToken),
      email: 'ada.lindqvist@example.com',
    },
    {
      provider: 'facebook.com',
      credential: () => FacebookAuthProvider.credential(facebook.accessToken),
      email: 'carla.mendes@example.com',
    },
    {
      provider: 'apple.com',
      credential: () => new OAuthProvider('apple.com').credential({ idToken: apple.identityToken, rawNonce }),
      email: 'elif.yilmaz@example.com',
    },
  ];
  for (const c of cases) {
    const first = await signInWithCredential(auth, c.credential());
    assert.equal(first.user.providerData[0]?.providerId, c.provider);
    assert.equal(first.user.email, c.email);
    const again = await signInWithCredential(auth, c.credential());
    // Equal uids show that the second sign-in found the existing user by its provider account
    // instead of creating another.
    assert.equal(again.user.uid, first.user.uid, `${c.provider}: the same account signs in as the same user`);
    await auth.signOut();
  }
});

test('the chooser page lists the accounts and hands the picked one back to a local page', async () => {
  const page = await fetch(`${base}/kits/google/choose?return=${encodeURIComponent('http://localhost:8080/kit-return')}&state=s1`);
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-type') ?? '', /text\/html/);
  const html = await page.text();
  assert.match(html, /Ada Lindqvist/);
  // Inside the HTML attribute each `&` is written as `&#38;`. It must be turned back before the
  // link is requested, or the parameters after the first would get wrong names.
  const link = /href="([^"]*account=google-ben[^"]*)"/.exec(html)?.[1].replace(/&#38;/g, '&');
  assert.ok(link, 'each account is a link');

  // Redirects are not followed, because the target is only a made-up return page; the test needs
  // the Location header itself.
  const picked = await fetch(`${base}${link}`, { redirect: 'manual' });
  assert.equal(picked.status, 302);
  const location = new URL(picked.headers.get('location') ?? '');
  assert.equal(location.origin + location.pathname, 'http://localhost:8080/kit-return');
  assert.equal(location.search, '', 'tokens travel only in the fragment');
  // `slice(1)` drops the leading `#`, so `#state=s1` is read as the parameter `state` with the
  // value `s1`.
  const material = new URLSearchParams(location.hash.slice(1));
  assert.equal(material.get('state'), 's1');
  const signedIn = await signInWithCredential(auth, GoogleAuthProvider.credential(material.get('idToken'), material.get('accessToken')));
  assert.equal(signedIn.user.email, 'ben.okafor@example.com');
  await auth.signOut();

  // Cancelling also answers through the return address, here one with an app's own scheme, and
  // puts `cancelled=1` in the fragment.
  const cancelled = await fetch(`${base}/kits/apple/choose?cancel=1&return=${encodeURIComponent('kivora://kit')}`, { redirect: 'manual' });
  assert.equal(new URLSearchParams(new URL(cancelled.headers.get('location') ?? '').hash.slice(1)).get('cancelled'), '1');

  // `state` comes from the caller's address, so the page must not repeat it as live markup.
  const nameWithMarkup = await fetch(`${base}/kits/google/choose?state=${encodeURIComponent('<script>x</script>')}`);
  assert.doesNotMatch(await nameWithMarkup.text(), /<script>x/);
});
