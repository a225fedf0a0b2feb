import { BuildSettings } from '../../../build_settings';
import { AppState } from '../../../models/app_state';

export type BackendEndpointReader = () => string;
export type BackendTokenSource = () => Promise<string | undefined>;

const defaultEndpointReader: BackendEndpointReader = () => '';
const defaultTokenSource: BackendTokenSource = async () => AppState.accessToke?.token;

let endpointReader = defaultEndpointReader;
let tokenSource = defaultTokenSource;

/** Plugs in the remote-configuration text of "kvr_api_endpoint_v2". */
export function setBackendEndpointReader(fn: BackendEndpointReader): void {
  endpointReader = fn;
}

/** Plugs in the source of the signed-in user's current ID token. */
export function setBackendTokenSource(fn: BackendTokenSource): void {
  tokenSource = fn;
}

/** Back to the start-time behaviour: no remote endpoint, the token cached at start-up. */
export function resetBackendSettings(): void {
  endpointReader = defaultEndpointReader;
  tokenSource = defaultTokenSource;
}

/** The backend base URL without a trailing slash: the remote one when set, else the build's default. */
export function backendBasePath(): string {
  const remote = endpointReader().trim();
  return (remote !== '' ? remote : BuildSettings.defaultBackendBaseUrl).replace(/\/+$/, '');
}

/** The token to send now; read on every request so that sign-ins and refreshes are picked up. */
export function readBackendToken(): Promise<string | undefined> {
  return tokenSource();
}
