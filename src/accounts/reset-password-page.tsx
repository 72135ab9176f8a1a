import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { changePassword } from '../data/account';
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
 * the current one only on a session made from such a link, so a member who is merely signed in
 * (or a link that was used, expired or altered, which signs nobody in) gets the failure text.
 */
export default function ResetPasswordPage() {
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
      toast.error('Nem sikerült módosítani a jelszót. Nyisd meg újra az emailben kapott linket.');
      return;
    }
    toast.success('A jelszavad módosítva!');
    void navigate('/felfedezes', { replace: true });
  }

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
