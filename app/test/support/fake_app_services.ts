// The app's services for tests: the cloud pieces a test brings, and a cloud that fails loudly for
// every piece it did not bring, so that a test sees at once when code reaches further than it should.
import { AnalyticsManager } from '../../src/helpers/functional/analytics';
import { AppState } from '../../src/models/app_state';
import type { CloudServices } from '../../src/platform/cloud_services';
import type { AppServices } from '../../src/services/app_services';
import type { TokenSource } from '../../src/services/providers/kvr_be/auth';
import { backendSettings } from '../../src/services/providers/kvr_be/backend_settings';

export function partialCloud(pieces: Partial<CloudServices>, what = 'this test'): CloudServices {
  return new Proxy(pieces, {
    get(target, key) {
      if (key in target) return target[key as keyof CloudServices];
      // Inspection by jest and promise checks ask for members no cloud has.
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON' || key === 'asymmetricMatch' || key === '$$typeof')
        return undefined;
      throw new Error(`The cloud of ${what} has no ${key}`);
    },
  }) as CloudServices;
}

export interface FakeAppServicesOptions {
  cloud?: Partial<CloudServices>;
  /** The backend base URL the client is built with (read when each service is built). */
  backend?: string | (() => string);
  /** The bearer token source; none by default. */
  token?: TokenSource;
  appState?: AppState;
  /** Whose cloud it is, for the failure of a piece not brought. */
  what?: string;
}

/** A silent analytics sink for tests that do not look at analytics. */
const quietAnalytics = { logEvent: async () => {}, logScreenView: async () => {} };

export function fakeAppServices(o: FakeAppServicesOptions = {}): AppServices {
  const cloud = partialCloud(o.cloud ?? {}, o.what);
  const endpoint = o.backend ?? '';
  return {
    cloud,
    backend: backendSettings(typeof endpoint === 'string' ? () => endpoint : endpoint, o.token ?? (() => undefined)),
    analytics: new AnalyticsManager(o.cloud?.analytics ?? quietAnalytics),
    appState: o.appState ?? new AppState(),
  };
}
