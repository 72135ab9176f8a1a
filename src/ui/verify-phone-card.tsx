// Shown to a member whose number is not verified yet: why the deck is closed to them and where
// to verify it.
import { useId } from 'react';
import { Link } from 'react-router';
import { ShieldAlert } from 'lucide-react';
import { Button } from './button';
import { Card } from './card';

/** Where the phone verification opens: the settings' phone section. */
export const PHONE_STEP_PATH = '/beallitasok#telefonszam';

export function VerifyPhoneCard({ className }: { className?: string }) {
  const titleId = useId();
  return (
    <Card className={className}>
      <section aria-labelledby={titleId} className="flex flex-col gap-3 p-4 sm:p-6">
        <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold">
          <ShieldAlert aria-hidden className="size-5 text-rose-600" />
          Hitelesítsd a telefonszámod
        </h2>
        <p className="text-sm text-muted-foreground">
          A Tilmorán minden tag telefonszáma SMS-kóddal ellenőrzött. Amíg a tiéd nincs hitelesítve,
          nem jelensz meg a felfedezésben, és nem lájkolhatsz, nem írhatsz üzenetet. A számod soha
          nem nyilvános.
        </p>
        <Button asChild variant="gradient" size="lg" className="w-full sm:w-auto">
          <Link to={PHONE_STEP_PATH}>Telefonszám hitelesítése</Link>
        </Button>
      </section>
    </Card>
  );
}
