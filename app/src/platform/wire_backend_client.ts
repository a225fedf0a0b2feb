import {
  resetBackendSettings,
  setBackendEndpointReader,
  setBackendTokenSource,
} from '../services/providers/kvr_be/backend_settings';
import type { CloudAuth } from './cloud_auth';
import type { CloudRemoteConfig } from './cloud_remote_config';

/**
 * Points the backend client at the cloud: its bearer token is the signed-in user's current ID token
 * (the SDK refreshes it when it expires) and its base address the remote "kvr_api_endpoint_v2".
 */
export function wireBackendClient(s: { auth: CloudAuth; remoteConfig: CloudRemoteConfig }): void {
  setBackendTokenSource(async () => {
    const user = s.auth.currentUser;
    return user ? user.getIdToken() : undefined;
  });
  setBackendEndpointReader(() => s.remoteConfig.getString('kvr_api_endpoint_v2'));
}

export function unwireBackendClient(): void {
  resetBackendSettings();
}
