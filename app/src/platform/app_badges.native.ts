import * as Notifications from 'expo-notifications';

/** The app-icon badge: whether the platform shows one for this app, and removing it. */
export interface AppBadges {
  isSupported(): Promise<boolean>;
  clear(): Promise<void>;
}

/**
 * On iOS the parent decides in the notification settings whether the icon shows a badge; Android
 * launchers show one where they can and ignore it where they cannot.
 */
export function platformAppBadges(): AppBadges | undefined {
  return {
    isSupported: async () => (await Notifications.getPermissionsAsync()).ios?.allowsBadge !== false,
    clear: async () => {
      await Notifications.setBadgeCountAsync(0);
    },
  };
}
