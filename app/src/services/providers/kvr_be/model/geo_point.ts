/*
 * Reads and writes a latitude and longitude pair; the two are independent, so either may be
 * missing.
 */
import { JsonMap, readDouble, recordSource, recordText } from '../../../../models/json_fields';

/** A geographic point. */
export class GeoPoint {
  latitude?: number;
  longitude?: number;

  static fromJson(json: unknown): GeoPoint {
    const o = recordSource(json, 'GeoPoint');
    const r = new GeoPoint();
    r.latitude = readDouble(o, 'latitude');
    r.longitude = readDouble(o, 'longitude');
    return r;
  }

  toJson(): JsonMap {
    // Only null and undefined become null, so a latitude of 0 on the equator is written as 0.
    return { latitude: this.latitude ?? null, longitude: this.longitude ?? null };
  }

  toString(): string {
    return recordText('GeoPoint', { latitude: this.latitude, longitude: this.longitude });
  }
}
