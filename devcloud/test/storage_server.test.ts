/*
 * Starts an auth emulator and a storage server inside the test process, then checks the server
 * over HTTP with the Firebase client SDK, firebase-admin and plain fetch. The accounts come from
 * the emulator, and the server is told the emulator's address. The tests share one data folder,
 * one bucket and one SDK session, so their order matters: the rules test signs that session out,
 * and the firebase-admin test signs it in again before it uploads. Objects left by one test are
 * still there for the next. The last test makes no requests and only compares the text of
 * storage.rules with the expected limits.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getStorage as getAdminStorage } from 'firebase-admin/storage';
import type { GetFilesOptions } from '@google-cloud/storage';
import { startAuthEmulator, type AuthEmulator } from '../src/auth_emulator.ts';
import { startStorageServer, type StorageServer } from '../src/storage/storage_server.ts';
import { MAX_OBJECT_BYTES } from '../src/storage/storage_rules.ts';

const PROJECT = 'demo-storage';
const BUCKET = `${PROJECT}.appspot.com`;
let dataDir: string;
let emulator: AuthEmulator;
let server: StorageServer;
let base: string;
let app: FirebaseApp;
let auth: Auth;
let storage: FirebaseStorage;
let uid: string;
let otherUid: string;
/**
 * Kept as a raw token because the SDK session belongs to the first parent; requests in the other
 * parent's name are plain fetches carrying this token.
 */
let otherIdToken: string;

/**
 * Port 0 lets the system pick a free port; a restart passes the old number instead, after closing
 * the previous server so that the port is free. The data folder is the same on each call, so a
 * restarted server finds the earlier objects. Both `server` and `base` are replaced, which means
 * the `after` hook closes the latest server.
 */
async function startServer(port = 0): Promise<void> {
  server = await startStorageServer({
    host: '127.0.0.1',
    port,
    dataDir: join(dataDir, 'storage'),
    projectId: PROJECT,
    authEmulatorHost: emulator.hostPort,
  });
  base = `http://127.0.0.1:${server.port}`;
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcloud-storage-'));
  emulator = await startAuthEmulator({ dataDir, projectId: PROJECT, autosaveMs: 0 });
  // The emulator has to be running by now, since startServer reads its hostPort.
  await startServer();
  app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT, storageBucket: BUCKET }, 'storage');
  auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulator.hostPort}`, { disableWarnings: true });
  // Creating an account also signs the SDK in as that account. The other parent is therefore made
  // first and its token saved, so that the session ends up belonging to the parent whose id is
  // `uid`.
  const other = (await createUserWithEmailAndPassword(auth, 'other@example.com', 'secret-123')).user;
  otherUid = other.uid;
  otherIdToken = await other.getIdToken();
  uid = (await createUserWithEmailAndPassword(auth, 'parent@example.com', 'secret-123')).user.uid;
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
});
after(async () => {
  await deleteApp(app);
  await server.close();
  await emulator.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh connection each time, as a browser loading an image after devcloud restarted would make. */
function fetchBytes(url: string): Promise<Buffer> {
  // Rejects on a status other than 200, so a test that awaits the bytes also checks the status. No
  // authorization header is sent: the URL alone has to be enough.
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${res.statusCode} for ${url}`))));
    }).on('error', reject);
  });
}

test('a photo goes up with its metadata and comes back, through its download URL, byte for byte', async () => {
  // Random bytes, not a real JPEG: the declared contentType is what presents the upload as an
  // image.
  const photo = randomBytes(5000);
  const photoRef = ref(storage, `kivora/users/${uid}/profile.jpg`);
  await uploadBytes(photoRef, photo, { contentType: 'image/jpeg', customMetadata: { 'picked-file-path': '/tmp/picked/IMG_1.jpg' } });

  const meta = await getMetadata(photoRef);
  assert.equal(meta.contentType, 'image/jpeg');
  assert.equal(meta.size, photo.length);
  assert.deepEqual(meta.customMetadata, { 'picked-file-path': '/tmp/picked/IMG_1.jpg' });
  assert.equal(meta.fullPath, `kivora/users/${uid}/profile.jpg`);

  const url = await getDownloadURL(photoRef);
  assert.ok(url.startsWith(`${base}/v0/b/${BUCKET}/o/`));
  assert.deepEqual(await fetchBytes(url), photo, 'the download URL needs no sign-in');

  // Uploading the same object again (the app saves the photo twice) keeps its download URL valid.
  const newer = randomBytes(3000);
  await uploadBytes(photoRef, newer, { contentType: 'image/jpeg' });
  assert.equal(await getDownloadURL(photoRef), url);
  assert.deepEqual(await fetchBytes(url), newer);

  // Bytes and metadata outlive a restart of the server (on the same port, where the SDK is pointed).
  const port = server.port;
  await server.close();
  await startServer(port);
  assert.deepEqual(await fetchBytes(url), newer);
  // An empty object shows that an upload replaces the custom metadata and does not merge it: the
  // first upload's picked-file-path is gone.
  assert.deepEqual((await getMetadata(photoRef)).customMetadata, {}, 'the second upload brought no custom metadata');
});

