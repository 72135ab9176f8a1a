/*
 * Signs a member in with an e-mail address and password, then sends them on to the path that
 * returnPath reads from the navigation state. A submit goes through useBusyAction, so a second one
 * during a running call does nothing. A refused sign-in is told in a toast, and two kinds of
 * refusal also leave something on the page: a suspension notice, or a button that sends the
 * confirmation e-mail again.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { signIn } from '../data/account';
import { toast } from '../ui/toast';
import { AuthFrame, FrameFooter, FrameLink } from './auth-frame';
import { EmailField, Field, FormCard, SubmitButton } from './form-parts';
import {
  returnPath,
  signInErrorText,
  suspensionEndText,
  suspensionOf,
  type Suspension,
} from './errors';
import { ResendConfirmationButton } from './resend-button';
import { useBusyAction } from './use-busy-action';

export default function LoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The address whose sign-in was refused as unconfirmed: it may have the link sent again.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  // A refusal for a suspension stays on the page: why, and until when.
  const [suspension, setSuspension] = useState<Suspension | null>(null);
  const { busy, run } = useBusyAction();
  const navigate = useNavigate();
  const location = useLocation();

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // run gives null when an earlier submit is still waiting; that earlier call reports its own
    // result, so this one ends silently.
    const outcome = await run(() => signIn({ email, password }));
    if (!outcome) return;
    const { error } = outcome.value;
    if (error) {
      // Both states are set on every refusal, so a later error of another kind clears what the
      // previous one left. The address is stored as submitted: editing the field afterwards does
      // not change where the resend button sends.
      setUnconfirmed(error.code === 'email_not_confirmed' ? email : null);
      setSuspension(suspensionOf(error));
      toast.error(signInErrorText(error));
      return;
    }
    // The session is read after the error branch has returned, since a refusal need not carry one.
    if (outcome.value.data.session.reactivated)
      toast.success('Újra itt vagy! A profilod ismét látható a többiek számára.');
    // Replacing the history entry keeps the Back button from returning a signed-in member to this
    // form.
    void navigate(returnPath(location.state), { replace: true });
  }

  return (
    <AuthFrame title="Üdv újra!" subtitle="Jelentkezz be a fiókodba." homeLink>
      <FormCard onSubmit={handleSubmit}>
        <EmailField value={email} onChange={setEmail} />
        <Field
          label="Jelszó"
          aside={
            <Link
              to="/elfelejtett-jelszo"
              className="inline-flex min-h-6 items-center text-xs font-medium text-rose-600 hover:underline"
            >
              Elfelejtetted?
            </Link>
          }
          type="password"
          name="password"
          required
          autoComplete="current-password"
          placeholder="••••••••"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        {suspension ? (
          <div
            role="alert"
            aria-labelledby="suspension-title"
            className="flex flex-col gap-1 rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800"
          >
            <p id="suspension-title" className="font-semibold">
              A fiókodat felfüggesztettük.
            </p>
            {suspension.reason ? <p>Indok: {suspension.reason}</p> : null}
            <p>{suspensionEndText(suspension.until)}</p>
          </div>
        ) : null}
        <SubmitButton busy={busy} label="Bejelentkezés" busyLabel="Bejelentkezés…" />
        {unconfirmed ? <ResendConfirmationButton email={unconfirmed} /> : null}
      </FormCard>
      <FrameFooter>
        Még nincs fiókod? <FrameLink to="/regisztracio">Regisztrálj</FrameLink>
      </FrameFooter>
    </AuthFrame>
  );
}
