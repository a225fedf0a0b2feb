import cluster from 'node:cluster';
import { openDatabase } from './db/open_database.ts';
import { startBackend } from './server.ts';
import type { Settings } from './settings.ts';

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves with one process per worker on a shared port (one Node process runs on one core).
 * Each worker keeps its own token cache; the database is shared, and with it, on PostgreSQL, the rate-limit
 * counts (on SQLite each worker counts for itself).
 */
export async function serveWithWorkers(settings: Settings, workers: number): Promise<Served> {
  if (workers <= 1) return startBackend(settings);
  if (cluster.isWorker) {
    const backend = await startBackend(settings);
    process.send?.({ kivoraReady: backend.url });
    process.on('disconnect', () => {
      void backend.close().then(() => process.exit(0));
    });
    return backend;
  }
  // Migrations run once, before any worker opens the database.
  await (await openDatabase(settings.database)).close();
  let stopping = false;
  const fork = () => {
    const w = cluster.fork();
    w.on('exit', (code) => {
      if (!stopping && code !== 0) fork();
    });
    return w;
  };
  const ready = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<string>((resolve, reject) => {
          const w = fork();
          w.once('exit', (code) => reject(new Error(`a backend worker exited with ${code} while starting`)));
          w.on('message', (m: { kivoraReady?: string }) => {
            if (m?.kivoraReady) resolve(m.kivoraReady);
          });
        }),
    ),
  );
  return {
    url: ready[0],
    async close() {
      stopping = true;
      await Promise.all(
        Object.values(cluster.workers ?? {}).map(
          (w) =>
            new Promise<void>((resolve) => {
              if (!w || w.isDead()) return resolve();
              w.once('exit', () => resolve());
              w.disconnect();
            }),
        ),
      );
    },
  };
}
