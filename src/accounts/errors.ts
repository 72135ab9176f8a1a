import type { BackendError } from '../data/account';
import { formatClockTime, formatLongDate } from '../ui/format';

// The service's answers that the account screens tell apart, by their codes; anything else, a
// lost connection included, gets the screen's general text.

/** Seconds until a rate-limited caller may try again, when the service said. */
function retryAfter(error: BackendError): number | null {
  const value = (error.body as { error?: { retry_after?: unknown } } | undefined)?.error
    ?.retry_after;
  return typeof value === 'number' && value > 0 ? value : null;
}

/** "15 perc múlva", "40 másodperc múlva", or "kicsit később" when the service did not say. */
export function waitText(seconds: number | null): string {
  if (seconds === null) return 'kicsit később';
  if (seconds < 60) return `${Math.ceil(seconds)} másodperc múlva`;
  return `${Math.ceil(seconds / 60)} perc múlva`;
}

export function signInErrorText(error: BackendError): string {
  switch (error.code) {
    case 'email_not_confirmed':
      return 'Előbb erősítsd meg az e-mail-címedet a kapott levélben!';
    case 'rate_limited':
      return `Túl sok bejelentkezési kísérlet. Ez csak átmeneti korlát: próbáld újra ${waitText(retryAfter(error))}.`;
    case 'account_suspended':
      return 'A fiókodat felfüggesztettük, ezért most nem tudsz bejelentkezni.';
    default:
      return 'Hibás e-mail-cím vagy jelszó.';
  }
}

export interface Suspension {
  reason: string | null;
  /** When it ends by itself; null: until it is lifted. */
  until: string | null;
}

/** The suspension a refused sign-in tells of, with its reason and end; null for other refusals. */
export function suspensionOf(error: BackendError): Suspension | null {
  if (error.code !== 'account_suspended') return null;
  const body = (
    error.body as { error?: { suspension_reason?: unknown; suspended_until?: unknown } }
  )?.error;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null);
  return { reason: text(body?.suspension_reason), until: text(body?.suspended_until) };
}

/** "A felfüggesztés 2027. január 10. 14:00-ig tart…", in the device's time zone. */
export function suspensionEndText(until: string | null, timeZone?: string): string {
  return until
    ? `A felfüggesztés ${formatLongDate(until, timeZone)} ${formatClockTime(until, timeZone)}-ig tart, utána újra bejelentkezhetsz.`
    : 'A felfüggesztés visszavonásig tart.';
}

/** A rate limit's text: a temporary limit, and when it ends (instead of "try again" now). */
const limitText = (what: string, error: BackendError) =>
  `${what} Ez csak átmeneti korlát: próbáld újra ${waitText(retryAfter(error))}.`;

export function signUpErrorText(error: BackendError): string {
  if (error.code === 'rate_limited') return limitText('Túl sok regisztrációs kísérlet.', error);
  return error.code === 'user_already_exists'
    ? 'Ez az e-mail-cím már regisztrálva van.'
    : 'A regisztráció nem sikerült. Próbáld újra!';
}

export function recoveryErrorText(error: BackendError): string {
  return error.code === 'rate_limited'
    ? limitText('Túl sok kérés.', error)
    : 'Nem sikerült elküldeni a visszaállító e-mailt.';
}

export function resendErrorText(error: BackendError): string {
  return error.code === 'rate_limited'
    ? `Túl sok kérés. Ez csak átmeneti korlát: próbáld újra ${waitText(retryAfter(error))}.`
    : 'Nem sikerült elküldeni a megerősítő e-mailt. Próbáld újra!';
}

/** Where a finished sign-in leads: the guarded path that sent the visitor here, else the deck. */
export function returnPath(state: unknown): string {
  const from = (state as { from?: unknown } | null)?.from;
  // Only a path of this app: "//host" would be read as another site by the browser.
  if (typeof from === 'string' && from.startsWith('/') && !from.startsWith('//')) return from;
  return '/felfedezes';
}
