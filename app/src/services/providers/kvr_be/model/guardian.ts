/*
 * Converts a parent account between snake_case JSON and typed fields, with its places and child
 * profiles nested inside. fromJson fills an empty object key by key and leaves nested values to
 * the Location and Profile readers; toJson takes the reverse path. A Profile can hold a Guardian
 * in turn, so this module and the profile module import each other. The cycle works because each
 * uses the other's class only inside methods, which run after both have loaded; a use at top
 * level, such as extends or a static initialiser, could meet a class that is not yet defined.
 */
import { DateTimeUtil } from '../../../../models/date_time_util';
import {
  JsonMap,
  readBool,
  readDate,
  readEnum,
  readInt,
  readRecord,
  readRecordList,
  readString,
  recordSource,
  recordText,
  writeRecord,
  writeRecordList,
} from '../../../../models/json_fields';
import { Location } from './location';
import { Profile } from './profile';

/**
 * A child's profile has its own set with girl and boy, and TypeScript does not accept a value of
 * one enum for the other.
 */
export enum Guardian_genderEnum {
  female = 'female',
  male = 'male',
  not_specified = 'not_specified',
}

/**
 * Profile_statusEnum has the same four values, but string enums are distinct types, so a status
 * cannot be assigned across without a conversion.
 */
export enum Guardian_statusEnum {
  active = 'active',
  deactivated = 'deactivated',
  flagged = 'flagged',
  pending = 'pending',
}

export enum Guardian_phonePlatformEnum {
  ios = 'ios',
  android = 'android',
}

export enum Guardian_loginTypeEnum {
  facebook = 'facebook',
  google = 'google',
  apple = 'apple',
  phone = 'phone',
}

/** The backend's record of a parent account. */
export class Guardian {
  /**
   * Read as a number, whereas Profile.guardianId is read as a string, so a strict comparison of
   * the two is false even for 7 and "7".
   */
  id?: number;
  firebaseId?: string;
  facebookId?: string;
  email?: string;
  /**
   * Has three states: toJson writes true and false as they are and an unset value as null, so "not
   * verified" and "not known" stay apart.
   */
  emailVerfied?: boolean;
  mobileNumber?: string;
  mobileVerfied?: boolean;
  selfePhotoUrl?: string;
  identificationPhotoUrl?: string;
  profilePhotoUrl?: string;
  identityVerfied?: boolean;
  facebookName?: string;
  fullName?: string;
  gender?: Guardian_genderEnum;
  preferedLocation?: Location;
  registrationDate?: Date;
  lastLoginDate?: Date;
  status?: Guardian_statusEnum;
  deviceToken?: string;
  phonePlatform?: Guardian_phonePlatformEnum;
  loginType?: Guardian_loginTypeEnum;
  /**
   * Each child may carry a guardian and friends again, so a payload can nest several levels.
   */
  kids?: Profile[];
  knownLocations?: Location[];

  static fromJson(json: unknown): Guardian {
    const o = recordSource(json, 'Guardian');
    const r = new Guardian();
    r.id = readInt(o, 'id');
    r.firebaseId = readString(o, 'firebase_id');
    r.facebookId = readString(o, 'facebook_id');
    r.email = readString(o, 'email');
    // The keys email_verfied, mobile_verfied, selfe_photo_url, identity_verfied and
    // prefered_location are spelled the same way in toJson. Changing the spelling on one side
    // alone would break the round trip.
    r.emailVerfied = readBool(o, 'email_verfied');
    r.mobileNumber = readString(o, 'mobile_number');
    r.mobileVerfied = readBool(o, 'mobile_verfied');
    r.selfePhotoUrl = readString(o, 'selfe_photo_url');
    r.identificationPhotoUrl = readString(o, 'identification_photo_url');
    r.profilePhotoUrl = readString(o, 'profile_photo_url');
    r.identityVerfied = readBool(o, 'identity_verfied');
    r.facebookName = readString(o, 'facebook_name');
    r.fullName = readString(o, 'full_name');
    r.gender = readEnum(o, 'gender', Guardian_genderEnum);
    r.preferedLocation = readRecord(o, 'prefered_location', Location.fromJson);
    r.registrationDate = readDate(o, 'registration_date');
    r.lastLoginDate = readDate(o, 'last_login_date');
    r.status = readEnum(o, 'status', Guardian_statusEnum);
    r.deviceToken = readString(o, 'device_token');
    r.phonePlatform = readEnum(o, 'phone_platform', Guardian_phonePlatformEnum);
    r.loginType = readEnum(o, 'login_type', Guardian_loginTypeEnum);
    // Both list readers are passed as plain functions; they name their class and do not use this,
    // so no binding is needed.
    r.kids = readRecordList(o, 'kids', Profile.listFromJson);
    r.knownLocations = readRecordList(o, 'known_locations', Location.listFromJson);
    return r;
  }

  toJson(): JsonMap {
    // An unset field gets null. The ?? operator replaces only null and undefined, so an id of 0,
    // an empty string and false are written unchanged.
    return {
      id: this.id ?? null,
      firebase_id: this.firebaseId ?? null,
      facebook_id: this.facebookId ?? null,
      email: this.email ?? null,
      email_verfied: this.emailVerfied ?? null,
      mobile_number: this.mobileNumber ?? null,
      mobile_verfied: this.mobileVerfied ?? null,
      selfe_photo_url: this.selfePhotoUrl ?? null,
      identification_photo_url: this.identificationPhotoUrl ?? null,
      profile_photo_url: this.profilePhotoUrl ?? null,
      identity_verfied: this.identityVerfied ?? null,
      facebook_name: this.facebookName ?? null,
      full_name: this.fullName ?? null,
      gender: this.gender ?? null,
      prefered_location: writeRecord(this.preferedLocation),
      registration_date: DateTimeUtil.serializeLocalToUTCDateTime(this.registrationDate),
      last_login_date: DateTimeUtil.serializeLocalToUTCDateTime(this.lastLoginDate),
      status: this.status ?? null,
      device_token: this.deviceToken ?? null,
      phone_platform: this.phonePlatform ?? null,
      login_type: this.loginType ?? null,
      kids: writeRecordList(this.kids),
      known_locations: writeRecordList(this.knownLocations),
    };
  }

  toString(): string {
    // The third argument is the text ',  ]', which Profile passes too; the other records call
    // recordText with two arguments.
    return recordText(
      'Guardian',
      {
        id: this.id,
        firebaseId: this.firebaseId,
        facebookId: this.facebookId,
        email: this.email,
        emailVerfied: this.emailVerfied,
        mobileNumber: this.mobileNumber,
        mobileVerfied: this.mobileVerfied,
        selfePhotoUrl: this.selfePhotoUrl,
        identificationPhotoUrl: this.identificationPhotoUrl,
        profilePhotoUrl: this.profilePhotoUrl,
        identityVerfied: this.identityVerfied,
        facebookName: this.facebookName,
        fullName: this.fullName,
        gender: this.gender,
        preferedLocation: this.preferedLocation,
        registrationDate: this.registrationDate,
        lastLoginDate: this.lastLoginDate,
        status: this.status,
        deviceToken: this.deviceToken,
        phonePlatform: this.phonePlatform,
        loginType: this.loginType,
        kids: this.kids,
        knownLocations: this.knownLocations,
      },
      ',  ]',
    );
  }
}
