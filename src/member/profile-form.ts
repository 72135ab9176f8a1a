// The personal-data form shared by profile setup and My profile: its state, how it is filled
// from the stored profile, and how each screen turns it into the `profiles` update it writes.
import {
  AGE_MIN,
  BIO_MAX_LENGTH,
  BIRTH_DATE_MIN,
  CITY_MAX_LENGTH,
  COUNTRY_MAX_LENGTH,
  FIRST_NAME_MAX_LENGTH,
  HEIGHT_MAX_CM,
  HEIGHT_MIN_CM,
  PROFILE_VALUE_TEXTS,
  type Gender,
  type Profile,
  type RelationshipGoal,
} from '../../contract';

export interface ProfileForm {
  firstName: string;
  /** `YYYY-MM-DD` as the date field gives it, or empty. */
  birthDate: string;
  gender: Gender | null;
  /** Gender keys in the order they were switched on. */
  lookingFor: Gender[];
  city: string;
  country: string;
  /** The number field's text. */
  height: string;
  goal: RelationshipGoal | null;
  /** Interest labels in the order they were switched on. */
  interests: string[];
  bio: string;
}

export const DEFAULT_COUNTRY = 'Magyarország';

export function emptyForm(country = ''): ProfileForm {
  return {
    firstName: '',
    birthDate: '',
    gender: null,
    lookingFor: [],
    city: '',
    country,
    height: '',
    goal: null,
    interests: [],
    bio: '',
  };
}

/** The form as the stored profile fills it; `missingCountry` stands in for a missing country. */
export function formFromProfile(profile: StoredFields, missingCountry: string): ProfileForm {
  return {
    firstName: profile.first_name ?? '',
    birthDate: profile.birth_date ?? '',
    gender: profile.gender ?? null,
    lookingFor: profile.looking_for ?? [],
    city: profile.city ?? '',
    country: profile.country || missingCountry,
    height: profile.height_cm ? String(profile.height_cm) : '',
    goal: profile.relationship_goal ?? null,
    interests: profile.interests ?? [],
    bio: profile.bio ?? '',
  };
}

/** The columns the form is filled from. */
export type StoredFields = Pick<
  Profile,
  | 'first_name'
  | 'birth_date'
  | 'gender'
  | 'looking_for'
  | 'city'
  | 'country'
  | 'height_cm'
  | 'relationship_goal'
  | 'interests'
  | 'bio'
>;

/**
 * The form's columns of a profile as one text. Screens refill their fields only when it
 * changes, so a reload of the same profile (on a token refresh, say) never wipes what the
 * member is typing.
 */
export function storedFieldsKey(profile: Profile | null): string | null {
  if (!profile) return null;
  const fields: StoredFields = {
    first_name: profile.first_name,
    birth_date: profile.birth_date,
    gender: profile.gender,
    looking_for: profile.looking_for,
    city: profile.city,
    country: profile.country,
    height_cm: profile.height_cm,
    relationship_goal: profile.relationship_goal,
    interests: profile.interests,
    bio: profile.bio,
  };
  return JSON.stringify(fields);
}

export function storedFieldsOf(key: string): StoredFields {
  return JSON.parse(key) as StoredFields;
}

/** Switching a choice on appends it; switching it off removes it. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}

/** The whole number the height text begins with, or null for an empty or unreadable field. */
export function heightFromText(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : null;
}

const YEAR_MS = 365.25 * 24 * 3600 * 1000;

/**
 * Whole years of 365.25 days from 00:00 UTC of the birth date to `now`; a date that can't be
 * read counts as no age at all (-1), so it never passes an age rule.
 */
export function setupAge(birthDate: string, now: number = Date.now()): number {
  const start = /^\d{4}-\d{2}-\d{2}$/.test(birthDate)
    ? Date.parse(`${birthDate}T00:00:00Z`)
    : Number.NaN;
  if (Number.isNaN(start)) return -1;
  return Math.floor((now - start) / YEAR_MS);
}

/** Also the setup screen's hint under the birth date. */
export const ADULT_ONLY = `A Tilmora használatához be kell töltened a ${AGE_MIN}. életévedet.`;

/** The setup wizard's checks in their order: the first failure's message, or null. */
export function setupProblem(form: ProfileForm, now: number = Date.now()): string | null {
  if (form.firstName.trim() === '') return 'Add meg a keresztneved!';
  if (form.birthDate === '') return 'Add meg a születési dátumod!';
  if (setupAge(form.birthDate, now) < AGE_MIN) return ADULT_ONLY;
  if (!form.gender) return 'Válaszd ki a nemed!';
  if (form.lookingFor.length === 0) return 'Add meg, kit keresel!';
  if (form.city.trim() === '') return 'Add meg a várost!';
  if (!form.goal) return 'Válaszd ki a kapcsolati célod!';
  return null;
}

/** Whether the birth date is at least AGE_MIN years ago by the calendar (today in UTC), as the service counts. */
export function isAdultByCalendar(birthDate: string, now: number = Date.now()): boolean {
  const today = new Date(now);
  const limit = `${today.getUTCFullYear() - AGE_MIN}-${today.toISOString().slice(5, 10)}`;
  return birthDate <= limit;
}

/** The first value the service would refuse, as its field and the reason, or null. */
export function valueProblem(form: ProfileForm, now: number = Date.now()): string | null {
  if (form.firstName.trim().length > FIRST_NAME_MAX_LENGTH) return PROFILE_VALUE_TEXTS.firstName;
  if (form.birthDate !== '' && form.birthDate < BIRTH_DATE_MIN)
    return PROFILE_VALUE_TEXTS.birthDateTooEarly;
  if (form.birthDate !== '' && !isAdultByCalendar(form.birthDate, now))
    return PROFILE_VALUE_TEXTS.birthDateUnder18;
  const height = heightFromText(form.height);
  if (height !== null && (height < HEIGHT_MIN_CM || height > HEIGHT_MAX_CM))
    return PROFILE_VALUE_TEXTS.height;
  if (form.city.trim().length > CITY_MAX_LENGTH) return PROFILE_VALUE_TEXTS.city;
  if (form.country.trim().length > COUNTRY_MAX_LENGTH) return PROFILE_VALUE_TEXTS.country;
  if (form.bio.trim().length > BIO_MAX_LENGTH) return PROFILE_VALUE_TEXTS.bio;
  return null;
}

const bioOrNull = (bio: string) => bio.trim() || null;

/** The update of a setup save; it always leaves the profile incomplete until step 2. */
export function setupUpdate(form: ProfileForm): Partial<Profile> {
  return {
    first_name: form.firstName.trim(),
    birth_date: form.birthDate,
    gender: form.gender,
    looking_for: form.lookingFor,
    city: form.city.trim(),
    country: form.country.trim() || DEFAULT_COUNTRY,
    height_cm: heightFromText(form.height),
    relationship_goal: form.goal,
    interests: form.interests,
    bio: bioOrNull(form.bio),
    profile_completed: false,
  };
}

/** The update of a My profile save: nothing required, nothing checked, completion untouched. */
export function editUpdate(form: ProfileForm): Partial<Profile> {
  return {
    first_name: form.firstName.trim(),
    birth_date: form.birthDate || null,
    gender: form.gender ?? null,
    looking_for: form.lookingFor,
    city: form.city.trim(),
    country: form.country.trim(),
    height_cm: heightFromText(form.height),
    relationship_goal: form.goal ?? null,
    interests: form.interests,
    bio: bioOrNull(form.bio),
  };
}
