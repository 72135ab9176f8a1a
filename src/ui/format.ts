// Age and the three date and time formats, all "hu-HU". Formats render in the device's time
// zone; the optional `timeZone` argument exists so that callers (and tests) can pin one.

const LOCALE = 'hu-HU';
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const NONE = '–';

/** Whole years since the birth date, by today's calendar date on the device; null for none. */
export function ageFromBirthDate(birthDate: string | null | undefined): number | null {
  if (!birthDate) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const today = new Date();
  const thisMonth = today.getMonth() + 1;
  let age = today.getFullYear() - year;
  if (thisMonth < month || (thisMonth === month && today.getDate() < day)) age -= 1;
  return age;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: 'long' | 'clock' | 'short', timeZone: string | undefined) {
  const key = `${kind}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    const clock = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
    const options: Intl.DateTimeFormatOptions =
      kind === 'long'
        ? { year: 'numeric', month: 'long', day: 'numeric' }
        : kind === 'clock'
          ? clock
          : { month: 'short', day: 'numeric', ...clock };
    found = new Intl.DateTimeFormat(LOCALE, { ...options, timeZone });
    formatters.set(key, found);
  }
  return found;
}

function parse(value: string): Date | null {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "2024. március 5."; a calendar-date text shows that very day in every time zone; "–" for none. */
export function formatLongDate(value: string | null | undefined, timeZone?: string): string {
  if (!value) return NONE;
  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) {
    const day = new Date(
      Date.UTC(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])),
    );
    return formatter('long', 'UTC').format(day);
  }
  const date = parse(value);
  return date ? formatter('long', timeZone).format(date) : NONE;
}

/** "09:05" in the device's time zone. */
export function formatClockTime(value: string, timeZone?: string): string {
  const date = parse(value);
  return date ? formatter('clock', timeZone).format(date) : NONE;
}

/** "márc. 5. 09:05" in the device's time zone. */
export function formatShortDateTime(value: string, timeZone?: string): string {
  const date = parse(value);
  return date ? formatter('short', timeZone).format(date) : NONE;
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of a moment in the device's (or the given) time zone: "2026-03-05". */
export function calendarDay(value: string | number, timeZone?: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  // A formatter is costly to make, and a chat asks for the day of every message it shows.
  let found = dayFormatters.get(timeZone ?? '');
  if (!found)
    dayFormatters.set(timeZone ?? '', (found = new Intl.DateTimeFormat('en-CA', { timeZone })));
  return found.format(date);
}

/** The day a moment fell on, as a chat names it: "Ma", "Tegnap", else "2026. március 5.". */
export function formatDayLabel(value: string, now: number, timeZone?: string): string {
  const day = calendarDay(value, timeZone);
  if (!day) return NONE;
  if (day === calendarDay(now, timeZone)) return 'Ma';
  // Noon of today's calendar day, minus a day, is yesterday whatever the clock change.
  const today = calendarDay(now, timeZone);
  const noon = Date.parse(`${today}T12:00:00Z`);
  if (day === calendarDay(noon - 86_400_000, 'UTC')) return 'Tegnap';
  return formatLongDate(day);
}
