// The limits of what the store accepts, as the client shows and checks them before sending.
// The store states each in its own checks; a service test holds these to them. The store counts
// a length in characters, a field's maxLength in UTF-16 code units, which are never fewer.

export const FIRST_NAME_MAX_LENGTH = 100;
export const CITY_MAX_LENGTH = 100;
export const COUNTRY_MAX_LENGTH = 100;
export const BIO_MAX_LENGTH = 500;
export const HEIGHT_MIN_CM = 100;
export const HEIGHT_MAX_CM = 250;
/** How many interests a profile may list. */
export const INTERESTS_MAX = 50;
/** No birth date before 1 January of this year. */
export const BIRTH_YEAR_MIN = 1900;
export const BIRTH_DATE_MIN = `${BIRTH_YEAR_MIN}-01-01`;
/** A member's least age, which is also the least age a search may ask for. */
export const AGE_MIN = 18;
export const AGE_MAX = 99;
/** The longest city or country a search filter takes. */
export const FILTER_PLACE_MAX_LENGTH = 100;
export const PHOTOS_MAX = 6;
export const MESSAGE_MAX_LENGTH = 2000;
export const REPORT_DETAILS_MAX_LENGTH = 2000;
/** Positions are degrees within ±these. */
export const LATITUDE_MAX = 90;
export const LONGITUDE_MAX = 180;
/** The most rows one read gives: also what a read without a limit gets. */
export const ROWS_PAGE_MAX = 1000;
/** Messages one member may send in a minute. */
export const MESSAGES_PER_MINUTE = 120;
