// The wizard's last step: verifying the phone number. The profile is complete already, so the
// member may leave it for later (Settings offers the same).
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { PhoneVerification } from './phone-verification';

export function PhoneStep({ onDone }: { onDone: () => void }) {
  return (
    <Card className="p-4 sm:p-6">
      <div className="flex flex-col gap-1.5">
        <h2 className="text-lg font-bold">Telefonszám hitelesítése</h2>
        <p className="text-sm text-muted-foreground">
          Hitelesítsd a mobilszámod egy SMS-ben kapott kóddal: így tartjuk távol a kamuprofilokat. A
          számod soha nem nyilvános.
        </p>
        <p className="text-sm text-muted-foreground">
          Csak hitelesített számú tagok jelennek meg a felfedezésben, és csak ők lájkolhatnak és
          írhatnak üzenetet.
        </p>
      </div>
      <PhoneVerification onVerified={onDone} />
      <Button type="button" variant="outline" size="lg" className="w-full" onClick={onDone}>
        Később, a Beállításokban
      </Button>
    </Card>
  );
}
