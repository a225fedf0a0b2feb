/*
 * Starts the Auth emulator and the database, storage and extras services, and returns their
 * addresses with a single stop. The Auth emulator goes first because the other three are given its
 * host and port. Each started service adds its stop function to one list, which both a failed
 * start and the returned stop work through backwards.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkDemoProjectId, startAuthEmulator } from './auth_emulator.ts';
import { adminTokenFrom, DEMO_PROJECT_ID, LOCAL_HOST } from './defaults.ts';
import { startDatabaseServer } from './database/database_server.ts';
import { startExtrasServer } from './extras/extras_server.ts';
import { startStorageServer } from './storage/storage_server.ts';

export interface DevcloudOptions {
  dataDir: string;
  host?: string;
  projectId?: string;
  ports?: { auth?: number; database?: number; storage?: number; extras?: number };
  log?: (line: string) => void;
  /** Admin token of the database and extras services; default the setting DEVCLOUD_ADMIN_TOKEN, else "owner". */
  adminToken?: string;
}

export interface Devcloud {
  projectId: string;
  host: string;
  ports: { auth: number; database: number; storage: number; extras: number };
  databaseUrl: string;
  storageBucket: string;
  extrasUrl: string;
  /**
   * Settings for a process that is to talk to these services; they are only returned, not set on
   * this process.
   */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startDevcloud(o: DevcloudOptions): Promise<Devcloud> {
  const host = o.host ?? LOCAL_HOST;
  const projectId = o.projectId ?? DEMO_PROJECT_ID;
  // Comes before the folder is made, so a project id it throws on leaves nothing on disk.
  checkDemoProjectId(projectId);
  const log = o.log ?? (() => {});
  const dataDir = resolve(o.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const adminToken = o.adminToken ?? adminTokenFrom();

  const stops: Array<() => Promise<void>> = [];
  // splice(0) empties the list as it takes it, so a second run finds nothing left to stop.
  const stopAll = async () => {
    // Reverse order: the services that use the Auth emulator go before it.
    for (const s of stops.splice(0).reverse()) {
      // A service that fails to stop is logged and passed over, so the others are still stopped.
      try {
        await s();
      } catch (e) {
        log(`stop failed: ${(e as Error).message}`);
      }
    }
  };

  try {
    const auth = await startAuthEmulator({ dataDir, host, port: o.ports?.auth, projectId, log });
    stops.push(auth.stop);
    const db = await startDatabaseServer({
      host,
      port: o.ports?.database ?? 0,
      dataDir: resolve(dataDir, 'database'),
      projectId,
      authEmulatorHost: auth.hostPort,
      adminToken,
      log,
    });
    stops.push(() => db.close());
    const storage = await startStorageServer({
      host,
      port: o.ports?.storage ?? 0,
      dataDir: resolve(dataDir, 'storage'),
      projectId,
      authEmulatorHost: auth.hostPort,
      adminToken,
      log,
    });
    stops.push(() => storage.close());
    const extras = await startExtrasServer({
      host,
      port: o.ports?.extras ?? 0,
      dataDir: resolve(dataDir, 'extras'),
      projectId,
      authEmulatorHost: auth.hostPort,
      adminToken,
      log,
    });
    stops.push(() => extras.close());

    // Read back from the services, since a port requested as 0 is known only after the start; the
    // URLs and env below use these numbers.
    const ports = { auth: auth.port, database: db.port, storage: storage.port, extras: extras.port };
    const extrasUrl = `http://${host}:${ports.extras}`;
    let stopping: Promise<void> | undefined;
    return {
      projectId,
      host,
      ports,
      databaseUrl: `http://${host}:${ports.database}?ns=${projectId}-default-rtdb`,
      storageBucket: `${projectId}.appspot.com`,
      extrasUrl,
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
        FIREBASE_DATABASE_EMULATOR_HOST: `${host}:${ports.database}`,
        FIREBASE_STORAGE_EMULATOR_HOST: `${host}:${ports.storage}`,
        GCLOUD_PROJECT: projectId,
        DEVCLOUD_URL: extrasUrl,
      },
      // Repeated calls get the promise of the first one, so they too wait until the stopping is
      // over.
      stop: () => (stopping ??= stopAll()),
    };
  } catch (e) {
    // If storage cannot start, for example, the database and then the Auth emulator are stopped
    // here before the caller gets the error.
    await stopAll();
    throw e;
  }
}
