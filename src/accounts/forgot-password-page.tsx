/*
 * Takes an e-mail address, requests a password reset for it, and then swaps the form for a card
 * that repeats the address. The email state is held above both branches, so the typed address
 * outlives the form and can be shown in the card. A returned error becomes a toast and leaves the
 * form in place with its address, ready for another try.
 */
import { useState, type FormEvent } from 'react';
import { sendPasswordReset } from '../data/account';
import { toast } from '../ui/toast';
import { AuthFrame, FrameFooter, FrameLink } from './auth-frame';
import { recoveryErrorText } from './errors';
import { EmailField, FormCard, SentCard, SubmitButton } from './form-parts';
import { useBusyAction } from './use-busy-action';

export default function ForgotPasswordPage() {
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const { busy, run } = useBusyAction();

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const outcome = await run(() => sendPasswordReset(email));
    // Without an outcome there is no value to read, so the form stays as it is, with neither a
    // toast nor the card.
    if (!outcome) return;
    if (outcome.value.error) {
      toast.error(recoveryErrorText(outcome.value.error));
      return;
    }
    // The same card whether or not the address has an account, so it tells nobody which do.
    setSent(true);
  }

  return (
    <AuthFrame title="Elfelejtett jelszó">
      {sent ? (
        <SentCard
          before="Ha létezik fiók ehhez a címhez, küldtünk egy jelszó-visszaállító linket"
          email={email}
          after=" címre."
          action={{ to: '/belepes', label: 'Vissza a bejelentkezéshez' }}
        />
      ) : (
        <FormCard onSubmit={handleSubmit}>
          <EmailField value={email} onChange={setEmail} />
          <SubmitButton busy={busy} label="Visszaállító link küldése" busyLabel="Küldés…" />
        </FormCard>
      )}
      <FrameFooter>
        <FrameLink to="/belepes">Vissza a bejelentkezéshez</FrameLink>
      </FrameFooter>
    </AuthFrame>
  );
}
