/*
 * Opens the app's own store listing, falling back to its web page when the `market:` link fails;
 * without an application id it does nothing.
 */
import * as Application from 'expo-application';
import * as Linking from 'expo-linking';

export const storeName = 'Google Play';

export async function openStorePage(): Promise<void> {
  const id = Application.applicationId;
  if (!id) return;
  await Linking.openURL(`market://details?id=${encodeURIComponent(id)}`).catch(() =>
    Linking.openURL(`https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`),
  );
}
