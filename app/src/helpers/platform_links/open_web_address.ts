import * as Linking from 'expo-linking';

/** Opens an address in the platform's browser; fails with "Could not launch <address>" when it cannot. */
export async function openWebAddress(address: string): Promise<void> {
  if (!(await Linking.canOpenURL(address))) throw new Error(`Could not launch ${address}`);
  await Linking.openURL(address);
}
