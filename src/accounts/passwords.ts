// The password rules that the sign-up and reset forms check before asking the service.
// Each form words the length rule its own way, so the caller passes its texts in.

export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordTexts {
  tooShort: string;
  mismatch: string;
}

/** The first broken rule's text, in the forms' fixed order, or null when both rules hold. */
export function passwordProblem(
  password: string,
  confirmation: string,
  texts: PasswordTexts,
): string | null {
  // Counted in characters (code points), so an emoji is one character, not two.
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return texts.tooShort;
  if (password !== confirmation) return texts.mismatch;
  return null;
}
