/*
 * Converts a child's profile between the backend's snake_case JSON and typed fields, with the
 * parent, place and related profiles nested inside. Single records enter through fromJson and
 * arrays through listFromJson, which fromJson also uses for the profile's own friends, so reading
 * goes as deep as the payload does. toJson mirrors the reader except for guardianVerified. This
 * module and the guardian module import each other; both touch the other's class only inside
 * methods, so it does not matter which loads first.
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
  readStringList,
  recordSource,
  recordsFromArray,
  recordText,
  writeRecord,
  writeRecordList,
} from '../../../../models/json_fields';
import { Guardian } from './guardian';
import { Location } from './location';

export enum Profile_genderEnum {
  girl = 'girl',
  boy = 'boy',
  not_specified = 'not_specified',
}

/**
 * These values are capitalised, unlike those for gender and status, and the case is part of the
 * JSON text.
 */
export enum Profile_likeToPlayEnum {
  Outdoor = 'Outdoor',
  Indoor = 'Indoor',
  Everywhere = 'Everywhere',
}

export enum Profile_preferedMeetTimeEnum {
  Anytime = 'Anytime',
  Morning = 'Morning',
  Evening = 'Evening',
  After_School = 'After_School',
}

/**
 * Girls and Boys differ from the values girl and boy of Profile_genderEnum, so checking a
 * preference against a gender takes an explicit mapping, not a string comparison.
 */
export enum Profile_makeFriendsWithEnum {
  Girls = 'Girls',
  Boys = 'Boys',
  All = 'All',
}

export enum Profile_statusEnum {
  active = 'active',
  deactivated = 'deactivated',
  flagged = 'flagged',
  pending = 'pending',
}

/** One child's profile as the backend stores it. */
export class Profile {
  id?: number;
  firstName?: string;
  gender?: Profile_genderEnum;
  /** A calendar date, held as local midnight. */
  birthDate?: Date;
  /**
   * Read from the backend, not computed from birthDate. Changing birthDate leaves the old age in
   * place, and toJson writes both.
   */
  age?: number;
  languages?: string[];
  description?: string;
  likeToPlay?: Profile_likeToPlayEnum;
  preferedMeetTime?: Profile_preferedMeetTimeEnum;
  activities?: string[];
  superhero?: string;
  emojies?: string[];
  makeFriendsWith?: Profile_makeFriendsWithEnum;
  profilePhotoUrl?: string;
  creationDate?: Date;
  status?: Profile_statusEnum;
  /**
   * A string, while Location.guardianId is a number; convert one side before comparing them.
   */
  guardianId?: string;
  /**
   * Whether a moderator has checked the owning parent's identity papers. The backend's to give: the
   * writer leaves it out, so that no request of the app claims it.
   */
  guardianVerified = false;
  /**
   * Not linked to guardianId: either may be set without the other, and setting one does not update
   * the other.
   */
  guardian?: Guardian;
  preferedLocation?: Location;
  /**
   * Whole profiles, each able to hold friends of its own.
   */
  friends?: Profile[];
  outNetworkProfiles?: Profile[];

  static fromJson(json: unknown): Profile {
    const o = recordSource(json, 'Profile');
    const r = new Profile();
    r.id = readInt(o, 'id');
    r.firstName = readString(o, 'first_name');
    r.gender = readEnum(o, 'gender', Profile_genderEnum);
    r.birthDate = readDate(o, 'birth_date');
    r.age = readInt(o, 'age');
    r.languages = readStringList(o, 'languages');
    r.description = readString(o, 'description');
    r.likeToPlay = readEnum(o, 'like_to_play', Profile_likeToPlayEnum);
    r.preferedMeetTime = readEnum(o, 'prefered_meet_time', Profile_preferedMeetTimeEnum);
    r.activities = readStringList(o, 'activities');
    r.superhero = readString(o, 'superhero');
    r.emojies = readStringList(o, 'emojies');
    r.makeFriendsWith = readEnum(o, 'make_friends_with', Profile_makeFriendsWithEnum);
    r.profilePhotoUrl = readString(o, 'profile_photo_url');
    r.creationDate = readDate(o, 'creation_date');
    r.status = readEnum(o, 'status', Profile_statusEnum);
    r.guardianId = readString(o, 'guardian_id');
    // A null or undefined result becomes false, so the field is never unset after reading. Because
    // toJson omits the key, a verified profile copied through toJson and fromJson loses the mark.
    r.guardianVerified = readBool(o, 'guardian_verified') ?? false;
    r.guardian = readRecord(o, 'guardian', Guardian.fromJson);
    r.preferedLocation = readRecord(o, 'prefered_location', Location.fromJson);
    r.friends = readRecordList(o, 'friends', Profile.listFromJson);
    r.outNetworkProfiles = readRecordList(o, 'out_network_profiles', Profile.listFromJson);
    return r;
  }

  static listFromJson(array: unknown): Profile[] {
    return recordsFromArray(array, 'Profile', Profile.fromJson);
  }

  toJson(): JsonMap {
    // birthDate alone passes true, the flag SamplingRequest uses for its "yyyy-MM-dd" date. It
    // matters for a local midnight: 00:00 on the 5th at UTC+4 is 20:00 on the 4th in UTC, so a
    // plain conversion would move the birthday back a day. creationDate is a moment and goes
    // without the flag. Empty lists stay empty lists, since ?? replaces only null and undefined.
    return {
      id: this.id ?? null,
      first_name: this.firstName ?? null,
      gender: this.gender ?? null,
      birth_date: DateTimeUtil.serializeLocalToUTCDateTime(this.birthDate, true),
      age: this.age ?? null,
      languages: this.languages ?? null,
      description: this.description ?? null,
      like_to_play: this.likeToPlay ?? null,
      prefered_meet_time: this.preferedMeetTime ?? null,
      activities: this.activities ?? null,
      superhero: this.superhero ?? null,
      emojies: this.emojies ?? null,
      make_friends_with: this.makeFriendsWith ?? null,
      profile_photo_url: this.profilePhotoUrl ?? null,
      creation_date: DateTimeUtil.serializeLocalToUTCDateTime(this.creationDate),
      status: this.status ?? null,
      guardian_id: this.guardianId ?? null,
      guardian: writeRecord(this.guardian),
      prefered_location: writeRecord(this.preferedLocation),
      friends: writeRecordList(this.friends),
      out_network_profiles: writeRecordList(this.outNetworkProfiles),
    };
  }

  toString(): string {
    // guardianVerified is left out here as well, so this text does not show whether a profile is
    // verified.
    return recordText(
      'Profile',
      {
        id: this.id,
        firstName: this.firstName,
        gender: this.gender,
        birthDate: this.birthDate,
        age: this.age,
        languages: this.languages,
        description: this.description,
        likeToPlay: this.likeToPlay,
        preferedMeetTime: this.preferedMeetTime,
        activities: this.activities,
        superhero: this.superhero,
        emojies: this.emojies,
        makeFriendsWith: this.makeFriendsWith,
        profilePhotoUrl: this.profilePhotoUrl,
        creationDate: this.creationDate,
        status: this.status,
        guardianId: this.guardianId,
        guardian: this.guardian,
        preferedLocation: this.preferedLocation,
        friends: this.friends,
        outNetworkProfiles: this.outNetworkProfiles,
      },
      ',  ]',
    );
  }
}
