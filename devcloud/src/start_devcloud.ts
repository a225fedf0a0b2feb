import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkDemoProjectId, startAuthEmulator } from './auth_emulator.ts';
import { startExtrasServer } from './extras/extras_server.ts';
import { startStorageServer } from './storage/storage_server.ts';

export interface DevcloudOptions {
  dataDir: string;
  host?: string;
  projectId?: string;
  ports?: { auth?: number; database?: number; storage?: number; extras?: number };
  log?: (line: string) => void;
  /** Admin token of the extras API; default the setting DEVCLOUD_ADMIN_TOKEN, else "owner". */
  adminToken?: string;
}

export interface Devcloud {
  projectId: string;
  host: string;
  ports: { auth: number; database: number; storage: number; extras: number };
  databaseUrl: string;
  storageBucket: string;
  extrasUrl: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

interface DatabaseServerModule {
  startDatabaseServer(o: {
    host: string; port: number; dataDir: string; projectId: string; authEmulatorHost: string;
  }): Promise<{ port: number; close(): Promise<void> }>;
}

// Loaded by URL at run time so the rest of devcloud keeps working while the database server is absent.
const DATABASE_SERVER_URL = new URL('./database/database_server.ts', import.meta.url).href;

async function loadDatabaseServer(): Promise<DatabaseServerModule> {
  let mod: Partial<DatabaseServerModule>;
  try {
    mod = (await import(DATABASE_SERVER_URL)) as Partial<DatabaseServerModule>;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' && String((e as Error).message).includes('database_server')) {
      throw new Error('database server not available');
    }
    throw e;
  }
  if (typeof mod.startDatabaseServer !== 'function') throw new Error('database server not available');
  return mod as DatabaseServerModule;
}

export async function startDevcloud(o: DevcloudOptions): Promise<Devcloud> {
  const host = o.host ?? '127.0.0.1';
  const projectId = o.projectId ?? 'demo-kivora';
  checkDemoProjectId(projectId);
  const log = o.log ?? (() => {});
  const dataDir = resolve(o.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const adminToken = o.adminToken ?? process.env.DEVCLOUD_ADMIN_TOKEN ?? 'owner';

  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    // Reverse order: the services that use the Auth emulator go before it.
    for (const s of stops.splice(0).reverse()) {
      try { await s(); } catch (e) { log(`stop failed: ${(e as Error).message}`); }
    }
  };

  try {
    const database = await loadDatabaseServer();
    const auth = await startAuthEmulator({ dataDir, host, port: o.ports?.auth, projectId, log });
    stops.push(auth.stop);
    const db = await database.startDatabaseServer({
      host, port: o.ports?.database ?? 0, dataDir: resolve(dataDir, 'database'), projectId, authEmulatorHost: auth.hostPort,
    });
    stops.push(() => db.close());
    const storage = await startStorageServer({
      host, port: o.ports?.storage ?? 0, dataDir: resolve(dataDir, 'storage'), projectId, authEmulatorHost: auth.hostPort, log,
    });
    stops.push(() => storage.close());
    const extras = await startExtrasServer({
      host, port: o.ports?.extras ?? 0, dataDir: resolve(dataDir, 'extras'), projectId, authEmulatorHost: auth.hostPort, adminToken, log,
    });
    stops.push(() => extras.close());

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
      stop: () => (stopping ??= stopAll()),
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
