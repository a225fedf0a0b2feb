import * as Linking from 'expo-linking';
import { BuildSettings } from '../../build_settings';

export const storeName = 'App Store';

/** The app's own page, not the review sheet. */
export async function openStorePage(): Promise<void> {
  await Linking.openURL(`itms-apps://apps.apple.com/app/id${encodeURIComponent(BuildSettings.appStoreId)}`);
}
