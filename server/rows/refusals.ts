// What a member is told when the store refuses a profile value: the field and the reason.
// The limits themselves live in the store's checks.
import { PROFILE_VALUE_TEXTS as TEXTS } from '../../contract';

const PROFILE_CHECKS: Record<string, string> = {
  profiles_first_name_check: TEXTS.firstName,
  profiles_birth_date_check: TEXTS.birthDateTooEarly,
  profiles_birth_date_adult: TEXTS.birthDateUnder18,
  profiles_gender_check: TEXTS.gender,
  profiles_looking_for_check: TEXTS.lookingFor,
  profiles_city_check: TEXTS.city,
  profiles_country_check: TEXTS.country,
  profiles_height_cm_check: TEXTS.height,
  profiles_relationship_goal_check: TEXTS.goal,
  profiles_interests_check: TEXTS.interests,
  profiles_bio_check: TEXTS.bio,
  profiles_latitude_check: TEXTS.position,
  profiles_longitude_check: TEXTS.position,
};

/** The member-facing text for a refused check, or null when it is not a profile value. */
export function refusedValue(constraint: string | undefined): string | null {
  return (constraint && PROFILE_CHECKS[constraint]) || null;
}

// Keys whose values a member writes but cannot read in every row: a clash names no row.
const UNSEEN_KEYS: Record<string, string> = {
  messages_pkey: 'messages',
};

/** The table of a key whose clash must answer as a refused foreign row, or null. */
export function unseenKey(constraint: string | undefined): string | null {
  return (constraint && UNSEEN_KEYS[constraint]) || null;
}
