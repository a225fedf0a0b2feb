/*
 * Carries one blocked family between the backend's snake_case JSON and typed fields. A list is
 * read by applying fromJson to its elements, and toJson writes the same four keys back, so key
 * names in reader and writer must change together.
 */
import { readDate, readString, recordSource, recordsFromArray, recordText, type JsonMap } from '../../../../models/json_fields';
import { DateTimeUtil } from '../../../../models/date_time_util';

/** A family the parent has blocked: its children's first names and the first child's photo. */
export class BlockedFamily {
  guardianId?: string;
  /** The children's first names, joined ("Layla, Omar"). */
  names?: string;
  profilePhotoUrl?: string;
  blockedAt?: Date;

  static fromJson(json: unknown): BlockedFamily {
    const o = recordSource(json, 'BlockedFamily');
    const r = new BlockedFamily();
    r.guardianId = readString(o, 'guardian_id');
    r.names = readString(o, 'names');
    r.profilePhotoUrl = readString(o, 'profile_photo_url');
    r.blockedAt = readDate(o, 'blocked_at');
    return r;
  }

  static listFromJson(array: unknown): BlockedFamily[] {
    // fromJson is handed over as a bare function, which works because it names the class instead
    // of using this.
    return recordsFromArray(array, 'BlockedFamily', BlockedFamily.fromJson);
  }

  toJson(): JsonMap {
    // An unset field is written as null, which keeps its key in the JSON text; JSON.stringify
    // would drop an undefined one.
    return {
      guardian_id: this.guardianId ?? null,
      names: this.names ?? null,
      profile_photo_url: this.profilePhotoUrl ?? null,
      blocked_at: DateTimeUtil.serializeLocalToUTCDateTime(this.blockedAt),
    };
  }

  toString(): string {
    return recordText('BlockedFamily', {
      guardianId: this.guardianId,
      names: this.names,
      profilePhotoUrl: this.profilePhotoUrl,
      blockedAt: this.blockedAt,
    });
  }
}
