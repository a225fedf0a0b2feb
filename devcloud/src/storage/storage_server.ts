import { createServer } from 'node:http';
import { closeServer, guarded, HttpError, listen } from '../http_util.ts';

export interface StorageServerOptions {
  host: string; port: number; dataDir: string; projectId: string; authEmulatorHost: string; log?: (line: string) => void;
}

export async function startStorageServer(o: StorageServerOptions): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer(guarded(async () => { throw new HttpError(404, 'no such route'); }, o.log ?? (() => {})));
  const port = await listen(server, o.host, o.port);
  return { port, close: () => closeServer(server) };
}
