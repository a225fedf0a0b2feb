import type { Generated } from 'kysely';

/** Flags are stored as 0/1 so that both engines read them alike. */
export type Flag = number | null;

export interface GuardianTable {
  id: Generated<number>;
  firebase_id: string;
  facebook_id: string | null;
  email: string | null;
  /** lower-cased e-mail, for look-ups by a verified address */
  email_key: string | null;
  email_verfied: Flag;
  mobile_number: string | null;
  /** the number's digits only, for look-ups by a verified number */
  mobile_key: string | null;
  mobile_verfied: Flag;
  selfe_photo_url: string | null;
  identification_photo_url: string | null;
  profile_photo_url: string | null;
  identity_verfied: Flag;
  facebook_name: string | null;
  full_name: string | null;
  gender: string | null;
  prefered_location: string | null;
  registration_date: string | null;
  last_login_date: string | null;
  status: string;
  device_token: string | null;
  phone_platform: string | null;
  login_type: string | null;
  known_locations: string | null;
}

export interface ProfileTable {
  id: Generated<number>;
  guardian_id: number;
  position: number;
  first_name: string | null;
  gender: string | null;
  birth_date: string | null;
  age: number | null;
  languages: string | null;
  description: string | null;
  like_to_play: string | null;
  prefered_meet_time: string | null;
  activities: string | null;
  superhero: string | null;
  emojies: string | null;
  make_friends_with: string | null;
  profile_photo_url: string | null;
  creation_date: string | null;
  status: string;
  prefered_location: string | null;
  /** lower-cased city of the child or the family, for ranking */
  city_key: string | null;
  /** 1 when the parent took the child off the account; kept for the friendships' history */
  removed: number;
}

/**
 * Every column of the hot tables, for reads that name their columns (such reads can run as prepared
 * statements); the literal has to name each column of the table's interface exactly once.
 */
export const GUARDIAN_COLUMNS = Object.keys({
  id: 0,
  firebase_id: 0,
  facebook_id: 0,
  email: 0,
  email_key: 0,
  email_verfied: 0,
  mobile_number: 0,
  mobile_key: 0,
  mobile_verfied: 0,
  selfe_photo_url: 0,
  identification_photo_url: 0,
  profile_photo_url: 0,
  identity_verfied: 0,
  facebook_name: 0,
  full_name: 0,
  gender: 0,
  prefered_location: 0,
  registration_date: 0,
  last_login_date: 0,
  status: 0,
  device_token: 0,
  phone_platform: 0,
  login_type: 0,
  known_locations: 0,
} satisfies Record<keyof GuardianTable, 0>) as (keyof GuardianTable)[];
export const PROFILE_COLUMNS = Object.keys({
  id: 0,
  guardian_id: 0,
  position: 0,
  first_name: 0,
  gender: 0,
  birth_date: 0,
  age: 0,
  languages: 0,
  description: 0,
  like_to_play: 0,
  prefered_meet_time: 0,
  activities: 0,
  superhero: 0,
  emojies: 0,
  make_friends_with: 0,
  profile_photo_url: 0,
  creation_date: 0,
  status: 0,
  prefered_location: 0,
  city_key: 0,
  removed: 0,
} satisfies Record<keyof ProfileTable, 0>) as (keyof ProfileTable)[];

/** One child's relation to another: liked, disliked, friend, declined (by me), declined_by (the other). */
export interface LinkTable {
  profile_id: number;
  other_id: number;
  kind: string;
  created_at: string;
}

export interface ReportTable {
  /** null once the reporting parent deleted the account: the report stays, without who filed it */
  reporter_guardian_id: number | null;
  profile_id: number;
  reason: string;
  created_at: string;
  /** the reported child's name and photo URL when that family deleted its account, for the moderators */
  reported_name: string | null;
  reported_photo_url: string | null;
  /** the parent's own words, for `other` and optionally for the rest */
  details: string | null;
  /** `open` until a moderator acts on it: then `dismissed`, `hidden` or `flagged` */
  state: string;
}

export interface ChatRoomTable {
  id: string;
  profile_a: number;
  profile_b: number;
  guardian_a: number;
  guardian_b: number;
  created_at: string;
  /** 1 once one of the two families blocked the other: the room takes no new messages */
  closed: number;
}

/** `guardian_id`'s family blocked `blocked_guardian_id`'s; either row keeps the two families apart. */
export interface BlockTable {
  guardian_id: number;
  blocked_guardian_id: number;
  created_at: string;
}

export interface GoodyRequestTable {
  id: Generated<number>;
  guardian_id: number;
  full_name: string;
  child_name: string | null;
  child_birth_date: string | null;
  number_of_childern: string | null;
  address: string;
  city: string;
  postal_code: string | null;
  country: string;
  nationality: string | null;
  email: string | null;
  phone_number: string | null;
  created_at: string;
}

/** Realtime work of a stored change, not yet reflected in the tree; `guardian_a` and `guardian_b` are the parents it concerns. */
export interface RealtimeOutboxTable {
  id: Generated<number>;
  task: string;
  guardian_a: number;
  guardian_b: number;
  created_at: string;
}

/** What a moderator did, and to whom: the console shows these, newest first. */
export interface ModerationActionTable {
  id: Generated<number>;
  moderator_uid: string;
  moderator_email: string | null;
  action: string;
  profile_id: number | null;
  guardian_id: number | null;
  /** how many open reports the action closed */
  reports_closed: number;
  created_at: string;
}

export interface DB {
  guardians: GuardianTable;
  profiles: ProfileTable;
  links: LinkTable;
  reports: ReportTable;
  chat_rooms: ChatRoomTable;
  goody_requests: GoodyRequestTable;
  realtime_outbox: RealtimeOutboxTable;
  blocks: BlockTable;
  moderation_actions: ModerationActionTable;
}
