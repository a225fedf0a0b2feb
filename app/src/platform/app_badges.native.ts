/** The app-icon badge: whether the platform shows one for this app, and removing it. */
export interface AppBadges {
  isSupported(): Promise<boolean>;
  clear(): Promise<void>;
}

// Loaded when start-up first asks, not with every module that names the platform's pieces.
function notifications(): typeof import('expo-notifications') {
  return require('expo-notifications') as typeof import('expo-notifications');
}

/**
 * On iOS the parent decides in the notification settings whether the icon shows a badge; Android
 * launchers show one where they can and ignore it where they cannot.
 */
export function platformAppBadges(): AppBadges | undefined {
  return {
    isSupported: async () => (await notifications().getPermissionsAsync()).ios?.allowsBadge !== false,
    clear: async () => {
      await notifications().setBadgeCountAsync(0);
    },
  };
}
