import { Type, type Static, type TSchema } from '@sinclair/typebox';

const nullable = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]));
const text = (max = 200) => nullable(Type.String({ maxLength: max }));
const int = () => nullable(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }));
const texts = (maxItems: number, max = 60) => nullable(Type.Array(Type.String({ maxLength: max }), { maxItems }));

export const GeoPointBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});

export const LocationBody = Type.Object({
  address: text(300),
  area: text(),
  city: text(),
  country: text(),
  geo_location: nullable(GeoPointBody),
  guardian_id: int(),
  id: int(),
  range_in_meters: int(),
  scope: text(20),
  source: text(20),
  tracked_time: text(40),
  type: text(20),
});

export const ProfileBody = Type.Object({
  id: int(),
  first_name: text(80),
  gender: text(20),
  birth_date: text(40),
  age: nullable(Type.Integer({ minimum: 0, maximum: 30 })),
  languages: texts(30),
  description: text(2000),
  like_to_play: text(20),
  prefered_meet_time: text(20),
  activities: texts(30),
  superhero: text(80),
  emojies: texts(10, 40),
  make_friends_with: text(20),
  profile_photo_url: text(1000),
  creation_date: text(40),
  status: text(20),
  guardian_id: text(20),
  prefered_location: nullable(LocationBody),
  // Friends and the parent are ours to keep; whatever a client sends there is ignored.
  guardian: Type.Optional(Type.Unknown()),
  friends: Type.Optional(Type.Unknown()),
  out_network_profiles: Type.Optional(Type.Unknown()),
});

export const GuardianBody = Type.Object({
  id: int(),
  firebase_id: text(128),
  facebook_id: text(128),
  email: text(254),
  email_verfied: nullable(Type.Boolean()),
  mobile_number: text(40),
  mobile_verfied: nullable(Type.Boolean()),
  selfe_photo_url: text(1000),
  identification_photo_url: text(1000),
  profile_photo_url: text(1000),
  identity_verfied: nullable(Type.Boolean()),
  facebook_name: text(120),
  full_name: text(120),
  gender: text(20),
  prefered_location: nullable(LocationBody),
  registration_date: text(40),
  last_login_date: text(40),
  status: text(20),
  device_token: text(4096),
  phone_platform: text(20),
  login_type: text(20),
  kids: nullable(Type.Array(ProfileBody, { maxItems: 10 })),
  known_locations: nullable(Type.Array(LocationBody, { maxItems: 20 })),
});

export const SamplingRequestBody = Type.Object({
  id: Type.Optional(Type.Null()),
  guardian: Type.Optional(Type.Unknown()),
  full_name: Type.String({ minLength: 1, maxLength: 120 }),
  child_name: text(80),
  child_birth_date: text(40),
  number_of_childern: nullable(Type.Union([Type.Integer({ minimum: 0, maximum: 20 }), Type.String({ maxLength: 4 })])),
  address: Type.String({ minLength: 1, maxLength: 300 }),
  city: Type.String({ minLength: 1, maxLength: 120 }),
  postal_code: text(20),
  country: Type.String({ minLength: 1, maxLength: 120 }),
  nationality: text(120),
  email: text(254),
  phone_number: text(40),
});

export const ChatNotificationBody = Type.Object({
  // The app sends its own idea of the sender's name; the push names the sender's child as stored instead.
  from: text(120),
  toFBID: Type.String({ minLength: 1, maxLength: 128 }),
  roomId: Type.String({ minLength: 1, maxLength: 128 }),
  to_deviceToken: text(4096),
  content: Type.String({ maxLength: 2000 }),
});

// Query and path values arrive as text; ids are checked as decimal digits and converted by the routes.
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });
export const FlagText = Type.String({ pattern: '^(?:[Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee])$' });

export const IdParams = Type.Object({ id: IdText });

export const AuthenticateQuery = Type.Object({
  firebase_id: Type.Optional(Type.String({ maxLength: 128 })),
  facebook_id: Type.Optional(Type.String({ maxLength: 128 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  phone_number: Type.Optional(Type.String({ maxLength: 40 })),
});

export type GuardianIn = Static<typeof GuardianBody>;
export type ProfileIn = Static<typeof ProfileBody>;
export type SamplingIn = Static<typeof SamplingRequestBody>;
export type ChatNotificationIn = Static<typeof ChatNotificationBody>;

// Answers. Fastify writes them with these schemas: every key in the order the records give it, written
// byte for byte as JSON.stringify would (null in the type list, not anyOf, so the writer need not search).
// Answers with coordinates carry JsonFloat values and go out as text written by `wireJson` instead.
const orNull = <T>(type: 'string' | 'integer') => Type.Unsafe<T | null>({ type: [type, 'null'] });
const textOrNull = () => orNull<string>('string');
const textsOrNull = () => Type.Unsafe<string[] | null>({ type: ['array', 'null'], items: { type: 'string' } });

/** What other families see of a child (`profileWire` with `public`): no place, no parent. */
export const PublicProfileAnswer = Type.Object({
  id: Type.Integer(),
  first_name: textOrNull(),
  gender: textOrNull(),
  birth_date: textOrNull(),
  age: orNull<number>('integer'),
  languages: textsOrNull(),
  description: textOrNull(),
  like_to_play: textOrNull(),
  prefered_meet_time: textOrNull(),
  activities: textsOrNull(),
  superhero: textOrNull(),
  emojies: textsOrNull(),
  make_friends_with: textOrNull(),
  profile_photo_url: textOrNull(),
  creation_date: textOrNull(),
  status: textOrNull(),
  guardian_id: Type.String(),
  guardian: Type.Null(),
  prefered_location: Type.Null(),
  friends: Type.Array(Type.Unknown()),
  out_network_profiles: Type.Array(Type.Unknown()),
  guardian_verified: Type.Boolean(),
});

export const FriendsAnswer = Type.Array(PublicProfileAnswer);
export const MatchesAnswer = Type.Object({
  friends: Type.Array(Type.Object({ profile: PublicProfileAnswer, type: Type.Literal('profile') })),
});
export const HealthAnswer = Type.Object({ ok: Type.Boolean() });
export const SessionAnswer = Type.Object({ firebase_id: Type.String() });
