import type { CloudAnalytics } from './cloud_analytics';
import type { CloudAuth } from './cloud_auth';
import { cloudConfigFromEnv, type CloudConfig } from './cloud_config';
import type { CloudDatabase } from './cloud_database';
import type { CloudMessaging } from './cloud_messaging';
import type { CloudRemoteConfig } from './cloud_remote_config';
import type { CloudStorage } from './cloud_storage';
import type { CloudOverrides } from './create_cloud_services';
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

/**
 * Starts the cloud services of one app; `config` overrides the build's setting. Start-up runs it
 * once and keeps what it gives in the app's services; a second set in the same process (a test
 * that runs two phones) gets a cloud app of its own. `shutdown` ends them.
 */
export async function startCloudServices(config?: CloudConfig, overrides?: CloudOverrides): Promise<CloudServices> {
  // Loaded on first use, so that code which only names the services does not pull in the SDKs.
  const { createCloudServices } = require('./create_cloud_services') as typeof import('./create_cloud_services');
  return createCloudServices(config ?? cloudConfigFromEnv(), overrides);
}
