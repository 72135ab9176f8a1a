// Verifying the member's mobile number: the number, then the texted code, with a new code on
// request while the limit lasts. Used by the setup wizard and by Settings.
import { useEffect, useState, type FormEvent } from 'react';
import {
  PHONE_CODE_LENGTH,
  PHONE_MESSAGES,
  formatHungarianMobile,
  parseHungarianMobile,
  type PhoneStatus,
} from '../../contract';
import { readPhoneStatus, sendPhoneCode, verifyPhoneCode } from '../data/phone';
import { useAuth } from '../service/session';
import { toast } from '../ui/toast';
import { CodeForm, NumberForm, VerifiedNumber } from './PhoneForms';

/**
 * Which form shows is derived from status and editing, not stored as a step. onVerified runs only
 * after a code is accepted here, not when the number was already verified on opening.
 */
export function PhoneVerification({ onVerified }: { onVerified?: () => void }) {
  const { refreshProfile } = useAuth();
  const [status, setStatus] = useState<PhoneStatus | null>(null);
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState<'send' | 'verify' | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later is dropped.
    let current = true;
    void readPhoneStatus().then((read) => {
      if (!current || !read) return;
      setStatus(read);
      // Also serves a resend from the code form, because sendCode reads the number from this
      // state.
      if (read.phone) setNumber(formatHungarianMobile(read.phone));
    });
    return () => {
      current = false;
    };
  }, []);

  const sendCode = async () => {
    // The number is parsed on each send, resends included; a bad one stops here before any
    // request.
    const parsed = parseHungarianMobile(number);
    if (!parsed.ok) {
      toast.error(PHONE_MESSAGES[parsed.reason]);
      return;
    }
    setBusy('send');
    const outcome = await sendPhoneCode(parsed.e164);
    setBusy(null);
    if (!outcome.ok) {
      toast.error(outcome.message);
      return;
    }
    setStatus(outcome.status);
    setNumber(formatHungarianMobile(parsed.e164));
    // Both the verified view and the code form require editing to be false, so without this the
    // number form would stay after sending.
    setEditing(false);
    setCode('');
    toast.success('Elküldtük a kódot SMS-ben.');
    // A new number clears the verified flag until the code proves it.
    await refreshProfile();
  };

  const handleNumber = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void sendCode();
  };

  const handleCode = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Spaces are allowed while typing: "12 34 56" is checked and sent as "123456".
    const typed = code.replace(/\s/g, '');
    if (!new RegExp(`^\\d{${PHONE_CODE_LENGTH}}$`).test(typed)) {
      toast.error('A kód 6 számjegyből áll.');
      return;
    }
    setBusy('verify');
    const outcome = await verifyPhoneCode(typed);
    setBusy(null);
    if (!outcome.ok) {
      toast.error(outcome.message);
      // A refused code is emptied so the next try starts fresh.
      setCode('');
      // The tries left (or a locked code) come from the service.
      const read = await readPhoneStatus();
      if (read) setStatus(read);
      return;
    }
    setStatus(outcome.status);
    toast.success('Telefonszám hitelesítve!');
    // Awaited first, so onVerified runs after the profile refresh has finished.
    await refreshProfile();
    onVerified?.();
  };

  if (!status) return <p className="text-sm text-muted-foreground">Telefonszám betöltése…</p>;
  // Editing overrides this view and the next, which is how a member gets back to the number form.
  if (status.verified && status.phone && !editing)
    return <VerifiedNumber phone={status.phone} onChange={() => setEditing(true)} />;
  if (status.pending && !editing) {
    return (
      <CodeForm
        pending={status.pending}
        codesLeft={status.codes_left}
        code={code}
        busy={busy}
        onCode={setCode}
        onSubmit={(event) => void handleCode(event)}
        onResend={() => void sendCode()}
        onOtherNumber={() => setEditing(true)}
      />
    );
  }
  // Cancel is offered only when editing, as there is then an earlier view to return to.
  return (
    <NumberForm
      number={number}
      codesLeft={status.codes_left}
      busy={busy}
      onNumber={setNumber}
      onSubmit={handleNumber}
      onCancel={editing ? () => setEditing(false) : undefined}
    />
  );
}
