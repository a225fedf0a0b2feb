import type { CloudUser, IdTokenResult } from '../../src/platform/cloud_auth';
import type { CloudRemoteConfig } from '../../src/platform/cloud_remote_config';
import type { CloudServices } from '../../src/platform/cloud_services';
import { remoteConfigFlag } from '../../src/platform/cloud_remote_config';
import { partialCloud } from '../support/fake_app_services';
import { MemoryDatabase } from '../viewmodels/chat/memory_database';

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

/**
 * The cloud as the platform would hand it to start-up: the persisted user, the remote
 * configuration, a realtime database in memory, analytics that record nothing and messaging whose
 * permission the parent has not granted.
 */
export function fakeStartCloud(user: CloudUser | null, config: Record<string, string>): CloudServices & { settings: unknown[] } {
  const settings: unknown[] = [];
  let active: Record<string, string> = {};
  const remoteConfig: CloudRemoteConfig = {
    async setConfigSettings(s) {
      settings.push(s);
    },
    async fetchAndActivate() {
      active = { ...config };
      return true;
    },
    getString: (key) => active[key] ?? '',
    getBool: (key) => remoteConfigFlag(active[key]),
  };
  const cloud = partialCloud(
    {
      auth: {
        currentUser: user,
        // The persisted user arrives with the first report, as the SDK delivers it.
        onAuthStateChanged(listener) {
          const t = setTimeout(() => listener(user), 0);
          return () => clearTimeout(t);
        },
      } as CloudServices['auth'],
      remoteConfig,
      database: new MemoryDatabase(),
      analytics: { logEvent: async () => {}, logScreenView: async () => {} },
      messaging: { requestPermission: async () => 'denied' } as unknown as CloudServices['messaging'],
    },
    'start-up',
  );
  return Object.assign(Object.create(cloud) as CloudServices, { settings });
}
