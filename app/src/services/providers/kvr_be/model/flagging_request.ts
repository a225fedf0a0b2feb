/*
 * Maps a report on a profile to and from snake_case JSON. The reporting parent and the reported
 * profile travel as nested records through the Guardian and Profile readers, next to two numeric
 * ids with keys of their own. Reader and writer share the same nine keys, so a field added to one
 * belongs in the other and in toString.
 */
import { DateTimeUtil } from '../../../../models/date_time_util';
import {
  JsonMap,
  readDate,
  readEnum,
  readInt,
  readRecord,
  readString,
  recordSource,
  recordText,
  writeRecord,
} from '../../../../models/json_fields';
import { Guardian } from './guardian';
import { Profile } from './profile';

/**
 * The values are the strings that toJson writes, so their spelling is part of the wire format.
 * This set is not interchangeable with ReportReason: only fake has the same value in both.
 */
export enum FlaggingRequest_reasonEnum {
  fake = 'fake',
  inappropriate = 'inappropriate',
  harrasment = 'harrasment',
}

export enum FlaggingRequest_actionEnum {
  approved = 'approved',
  denied = 'denied',
}

/** A parent's report of a profile. */
export class FlaggingRequest {
  requestor?: Guardian;
  target?: Profile;
  comment?: string;
  /**
   * Not derived from target: with target.id 7 and this field unset, toJson still writes
   * target_profile_id as null.
   */
  targetProfileId?: number;
  requestorId?: number;
  createdOn?: Date;
  /**
   * Nothing here ties this date to action, so either may be set without the other.
   */
  concludedOn?: Date;
  reason?: FlaggingRequest_reasonEnum;
  action?: FlaggingRequest_actionEnum;

  static fromJson(json: unknown): FlaggingRequest {
    const o = recordSource(json, 'FlaggingRequest');
    const r = new FlaggingRequest();
    r.requestor = readRecord(o, 'requestor', Guardian.fromJson);
    r.target = readRecord(o, 'target', Profile.fromJson);
    r.comment = readString(o, 'comment');
    r.targetProfileId = readInt(o, 'target_profile_id');
    r.requestorId = readInt(o, 'requestor_id');
    r.createdOn = readDate(o, 'created_on');
    r.concludedOn = readDate(o, 'concluded_on');
    r.reason = readEnum(o, 'reason', FlaggingRequest_reasonEnum);
    r.action = readEnum(o, 'action', FlaggingRequest_actionEnum);
    return r;
  }

  toJson(): JsonMap {
    return {
      requestor: writeRecord(this.requestor),
      target: writeRecord(this.target),
      comment: this.comment ?? null,
      target_profile_id: this.targetProfileId ?? null,
      requestor_id: this.requestorId ?? null,
      created_on: DateTimeUtil.serializeLocalToUTCDateTime(this.createdOn),
      concluded_on: DateTimeUtil.serializeLocalToUTCDateTime(this.concludedOn),
      reason: this.reason ?? null,
      action: this.action ?? null,
    };
  }

  toString(): string {
    return recordText('FlaggingRequest', {
      requestor: this.requestor,
      target: this.target,
      comment: this.comment,
      targetProfileId: this.targetProfileId,
      requestorId: this.requestorId,
      createdOn: this.createdOn,
      concludedOn: this.concludedOn,
      reason: this.reason,
      action: this.action,
    });
  }
}
