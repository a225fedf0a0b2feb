// Which cloud the build talks to. One build setting chooses: EXPO_PUBLIC_FIREBASE_CONFIG holding a
// real project's configuration (JSON) selects the hosted services (with EXPO_PUBLIC_FIREBASE_VAPID_KEY,
// the project's web push key); without it the build is local and talks to devcloud, whose
// addresses can be moved with the EXPO_PUBLIC_DEVCLOUD_* settings.
// Expo inlines EXPO_PUBLIC_* variables at bundle time, so each one is read with a literal access.

export interface FirebaseProjectConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  appId?: string;
  messagingSenderId?: string;
  measurementId?: string;
}

export interface LocalCloudConfig {
  kind: 'local';
  /** Must start with "demo-": the emulators then need no real project or key. */
  projectId: string;
  host: string;
  ports: { auth: number; database: number; storage: number; extras: number };
  /** The emulators accept any key; the SDK only insists that one is present. */
  apiKey?: string;
}

export interface HostedCloudConfig {
  kind: 'hosted';
  firebase: FirebaseProjectConfig;
  /** The public key of the project's web push certificate; without it the SDK uses its own default key. */
  vapidKey?: string;
}

export type CloudConfig = LocalCloudConfig | HostedCloudConfig;

export interface CloudEnv {
  EXPO_PUBLIC_FIREBASE_CONFIG?: string;
  EXPO_PUBLIC_FIREBASE_VAPID_KEY?: string;
  EXPO_PUBLIC_DEVCLOUD_HOST?: string;
  EXPO_PUBLIC_DEVCLOUD_PROJECT_ID?: string;
  EXPO_PUBLIC_DEVCLOUD_AUTH_PORT?: string;
  EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT?: string;
  EXPO_PUBLIC_DEVCLOUD_STORAGE_PORT?: string;
  EXPO_PUBLIC_DEVCLOUD_EXTRAS_PORT?: string;
  EXPO_PUBLIC_DEVCLOUD_API_KEY?: string;
}

export function buildCloudEnv(): CloudEnv {
  return {
    EXPO_PUBLIC_FIREBASE_CONFIG: process.env.EXPO_PUBLIC_FIREBASE_CONFIG,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_DEVCLOUD_HOST: process.env.EXPO_PUBLIC_DEVCLOUD_HOST,
    EXPO_PUBLIC_DEVCLOUD_PROJECT_ID: process.env.EXPO_PUBLIC_DEVCLOUD_PROJECT_ID,
    EXPO_PUBLIC_DEVCLOUD_AUTH_PORT: process.env.EXPO_PUBLIC_DEVCLOUD_AUTH_PORT,
    EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT: process.env.EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT,
    EXPO_PUBLIC_DEVCLOUD_STORAGE_PORT: process.env.EXPO_PUBLIC_DEVCLOUD_STORAGE_PORT,
    EXPO_PUBLIC_DEVCLOUD_EXTRAS_PORT: process.env.EXPO_PUBLIC_DEVCLOUD_EXTRAS_PORT,
    EXPO_PUBLIC_DEVCLOUD_API_KEY: process.env.EXPO_PUBLIC_DEVCLOUD_API_KEY,
  };
}

function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text.trim());
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} is not a port: ${text}`);
  return n;
}

function hostedConfig(text: string, vapidKey: string | undefined): HostedCloudConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('EXPO_PUBLIC_FIREBASE_CONFIG is not JSON');
  }
  const o = parsed as Record<string, unknown>;
  for (const key of ['apiKey', 'projectId', 'databaseURL', 'storageBucket']) {
    if (typeof o?.[key] !== 'string' || o[key] === '') {
      throw new Error(`EXPO_PUBLIC_FIREBASE_CONFIG lacks "${key}"`);
    }
  }
  const config: HostedCloudConfig = { kind: 'hosted', firebase: o as unknown as FirebaseProjectConfig };
  if (vapidKey) config.vapidKey = vapidKey;
  return config;
}

export function cloudConfigFromEnv(env: CloudEnv = buildCloudEnv()): CloudConfig {
  const firebase = env.EXPO_PUBLIC_FIREBASE_CONFIG?.trim();
  if (firebase) return hostedConfig(firebase, env.EXPO_PUBLIC_FIREBASE_VAPID_KEY?.trim());
  const projectId = env.EXPO_PUBLIC_DEVCLOUD_PROJECT_ID?.trim() || 'demo-kivora';
  if (!projectId.startsWith('demo-')) {
    throw new Error(`A local build needs a "demo-" project, not ${projectId}`);
  }
  return {
    kind: 'local',
    projectId,
    host: env.EXPO_PUBLIC_DEVCLOUD_HOST?.trim() || '127.0.0.1',
    ports: {
      auth: port(env.EXPO_PUBLIC_DEVCLOUD_AUTH_PORT, 9099, 'EXPO_PUBLIC_DEVCLOUD_AUTH_PORT'),
      database: port(env.EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT, 9000, 'EXPO_PUBLIC_DEVCLOUD_DATABASE_PORT'),
      storage: port(env.EXPO_PUBLIC_DEVCLOUD_STORAGE_PORT, 9199, 'EXPO_PUBLIC_DEVCLOUD_STORAGE_PORT'),
      extras: port(env.EXPO_PUBLIC_DEVCLOUD_EXTRAS_PORT, 9400, 'EXPO_PUBLIC_DEVCLOUD_EXTRAS_PORT'),
    },
    apiKey: env.EXPO_PUBLIC_DEVCLOUD_API_KEY?.trim() || 'demo-api-key',
  };
}

/** The project options the SDK is initialised with; local builds use the demo project's names. */
export function firebaseOptions(config: CloudConfig): FirebaseProjectConfig {
  if (config.kind === 'hosted') return config.firebase;
  return {
    apiKey: config.apiKey ?? 'demo-api-key',
    projectId: config.projectId,
    authDomain: `${config.projectId}.firebaseapp.com`,
    databaseURL: `http://${config.host}:${config.ports.database}?ns=${config.projectId}-default-rtdb`,
    storageBucket: `${config.projectId}.appspot.com`,
    appId: `1:000000000000:web:${config.projectId}`,
  };
}

export function extrasUrl(config: LocalCloudConfig): string {
  return `http://${config.host}:${config.ports.extras}`;
}
