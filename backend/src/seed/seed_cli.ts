// Fills the configured database with demo families once (a seeded database is left alone).
// `npm run seed -w backend -- [--profiles N]`
import { openDatabase } from '../db/open_database.ts';
import { Store } from '../db/store.ts';
import { loadSettings } from '../settings.ts';
import { seedIfEmpty } from './seed_families.ts';
import { seedPhotoUrl } from './seed_photos.ts';

const settings = loadSettings();
const at = process.argv.indexOf('--profiles');
const profiles = at > 0 ? Number(process.argv[at + 1]) : 48;
if (!Number.isInteger(profiles) || profiles < 1) throw new Error('--profiles needs a positive whole number');

const database = await openDatabase(settings.database);
try {
  const done = await seedIfEmpty(new Store(database.db), { profiles, photoUrl: (n) => seedPhotoUrl(settings, n) });
  console.log(done ? `seeded ${done.guardians} demo families with ${done.profiles} children` : 'demo families are already there');
} finally {
  await database.close();
}
