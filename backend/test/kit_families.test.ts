/*
 * Checks that the test accounts of the Google, Facebook and Apple sign-in kits lead to seeded demo
 * families. Setup seeds the families, links the kit identities to them in the database and then
 * adds the same links to the Auth emulator. Each sign-in takes the material a kit would hand the
 * app, trades it for a cloud user at the emulator and asks the backend for the matching guardian.
 * The tests share one database and one emulator and run in order; the last one deletes the linked
 * cloud users, so it has to stay last.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { kitMaterial, loadKitAccounts, type KitProvider } from '@kivora/devcloud/sign_in_kits';
import { openDatabase } from '../src/db/open_database.ts';
import { Store } from '../src/db/store.ts';
import { addKitFamiliesToAuthEmulator, linkKitFamilies, readKitFamilies } from '../src/seed/kit_families.ts';
import { seedFamilies } from '../src/seed/seed_families.ts';
import { startKit, type Kit } from './support/backend_kit.ts';
import type { SignedIn } from './support/auth_users.ts';

/**
 * Resolved through the package's own exports, so the path does not depend on where the package is
 * installed.
 */
const KIT_FILE = fileURLToPath(import.meta.resolve('@kivora/devcloud/kit_accounts.json'));
const accounts = loadKitAccounts(KIT_FILE);

let kit: Kit;
let store: Store;
let closeDb: () => Promise<void>;

before(async () => {
  kit = await startKit();
  const database = await openDatabase(kit.settings.database);
  store = new Store(database.db);
  closeDb = () => database.close();
  // Has to come before linking, which attaches kit identities to guardians that already exist.
  await seedFamilies(store, { profiles: 8, photoUrl: () => null });
  const links = readKitFamilies(KIT_FILE);
  // The result lists the families linked by this call: three on a fresh database, none when
  // repeated.
  assert.deepEqual(await linkKitFamilies(store, links), [1, 2, 3]);
  assert.deepEqual(await addKitFamiliesToAuthEmulator(kit.auth.hostPort, kit.settings.projectId, links), []);
});

after(async () => {
  // Optional, because a setup that failed halfway leaves these unset, and cleanup would then hide
  // the real error.
  await closeDb?.();
  await kit?.close();
});

/** Signs in at the Auth emulator with what the kit hands the app, as the app's credential sign-in does. */
async function kitSignIn(provider: KitProvider, account: string): Promise<{ user: SignedIn; material: Record<string, any> }> {
  const m = kitMaterial(accounts, provider, account) as Record<string, any>;
  // All three bodies are built and one is picked by provider. Fields that a provider's material
  // lacks end up as `undefined` only in the bodies that are thrown away.
  const postBody = {
    google: `providerId=google.com&id_token=${m.idToken}&access_token=${m.accessToken}`,
    facebook: `providerId=facebook.com&access_token=${m.accessToken}`,
    apple: `providerId=apple.com&id_token=${m.identityToken}`,
  }[provider];
  const res = await fetch(`http://${kit.auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requestUri: 'http://localhost', postBody, returnSecureToken: true, returnIdpCredential: true }),
  });
  // Read before the status is checked, so that a failure shows the emulator's answer.
  const body = (await res.json()) as { localId: string; idToken: string };
  assert.equal(res.status, 200, JSON.stringify(body));
  return { user: { uid: body.localId, idToken: body.idToken }, material: m };
}

/** The look-up the app makes after a kit sign-in: Google and Apple by e-mail, Facebook by its user id. */
function lookupQuery(provider: KitProvider, m: Record<string, any>): string {
  if (provider === 'facebook') return `facebook_id=${encodeURIComponent(m.user.id)}`;
  return `email=${encodeURIComponent(provider === 'google' ? m.account.email : m.email)}`;
}

describe('sign-in kit accounts of demo families', () => {
  for (const [provider, account, family, name] of [
    ['google', 'google-ada', 1, 'Ada Lindqvist'],
    ['facebook', '100000000000001', 2, 'Carla Mendes'],
    ['apple', 'apple-elif', 3, 'Elif Yilmaz'],
  ] as const) {
    test(`signing in with ${provider} as ${name} finds demo family ${family}`, async () => {
      const { user, material } = await kitSignIn(provider, account);
      // The emulator returns the seeded uid only because setup attached the kit identity to that
      // user. Otherwise it would create a new user with a uid of its own.
      assert.equal(user.uid, `seed-${family}`, "the kit account is the family's own cloud user");
      const res = await kit.call(user, 'POST', `/guardians/authenticate?${lookupQuery(provider, material)}`);
      assert.equal(res.statusCode, 200, res.body);
      const g = res.json();
      assert.deepEqual([g.firebase_id, g.full_name, g.status, g.login_type], [`seed-${family}`, name, 'active', provider]);
      assert.ok(g.kids.length >= 1, 'the family has its children');
    });
  }

  test('the other test accounts stay new parents', async () => {
    for (const [provider, account] of [
      ['google', 'google-ben'],
      ['facebook', '100000000000002'],
      ['apple', 'apple-finn'],
    ] as const) {
      const { user, material } = await kitSignIn(provider, account);
      const res = await kit.call(user, 'POST', `/guardians/authenticate?${lookupQuery(provider, material)}`);
      // The sign-in itself succeeds. The 404 is the backend saying that no guardian belongs to
      // this identity, which makes the person a new parent.
      assert.equal(res.statusCode, 404, `${account}: ${res.body}`);
    }
  });

  test('linking again on the next start keeps what the parent changed', async () => {
    const ada = (await store.guardianByFirebaseId('seed-1'))!;
    // A change made after linking. If a repeated link wrote the kit's name again, `Ada L.` would
    // turn back into `Ada Lindqvist`.
    await store.updateGuardian(ada.id, { full_name: 'Ada L.' });
    const links = readKitFamilies(KIT_FILE);
    assert.deepEqual(await linkKitFamilies(store, links), []);
    assert.deepEqual(await addKitFamiliesToAuthEmulator(kit.auth.hostPort, kit.settings.projectId, links), []);
    assert.equal((await store.guardianByFirebaseId('seed-1'))!.full_name, 'Ada L.');
  });

  test("with the Auth emulator's users gone, the look-up by the kit's identity still finds the families", async () => {
    for (const family of [1, 2, 3]) {
      const res = await fetch(
        `http://${kit.auth.hostPort}/identitytoolkit.googleapis.com/v1/projects/${kit.settings.projectId}/accounts:delete`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: `seed-${family}` }),
        },
      );
      assert.equal(res.status, 200);
    }
    for (const [provider, account, family] of [
      ['google', 'google-ada', 1],
      ['facebook', '100000000000001', 2],
      ['apple', 'apple-elif', 3],
    ] as const) {
      const { user, material } = await kitSignIn(provider, account);
      // Confirms that the deletion worked: the same kit account now gets a new cloud user, so the
      // uid can no longer lead to the family.
      assert.notEqual(user.uid, `seed-${family}`);
      const res = await kit.call(user, 'POST', `/guardians/authenticate?${lookupQuery(provider, material)}`);
      assert.equal(res.statusCode, 200, `${account}: ${res.body}`);
      // Found through the e-mail or Facebook id in the query, and the guardian still carries its
      // seeded uid after the look-up.
      assert.equal(res.json().firebase_id, `seed-${family}`);
    }
  });
});
