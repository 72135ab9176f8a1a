// Settings: the member's mobile number and its verification, for members who joined before the
// wizard asked for it, and for changing the number.
import { Smartphone } from 'lucide-react';
import { PhoneVerification } from './PhoneVerification';
import { SettingsCard } from './SettingsCard';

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
