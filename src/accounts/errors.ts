import type { BackendError } from '../data/account';

// The service's messages that the account screens tell apart; anything else, a lost
// connection included, gets the screen's general text.
function says(error: BackendError, phrase: string): boolean {
  return error.code !== 'network' && error.message.toLowerCase().includes(phrase);
}

export function signInErrorText(error: BackendError): string {
  return says(error, 'email not confirmed')
    ? 'Előbb erősítsd meg az email címedet a kapott levélben!'
    : 'Hibás email cím vagy jelszó.';
}

export function signUpErrorText(error: BackendError): string {
  return says(error, 'already registered')
    ? 'Ez az email cím már regisztrálva van.'
    : 'A regisztráció nem sikerült. Próbáld újra!';
}

/** Where a finished sign-in leads: the guarded path that sent the visitor here, else the deck. */
export function returnPath(state: unknown): string {
  const from = (state as { from?: unknown } | null)?.from;
  // Only a path of this app: "//host" would be read as another site by the browser.
  if (typeof from === 'string' && from.startsWith('/') && !from.startsWith('//')) return from;
  return '/felfedezes';
}
