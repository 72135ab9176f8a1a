import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { LinkIcon } from 'lucide-react';
import { changePassword } from '../data/account';
import { useAuth } from '../service/session';
import { buttonVariants } from '../ui/button';
import { Card } from '../ui/card';
import { toast } from '../ui/toast';
import { AuthFrame } from './auth-frame';
import { Field, FormCard, SubmitButton } from './form-parts';
import { MIN_PASSWORD_LENGTH, passwordProblem } from './passwords';
import { useBusyAction } from './use-busy-action';

const PASSWORD_TEXTS = {
  tooShort: 'A jelszó legyen legalább 8 karakter!',
  mismatch: 'A két jelszó nem egyezik!',
};

/**
 * Sets a new password for the member of a reset link. The service accepts a password without
 * the current one only on a session made from such a link, so the link is judged on arrival:
 * without such a session (a link used, expired or altered, or none at all) the page says so and
 * offers a new link before anything is typed.
 */
export default function ResetPasswordPage() {
  const { session, loading } = useAuth();
  // Judged once, when the link's exchange has ended: setting the password spends the link, and
  // that must not turn the page into the "no longer valid" card on its way out.
  const [linkValid, setLinkValid] = useState<boolean | null>(null);
  useEffect(() => {
    if (!loading && linkValid === null) setLinkValid(session?.recovery === true);
  }, [loading, session, linkValid]);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, run } = useBusyAction();
  const navigate = useNavigate();

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const problem = passwordProblem(password, confirmation, PASSWORD_TEXTS);
    if (problem) {
      toast.error(problem);
      return;
    }
    const outcome = await run(() => changePassword(password));
    if (!outcome) return;
    if (outcome.value.error) {
      toast.error('Nem sikerült módosítani a jelszót. Nyisd meg újra az e-mailben kapott linket.');
      return;
    }
    toast.success('A jelszavad módosítva!');
    void navigate('/felfedezes', { replace: true });
  }

  if (linkValid === null) {
    return (
      <AuthFrame title="Új jelszó beállítása">
        <p role="status" className="text-center text-sm text-muted-foreground">
          A link ellenőrzése…
        </p>
      </AuthFrame>
    );
  }
  if (!linkValid) return <SpentLink />;

  return (
    <AuthFrame title="Új jelszó beállítása">
      <FormCard onSubmit={handleSubmit}>
        <Field
          label="Új jelszó"
          type="password"
          name="new-password"
          required
          minLength={MIN_PASSWORD_LENGTH}
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Field
          label="Új jelszó megerősítése"
          type="password"
          name="new-password-confirmation"
          required
          minLength={MIN_PASSWORD_LENGTH}
          autoComplete="new-password"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
        <SubmitButton busy={busy} label="Jelszó mentése" busyLabel="Mentés…" />
      </FormCard>
    </AuthFrame>
  );
}

/** A reset link that signs nobody in: used, expired, altered, or none at all. */
function SpentLink() {
  return (
    <AuthFrame title="Új jelszó beállítása">
      <Card className="items-center text-center">
        <span className="flex size-14 items-center justify-center rounded-full bg-rose-100 text-rose-600">
          <LinkIcon className="size-7" aria-hidden="true" />
        </span>
        <h2 className="text-lg font-bold text-foreground">Ez a link már nem érvényes</h2>
        <p className="text-sm leading-relaxed text-neutral-600">
          A jelszó-visszaállító link csak egyszer használható, és egy idő után lejár. Kérj egy újat,
          és a legfrissebb e-mailben kapott linket nyisd meg.
        </p>
        <Link
          to="/elfelejtett-jelszo"
          className={buttonVariants({ variant: 'gradient', size: 'lg', className: 'mt-2 w-full' })}
        >
          Új link kérése
        </Link>
      </Card>
    </AuthFrame>
  );
}
