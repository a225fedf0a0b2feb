import { createServer, type Server } from 'node:net';
import { LOCAL_HOST } from './defaults.ts';

/**
 * Asks the system for `count` distinct ports nobody listens on right now (for children that need numbers
 * up front). All are held open until every one is known, so the same port is never handed out twice.
 */
export async function freePorts(count: number, host = LOCAL_HOST, avoid: number[] = []): Promise<number[]> {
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

export async function freePort(host = LOCAL_HOST): Promise<number> {
  return (await freePorts(1, host))[0];
}

/** Whether nobody listens on `port` (a stopped server must leave its ports free). */
export function portIsFree(port: number, host = LOCAL_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}
