import type { CloudUser, IdTokenResult } from '../../src/platform/cloud_auth';
import { remoteConfigFlag } from '../../src/platform/cloud_remote_config';
import type { StartCloud } from '../../src/views/base/shell_environment';

/** A signed-in cloud user whose ID token expires at the given instant. */
export function cloudUser(uid: string, expiresAt: Date): CloudUser & { tokenRequests: boolean[] } {
  const tokenRequests: boolean[] = [];
  const result: IdTokenResult = { token: `token-of-${uid}`, expirationTime: expiresAt.toUTCString() };
  return {
    uid,
    tokenRequests,
    async getIdTokenResult(force = false) {
      tokenRequests.push(force);
      return result;
    },
    async getIdToken() {
      return result.token;
    },
  };
}

/** The cloud of the default app as the platform would hand it to start-up. */
export function fakeStartCloud(user: CloudUser | null, config: Record<string, string>): StartCloud & { settings: unknown[] } {
  const settings: unknown[] = [];
  let active: Record<string, string> = {};
  return {
    settings,
    auth: {
      currentUser: null,
      // The persisted user arrives with the first report, as the SDK delivers it.
      onAuthStateChanged(listener) {
        const t = setTimeout(() => listener(user), 0);
        return () => clearTimeout(t);
      },
    },
    remoteConfig: {
      async setConfigSettings(s) {
        settings.push(s);
      },
      async fetchAndActivate() {
        active = { ...config };
        return true;
      },
      getString: (key) => active[key] ?? '',
      getBool: (key) => remoteConfigFlag(active[key]),
    },
  };
}
