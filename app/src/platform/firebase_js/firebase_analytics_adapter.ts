import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics } from 'firebase/analytics';
import { DebugLog } from '../../debug_log';
import { errorText } from '../../error_text';
import type { CloudAnalytics } from '../cloud_analytics';

/**
 * Usage analytics of the hosted project. Browsers that refuse what the SDK needs (cookies, an
 * openable IndexedDB) and projects without analytics get no analytics at all; the app goes on.
 */
export class FirebaseAnalyticsAdapter implements CloudAnalytics {
  private sdk?: Promise<Analytics | null>;

  constructor(private readonly app: FirebaseApp) {}

  // Started at the first event, which start-up logs as soon as the first page shows.
  private instance(): Promise<Analytics | null> {
    this.sdk ??= isSupported()
      .then((supported) => (supported ? getAnalytics(this.app) : null))
      .catch((e: unknown) => {
        DebugLog.log(`Analytics are off: ${errorText(e)}`);
        return null;
      });
    return this.sdk;
  }

  async logEvent(name: string): Promise<void> {
    const analytics = await this.instance();
    if (analytics) logEvent(analytics, name);
  }

  async logScreenView(screenName: string): Promise<void> {
    const analytics = await this.instance();
    if (analytics) logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
  }
}
