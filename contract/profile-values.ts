// Profile values the store refuses: what a member is told, by field. The service answers a
// refused update with one of these (code 23514); the profile forms check the same limits
// before sending.
import {
  AGE_MIN,
  BIO_MAX_LENGTH,
  BIRTH_YEAR_MIN,
  CITY_MAX_LENGTH,
  COUNTRY_MAX_LENGTH,
  FIRST_NAME_MAX_LENGTH,
  HEIGHT_MAX_CM,
  HEIGHT_MIN_CM,
  INTERESTS_MAX,
  LATITUDE_MAX,
  LONGITUDE_MAX,
} from './limits';

export const PROFILE_VALUE_TEXTS = {
  firstName: `Keresztnév: legfeljebb ${FIRST_NAME_MAX_LENGTH} karakter lehet.`,
  birthDateTooEarly: `Születési dátum: ${BIRTH_YEAR_MIN}. január 1. előtti dátum nem adható meg.`,
  birthDateUnder18: `Születési dátum: legalább ${AGE_MIN} évesnek kell lenned.`,
  gender: 'Nem: nő, férfi vagy egyéb lehet.',
  lookingFor: 'Kit keresel: nő, férfi vagy egyéb lehet.',
  city: `Város: legfeljebb ${CITY_MAX_LENGTH} karakter lehet.`,
  country: `Ország: legfeljebb ${COUNTRY_MAX_LENGTH} karakter lehet.`,
  height: `Magasság: ${HEIGHT_MIN_CM} és ${HEIGHT_MAX_CM} cm közötti érték adható meg.`,
  goal: 'Kapcsolati cél: komoly kapcsolat, randizás vagy barátság lehet.',
  interests: `Érdeklődési körök: legfeljebb ${INTERESTS_MAX} választható.`,
  bio: `Bemutatkozás: legfeljebb ${BIO_MAX_LENGTH} karakter lehet.`,
  position:
    `Helyzet: a szélesség -${LATITUDE_MAX} és ${LATITUDE_MAX}, ` +
    `a hosszúság -${LONGITUDE_MAX} és ${LONGITUDE_MAX} fok közötti.`,
} as const;
