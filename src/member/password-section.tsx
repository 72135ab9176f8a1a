// The password change. The service checks the current password too, so a session left open on
// a shared device can't be used to take the account over.
import { useState, type FormEvent } from 'react';
import { KeyRound } from 'lucide-react';
import { useChangePassword } from '../data/account-settings';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { toast } from '../ui/toast';
import { SettingsCard } from './settings-card';

/**
 * Counted with String.length: "abcdefg" gives 7 and is refused, "abcdefgh" gives 8 and passes. The
 * toast and the placeholder below spell the 8 out as text, so they have to change together with
 * this value.
 */
export const MIN_PASSWORD_LENGTH = 8;

export function PasswordSection() {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const change = useChangePassword();
  // Disables the submit button while the request runs. A form whose submit button is disabled
  // ignores Enter as well, so one change can't be sent twice.
  const saving = change.isPending;

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Only the new password is measured here. The current one is passed on as typed, even when
    // empty.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      toast.error('A jelszó legyen legalább 8 karakter!');
      return;
    }
    change.mutate(
      { password: newPassword, currentPassword },
      {
        // The fields are emptied on success only, so after a refusal the member can correct what
        // was typed.
        onSuccess: () => {
          setCurrentPassword('');
          setNewPassword('');
        },
      },
    );
  };

  return (
    <SettingsCard icon={KeyRound} title="Jelszó módosítása">
      <form className="flex flex-col gap-3" onSubmit={handleSubmit}>
        <Input
          type="password"
          aria-label="Jelenlegi jelszó"
          placeholder="Jelenlegi jelszó"
          autoComplete="current-password"
          value={currentPassword}
          onChange={(event) => setCurrentPassword(event.target.value)}
        />
        <div className="flex flex-col gap-3 sm:flex-row">
          <Input
            type="password"
            aria-label="Új jelszó"
            placeholder="Új jelszó (min. 8 karakter)"
            autoComplete="new-password"
            value={newPassword}
            onChange={(event) => setNewPassword(event.target.value)}
          />
          <Button type="submit" disabled={saving} aria-busy={saving} className="sm:w-28">
            {saving ? 'Mentés…' : 'Mentés'}
          </Button>
        </div>
      </form>
    </SettingsCard>
  );
}
