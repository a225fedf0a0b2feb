/*
 * Turns an error body into a code, a message and the message's format, and back again. It is a
 * plain record, not a subclass of Error, so it has no stack and an instanceof Error check does not
 * match it.
 */
import { JsonMap, readEnum, readInt, readString, recordSource, recordText } from '../../../../models/json_fields';

export enum ServiceError_messageFormatEnum {
  plain = 'plain',
  template = 'template',
}

/** The backend's error body. */
export class ServiceError {
  code?: number;
  /**
   * Check messageFormat before showing this text as it stands, since the format may be template.
   */
  message?: string;
  messageFormat?: ServiceError_messageFormatEnum;

  static fromJson(json: unknown): ServiceError {
    const o = recordSource(json, 'ServiceError');
    const r = new ServiceError();
    r.code = readInt(o, 'code');
    r.message = readString(o, 'message');
    r.messageFormat = readEnum(o, 'message_format', ServiceError_messageFormatEnum);
    return r;
  }

  toJson(): JsonMap {
    return { code: this.code ?? null, message: this.message ?? null, message_format: this.messageFormat ?? null };
  }

  toString(): string {
    return recordText('ServiceError', { code: this.code, message: this.message, messageFormat: this.messageFormat });
  }
}
