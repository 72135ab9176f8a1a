// The three faces of phone verification: the verified number, the code form, the number form.
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { CircleCheck } from 'lucide-react';
import { PHONE_CODE_LENGTH, formatHungarianMobile, type PhoneStatus } from '../../contract';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Label } from '../ui/label';

/**
 * Which request is running, if any. Either value disables both submit buttons, but the changed
 * label and aria-busy appear only on the button whose own request it is.
 */
type Busy = 'send' | 'verify' | null;

/**
 * Shows the stored number in its readable form. The callback hands over no number: it only asks
 * the parent to switch to the number form.
 */
export function VerifiedNumber({ phone, onChange }: { phone: string; onChange: () => void }) {
  return (
    <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
      <p className="flex items-center gap-2 text-sm font-medium text-emerald-700">
        <CircleCheck aria-hidden className="size-5" />
        Hitelesített szám: {formatHungarianMobile(phone)}
      </p>
      <Button type="button" variant="outline" onClick={onChange}>
        Másik szám megadása
      </Button>
    </div>
  );
}

/**
 * Keeps nothing of its own but the field's id and ref. The typed code lives in the parent, so the
 * parent can empty the field after a wrong code, and all checking of the code happens there too.
 */
export function CodeForm(props: {
  pending: NonNullable<PhoneStatus['pending']>;
  /**
   * At zero the resend button is disabled and its label changes, but the code can still be
   * submitted: the last code sent stays usable even when no further one can be requested.
   */
  codesLeft: number;
  /**
   * The raw text of the field, spaces included. The field takes two characters more than
   * PHONE_CODE_LENGTH, so a code pasted as "123 456" still fits; PhoneVerification strips the
   * whitespace before it checks the digits.
   */
  code: string;
  busy: Busy;
  onCode: (code: string) => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onResend: () => void;
  onOtherNumber: () => void;
  /** The form has just replaced the number form: its field takes the focus. */
  focusOnShow?: boolean;
}) {
  const { pending, codesLeft, code, busy, focusOnShow } = props;
  // Ties the label to the field with an id unique on the page, which also gives the field its
  // accessible name.
  const codeId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Runs after the field is mounted, so the ref is already set. When the page opens with a code
  // already pending the flag is false, and the focus is left where it was.
  useEffect(() => {
    if (focusOnShow) field.current?.focus();
  }, [focusOnShow]);
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm" role="status">
        Elküldtük a 6 jegyű kódot a <strong>{formatHungarianMobile(pending.phone)}</strong> számra.
        A kód 10 percig érvényes.
      </p>
      <form className="flex flex-col gap-2" onSubmit={props.onSubmit}>
        <Label htmlFor={codeId}>Ellenőrző kód</Label>
        <div className="flex flex-col gap-3 sm:flex-row">
          <Input
            id={codeId}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={PHONE_CODE_LENGTH + 2}
            placeholder="123456"
            ref={field}
            value={code}
            onChange={(event) => props.onCode(event.target.value)}
          />
          <Button
            type="submit"
            variant="gradient"
            disabled={busy !== null}
            aria-busy={busy === 'verify'}
            className="sm:w-36"
          >
            {busy === 'verify' ? 'Ellenőrzés…' : 'Ellenőrzés'}
          </Button>
        </div>
        <p className="text-xs text-muted-foreground">
          Még {pending.attempts_left} próbálkozásod van ezzel a kóddal.
        </p>
      </form>
      <div className="flex flex-wrap gap-2">
        <Button
          type="button"
          variant="outline"
          size="sm"
          disabled={busy !== null || codesLeft === 0}
          onClick={props.onResend}
        >
          {codesLeft === 0 ? 'Most nem kérhetsz új kódot' : `Új kód küldése (még ${codesLeft})`}
        </Button>
        <Button type="button" variant="ghost" size="sm" onClick={props.onOtherNumber}>
          Másik szám megadása
        </Button>
      </div>
    </div>
  );
}

/**
 * Takes the number as free text and does not judge it: PhoneVerification parses it on submit, so
 * local and international spellings can both be typed.
 */
export function NumberForm(props: {
  number: string;
  /**
   * At zero the submit button is disabled and the hint below the field says to try again later,
   * instead of telling how many codes are left.
   */
  codesLeft: number;
  busy: Busy;
  onNumber: (number: string) => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  /** Offered while a verified or pending number is being replaced. */
  onCancel?: () => void;
}) {
  // The callbacks stay on props. Without onCancel no cancel button is drawn, which is the case
  // when there is no earlier view to return to.
  const { number, codesLeft, busy } = props;
  const numberId = useId();
  return (
    <form className="flex flex-col gap-2" onSubmit={props.onSubmit}>
      <Label htmlFor={numberId}>Mobilszám</Label>
      <div className="flex flex-col gap-3 sm:flex-row">
        <Input
          id={numberId}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+36 30 123 4567"
          value={number}
          onChange={(event) => props.onNumber(event.target.value)}
        />
        <Button
          type="submit"
          variant="gradient"
          disabled={busy !== null || codesLeft === 0}
          aria-busy={busy === 'send'}
          className="sm:w-36"
        >
          {busy === 'send' ? 'Küldés…' : 'Kód küldése'}
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">
        {codesLeft === 0
          ? 'Elérted a kódkérések számát. Próbáld újra később!'
          : `Magyar mobilszám (+36 20, 30, 31, 50 vagy 70). Még ${codesLeft} kódot kérhetsz.`}
      </p>
      {props.onCancel ? (
        <Button
          type="button"
          variant="ghost"
          size="sm"
          className="self-start"
          onClick={props.onCancel}
        >
          Mégse
        </Button>
      ) : null}
    </form>
  );
}
