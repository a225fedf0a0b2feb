// `npm start -w backend`: the backend with the settings of the environment (SQLite under ./data/ by default).
import cluster from 'node:cluster';
import { loadSettings } from './settings.ts';
import { serveWithWorkers } from './workers.ts';

const settings = loadSettings();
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
