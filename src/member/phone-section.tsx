// Settings: the member's mobile number and its verification, for members who joined before the
// wizard asked for it, and for changing the number.
import { Smartphone } from 'lucide-react';
import { PhoneVerification } from './phone-verification';
import { SettingsCard } from './settings-card';

export function PhoneSection() {
  return (
    <SettingsCard
      icon={Smartphone}
      title="Telefonszám"
      description="A telefonszámod soha nem nyilvános: más tagok nem látják."
    >
      <PhoneVerification />
    </SettingsCard>
  );
}
