// Starts devcloud and the backend against it, on free ports with data in the given folder, points
// the remote "kvr_api_endpoint_v2" at the backend, and prints the addresses as one "STACK <json>"
// line; stops everything when told to (SIGTERM) or when the test run goes away (stdin ends).
import { join } from 'node:path';
import { startDevcloud } from '../../../../devcloud/src/start_devcloud.ts';
import { startBackend } from '../../../../backend/src/server.ts';
import { loadSettings } from '../../../../backend/src/settings.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: run_stack.mjs <dataDir>');

const devcloud = await startDevcloud({ dataDir: join(dataDir, 'devcloud') });
const settings = loadSettings({
  ...devcloud.env,
  KIVORA_PROJECT_ID: devcloud.projectId,
  KIVORA_PORT: '0',
  KIVORA_SQLITE_FILE: join(dataDir, 'kivora.sqlite'),
  KIVORA_REALTIME_URL: devcloud.databaseUrl,
  KIVORA_LOG_LEVEL: process.env.KIVORA_STACK_LOG_LEVEL || 'silent',
  // One test client makes every request; the per-address limits are not what is tested here.
  KIVORA_RATE_LIMIT_SCALE: '20',
  KIVORA_TOKEN_CACHE_SECONDS: '0',
});
const backend = await startBackend(settings);

const adminToken = process.env.DEVCLOUD_ADMIN_TOKEN || 'owner';
const res = await fetch(`${devcloud.extrasUrl}/remote-config`, {
  method: 'PUT',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
  body: JSON.stringify({ kvr_api_endpoint_v2: backend.url }),
});
if (!res.ok) throw new Error(`remote config refused: ${res.status} ${await res.text()}`);

const { projectId, host, ports, databaseUrl, storageBucket, extrasUrl } = devcloud;
process.stdout.write(`STACK ${JSON.stringify({ projectId, host, ports, databaseUrl, storageBucket, extrasUrl, backendUrl: backend.url })}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await backend.close().catch(() => {});
  await devcloud.stop();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
