import { resolve } from 'node:path';
import { adminTokenFrom, defaultPorts, DEMO_PROJECT_ID } from '@kivora/devcloud/defaults';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Settings {
  host: string;
  port: number;
  projectId: string;
  /** `poolSize`: PostgreSQL connections per worker. */
  database: { kind: DatabaseKind; sqliteFile: string; postgresUrl?: string; poolSize?: number };
  /** Emulator hosts (`host:port`); absent in production. */
  authEmulatorHost?: string;
  databaseEmulatorHost?: string;
  storageEmulatorHost?: string;
  /** Realtime database URL; derived from the project id when absent. */
  realtimeUrl?: string;
  storageBucket: string;
  /** Local push channel; when absent pushes go through Cloud Messaging. */
  devcloudUrl?: string;
  devcloudAdminToken: string;
  /** Turns the realtime tree and pushes off (route tests without the cloud services). */
  cloud: boolean;
  bodyLimit: number;
  /** Multiplies every per-route rate limit (per client address, per minute). */
  rateLimitScale: number;
  /** How long a verified ID token is remembered; 0 verifies every request. */
  tokenCacheSeconds: number;
  /** How long an account's standing (deleted, disabled, signed out everywhere) is remembered; 0 asks the Auth service every request. */
  accountCacheMs: number;
  /** How long a call to the realtime database or the Auth service may take before the request is answered 503. */
  cloudTimeoutMs: number;
  /** Origins of the web app that may call the backend from a browser (CORS); empty answers no browser of another origin. */
  webOrigins: string[];
  logLevel: string;
  /** The web API key the moderation console signs in with (not a secret); the Auth emulator takes any. */
  webApiKey?: string;
}

/**
 * PostgreSQL connections per worker: a worker waits on several requests' queries at once. Eight workers with
 * this many stay inside PostgreSQL's default of 100 connections.
 */
export const DEFAULT_POOL_SIZE = 10;

function num(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

/** `https://app.example.com, http://127.0.0.1:8080` as exact origins: scheme, host and port, nothing more. */
function originsFrom(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (text ?? '').split(',').map((t) => t.trim())) {
    if (!item) continue;
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    // The browser sends the origin in this exact form (lower-case host, no default port), so it is compared as text.
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== item.replace(/\/$/, '')) {
      throw new Error(`KIVORA_WEB_ORIGINS: "${item}" is not an origin such as https://app.example.com (no path, no "*")`);
    }
    origins.push(url.origin);
  }
  return [...new Set(origins)];
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const projectId = env.KIVORA_PROJECT_ID || env.GCLOUD_PROJECT || DEMO_PROJECT_ID;
  const kind = (env.KIVORA_DB || 'sqlite') as DatabaseKind;
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error('KIVORA_DB must be "sqlite" or "postgres"');
  const s: Settings = {
    host: env.KIVORA_HOST || '127.0.0.1',
    port: num(env.KIVORA_PORT, defaultPorts.backend, 'KIVORA_PORT'),
    projectId,
    database: {
      kind,
      sqliteFile: resolve(env.KIVORA_SQLITE_FILE || './data/kivora.sqlite'),
      postgresUrl: env.KIVORA_DATABASE_URL || undefined,
      poolSize: num(env.KIVORA_DB_POOL_SIZE, DEFAULT_POOL_SIZE, 'KIVORA_DB_POOL_SIZE'),
    },
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    databaseEmulatorHost: env.FIREBASE_DATABASE_EMULATOR_HOST || undefined,
    storageEmulatorHost: env.FIREBASE_STORAGE_EMULATOR_HOST || undefined,
    realtimeUrl: env.KIVORA_REALTIME_URL || undefined,
    storageBucket: env.KIVORA_STORAGE_BUCKET || `${projectId}.appspot.com`,
    devcloudUrl: env.DEVCLOUD_URL || undefined,
    devcloudAdminToken: adminTokenFrom(env),
    cloud: env.KIVORA_CLOUD !== 'off',
    bodyLimit: num(env.KIVORA_BODY_LIMIT, 64 * 1024, 'KIVORA_BODY_LIMIT'),
    rateLimitScale: num(env.KIVORA_RATE_LIMIT_SCALE, 1, 'KIVORA_RATE_LIMIT_SCALE'),
    tokenCacheSeconds: num(env.KIVORA_TOKEN_CACHE_SECONDS, 30, 'KIVORA_TOKEN_CACHE_SECONDS'),
    accountCacheMs: num(env.KIVORA_ACCOUNT_CACHE_MS, 1000, 'KIVORA_ACCOUNT_CACHE_MS'),
    cloudTimeoutMs: num(env.KIVORA_CLOUD_TIMEOUT_MS, 3000, 'KIVORA_CLOUD_TIMEOUT_MS'),
    webOrigins: originsFrom(env.KIVORA_WEB_ORIGINS),
    logLevel: env.KIVORA_LOG_LEVEL || 'info',
    webApiKey: env.KIVORA_WEB_API_KEY || undefined,
  };
  if (!Number.isInteger(s.database.poolSize) || s.database.poolSize! < 1)
    throw new Error('KIVORA_DB_POOL_SIZE must be a whole number from 1');
  if (s.cloudTimeoutMs <= 0) throw new Error('KIVORA_CLOUD_TIMEOUT_MS must be above 0');
  if (kind === 'postgres' && !s.database.postgresUrl) throw new Error('KIVORA_DATABASE_URL is required with KIVORA_DB=postgres');
  return s;
}

export function usesEmulators(s: Settings): boolean {
  return Boolean(s.authEmulatorHost || s.databaseEmulatorHost || s.storageEmulatorHost || s.devcloudUrl);
}

/** Emulators accept unsigned tokens; pointing a real project at them would open every account. */
export function assertSafeSettings(s: Settings): void {
  if (usesEmulators(s) && !s.projectId.startsWith('demo-')) {
    throw new Error(`emulator hosts are configured but the project id "${s.projectId}" does not start with "demo-"; refusing to start`);
  }
  if (!/^[a-z0-9-]{4,63}$/.test(s.projectId)) throw new Error('project id may only hold a-z, 0-9 and "-"');
}

export function realtimeUrlOf(s: Settings): string {
  if (s.realtimeUrl) return s.realtimeUrl;
  const ns = `${s.projectId}-default-rtdb`;
  return s.databaseEmulatorHost ? `http://${s.databaseEmulatorHost}?ns=${ns}` : `https://${ns}.firebaseio.com`;
}

/** Settings for tests and tools: local, emulator-backed, no cloud unless asked. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  const base = loadSettings({});
  return { ...base, port: 0, cloud: false, logLevel: 'silent', ...over, database: { ...base.database, ...(over.database ?? {}) } };
}
