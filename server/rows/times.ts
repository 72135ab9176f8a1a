// Timestamps and dates a member writes: ISO 8601 forms only, within the range the store keeps
// (its check constraints say the same), so every stored value reads back as a JavaScript date
// and keeps the text order of the wire form.

export const EARLIEST = Date.UTC(1970, 0, 1);
/** Exclusive. */
export const LATEST = Date.UTC(2100, 0, 1);

const TIMESTAMP =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,6})?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;
const DATE = /^(\d{4})-(\d\d)-(\d\d)$/;
const RANGE = '1970 és 2099 közötti időpont kell';

function realDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Why a value cannot be stored as a timestamp, or null when it can. */
export function timestampProblem(value: unknown): string | null {
  if (value === null) return null;
  const match = typeof value === 'string' ? TIMESTAMP.exec(value) : null;
  if (!match) return 'ÉÉÉÉ-HH-NNTÓÓ:PP:MM.mmmZ formájú időpont kell';
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  if (year! < 1970 || year! > 2100) return RANGE;
  const [offsetHours, offsetMinutes] = [Number(match[9] ?? 0), Number(match[10] ?? 0)];
  if (
    !realDay(year!, month!, day!) ||
    hour! > 23 ||
    minute! > 59 ||
    second! > 59 ||
    offsetHours > 15 ||
    offsetMinutes > 59
  ) {
    return 'nincs ilyen időpont';
  }
  const offset = (match[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const time = Date.UTC(year!, month! - 1, day, hour, minute, second) - offset;
  if (time < EARLIEST || time >= LATEST) return RANGE;
  return null;
}

/** Why a value cannot be stored as a calendar date, or null when it can. */
export function dateProblem(value: unknown): string | null {
  if (value === null) return null;
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (!match || !realDay(Number(match[1]), Number(match[2]), Number(match[3])))
    return 'ÉÉÉÉ-HH-NN formájú dátum kell';
  return null;
}
