// Fills the configured database with demo families once (a seeded database is left alone), and links
// the sign-in kits' test accounts that belong to a demo family to it; the demo children's pictures go
// into the local storage (also for a database seeded before).
// `npm run seed -w backend -- [--profiles N]`
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/open_database.ts';
import { Store } from '../db/store.ts';
import { loadSettings } from '../settings.ts';
import { addKitFamiliesToAuthEmulator, linkKitFamilies, readKitFamilies } from './kit_families.ts';
import { seedIfEmpty } from './seed_families.ts';
import { seedPhotoUrl, uploadSeedPhotos } from './seed_photos.ts';

const settings = loadSettings();
const at = process.argv.indexOf('--profiles');
const profiles = at > 0 ? Number(process.argv[at + 1]) : 48;
if (!Number.isInteger(profiles) || profiles < 1) throw new Error('--profiles needs a positive whole number');
// The local cloud's test accounts (KIVORA_SEED_KIT_ACCOUNTS, default devcloud's own list).
const kitFile = process.env.KIVORA_SEED_KIT_ACCOUNTS || fileURLToPath(import.meta.resolve('@kivora/devcloud/kit_accounts.json'));

const database = await openDatabase(settings.database);
try {
  const store = new Store(database.db);
  const done = await seedIfEmpty(store, { profiles, photoUrl: (n) => seedPhotoUrl(settings, n) });
  console.log(done ? `seeded ${done.guardians} demo families with ${done.profiles} children` : 'demo families are already there');
  // Only with the Auth emulator: a real project's users are never made here.
  if (settings.authEmulatorHost && existsSync(kitFile)) {
    const links = readKitFamilies(kitFile);
    const linked = await linkKitFamilies(store, links);
    if (linked.length > 0) console.log(`linked the sign-in kits' test accounts to demo families ${linked.join(', ')}`);
    for (const problem of await addKitFamiliesToAuthEmulator(settings.authEmulatorHost, settings.projectId, links)) console.log(problem);
  }
  // After the kit accounts: their families' users must be made with the kit identity first.
  try {
    const pictures = await uploadSeedPhotos(store, settings);
    if (pictures.uploaded > 0) console.log(`put ${pictures.uploaded} demo children's pictures into storage`);
  } catch (e) {
    // The stack still starts; the next start tries again.
    console.log(`the demo children's pictures could not be put into storage (they try again on the next start): ${(e as Error).message}`);
  }
} finally {
  await database.close();
}
