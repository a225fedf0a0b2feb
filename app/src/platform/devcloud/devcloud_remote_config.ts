/*
 * Fetches text values over HTTP and keeps them in two stages: the last download with its time, and
 * the active set that the getters read. Only fetchAndActivate moves one to the other, so the
 * active set stays empty until its first success. Changed settings take effect at the next
 * fetchAndActivate call.
 */
import { remoteConfigFlag, type CloudRemoteConfig, type RemoteConfigSettings } from '../cloud_remote_config';
import { devcloudJson } from './devcloud_http';

/** Remote configuration served by devcloud's config endpoint. */
export class DevcloudRemoteConfig implements CloudRemoteConfig {
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };
  private fetched?: { values: Record<string, string>; at: number };
  private active: Record<string, string> = {};

  constructor(private readonly baseUrl: string) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    // With the 12-hour default, a second call one hour after a download reuses it and returns
    // false.
    const fresh = this.fetched && Date.now() - this.fetched.at < this.settings.minimumFetchIntervalMillis;
    if (!fresh) {
      // A failed request throws here, before either stage changes, so the getters go on with the
      // earlier values.
      const body = await devcloudJson<{ parameters?: Record<string, unknown> }>(`${this.baseUrl}/remote-config`, {
        timeoutMs: this.settings.fetchTimeoutMillis,
      });
      const values: Record<string, string> = {};
      for (const [k, v] of Object.entries(body?.parameters ?? {})) {
        if (typeof v === 'string') values[k] = v;
      }
      this.fetched = { values, at: Date.now() };
    }
    const next = this.fetched!.values;
    const changed = JSON.stringify(next) !== JSON.stringify(this.active);
    this.active = next;
    return changed;
  }

  getString(key: string): string {
    return this.active[key] ?? '';
  }

  getBool(key: string): boolean {
    return remoteConfigFlag(this.active[key]);
  }
}
