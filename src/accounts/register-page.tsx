/*
 * Registers a new member by e-mail address and password, then swaps the form for a card that asks
 * them to confirm the address. A submit first checks the password rules locally, then calls the
 * service through useBusyAction, which ignores a repeat while a call runs. A failure at either
 * step shows a toast and leaves the form with its typed values. The card can have the confirmation
 * e-mail sent again.
 */
import { useState, type FormEvent } from 'react';
import { signUp } from '../data/account';
import { toast } from '../ui/toast';
import { AuthFrame, FrameFooter, FrameLink } from './auth-frame';
import { EmailField, Field, FormCard, SentCard, SubmitButton } from './form-parts';
import { signUpErrorText } from './errors';
import { MIN_PASSWORD_LENGTH, passwordProblem } from './passwords';
import { ResendConfirmationButton } from './resend-button';
import { useBusyAction } from './use-busy-action';

/**
 * The number in tooShort is plain text: it must be changed together with MIN_PASSWORD_LENGTH and
 * the placeholder below.
 */
const PASSWORD_TEXTS = {
  tooShort: 'A jelszó legyen legalább 8 karakter hosszú!',
  mismatch: 'A két jelszó nem egyezik!',
};

export default function RegisterPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Compared with the password on this page and not sent to the service.
  const [confirmation, setConfirmation] = useState('');
  // Nothing sets this back to false, so the form returns only when the page is mounted anew.
  const [sent, setSent] = useState(false);
  const { busy, run } = useBusyAction();

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Needed besides the fields' minLength, which browsers count in UTF-16 units: seven emoji make
    // 14 and pass there, but are 7 characters here and get tooShort.
    const problem = passwordProblem(password, confirmation, PASSWORD_TEXTS);
    if (problem) {
      toast.error(problem);
      return;
    }
    const outcome = await run(() => signUp({ email, password }));
    // A null outcome means another submit is in flight, and that one will show the card or the
    // error.
    if (!outcome) return;
    const { error } = outcome.value;
    if (error) {
      toast.error(signUpErrorText(error));
      return;
    }
    setSent(true);
  }

  return (
    <AuthFrame title="Hozd létre a fiókod" homeLink>
      {sent ? (
        <SentCard
          heading="Erősítsd meg az e-mail-címed!"
          before="Küldtünk egy megerősítő linket"
          email={email}
          after=" címre. Kattints a levélben lévő linkre, aztán jelentkezz be, és folytathatod a profilod létrehozását."
          action={{ to: '/belepes', label: 'Tovább a bejelentkezéshez' }}
          extra={<ResendConfirmationButton email={email} />}
        />
      ) : (
        <FormCard onSubmit={handleSubmit}>
          <EmailField value={email} onChange={setEmail} />
          <Field
            label="Jelszó"
            type="password"
            name="password"
            required
            minLength={MIN_PASSWORD_LENGTH}
            autoComplete="new-password"
            placeholder="Legalább 8 karakter"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <Field
            label="Jelszó megerősítése"
            type="password"
            name="password-confirmation"
            required
            minLength={MIN_PASSWORD_LENGTH}
            autoComplete="new-password"
            placeholder="Írd be újra"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
          />
          <SubmitButton busy={busy} label="Regisztráció" busyLabel="Regisztráció…" />
          <p className="text-center text-xs leading-relaxed text-muted-foreground">
            A regisztrációval elfogadod az Általános Szerződési Feltételeket és az Adatkezelési
            Tájékoztatót.
          </p>
        </FormCard>
      )}
      <FrameFooter>
        Már van fiókod? <FrameLink to="/belepes">Jelentkezz be</FrameLink>
      </FrameFooter>
    </AuthFrame>
  );
}
