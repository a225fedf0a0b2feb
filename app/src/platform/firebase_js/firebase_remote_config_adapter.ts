import type { FirebaseApp } from 'firebase/app';
import { ensureInitialized, fetchAndActivate, getRemoteConfig, getString, type RemoteConfig } from 'firebase/remote-config';
import { DebugLog } from '../../debug_log';
import { errorText } from '../../error_text';
import { remoteConfigFlag, type CloudRemoteConfig, type RemoteConfigSettings } from '../cloud_remote_config';

/**
 * Remote configuration of the hosted project. Start-up must not stop when the service cannot be
 * reached (no network, a blocked host, a project without remote configuration): the app then reads
 * the values it last activated, or else the in-app defaults.
 */
export class FirebaseRemoteConfigAdapter implements CloudRemoteConfig {
  private readonly sdk: RemoteConfig | null;

  constructor(
    app: FirebaseApp,
    private readonly defaults: Readonly<Record<string, string>>,
  ) {
    let sdk: RemoteConfig | null = null;
    try {
      sdk = getRemoteConfig(app);
      sdk.defaultConfig = { ...defaults };
    } catch (e) {
      DebugLog.log(`Remote configuration is unavailable, the app reads its defaults: ${errorText(e)}`);
    }
    this.sdk = sdk;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (this.sdk) this.sdk.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    const sdk = this.sdk;
    if (!sdk) return false;
    try {
      return await fetchAndActivate(sdk);
    } catch (e) {
      DebugLog.log(`Remote configuration was not fetched, the app reads its last values: ${errorText(e)}`);
      // The values activated on an earlier run are kept on the device; they load from there.
      await ensureInitialized(sdk).catch(() => undefined);
      return false;
    }
  }

  getString(key: string): string {
    if (!this.sdk) return this.defaults[key] ?? '';
    return getString(this.sdk, key);
  }

  getBool(key: string): boolean {
    return remoteConfigFlag(this.getString(key));
  }
}
