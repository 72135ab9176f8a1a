import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { backend } from '../service/client';
import { toast } from '../ui/toast';
import { AuthFrame, FrameFooter, FrameLink } from './AuthFrame';
import { EmailField, Field, FormCard, SubmitButton } from './FormParts';
import { returnPath, signInErrorText } from './errors';
import { useBusyAction } from './useBusyAction';

export default function LoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useBusyAction();
  const navigate = useNavigate();
  const location = useLocation();

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const outcome = await run(() => backend.auth.signInWithPassword({ email, password }));
    if (!outcome) return;
    const { error } = outcome.value;
    if (error) {
      toast.error(signInErrorText(error));
      return;
    }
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
              className="text-xs font-medium text-rose-600 hover:underline"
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
        <SubmitButton busy={busy} label="Bejelentkezés" busyLabel="Bejelentkezés…" />
      </FormCard>
      <FrameFooter>
        Még nincs fiókod? <FrameLink to="/regisztracio">Regisztrálj</FrameLink>
      </FrameFooter>
    </AuthFrame>
  );
}
