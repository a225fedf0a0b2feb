/*
 * Uploads identity pictures through AccountViewModel as one parent, then signs in as another to
 * check that the storage rules keep that folder closed for reading and writing. The order matters,
 * because every request carries the token of whoever is signed in at that moment.
 */
import type { CloudServices } from '../../../src/platform/cloud_services';
import { createAppServices } from '../../../src/services/app_services';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../../src/viewmodels/account_view_model';
import { endAppCloud, signInByPhone, startAppCloud, testDevcloud } from './support/test_cloud';

jest.setTimeout(30_000);

let cloud: CloudServices;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(() => endAppCloud(cloud));

/**
 * Repeating n in the last three bytes gives each picture its own content.
 */
const jpeg = (n: number) => `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, n, n]).toString('base64')}`;

/**
 * Needs a signed-in user. Encoding the path turns its slashes into %2F, so the whole object name
 * stays one segment of the address.
 */
async function metadataAs(path: string): Promise<number> {
  const d = testDevcloud();
  const res = await fetch(`http://${d.host}:${d.ports.storage}/v0/b/${d.storageBucket}/o/${encodeURIComponent(path)}`, {
    headers: { authorization: `Firebase ${await cloud.auth.currentUser!.getIdToken()}` },
  });
  return res.status;
}

test("the ID picture and the selfie go into the parent's own identity folder, which another parent cannot read", async () => {
  const uid = await signInByPhone(cloud);
  const services = createAppServices(cloud);
  const vm = new AccountViewModel({ account: Object.assign(new Guardian(), { id: 1, firebaseId: uid }) }, { services });
  vm.setIdImage(jpeg(1));
  vm.setSelfieImage(jpeg(2));
  expect(await vm.uploadIdImages()).toMatchObject({ success: true });
  const pictures = [`kivora/users/${uid}/identity/id.jpg`, `kivora/users/${uid}/identity/selfie.jpg`];
  for (const path of pictures) expect(await metadataAs(path)).toBe(200);

  await cloud.auth.signOut();
  const other = await signInByPhone(cloud);
  // Both objects exist, as the 200s above showed, so 403 is a refusal and not a missing file.
  for (const path of pictures) expect(await metadataAs(path)).toBe(403);
  // Nor can the other parent put pictures into that folder: the failure comes back, not a success.
  const intruder = new AccountViewModel({ account: Object.assign(new Guardian(), { id: 2, firebaseId: uid }) }, { services });
  intruder.setIdImage(jpeg(3));
  intruder.setSelfieImage(jpeg(4));
  const refused = await intruder.uploadIdImages();
  // uploadIdImages resolves even when storage refuses, so callers must look at success instead of
  // waiting for a rejection.
  expect(refused.success).toBe(false);
  expect(refused.message).toMatch(/storage\/unauthorized/);
  expect(other).not.toBe(uid);
});
