/** Enumerations travel by name; names are matched without regard to letter case, unknown names read as absent. */
export const GuardianGender = ['female', 'male', 'not_specified'] as const;
/**
 * The first name in a list is not a default here: an unknown name gives null, and what to do then
 * is left to the caller.
 */
export const AccountStatus = ['active', 'deactivated', 'flagged', 'pending'] as const;
export const PhonePlatform = ['ios', 'android'] as const;
export const LoginType = ['facebook', 'google', 'apple', 'phone'] as const;
export const LocationScope = ['address', 'area', 'city', 'country', 'geo_area', 'global'] as const;
export const LocationSource = ['gps', 'ip', 'user_selected'] as const;
export const LocationType = ['Default', 'prefered', 'known'] as const;
export const ProfileGender = ['girl', 'boy', 'not_specified'] as const;
export const LikeToPlay = ['Outdoor', 'Indoor', 'Everywhere'] as const;
export const MeetTime = ['Anytime', 'Morning', 'Evening', 'After_School'] as const;
export const MakeFriendsWith = ['Girls', 'Boys', 'All'] as const;

export type AccountStatusName = (typeof AccountStatus)[number];
export type ProfileGenderName = (typeof ProfileGender)[number];

/**
 * Returns the spelling held in the list, not the caller's: 'FEMALE' against `GuardianGender` gives
 * 'female', 'default' against `LocationType` gives 'Default'. Surrounding spaces are not trimmed,
 * so ' city' finds nothing.
 */
export function enumName<T extends string>(values: readonly T[], input: unknown): T | null {
  if (typeof input !== 'string') return null;
  const lower = input.toLowerCase();
  // Both sides are lowered because some lists hold capitals, such as 'After_School'.
  return values.find((v) => v.toLowerCase() === lower) ?? null;
}
