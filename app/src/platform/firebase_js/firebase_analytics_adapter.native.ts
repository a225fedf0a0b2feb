// Usage analytics on phones: the native SDK.
import { getApp } from '@react-native-firebase/app';
import { getAnalytics, logEvent, logScreenView, type FirebaseAnalyticsTypes } from '@react-native-firebase/analytics';
import type { CloudAnalytics } from '../cloud_analytics';

export class FirebaseAnalyticsAdapter implements CloudAnalytics {
  readonly sdk: FirebaseAnalyticsTypes.Module;

  constructor() {
    this.sdk = getAnalytics(getApp());
  }

  logEvent(name: string): Promise<void> {
    return logEvent(this.sdk, name);
  }

  /** The route name is both the screen's name and its class: the app has one class per route. */
  logScreenView(screenName: string): Promise<void> {
    return logScreenView(this.sdk, { screen_name: screenName, screen_class: screenName });
  }
}
