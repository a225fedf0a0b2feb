import type { CloudAnalytics } from '../cloud_analytics';
import { devcloudJson } from './devcloud_http';

function randomId(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  // Not a secret: the id only groups one installation's events.
  else bytes.forEach((_, i) => (bytes[i] = Math.floor(Math.random() * 256)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Usage events recorded by devcloud's event sink, grouped by an id of this app instance. */
export class DevcloudAnalytics implements CloudAnalytics {
  constructor(
    private readonly baseUrl: string,
    readonly appInstanceId: string = randomId(),
  ) {}

  async logEvent(name: string): Promise<void> {
    await devcloudJson(`${this.baseUrl}/analytics/events`, {
      method: 'POST',
      body: { appInstanceId: this.appInstanceId, name },
    });
  }

  async logScreenView(screenName: string): Promise<void> {
    await devcloudJson(`${this.baseUrl}/analytics/screen_views`, {
      method: 'POST',
      body: { appInstanceId: this.appInstanceId, screenName },
    });
  }
}
