// Verifying the member's mobile number: the number, then the texted code, with a new code on
// request while the limit lasts. Used by the setup wizard and by Settings.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  PHONE_CODE_LENGTH,
  PHONE_MESSAGES,
  formatHungarianMobile,
  parseHungarianMobile,
} from '../../contract';
import { usePhoneStatus, useSendPhoneCode, useVerifyPhoneCode } from '../data/phone';
import { toast } from '../ui/toast';
import { CodeForm, NumberForm, VerifiedNumber } from './phone-forms';

export function PhoneVerification({ onVerified }: { onVerified?: () => void }) {
  const read = usePhoneStatus();
  const status = read.data ?? null;
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [editing, setEditing] = useState(false);
  // A code was just sent from this form: the code form that follows takes the focus.
  const [justSent, setJustSent] = useState(false);
  const sending = useSendPhoneCode();
  const verifying = useVerifyPhoneCode();
  const busy = sending.isPending ? 'send' : verifying.isPending ? 'verify' : null;

  // The field starts with the stored number, once it is known.
  const filled = useRef(false);
  useEffect(() => {
    if (filled.current || !status) return;
    filled.current = true;
    if (status.phone) setNumber(formatHungarianMobile(status.phone));
  }, [status]);

  const sendCode = () => {
    const parsed = parseHungarianMobile(number);
    if (!parsed.ok) {
      toast.error(PHONE_MESSAGES[parsed.reason]);
      return;
    }
    sending.mutate(parsed.e164, {
      onSuccess: () => {
        setNumber(formatHungarianMobile(parsed.e164));
        setEditing(false);
        setCode('');
        setJustSent(true);
      },
    });
  };

  const handleNumber = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    sendCode();
  };

  const handleCode = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const typed = code.replace(/\s/g, '');
    if (!new RegExp(`^\\d{${PHONE_CODE_LENGTH}}$`).test(typed)) {
      toast.error('A kód 6 számjegyből áll.');
      return;
    }
    verifying.mutate(typed, {
      onSuccess: () => onVerified?.(),
      onError: () => {
        setCode('');
        // The tries left (or a locked code) come from the service.
        void read.refetch();
      },
    });
  };

  if (!status) return <p className="text-sm text-muted-foreground">Telefonszám betöltése…</p>;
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
        onSubmit={handleCode}
        onResend={sendCode}
        onOtherNumber={() => setEditing(true)}
        focusOnShow={justSent}
      />
    );
  }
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
