// Settings: the member's mobile number and its verification, for members who joined before the
// wizard asked for it, skipped it there, or change the number. The deck's and the profile's
// reminder link here (#telefonszam).
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { Smartphone } from 'lucide-react';
import { PhoneVerification } from './phone-verification';
import { SettingsCard } from './settings-card';

const ANCHOR = 'telefonszam';

export function PhoneSection() {
  const { hash } = useLocation();
  useEffect(() => {
    if (hash !== `#${ANCHOR}`) return;
    const section = document.getElementById(ANCHOR);
    section?.scrollIntoView?.({ block: 'start' });
    section?.focus({ preventScroll: true });
  }, [hash]);
  return (
    <SettingsCard
      id={ANCHOR}
      icon={Smartphone}
      title="Telefonszám"
      description="A telefonszámod soha nem nyilvános: más tagok nem látják. Csak hitelesített számmal jelensz meg a felfedezésben, lájkolhatsz és írhatsz üzenetet."
    >
      <PhoneVerification />
    </SettingsCard>
  );
}
