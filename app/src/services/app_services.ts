import { AnalyticsManager } from '../helpers/functional/analytics';
import { AppState } from '../models/app_state';
import type { CloudServices } from '../platform/cloud_services';
import { backendSettings, type BackendSettings } from './providers/kvr_be/backend_settings';

/**
 * The app's services: built once at start-up and handed down, to pages through the app's React
 * context and to view models, controllers and services as their dependencies. A phone runs one;
 * tests build their own around fakes of the cloud.
 */
export interface AppServices {
  /** The cloud services of this app; only services call them. */
  readonly cloud: CloudServices;
  /** Where the backend client sends requests and the token it sends. */
  readonly backend: BackendSettings;
  /** The one analytics path, with the catalogue's event names. */
  readonly analytics: AnalyticsManager;
  /** What start-up learned (the start-time ID token). */
  readonly appState: AppState;
}

/**
 * The services of a started cloud: the backend client sends the signed-in user's current ID token
 * (the SDK refreshes it when it expires) to the address in the remote "kvr_api_endpoint_v2".
 */
export function createAppServices(cloud: CloudServices, appState: AppState = new AppState()): AppServices {
  return {
    cloud,
    backend: backendSettings(
      () => cloud.remoteConfig.getString('kvr_api_endpoint_v2'),
      async () => {
        const user = cloud.auth.currentUser;
        return user ? user.getIdToken() : undefined;
      },
    ),
    analytics: new AnalyticsManager(cloud.analytics),
    appState,
  };
}
