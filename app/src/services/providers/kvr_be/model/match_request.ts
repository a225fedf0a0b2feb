/*
 * Holds both sides, the status and the two times of a request, and maps them to and from JSON.
 * Each side is a whole Profile, read and written as a nested record instead of an id.
 */
import { DateTimeUtil } from '../../../../models/date_time_util';
import { JsonMap, readDate, readEnum, readRecord, recordSource, recordText, writeRecord } from '../../../../models/json_fields';
import { Profile } from './profile';

/**
 * disliked and rejected are separate values, so code that looks for a refusal has to decide about
 * both.
 */
export enum MatchRequest_statusEnum {
  accepted = 'accepted',
  disliked = 'disliked',
  rejected = 'rejected',
  requested = 'requested',
}

/** A friendship request between two profiles. */
export class MatchRequest {
  /**
   * Independent of status: this class neither fills it in when the status changes nor checks that
   * it comes after createdOn.
   */
  completedOn?: Date;
  createdOn?: Date;
  from?: Profile;
  status?: MatchRequest_statusEnum;
  to?: Profile;

  static fromJson(json: unknown): MatchRequest {
    const o = recordSource(json, 'MatchRequest');
    const r = new MatchRequest();
    r.completedOn = readDate(o, 'completed_on');
    r.createdOn = readDate(o, 'created_on');
    r.from = readRecord(o, 'from', Profile.fromJson);
    r.status = readEnum(o, 'status', MatchRequest_statusEnum);
    r.to = readRecord(o, 'to', Profile.fromJson);
    return r;
  }

  toJson(): JsonMap {
    return {
      completed_on: DateTimeUtil.serializeLocalToUTCDateTime(this.completedOn),
      created_on: DateTimeUtil.serializeLocalToUTCDateTime(this.createdOn),
      from: writeRecord(this.from),
      status: this.status ?? null,
      to: writeRecord(this.to),
    };
  }

  toString(): string {
    return recordText('MatchRequest', {
      completedOn: this.completedOn,
      createdOn: this.createdOn,
      from: this.from,
      status: this.status,
      to: this.to,
    });
  }
}
