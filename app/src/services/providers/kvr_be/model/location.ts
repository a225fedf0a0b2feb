/*
 * Maps a place between snake_case JSON and typed fields, leaving the point to GeoPoint. Guardian
 * uses both ways in, fromJson for its single preferred place and listFromJson for the known ones,
 * while Profile uses fromJson alone. toJson writes the same twelve keys that fromJson reads.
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
  recordsFromArray,
  recordText,
  writeRecord,
} from '../../../../models/json_fields';
import { GeoPoint } from './geo_point';

/**
 * The scope is a field of its own: nothing here checks that a scope of city comes with a city.
 */
export enum Location_scopeEnum {
  address = 'address',
  area = 'area',
  city = 'city',
  country = 'country',
  geo_area = 'geo_area',
  global = 'global',
}

export enum Location_sourceEnum {
  gps = 'gps',
  ip = 'ip',
  user_selected = 'user_selected',
}

/**
 * Default is capitalised, unlike the other two, and is written with that capital; lower-casing the
 * value would change the JSON.
 */
export enum Location_typeEnum {
  Default = 'Default',
  prefered = 'prefered',
  known = 'known',
}

/** A place of a parent, with an optional geographic point. */
export class Location {
  address?: string;
  area?: string;
  city?: string;
  country?: string;
  /**
   * Kept apart from the address parts. Neither is computed from the other, so code that moves a
   * place has to update both.
   */
  geoLocation?: GeoPoint;
  /**
   * Read with readInt, as Guardian.id is; Profile and BlockedFamily hold a field of the same name
   * as a string.
   */
  guardianId?: number;
  id?: number;
  /**
   * A range of 0 is written as 0; only an unset range becomes null.
   */
  rangeInMeters?: number;
  scope?: Location_scopeEnum;
  source?: Location_sourceEnum;
  /**
   * A moment, not a calendar date: toJson leaves out the flag that Profile passes for birthDate.
   */
  trackedTime?: Date;
  type?: Location_typeEnum;

  static fromJson(json: unknown): Location {
    const o = recordSource(json, 'Location');
    const r = new Location();
    r.address = readString(o, 'address');
    r.area = readString(o, 'area');
    r.city = readString(o, 'city');
    r.country = readString(o, 'country');
    r.geoLocation = readRecord(o, 'geo_location', GeoPoint.fromJson);
    r.guardianId = readInt(o, 'guardian_id');
    r.id = readInt(o, 'id');
    r.rangeInMeters = readInt(o, 'range_in_meters');
    r.scope = readEnum(o, 'scope', Location_scopeEnum);
    r.source = readEnum(o, 'source', Location_sourceEnum);
    r.trackedTime = readDate(o, 'tracked_time');
    r.type = readEnum(o, 'type', Location_typeEnum);
    return r;
  }

  static listFromJson(array: unknown): Location[] {
    return recordsFromArray(array, 'Location', Location.fromJson);
  }

  toJson(): JsonMap {
    return {
      address: this.address ?? null,
      area: this.area ?? null,
      city: this.city ?? null,
      country: this.country ?? null,
      geo_location: writeRecord(this.geoLocation),
      guardian_id: this.guardianId ?? null,
      id: this.id ?? null,
      range_in_meters: this.rangeInMeters ?? null,
      scope: this.scope ?? null,
      source: this.source ?? null,
      tracked_time: DateTimeUtil.serializeLocalToUTCDateTime(this.trackedTime),
      type: this.type ?? null,
    };
  }

  toString(): string {
    return recordText('Location', {
      address: this.address,
      area: this.area,
      city: this.city,
      country: this.country,
      geoLocation: this.geoLocation,
      guardianId: this.guardianId,
      id: this.id,
      rangeInMeters: this.rangeInMeters,
      scope: this.scope,
      source: this.source,
      trackedTime: this.trackedTime,
      type: this.type,
    });
  }
}
