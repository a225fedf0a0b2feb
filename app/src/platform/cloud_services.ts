import type { CloudAnalytics } from './cloud_analytics';
import type { CloudAuth } from './cloud_auth';
import { cloudConfigFromEnv, type CloudConfig } from './cloud_config';
import type { CloudDatabase } from './cloud_database';
import type { CloudMessaging } from './cloud_messaging';
import type { CloudRemoteConfig } from './cloud_remote_config';
import type { CloudStorage } from './cloud_storage';
import type { CloudOverrides } from './create_cloud_services';
import { unwireBackendClient, wireBackendClient } from './wire_backend_client';
import type { AppleSignInKit, FacebookLoginKit, GoogleSignInKit } from './sign_in_kits';

/** The cloud services of the default app and the three sign-in kits: all the app sees of them. */
export interface CloudServices {
  readonly config: CloudConfig;
  readonly auth: CloudAuth;
  readonly database: CloudDatabase;
  readonly storage: CloudStorage;
  readonly messaging: CloudMessaging;
  readonly remoteConfig: CloudRemoteConfig;
  readonly analytics: CloudAnalytics;
  readonly googleSignIn: GoogleSignInKit;
  readonly facebookLogin: FacebookLoginKit;
  readonly appleSignIn: AppleSignInKit;
  /** Closes connections and frees the default app (tests and hot reloads). */
  shutdown(): Promise<void>;
}

let services: CloudServices | undefined;
let starting: Promise<CloudServices> | undefined;

/**
 * Initialises the services of the default app once; later calls (the background push handler runs
 * it again) get the same instances. `config` overrides the build's setting.
 */
export function initializeCloud(config?: CloudConfig, overrides?: CloudOverrides): Promise<CloudServices> {
  if (services) return Promise.resolve(services);
  if (!starting) {
    starting = (async () => {
      // Loaded on first use, so that code which only names the services does not pull in the SDKs.
      const { createCloudServices } = require('./create_cloud_services') as typeof import('./create_cloud_services');
      const created = await createCloudServices(config ?? cloudConfigFromEnv(), overrides);
      services = created;
      wireBackendClient(created);
      return created;
    })();
    starting.catch(() => {
      starting = undefined;
    });
  }
  return starting;
}

/** Puts ready-made services in place of the platform's (tests that fake the platform). */
export function installCloudServices(s: CloudServices): void {
  services = s;
  starting = undefined;
}

/** The initialised services; start-up has run `initializeCloud` before anything calls this. */
export function cloud(): CloudServices {
  if (!services) throw new Error('The cloud services are not initialised');
  return services;
}

export async function shutdownCloud(): Promise<void> {
  const s = services ?? (starting ? await starting.catch(() => undefined) : undefined);
  services = undefined;
  starting = undefined;
  unwireBackendClient();
  if (s) await s.shutdown();
}
