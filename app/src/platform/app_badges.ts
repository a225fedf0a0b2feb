/** The app-icon badge: whether the platform shows one for this app, and removing it. */
export interface AppBadges {
  isSupported(): Promise<boolean>;
  clear(): Promise<void>;
}

/** A browser tab has no app icon to badge. */
export function platformAppBadges(): AppBadges | undefined {
  return undefined;
}
