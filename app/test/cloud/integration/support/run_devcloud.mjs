// Starts devcloud on free ports for the cloud integration tests and prints its addresses as one
// "DEVCLOUD <json>" line; stops it when told to (SIGTERM) or when the test run goes away (stdin ends).
import { startDevcloud } from '../../../../../devcloud/src/start_devcloud.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: run_devcloud.mjs <dataDir>');
const devcloud = await startDevcloud({ dataDir });
const { projectId, host, ports, databaseUrl, storageBucket, extrasUrl } = devcloud;
process.stdout.write(`DEVCLOUD ${JSON.stringify({ projectId, host, ports, databaseUrl, storageBucket, extrasUrl })}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await devcloud.stop();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
