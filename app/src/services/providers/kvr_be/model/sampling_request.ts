/*
 * Gathers the names, address and contact data of a goody bag request and writes them as snake_case
 * JSON. toJson gives thirteen keys, three of them fixed at null.
 */
import { DateTimeUtil } from '../../../../models/date_time_util';
import { JsonMap, recordText } from '../../../../models/json_fields';

/** A goody bag request; only ever written. */
export class SamplingRequest {
  /** Never set by the app. */
  readonly id: null = null;
  /** Never set by the app. */
  readonly guardian: null = null;
  /**
   * Nothing is checked here: an unset field is written as null, while an empty string stays an
   * empty string.
   */
  fullName?: string;
  childName?: string;
  /** A calendar date, written as "yyyy-MM-dd". */
  childBirthDate?: Date;
  /** Never set by the app. */
  readonly numberOfChildern: null = null;
  address?: string;
  city?: string;
  /**
   * Text, so that leading zeros survive; 01234 held as a number would become 1234.
   */
  postalCode?: string;
  country?: string;
  nationality?: string;
  email?: string;
  phoneNumber?: string;

  toJson(): JsonMap {
    // The three fixed keys are literal nulls, not read from the fields, so giving such a field a
    // value would not reach the JSON until this object changes too.
    return {
      id: null,
      guardian: null,
      full_name: this.fullName ?? null,
      child_name: this.childName ?? null,
      child_birth_date: DateTimeUtil.serializeLocalToUTCDateTime(this.childBirthDate, true),
      number_of_childern: null,
      address: this.address ?? null,
      city: this.city ?? null,
      postal_code: this.postalCode ?? null,
      country: this.country ?? null,
      nationality: this.nationality ?? null,
      email: this.email ?? null,
      phone_number: this.phoneNumber ?? null,
    };
  }

  toString(): string {
    return recordText('SamplingRequest', {
      id: this.id,
      guardian: this.guardian,
      fullName: this.fullName,
      childName: this.childName,
      childBirthDate: this.childBirthDate,
      numberOfChildern: this.numberOfChildern,
      address: this.address,
      city: this.city,
      postalCode: this.postalCode,
      country: this.country,
      nationality: this.nationality,
      email: this.email,
      phoneNumber: this.phoneNumber,
    });
  }
}
