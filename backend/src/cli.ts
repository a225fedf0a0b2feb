// `npm start -w backend`: the backend with the settings of the environment (SQLite under ./data/ by default).
import { loadSettings } from './settings.ts';
import { startBackend } from './server.ts';

const settings = loadSettings();
const backend = await startBackend(settings);
console.log(`Kivora backend listening at ${backend.url} (${settings.database.kind})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
  });
}
