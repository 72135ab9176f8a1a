// Phone verification on the wire: the member's status and the one rule for Hungarian mobile
// numbers that both the form and the service apply.

export interface PhoneStatus {
  /** The member's number in E.164 (+36301234567), verified or not; null when none was given. */
  phone: string | null;
  verified: boolean;
  /** The code last sent, while it can still be used. */
  pending: { phone: string; expires_at: string; attempts_left: number } | null;
  /** How many more codes the member may ask for now. */
  codes_left: number;
}

export const PHONE_CODE_LENGTH = 6;
export const PHONE_CODE_TRIES = 5;
export const PHONE_CODE_MINUTES = 10;

/** Mobile network prefixes in Hungary. */
export const HU_MOBILE_PREFIXES = ['20', '30', '31', '50', '70'] as const;

export type PhoneParse =
  { ok: true; e164: string } | { ok: false; reason: 'invalid' | 'foreign' | 'not_mobile' };

export const PHONE_MESSAGES: Record<Exclude<PhoneParse, { ok: true }>['reason'], string> = {
  invalid: 'Érvénytelen telefonszám. Így add meg: +36 30 123 4567 vagy 06 30 123 4567.',
  foreign: 'Csak magyar (+36-os) mobilszámot tudunk hitelesíteni.',
  not_mobile: 'Ez nem magyar mobilszám: +36 20, 30, 31, 50 vagy 70 kezdetű számot adj meg.',
};

/**
 * Reads the usual ways of writing a Hungarian mobile number (`06 30 123 4567`, `+36301234567`,
 * `0036-30-123-4567`, `30/123-4567`, `(30) 123 4567`) and gives it in E.164.
 */
export function parseHungarianMobile(input: string): PhoneParse {
  const text = input.trim();
  if (!/^\+?[0-9 ()./-]+$/.test(text)) return { ok: false, reason: 'invalid' };
  const international = text.startsWith('+') || /^00/.test(text.replace(/[ ()./-]/g, ''));
  let digits = text.replace(/[^0-9]/g, '');
  if (international) {
    digits = digits.replace(/^00/, '');
    if (!digits.startsWith('36')) return { ok: false, reason: digits ? 'foreign' : 'invalid' };
    digits = digits.slice(2);
  } else if (digits.startsWith('06')) {
    digits = digits.slice(2);
  } else if (digits.startsWith('36') && digits.length === 11) {
    digits = digits.slice(2);
  }
  const mobile = (HU_MOBILE_PREFIXES as readonly string[]).includes(digits.slice(0, 2));
  if (digits.length !== 9) {
    // Eight digits are a Hungarian landline (1 + 7, or an area code + 6), unless a digit is missing.
    return { ok: false, reason: digits.length === 8 && !mobile ? 'not_mobile' : 'invalid' };
  }
  if (!mobile) return { ok: false, reason: 'not_mobile' };
  return { ok: true, e164: `+36${digits}` };
}

/** `+36301234567` → `+36 30 123 4567`. */
export function formatHungarianMobile(e164: string): string {
  const m = /^\+36(\d{2})(\d{3})(\d{4})$/.exec(e164);
  return m ? `+36 ${m[1]} ${m[2]} ${m[3]}` : e164;
}
