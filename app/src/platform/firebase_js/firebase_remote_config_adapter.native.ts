// Remote configuration on phones: the native SDK.
import { getApp } from '@react-native-firebase/app';
import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  setConfigSettings,
  type FirebaseRemoteConfigTypes,
} from '@react-native-firebase/remote-config';
import { remoteConfigFlag, type CloudRemoteConfig, type RemoteConfigSettings } from '../cloud_remote_config';

export class FirebaseRemoteConfigAdapter implements CloudRemoteConfig {
  readonly sdk: FirebaseRemoteConfigTypes.Module;

  constructor() {
    this.sdk = getRemoteConfig(getApp());
  }

  /**
   * The SDK calls the timeout fetchTimeMillis, so the fields are mapped by hand; handing the
   * settings over as they are would lose the timeout.
   */
  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    return setConfigSettings(this.sdk, {
      fetchTimeMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    });
  }

  /**
   * Nothing is caught here: a failed fetch rejects, and the caller has to handle it.
   */
  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.sdk);
  }

  /** A key the project does not define reads as the SDK's static value: empty text. */
  private text(key: string): string | undefined {
    const value = getValue(this.sdk, key);
    // The source decides, not the text, so a key that is defined as empty text still yields ''
    // here and not undefined.
    return value.getSource() === 'static' ? undefined : value.asString();
  }

  getString(key: string): string {
    return this.text(key) ?? '';
  }

  /**
   * An undefined key reaches remoteConfigFlag as undefined, not as the '' that getString gives.
   */
  getBool(key: string): boolean {
    return remoteConfigFlag(this.text(key));
  }
}
