/*
 * Follows identity pictures from upload to moderation, with the backend running against a local
 * cloud that supplies both sign-in and storage. A parent uploads through the Firebase client SDK
 * and sends the backend only the download URLs; a moderator then fetches the bytes through the
 * backend's admin routes. Setup has to start the local cloud first, since the server and the SDK
 * both take their addresses from it. The single test also covers who is refused, a picture outside
 * the identity folder, and what is left after a rejection.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { startDevcloud, type Devcloud } from '@kivora/devcloud/start_devcloud';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, createUserWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.ts';
import { testSettings } from '../src/settings.ts';
import { bearer, type SignedIn } from './support/auth_users.ts';
import { signedInModerator } from './support/moderators.ts';
import { tempDir, testDatabase } from './support/test_database.ts';

// The backend, the Auth emulator and the storage of the local cloud, as the console uses them together.
let cloud: Devcloud;
let app: FastifyInstance;
let web: FirebaseApp;
const cleanup: Array<() => unknown> = [];

before(async () => {
  const tmp = tempDir('kivora-identity-');
  const db = await testDatabase();
  cloud = await startDevcloud({ dataDir: tmp.path });
  // Project and bucket come from the local cloud, so the backend and the SDK talk about the same
  // users and the same stored files.
  app = await buildServer(
    testSettings({
      authEmulatorHost: cloud.env.FIREBASE_AUTH_EMULATOR_HOST,
      storageEmulatorHost: cloud.env.FIREBASE_STORAGE_EMULATOR_HOST,
      projectId: cloud.projectId,
      storageBucket: cloud.storageBucket,
      database: db.config,
    }),
  );
  // Given a name of its own, so it cannot clash with a default Firebase app in this process.
  web = initializeApp({ apiKey: 'fake-api-key', projectId: cloud.projectId, storageBucket: cloud.storageBucket }, 'identity');
  // Both connections are made before any sign-in or upload, because the SDK refuses to switch to
  // an emulator once it has been used.
  connectAuthEmulator(getAuth(web), `http://${cloud.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  connectStorageEmulator(getStorage(web), cloud.host, cloud.ports.storage);
  // Undone from the bottom up: the client app and the server go before the cloud they talk to,
  // then the database, and the data directory last.
  cleanup.push(
    () => tmp.remove(),
    () => db.drop(),
    () => cloud.stop(),
    () => app.close(),
    () => deleteApp(web),
  );
});
after(async () => {
  for (const c of cleanup.reverse()) await c();
});

/**
 * Injects the request straight into the server without opening a port. The `/v2` prefix is added
 * here, so callers give paths without it.
 */
const call = (user: SignedIn, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
  app.inject({
    method,
    url: `/v2${url}`,
    headers: { authorization: bearer(user.idToken), 'content-type': 'application/json' },
    payload: body === undefined ? '' : JSON.stringify(body),
  });

/** A parent who uploads pictures with the storage SDK, as the identity pages do, and tells the backend their URLs. */
async function parentWithPictures(email: string, names: { selfie: string; identification: string }) {
  const auth = getAuth(web);
  await createUserWithEmailAndPassword(auth, email, 'secret-pass-1');
  // Makes this parent the SDK's current user, and the uploads below run as that user. A second
  // call switches the shared `web` app to another parent, so calls must not overlap.
  const u = (await signInWithEmailAndPassword(auth, email, 'secret-pass-1')).user;
  const user: SignedIn = { uid: u.uid, idToken: await u.getIdToken(), email };
  // Random bytes of different lengths, so serving the wrong picture or a cut one cannot pass the
  // comparison.
  const bytes = { selfie: randomBytes(1500), identification: randomBytes(1800) };
  const urls: Record<string, string> = {};
  for (const which of ['selfie', 'identification'] as const) {
    const r = ref(getStorage(web), `kivora/users/${u.uid}/${names[which]}`);
    await uploadBytes(r, bytes[which], { contentType: 'image/jpeg' });
    urls[which] = await getDownloadURL(r);
  }
  const g = await call(user, 'POST', '/guardians', {
    full_name: email,
    selfe_photo_url: urls.selfie,
    identification_photo_url: urls.identification,
  });
  // The body serves as the failure message, so a refusal explains itself.
  assert.equal(g.statusCode, 200, g.body);
  return { user, id: g.json().id as number, bytes };
}

test("identity pictures reach moderators through the backend only, and only from the parent's own identity folder", async () => {
  const moderator = await signedInModerator({ hostPort: cloud.env.FIREBASE_AUTH_EMULATOR_HOST }, 'mod@example.com', cloud.projectId);
  const parent = await parentWithPictures('parent@example.com', { selfie: 'identity/selfie.jpg', identification: 'identity/id.jpg' });
  // The URLs may name any picture of the project: one outside the identity folder is never served as one.
  const elsewhere = await parentWithPictures('other@example.com', { selfie: 'profile.jpg', identification: 'identity/id.jpg' });

  for (const which of ['selfie', 'identification'] as const) {
    const res = await call(moderator, 'GET', `/admin/verifications/${parent.id}/${which}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    // Identity pictures must not stay behind in a browser or proxy cache.
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.deepEqual(res.rawPayload, parent.bytes[which], which);
    // Asked for with the same URL that has just worked for the moderator, so only the caller's
    // role can explain the 403. Not even the parent in the picture gets it this way.
    assert.equal((await call(elsewhere.user, 'GET', `/admin/verifications/${parent.id}/${which}`)).statusCode, 403, 'another parent');
    assert.equal((await call(parent.user, 'GET', `/admin/verifications/${parent.id}/${which}`)).statusCode, 403, 'the parent');
  }
  // The folder is checked for each picture: this parent's selfie lies outside `identity/` and is
  // not found, while the identification inside it is served.
  assert.equal((await call(moderator, 'GET', `/admin/verifications/${elsewhere.id}/selfie`)).statusCode, 404);
  assert.equal((await call(moderator, 'GET', `/admin/verifications/${elsewhere.id}/identification`)).statusCode, 200);

  // Rejected: the URLs go, so there is nothing left to show.
  assert.equal((await call(moderator, 'POST', `/admin/verifications/${parent.id}/reject`)).statusCode, 204);
  assert.equal((await call(moderator, 'GET', `/admin/verifications/${parent.id}/selfie`)).statusCode, 404);
});
