import { createServer, type Server } from 'node:net';

/**
 * Asks the system for `count` distinct ports nobody listens on right now (for children that need numbers
 * up front). All are held open until every one is known, so the same port is never handed out twice.
 */
export async function freePorts(count: number, host = '127.0.0.1', avoid: number[] = []): Promise<number[]> {
  const held: Server[] = [];
  const ports: number[] = [];
  try {
    while (ports.length < count) {
      const srv = createServer();
      srv.unref();
      const port = await new Promise<number>((resolve, reject) => {
        srv.once('error', reject);
        srv.listen(0, host, () => {
          const addr = srv.address();
          resolve(typeof addr === 'object' && addr ? addr.port : 0);
        });
      });
      held.push(srv);
      if (!avoid.includes(port) && !ports.includes(port)) ports.push(port);
    }
    return ports;
  } finally {
    await Promise.all(held.map((s) => new Promise<void>((r) => s.close(() => r()))));
  }
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return (await freePorts(1, host))[0];
}