test('a large photo goes up in resumable chunks', async () => {
  // The SDK's resumable chunks start at 256 KiB, so 1,300,000 bytes cannot go up in a single one.
  const photo = randomBytes(1_300_000);
  const photoRef = ref(storage, `kivora/users/${uid}/big.png`);
  const task = uploadBytesResumable(photoRef, photo, { contentType: 'image/png' });
  const snapshot = await task;
  assert.equal(snapshot.totalBytes, photo.length);
  assert.deepEqual(await fetchBytes(await getDownloadURL(photoRef)), photo);
});

test("one parent's unfinished uploads never hold up another parent's upload", async () => {
  // The other parent starts more resumable uploads than devcloud ever held at once, and finishes none.
  const start = (i: number) =>
    fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`kivora/users/${otherUid}/draft-${i}.jpg`)}`, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${otherIdToken}`,
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': '10',
        'x-goog-upload-header-content-type': 'image/jpeg',
        'content-type': 'application/json',
      },
      body: '{}',
    });
  const urls: string[] = [];
  // Indexes 0 to 200 make 201 sessions. Each start must answer 200, so going past the limit is not
  // an error for the parent who does it.
  for (let i = 0; i < 201; i++) {
    const res = await start(i);
    assert.equal(res.status, 200, `upload ${i}`);
    urls.push(res.headers.get('x-goog-upload-url')!);
  }
  // Asks for the state of a session without sending it any bytes, so the check itself finishes
  // nothing.
  const query = async (url: string) =>
    (
      await fetch(url, {
        method: 'POST',
        headers: { authorization: `Firebase ${otherIdToken}`, 'x-goog-upload-command': 'query' },
      })
    ).status;
  // With 201 sessions started, number 0 has been dropped (404) while number 200 is still open
  // (200). Room is made at the expense of the account that fills it, which is why the upload
  // below, by the first parent, goes through.
  assert.deepEqual([await query(urls[0]), await query(urls[200])], [404, 200], "the newest uploads replace the same parent's oldest");

  const photo = randomBytes(2000);
  await uploadBytesResumable(ref(storage, `kivora/users/${uid}/while-other-waits.jpg`), photo, { contentType: 'image/jpeg' });
  assert.deepEqual(await fetchBytes(await getDownloadURL(ref(storage, `kivora/users/${uid}/while-other-waits.jpg`))), photo);
});

