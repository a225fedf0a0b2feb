export interface PushMessage {
  token: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

export interface PushResult {
  delivered: boolean;
}

/** Raised when the push service does not know the device token (the app was removed or reinstalled). */
export class UnknownDeviceToken extends Error {}

export interface PushSender {
  send(message: PushMessage): Promise<PushResult>;
}

/** Keeps the pushes: for route tests and for running without the cloud services. */
export class MemoryPushSender implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(message: PushMessage): Promise<PushResult> {
    this.sent.push(message);
    return { delivered: false };
  }
}
