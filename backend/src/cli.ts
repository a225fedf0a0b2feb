// `npm start -w backend`: the backend with the settings of the environment (SQLite under ./data/ by default).
import cluster from 'node:cluster';
import { openDatabase } from './db/open_database.ts';
import { Store } from './db/store.ts';
import { seedIfEmpty } from './seed/seed_families.ts';
import { seedPhotoUrl, uploadSeedPhotos } from './seed/seed_photos.ts';
import { loadSettings } from './settings.ts';
import { serveWithWorkers } from './workers.ts';

const settings = loadSettings();
// Seeding happens in the primary alone and finishes, with its own database connection closed,
// before `serveWithWorkers` is called.
if (cluster.isPrimary && process.env.KIVORA_SEED_DEMO === '1') {
  const database = await openDatabase(settings.database);
  const store = new Store(database.db);
  const done = await seedIfEmpty(store, { profiles: 48, photoUrl: (n) => seedPhotoUrl(settings, n) });
  if (done) console.log(`seeded ${done.guardians} demo families with ${done.profiles} children`);
  // Tried on each start with seeding on, even when the families were there already. A failure is
  // only logged, so the server still comes up.
  try {
    const pictures = await uploadSeedPhotos(store, settings);
    if (pictures.uploaded > 0) console.log(`put ${pictures.uploaded} demo children's pictures into storage`);
  } catch (e) {
    console.log(`the demo children's pictures could not be put into storage (they try again on the next start): ${(e as Error).message}`);
  }
  await database.close();
}
/**
 * Unset or empty means 1; "0", "2.5" and "two" reach the check below and stop the start.
 */
const workers = Number(process.env.KIVORA_WORKERS || 1);
if (!Number.isInteger(workers) || workers < 1) throw new Error('KIVORA_WORKERS must be a whole number from 1');
const served = await serveWithWorkers(settings, workers);
if (cluster.isPrimary) {
  console.log(`Kivora backend listening at ${served.url} (${settings.database.kind}, ${workers} worker${workers > 1 ? 's' : ''})`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal during shutdown is ignored, so `close` is called once; the exit code is 0
      // when it succeeds and 1 when it fails.
      if (stopping) return;
      stopping = true;
      served.close().then(
        () => process.exit(0),
        (e) => {
          console.error(e);
          process.exit(1);
        },
      );
    });
  }
}
