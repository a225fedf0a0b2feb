/*
 * Sends a push as one HTTP POST and turns the answer into a result or an error: 404 becomes
 * `UnknownDeviceToken`, any other failure status a plain error.
 */
import { UnknownDeviceToken, type PushMessage, type PushResult, type PushSender } from './push_sender.ts';

/** The local push channel of devcloud. */
export class DevcloudPushSender implements PushSender {
  constructor(
    private baseUrl: string,
    private adminToken: string,
  ) {}

  async send(message: PushMessage): Promise<PushResult> {
    // Trailing slashes are cut so that the path joins with exactly one; without an answer in ten
    // seconds the call rejects.
    const res = await fetch(`${this.baseUrl.replace(/\/+$/, '')}/messaging/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.adminToken}` },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.status === 404) throw new UnknownDeviceToken('unknown device token');
    if (!res.ok) throw new Error(`push channel answered ${res.status}`);
    const body = (await res.json()) as { delivered?: boolean };
    return { delivered: body.delivered === true };
  }
}
