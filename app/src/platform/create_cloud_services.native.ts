// The cloud services on phones. Authentication, the database and storage always go through the
// native Firebase SDK, which a local build points at the emulators; messaging, remote
// configuration and analytics go to devcloud in a local build and to the project in a hosted one.
// The sign-in kits are the providers' own on both. The project itself (identifiers, keys, bucket,
// database) comes from the build's GoogleService-Info.plist and google-services.json.
import { platformAppVisibility } from './app_visibility';
import { extrasUrl, type CloudConfig } from './cloud_config';
import type { CloudServices } from './cloud_services';
import type { CloudOverrides } from './create_cloud_services';
import { DevcloudAnalytics } from './devcloud/devcloud_analytics';
import { DevcloudMessaging } from './devcloud/devcloud_messaging';
import { DevcloudRemoteConfig } from './devcloud/devcloud_remote_config';
import { FirebaseAnalyticsAdapter } from './firebase_js/firebase_analytics_adapter.native';
import { FirebaseAuthAdapter } from './firebase_js/firebase_auth_adapter.native';
import { FirebaseDatabaseAdapter } from './firebase_js/firebase_database_adapter.native';
import { FirebaseMessagingAdapter } from './firebase_js/firebase_messaging_adapter.native';
import { FirebaseRemoteConfigAdapter } from './firebase_js/firebase_remote_config_adapter.native';
import { FirebaseStorageAdapter } from './firebase_js/firebase_storage_adapter.native';
import { NativeAppleSignIn, NativeFacebookLogin, NativeGoogleSignIn, type GoogleClientIds } from './provider_kits.native';

export type { CloudOverrides };

/** The Google clients of the build (EXPO_PUBLIC_* settings are written into the bundle, one literal each). */
export function googleClientIdsFromEnv(): GoogleClientIds {
  return {
    webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim() || undefined,
    iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim() || undefined,
  };
}

// The native SDK has one default app per process, made by the platform from the build's files,
// so every set of services here shares it.
export async function createCloudServices(config: CloudConfig, overrides: CloudOverrides = {}): Promise<CloudServices> {
  const local = config.kind === 'local' ? config : undefined;
  const auth = new FirebaseAuthAdapter(local && `http://${local.host}:${local.ports.auth}`);
  const database = new FirebaseDatabaseAdapter(local && { host: local.host, port: local.ports.database });
  const storage = new FirebaseStorageAdapter(local && { host: local.host, port: local.ports.storage });
  const kits = {
    googleSignIn: new NativeGoogleSignIn(googleClientIdsFromEnv()),
    facebookLogin: new NativeFacebookLogin(),
    appleSignIn: new NativeAppleSignIn(),
  };
  if (!local) {
    return {
      config,
      auth,
      database,
      storage,
      messaging: new FirebaseMessagingAdapter(),
      remoteConfig: new FirebaseRemoteConfigAdapter(),
      analytics: new FirebaseAnalyticsAdapter(),
      ...kits,
      shutdown: async () => {},
    };
  }
  const extras = extrasUrl(local);
  const messaging = new DevcloudMessaging(extras, overrides.visibility ?? platformAppVisibility(), auth);
  return {
    config,
    auth,
    database,
    storage,
    messaging,
    remoteConfig: new DevcloudRemoteConfig(extras),
    analytics: new DevcloudAnalytics(extras),
    ...kits,
    shutdown: async () => messaging.close(),
  };
}
