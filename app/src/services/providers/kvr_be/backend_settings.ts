import { BuildSettings } from '../../../build_settings';
import type { TokenSource } from './auth';

/** Where the backend client sends its requests and which bearer token it sends. */
export interface BackendSettings {
  /** The backend base URL without a trailing slash: the remote one when set, else the build's default. */
  basePath(): string;
  /** The token to send now; read on every request so that sign-ins and refreshes are picked up. */
  readonly readToken: TokenSource;
}

/**
 * Settings over the remote-configuration text of "kvr_api_endpoint_v2" (empty for none) and a
 * token source.
 */
export function backendSettings(remoteEndpoint: () => string, readToken: TokenSource): BackendSettings {
  return {
    basePath() {
      const remote = remoteEndpoint().trim();
      return (remote !== '' ? remote : BuildSettings.defaultBackendBaseUrl).replace(/\/+$/, '');
    },
    readToken,
  };
}
