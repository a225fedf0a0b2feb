// The servers under measurement, in a process of their own (as devcloud runs them):
// the realtime database and, for comparison, a bare websocket echo server.
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { startDatabaseServer } from '../src/database/database_server.ts';

const [dataDir, authEmulatorHost] = process.argv.slice(2);
const db = await startDatabaseServer({ dataDir, projectId: 'demo-kivora', authEmulatorHost });
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
await new Promise<void>((res) => echo.once('listening', () => res()));
process.stdout.write(JSON.stringify({ dbPort: db.port, echoPort: (echo.address() as AddressInfo).port }) + '\n');
process.on('SIGTERM', () => {
  void db.close().then(() => process.exit(0));
});
