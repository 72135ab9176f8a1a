// Profile values the store refuses: what a member is told, by field. The service answers a
// refused update with one of these (code 23514); the profile forms check the same limits
// before sending.

export const PROFILE_VALUE_TEXTS = {
  firstName: 'Keresztnév: legfeljebb 100 karakter lehet.',
  birthDateTooEarly: 'Születési dátum: 1900. január 1. előtti dátum nem adható meg.',
  birthDateUnder18: 'Születési dátum: legalább 18 évesnek kell lenned.',
  gender: 'Nem: nő, férfi vagy egyéb lehet.',
  lookingFor: 'Kit keresel: nő, férfi vagy egyéb lehet.',
  city: 'Város: legfeljebb 100 karakter lehet.',
  country: 'Ország: legfeljebb 100 karakter lehet.',
  height: 'Magasság: 100 és 250 cm közötti érték adható meg.',
  goal: 'Kapcsolati cél: komoly kapcsolat, randizás vagy barátság lehet.',
  interests: 'Érdeklődési körök: legfeljebb 50 választható.',
  bio: 'Bemutatkozás: legfeljebb 500 karakter lehet.',
  position: 'Helyzet: a szélesség -90 és 90, a hosszúság -180 és 180 fok közötti.',
} as const;
