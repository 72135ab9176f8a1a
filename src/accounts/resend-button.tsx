/*
 * Offers a button that has the confirmation e-mail sent again and tells the result in a toast. The
 * login page and the sign-up card both show it.
 */
import { resendConfirmation } from '../data/account';
import { Button } from '../ui/button';
import { toast } from '../ui/toast';
import { resendErrorText } from './errors';
import { useBusyAction } from './use-busy-action';

/** Sends the confirmation e-mail of `email` again, busy while it is on its way. */
export function ResendConfirmationButton({ email }: { email: string }) {
  // A busy state separate from the surrounding form's, so sending the e-mail does not disable the
  // sign-in button.
  const resend = useBusyAction();

  async function handleResend() {
    const outcome = await resend.run(() => resendConfirmation(email));
    if (!outcome) return;
    if (outcome.value.error) {
      toast.error(resendErrorText(outcome.value.error));
      return;
    }
    toast.success('Elküldtük a megerősítő e-mailt. Nézd meg a postafiókodat!');
  }

  return (
    <Button
      type="button"
      variant="outline"
      className="w-full"
      disabled={resend.busy}
      aria-busy={resend.busy}
      onClick={() => void handleResend()}
    >
      {resend.busy ? 'Küldés…' : 'Megerősítő e-mail újraküldése'}
    </Button>
  );
}
