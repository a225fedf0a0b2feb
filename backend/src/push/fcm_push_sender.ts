/*
 * Passes a push to Firebase and reports it delivered once the send call succeeds, which does not
 * prove that the device showed it.
 */
import type { Messaging } from 'firebase-admin/messaging';
import { UnknownDeviceToken, type PushMessage, type PushResult, type PushSender } from './push_sender.ts';

/** Cloud Messaging, for production. */
export class FcmPushSender implements PushSender {
  constructor(private messaging: Messaging) {}

  async send(message: PushMessage): Promise<PushResult> {
    try {
      await this.messaging.send({ token: message.token, data: message.data, notification: message.notification });
      return { delivered: true };
    } catch (e) {
      const code = (e as { code?: string }).code;
      // Both codes condemn the token itself; other errors are rethrown unchanged, so they are not
      // mistaken for a dead token.
      if (code === 'messaging/registration-token-not-registered' || code === 'messaging/invalid-registration-token') {
        throw new UnknownDeviceToken('unknown device token');
      }
      throw e;
    }
  }
}
