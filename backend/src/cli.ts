// `npm start -w backend`: the backend with the settings of the environment (SQLite under ./data/ by default).
import cluster from 'node:cluster';
import { openDatabase } from './db/open_database.ts';
import { Store } from './db/store.ts';
import { seedIfEmpty } from './seed/seed_families.ts';
import { seedPhotoUrl } from './seed/seed_photos.ts';
import { loadSettings } from './settings.ts';
import { serveWithWorkers } from './workers.ts';

const settings = loadSettings();
if (cluster.isPrimary && process.env.KIVORA_SEED_DEMO === '1') {
  const database = await openDatabase(settings.database);
  const done = await seedIfEmpty(new Store(database.db), { profiles: 48, photoUrl: (n) => seedPhotoUrl(settings, n) });
  await database.close();
  if (done) console.log(`seeded ${done.guardians} demo families with ${done.profiles} children`);
}
const workers = Number(process.env.KIVORA_WORKERS || 1);
if (!Number.isInteger(workers) || workers < 1) throw new Error('KIVORA_WORKERS must be a whole number from 1');
const served = await serveWithWorkers(settings, workers);
if (cluster.isPrimary) {
  console.log(`Kivora backend listening at ${served.url} (${settings.database.kind}, ${workers} worker${workers > 1 ? 's' : ''})`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      served.close().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
    });
  }
}
