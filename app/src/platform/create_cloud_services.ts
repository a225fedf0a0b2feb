import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { platformAppVisibility, type AppVisibility } from './app_visibility';
import { extrasUrl, firebaseOptions, type CloudConfig } from './cloud_config';
import type { CloudServices } from './cloud_services';
import { DevcloudAnalytics } from './devcloud/devcloud_analytics';
import { DevcloudMessaging } from './devcloud/devcloud_messaging';
import { DevcloudRemoteConfig } from './devcloud/devcloud_remote_config';
import {
  browserKitChooser,
  DevcloudAppleSignIn,
  DevcloudFacebookLogin,
  DevcloudGoogleSignIn,
  type KitChooser,
} from './devcloud/devcloud_sign_in_kits';
import { FirebaseAnalyticsAdapter } from './firebase_js/firebase_analytics_adapter';
import { FirebaseAuthAdapter } from './firebase_js/firebase_auth_adapter';
import { FirebaseDatabaseAdapter } from './firebase_js/firebase_database_adapter';
import { FirebaseMessagingAdapter } from './firebase_js/firebase_messaging_adapter';
import { FirebaseRemoteConfigAdapter } from './firebase_js/firebase_remote_config_adapter';
import { FirebaseAppleSignIn, FirebaseFacebookLogin, FirebaseGoogleSignIn } from './firebase_js/firebase_sign_in_kits';
import { FirebaseStorageAdapter } from './firebase_js/firebase_storage_adapter';
import { remoteConfigDefaults } from './remote_config_defaults';

/** What a caller may put in place of the platform's own pieces (tests, tools). */
export interface CloudOverrides {
  visibility?: AppVisibility;
  kitChooser?: KitChooser;
}

/**
 * The default app's name when it is free. Several sets of services in one process (tests that run
 * two phones side by side) each get an app of their own instead of taking over another's.
 */
function freeAppName(): string {
  const taken = new Set(getApps().map((a) => a.name));
  if (!taken.has('[DEFAULT]')) return '[DEFAULT]';
  let n = 2;
  while (taken.has(`kivora-${n}`)) n += 1;
  return `kivora-${n}`;
}

/**
 * Every service over the Firebase web SDK for a hosted project; locally authentication, database
 * and storage over the same SDK pointed at devcloud, the rest over devcloud's own adapters.
 */
export async function createCloudServices(config: CloudConfig, overrides: CloudOverrides = {}): Promise<CloudServices> {
  const app = initializeApp(firebaseOptions(config), freeAppName());
  const local = config.kind === 'local' ? config : undefined;
  const auth = new FirebaseAuthAdapter(app, local && `http://${local.host}:${local.ports.auth}`);
  const database = new FirebaseDatabaseAdapter(app, local && { host: local.host, port: local.ports.database });
  const storage = new FirebaseStorageAdapter(app, local && { host: local.host, port: local.ports.storage });
  if (!local) {
    const messaging = new FirebaseMessagingAdapter(app, {
      vapidKey: config.kind === 'hosted' ? config.vapidKey : undefined,
      visibility: overrides.visibility ?? platformAppVisibility(),
    });
    return {
      config,
      auth,
      database,
      storage,
      messaging,
      remoteConfig: new FirebaseRemoteConfigAdapter(app, remoteConfigDefaults),
      analytics: new FirebaseAnalyticsAdapter(app),
      googleSignIn: new FirebaseGoogleSignIn(auth),
      facebookLogin: new FirebaseFacebookLogin(auth),
      appleSignIn: new FirebaseAppleSignIn(auth),
      shutdown: async () => {
        messaging.close();
        auth.dispose();
        database.dispose();
        await deleteApp(app);
      },
    };
  }
  const extras = extrasUrl(local);
  const chooser = overrides.kitChooser ?? browserKitChooser(extras);
  const messaging = new DevcloudMessaging(extras, overrides.visibility ?? platformAppVisibility(), auth);
  return {
    config,
    auth,
    database,
    storage,
    messaging,
    remoteConfig: new DevcloudRemoteConfig(extras),
    analytics: new DevcloudAnalytics(extras),
    googleSignIn: new DevcloudGoogleSignIn(chooser),
    facebookLogin: new DevcloudFacebookLogin(chooser),
    appleSignIn: new DevcloudAppleSignIn(chooser),
    shutdown: async () => {
      messaging.close();
      auth.dispose();
      database.dispose();
      await deleteApp(app);
    },
  };
}
