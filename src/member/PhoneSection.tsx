// Settings: the member's mobile number and its verification, for members who joined before the
// wizard asked for it, and for changing the number.
import { useId } from 'react';
import { Smartphone } from 'lucide-react';
import { Card } from '../ui/card';
import { PhoneVerification } from './PhoneVerification';

export function PhoneSection() {
  const titleId = useId();
  return (
    <Card className="p-4 sm:p-6">
      <section aria-labelledby={titleId} className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold">
            <Smartphone aria-hidden className="size-5 text-rose-600" />
            Telefonszám
          </h2>
          <p className="text-sm text-muted-foreground">
            A telefonszámod soha nem nyilvános: más tagok nem látják.
          </p>
        </div>
        <PhoneVerification />
      </section>
    </Card>
  );
}