test("a parent's identity pictures are read by that parent and moderators only; the profile photo stays readable to others", async () => {
  const picture = randomBytes(2000);
  const idRef = ref(storage, `kivora/users/${uid}/identity/id.jpg`);
  await uploadBytes(idRef, picture, { contentType: 'image/jpeg' });
  // Uploaded again here so that the check for a readable profile photo does not depend on an
  // earlier test having run.
  await uploadBytes(ref(storage, `kivora/users/${uid}/profile.jpg`), randomBytes(10), { contentType: 'image/jpeg' });
  assert.equal((await getMetadata(idRef)).size, picture.length, 'the parent reads their own');
  // Reads as the other parent, either the metadata or, with alt=media, the bytes.
  // encodeURIComponent turns the slashes of the name into %2F because the object name is a single
  // segment of the path.
  const asOther = (name: string, media = false) =>
    fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}${media ? '?alt=media' : ''}`, {
      headers: { authorization: `Firebase ${otherIdToken}` },
    });
  // The third name was never uploaded, yet the answer must be 403 and not 404; otherwise the
  // status would tell another parent which identity pictures exist.
  for (const [name, media] of [
    [`kivora/users/${uid}/identity/id.jpg`, false],
    [`kivora/users/${uid}/identity/id.jpg`, true],
    [`kivora/users/${uid}/identity/not-there.jpg`, false],
  ] as const) {
    const res = await asOther(name, media);
    assert.equal(res.status, 403, `${name} ${media ? 'bytes' : 'metadata'}`);
    // A download token opens the bytes without sign-in, so a refusal must not contain one.
    assert.doesNotMatch(await res.text(), /downloadTokens/);
  }
  assert.equal((await asOther(`kivora/users/${uid}/profile.jpg`)).status, 200);

  // A moderator: an account given the moderator claim, signed in after it.
  const toolkit = `http://${emulator.hostPort}/identitytoolkit.googleapis.com/v1`;
  // With `admin` set, the request carries the owner credential, used here for the project-level
  // accounts:update call that sets custom claims.
  const post = (url: string, body: unknown, admin = false) =>
    fetch(url, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    });
  const account = { email: 'moderator@example.com', password: 'secret-123', returnSecureToken: true };
  const made = (await (await post(`${toolkit}/accounts:signUp?key=k`, account)).json()) as { localId: string };
  const claimed = await post(
    `${toolkit}/projects/${PROJECT}/accounts:update`,
    { localId: made.localId, customAttributes: JSON.stringify({ moderator: true }) },
    true,
  );
  assert.equal(claimed.status, 200);
  // Claims are written into an ID token when it is issued. The token from signUp predates the
  // moderator claim, so a new sign-in is needed to get one that carries it.
  const moderatorToken = ((await (await post(`${toolkit}/accounts:signInWithPassword?key=k`, account)).json()) as { idToken: string })
    .idToken;
  const asModerator = await fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(`kivora/users/${uid}/identity/id.jpg`)}?alt=media`, {
    headers: { authorization: `Firebase ${moderatorToken}` },
  });
  assert.equal(asModerator.status, 200);
  assert.deepEqual(Buffer.from(await asModerator.arrayBuffer()), picture);
  // The parent's own download URL still opens the picture.
  assert.deepEqual(await fetchBytes(await getDownloadURL(idRef)), picture);
});

test('the storage rules refuse other folders, non-images, more than 10 MB and signed-out parents', async () => {
  const own = (n: string) => ref(storage, `kivora/users/${uid}/${n}`);
  // One byte over the limit: 10 * 1024 * 1024 + 1 = 10,485,761. An object of exactly 10,485,760
  // bytes is still within the rule, which compares with <=.
  const tooBig = new Uint8Array(10 * 1024 * 1024 + 1);
  // Each attempt is a function, so an upload starts only when the loop reaches it and its
  // rejection is awaited at once. The chunked row is wrapped in async because uploadBytesResumable
  // returns an upload task, and the wrapper turns it into a real promise.
  const denials: Array<[string, () => Promise<unknown>]> = [
    [
      "another parent's folder",
      () => uploadBytes(ref(storage, `kivora/users/${otherUid}/profile.jpg`), randomBytes(10), { contentType: 'image/jpeg' }),
    ],
    ['outside the users folders', () => uploadBytes(ref(storage, 'kivora/profile.jpg'), randomBytes(10), { contentType: 'image/jpeg' })],
    ['not an image', () => uploadBytes(own('notes.txt'), randomBytes(10), { contentType: 'text/plain' })],
    ['over 10 MB in one request', () => uploadBytes(own('huge.jpg'), tooBig, { contentType: 'image/jpeg' })],
    ['over 10 MB in chunks', async () => uploadBytesResumable(own('huge2.jpg'), tooBig, { contentType: 'image/jpeg' })],
  ];
  for (const [what, attempt] of denials) {
    await assert.rejects(attempt(), (e: { code?: string }) => e.code === 'storage/unauthorized', what);
  }
  // Done before signing out: it shows that a small image in the parent's own folder is accepted,
  // and it provides the object and URL for the signed-out checks below.
  await uploadBytes(own('ok.jpg'), randomBytes(10), { contentType: 'image/jpeg' });
  const okUrl = await getDownloadURL(own('ok.jpg'));

  await signOut(auth);
  await assert.rejects(
    uploadBytes(own('later.jpg'), randomBytes(10), { contentType: 'image/jpeg' }),
    (e: { code?: string }) => e.code === 'storage/unauthorized',
  );
  await assert.rejects(getMetadata(own('ok.jpg')), (e: { code?: string }) => e.code === 'storage/unauthorized');
  // The two altered copies differ from okUrl only in the token parameter, so the 403 answers come
  // from the token and not from the path.
  const wrongToken = new URL(okUrl);
  wrongToken.searchParams.set('token', '00000000-0000-4000-8000-000000000000');
  assert.equal((await fetch(wrongToken)).status, 403);
  const noToken = new URL(okUrl);
  noToken.searchParams.delete('token');
  assert.equal((await fetch(noToken)).status, 403);
  // The unaltered URL still works after signOut, because its token goes with the object and not
  // with the session.
  assert.equal((await fetch(okUrl)).status, 200);
});

test('the token of a deleted or disabled account is refused within a second', async () => {
  const toolkit = `http://${emulator.hostPort}/identitytoolkit.googleapis.com/v1`;
  const call = (url: string, body: unknown, admin = false) =>
    fetch(url, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    });
  // A deletion is made with the account's own token, a disabling with the admin credential. Each
  // row gets a new account, so the two parents shared by the other tests stay usable.
  const rows: Array<[string, (u: { localId: string; idToken: string }) => Promise<Response>]> = [
    ['deleted', (u) => call(`${toolkit}/accounts:delete?key=k`, { idToken: u.idToken })],
    ['disabled', (u) => call(`${toolkit}/projects/${PROJECT}/accounts:update`, { localId: u.localId, disableUser: true }, true)],
  ];
  for (const [what, act] of rows) {
    const res = await call(`${toolkit}/accounts:signUp?key=k`, {
      email: `${what}@example.com`,
      password: 'secret-123',
      returnSecureToken: true,
    });
    const u = (await res.json()) as { localId: string; idToken: string };
    // No object with this name is ever uploaded. A 404 therefore means that the token was accepted
    // and the lookup went ahead, while a 401 means that the token itself was refused.
    const metadata = () =>
      fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(`kivora/users/${u.localId}/none.jpg`)}`, {
        headers: { authorization: `Firebase ${u.idToken}` },
      });
    assert.equal((await metadata()).status, 404, `${what}: the token is taken while the account stands`);
    assert.equal((await act(u)).status, 200);
    // This wait is the whole allowance: the server may go on accepting the token for a moment
    // after the change, but not beyond one second.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal((await metadata()).status, 401, what);
  }
});

test('hostile or malformed requests get a 4xx JSON answer', async () => {
  const o = `${base}/v0/b/${BUCKET}/o`;
  // Lets a row declare a valid upload protocol while its body, a bare x, is not multipart. The
  // forged-token row expects 401 all the same, so the token's refusal has to win over any
  // complaint about the body.
  const multipart = { 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related; boundary=b1' };
  // Each row holds a label, a URL, the request options and the expected status. The encoded
  // slashes keep `..%2Fsecret` as one segment, so fetch does not resolve the dots away before
  // sending. `%E0%A4%A` ends in an incomplete escape and cannot be decoded.
  const cases: Array<[string, string, RequestInit, number]> = [
    [
      'path traversal in a name',
      `${o}?name=${encodeURIComponent('kivora/users/x/../../../etc/passwd')}`,
      { method: 'POST', headers: multipart, body: 'x' },
      400,
    ],
    ['traversal in an object path', `${o}/${encodeURIComponent('../secret')}`, {}, 400],
    ['bad percent-encoding', `${o}/%E0%A4%A`, {}, 400],
    ['unknown bucket', `${base}/v0/b/other-bucket/o/x`, {}, 404],
    ['unknown route', `${base}/upload/anything`, {}, 404],
    ['no upload protocol', `${o}?name=a.jpg`, { method: 'POST', body: 'x' }, 400],
    [
      'forged token',
      `${o}?name=a.jpg`,
      { method: 'POST', headers: { ...multipart, authorization: 'Firebase not.a.token' }, body: 'x' },
      401,
    ],
    ['unknown upload session', `${o}?name=a.jpg&upload_id=nope`, { method: 'POST', headers: { 'x-goog-upload-command': 'query' } }, 404],
    ['PUT on an object', `${o}/a.jpg`, { method: 'PUT', body: 'x' }, 405],
  ];
  for (const [what, url, init, status] of cases) {
    const res = await fetch(url, init);
    assert.equal(res.status, status, what);
    // json() throws on a body that is not JSON, so this line checks both the format and the
    // presence of a message.
    assert.equal(typeof ((await res.json()) as { error: { message: string } }).error.message, 'string', what);
  }
});

test("the backend's service account lists and deletes a parent's folder through firebase-admin; nobody else reaches that API", async () => {
  // Written in name order, because the listing is compared with this array without sorting.
  const names = ['a.png', 'identity/selfie.png', 'kids/2.png'].map((n) => `kivora/users/${uid}/${n}`);
  // The rules test signed the shared session out, and these uploads need the parent again.
  await signInWithEmailAndPassword(auth, 'parent@example.com', 'secret-123');
  for (const n of names) await uploadBytes(ref(storage, n), randomBytes(100), { contentType: 'image/png' });

  // firebase-admin reads this variable when its Storage service is created, so it has to be set
  // before getAdminStorage is called.
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  const adminApp = initializeAdminApp({ projectId: PROJECT, storageBucket: BUCKET }, 'storage-admin');
  try {
    const bucket = getAdminStorage(adminApp).bucket();
    // Puts the admin credential on the requests of this client; the loop below shows that the same
    // API answers 401 without it.
    bucket.storage.interceptors.push({
      request: (opts) => {
        opts.headers = { ...opts.headers, authorization: 'Bearer owner' };
        // the library's own declarations disagree on the options' type; it hands back what it was given
        return opts as never;
      },
    });
    // two to a page, so that the listing takes several pages
    const listed = async () => {
      const all = [];
      // With autoPaginate off, getFiles returns one page together with the query for the next, and
      // the loop ends when there is none. After a full run of the tests above, the folder holds
      // eight objects, which makes four pages of two.
      let query: GetFilesOptions | null = { prefix: `kivora/users/${uid}/`, maxResults: 2, autoPaginate: false };
      while (query) {
        const [files, next] = await bucket.getFiles(query);
        all.push(...files);
        query = next as GetFilesOptions | null;
      }
      return all;
    };
    const before = await listed();
    // Earlier tests leave other objects in this folder, so the listing is filtered to the three
    // names before comparing. The filter keeps the listing's order, so the order is checked too.
    assert.deepEqual(
      before.map((f) => f.name).filter((n) => names.includes(n)),
      names,
    );
    assert.ok(before.every((f) => f.name.startsWith(`kivora/users/${uid}/`)));

    // No token, a made-up one, and a genuine ID token of a parent: being signed in as a parent
    // does not open the admin API either.
    for (const bearerToken of [undefined, 'not-the-admin', otherIdToken]) {
      const res = await fetch(
        `${base}/b/${BUCKET}/o?prefix=kivora%2F`,
        bearerToken ? { headers: { authorization: `Bearer ${bearerToken}` } } : {},
      );
      assert.equal(res.status, 401, String(bearerToken));
      const del = await fetch(`${base}/storage/v1/b/${BUCKET}/o/${encodeURIComponent(names[0])}`, { method: 'DELETE' });
      assert.equal(del.status, 401);
    }

    await Promise.all(before.map((f) => f.delete()));
    assert.deepEqual(await listed(), []);
    // The object was deleted just above; with ignoreNotFound, deleting it a second time must
    // resolve and not throw.
    await bucket.file(names[0]).delete({ ignoreNotFound: true });
    // The parent's own client must see the deletion as well; the pattern accepts either the SDK's
    // error code or a bare 404.
    await assert.rejects(getMetadata(ref(storage, names[1])), /object-not-found|404/);
  } finally {
    await deleteAdminApp(adminApp);
  }
});

test('storage.rules, the deployable form, states the limits the server enforces', () => {
  // Resolved from this module's location, so the test does not depend on the working directory.
  const rules = readFileSync(new URL('../storage.rules', import.meta.url), 'utf8');
  // Ties the server's constant to the number that the size pattern below looks for in the rules
  // text; changing one limit alone fails this test.
  assert.equal(MAX_OBJECT_BYTES, 10 * 1024 * 1024);
  assert.match(rules, /match \/kivora\/users\/\{uid\}\/\{rest=\*\*\}/);
  assert.match(rules, /request\.auth\.uid == uid/);
  assert.match(rules, /request\.resource\.size <= 10 \* 1024 \* 1024/);
  assert.match(rules, /request\.resource\.contentType\.matches\('image\/\.\*'\)/);
  // In Firebase rules, access is granted as soon as one matching block allows it, so a stricter
  // identity block cannot narrow a broader one. The general read rule must therefore exclude the
  // identity folders itself. The pattern also fixes the line break before &&, so reformatting the
  // rules can fail this check.
  assert.match(
    rules,
    /allow read: if request\.auth != null\n\s+&& \(resource == null \|\| !resource\.name\.matches\('kivora\/users\/\[\^\/\]\+\/identity\/\.\*'\)\);/,
  );
  // The identity block then gives reading back to the folder's parent and to accounts whose token
  // carries moderator as true.
  assert.match(
    rules,
    /match \/kivora\/users\/\{uid\}\/identity\/\{rest=\*\*\} \{\n\s+allow read: if request\.auth != null && \(request\.auth\.uid == uid \|\| request\.auth\.token\.moderator == true\);/,
  );
});
