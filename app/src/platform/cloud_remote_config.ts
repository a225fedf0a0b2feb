// What the app needs of remote configuration.

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface CloudRemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches the values and makes them the ones read; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The activated text of a key; empty text when absent. */
  getString(key: string): string;
  /** The activated flag of a key: true only for the text "true" (any letter case) or "1". */
  getBool(key: string): boolean;
}

/** Flag reading shared by every adapter, so that "yes" means the same everywhere (false). */
export function remoteConfigFlag(text: string | undefined): boolean {
  if (text === undefined) return false;
  const t = text.trim().toLowerCase();
  return t === 'true' || t === '1';
}
