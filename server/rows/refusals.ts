// What a member is told when the store refuses a profile value: the field and the reason, in
// the words of the profile form. The limits themselves live in the store's checks.
const PROFILE_CHECKS: Record<string, string> = {
  profiles_first_name_check: 'Keresztnév: legfeljebb 100 karakter lehet.',
  profiles_birth_date_check: 'Születési dátum: 1900. január 1. előtti dátum nem adható meg.',
  profiles_birth_date_adult: 'Születési dátum: legalább 18 évesnek kell lenned.',
  profiles_gender_check: 'Nem: nő, férfi vagy egyéb lehet.',
  profiles_looking_for_check: 'Kit keresel: nő, férfi vagy egyéb lehet.',
  profiles_city_check: 'Város: legfeljebb 100 karakter lehet.',
  profiles_country_check: 'Ország: legfeljebb 100 karakter lehet.',
  profiles_height_cm_check: 'Magasság: 100 és 250 cm közötti érték adható meg.',
  profiles_relationship_goal_check:
    'Kapcsolati cél: komoly kapcsolat, randizás vagy barátság lehet.',
  profiles_interests_check: 'Érdeklődési körök: legfeljebb 50 választható.',
  profiles_bio_check: 'Bemutatkozás: legfeljebb 500 karakter lehet.',
  profiles_latitude_check: 'Helyzet: a szélesség -90 és 90 fok közötti.',
  profiles_longitude_check: 'Helyzet: a hosszúság -180 és 180 fok közötti.',
};

/** The member-facing text for a refused check, or null when it is not a profile value. */
export function refusedValue(constraint: string | undefined): string | null {
  return (constraint && PROFILE_CHECKS[constraint]) || null;
}
