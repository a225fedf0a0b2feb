import { JsonMap, recordText } from '../../../../models/json_fields';

/** The request that makes the backend push a chat message to the other parent; only ever written. */
export class ChatNotification {
  /** The sender's display name, or absent when the sending parent has no child profile. */
  from?: string;
  toFBID?: string;
  roomId?: string;
  toDeviceToken?: string;
  content?: string;

  toJson(): JsonMap {
    // The backend expects these mixed key styles as they are.
    return {
      from: this.from ?? null,
      toFBID: this.toFBID ?? null,
      roomId: this.roomId ?? null,
      to_deviceToken: this.toDeviceToken ?? null,
      content: this.content ?? null,
    };
  }

  toString(): string {
    return recordText('ChatNotification', {
      from: this.from,
      toFBID: this.toFBID,
      roomId: this.roomId,
      toDeviceToken: this.toDeviceToken,
      content: this.content,
    });
  }
}
