// Verifying the member's mobile number: the number, then the texted code, with a new code on
// request while the limit lasts. Used by the setup wizard and by Settings.
import { useEffect, useId, useState, type FormEvent } from 'react';
import { CircleCheck } from 'lucide-react';
import {
  PHONE_CODE_LENGTH,
  PHONE_MESSAGES,
  formatHungarianMobile,
  parseHungarianMobile,
  type PhoneStatus,
} from '../../contract';
import { readPhoneStatus, sendPhoneCode, verifyPhoneCode } from '../data/phone';
import { useAuth } from '../service/session';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import { toast } from '../ui/toast';

export function PhoneVerification({ onVerified }: { onVerified?: () => void }) {
  const { refreshProfile } = useAuth();
  const [status, setStatus] = useState<PhoneStatus | null>(null);
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState<'send' | 'verify' | null>(null);
  const numberId = useId();
  const codeId = useId();

  useEffect(() => {
    let current = true;
    void readPhoneStatus().then((read) => {
      if (!current || !read) return;
      setStatus(read);
      if (read.phone) setNumber(formatHungarianMobile(read.phone));
    });
    return () => {
      current = false;
    };
  }, []);

  const sendCode = async () => {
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
      setCode('');
      // The tries left (or a locked code) come from the service.
      const read = await readPhoneStatus();
      if (read) setStatus(read);
      return;
    }
    setStatus(outcome.status);
    toast.success('Telefonszám hitelesítve!');
    await refreshProfile();
    onVerified?.();
  };

  if (!status) return <p className="text-sm text-muted-foreground">Telefonszám betöltése…</p>;

  if (status.verified && status.phone && !editing) {
    return (
      <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
        <p className="flex items-center gap-2 text-sm font-medium text-emerald-700">
          <CircleCheck aria-hidden className="size-5" />
          Hitelesített szám: {formatHungarianMobile(status.phone)}
        </p>
        <Button type="button" variant="outline" onClick={() => setEditing(true)}>
          Másik szám megadása
        </Button>
      </div>
    );
  }

  if (status.pending && !editing) {
    const { pending } = status;
    return (
      <div className="flex flex-col gap-3">
        <p className="text-sm" role="status">
          Elküldtük a 6 jegyű kódot a <strong>{formatHungarianMobile(pending.phone)}</strong>{' '}
          számra. A kód 10 percig érvényes.
        </p>
        <form className="flex flex-col gap-2" onSubmit={(event) => void handleCode(event)}>
          <Label htmlFor={codeId}>Ellenőrző kód</Label>
          <div className="flex flex-col gap-3 sm:flex-row">
            <Input
              id={codeId}
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={PHONE_CODE_LENGTH + 2}
              placeholder="123456"
              value={code}
              onChange={(event) => setCode(event.target.value)}
            />
            <Button
              type="submit"
              variant="gradient"
              disabled={busy !== null}
              aria-busy={busy === 'verify'}
              className="sm:w-36"
            >
              {busy === 'verify' ? 'Ellenőrzés…' : 'Ellenőrzés'}
            </Button>
          </div>
          <p className="text-xs text-muted-foreground">
            Még {pending.attempts_left} próbálkozásod van ezzel a kóddal.
          </p>
        </form>
        <div className="flex flex-wrap gap-2">
          <Button
            type="button"
            variant="outline"
            size="sm"
            disabled={busy !== null || status.codes_left === 0}
            onClick={() => void sendCode()}
          >
            {status.codes_left === 0
              ? 'Most nem kérhetsz új kódot'
              : `Új kód küldése (még ${status.codes_left})`}
          </Button>
          <Button type="button" variant="ghost" size="sm" onClick={() => setEditing(true)}>
            Másik szám megadása
          </Button>
        </div>
      </div>
    );
  }

  return (
    <form className="flex flex-col gap-2" onSubmit={handleNumber}>
      <Label htmlFor={numberId}>Mobilszám</Label>
      <div className="flex flex-col gap-3 sm:flex-row">
        <Input
          id={numberId}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+36 30 123 4567"
          value={number}
          onChange={(event) => setNumber(event.target.value)}
        />
        <Button
          type="submit"
          variant="gradient"
          disabled={busy !== null || status.codes_left === 0}
          aria-busy={busy === 'send'}
          className="sm:w-36"
        >
          {busy === 'send' ? 'Küldés…' : 'Kód küldése'}
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">
        {status.codes_left === 0
          ? 'Elérted a kódkérések számát. Próbáld újra később!'
          : `Magyar mobilszám (+36 20, 30, 31, 50 vagy 70). Még ${status.codes_left} kódot kérhetsz.`}
      </p>
      {editing ? (
        <Button
          type="button"
          variant="ghost"
          size="sm"
          className="self-start"
          onClick={() => setEditing(false)}
        >
          Mégse
        </Button>
      ) : null}
    </form>
  );
}
