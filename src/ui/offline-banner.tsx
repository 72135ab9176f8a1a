// Shown while the device is offline: what the member does meanwhile waits and goes once the
// connection is back (writes pause offline and resume by themselves).
import { useSyncExternalStore } from 'react';
import { WifiOff } from 'lucide-react';
import { network } from './devices/network';

const subscribe = (onChange: () => void) => network.onChange(onChange);
// The first paint (and the prerendered page) counts as online.
const online = () => network.isOnline();
const onServer = () => true;

export function OfflineBanner() {
  const isOnline = useSyncExternalStore(subscribe, online, onServer);
  if (isOnline) return null;
  return (
    <div
      role="status"
      className="fixed inset-x-0 top-(--shell-header) z-40 flex items-center justify-center gap-2 bg-neutral-900/90 px-4 py-2 text-center text-sm text-white"
    >
      <WifiOff aria-hidden className="size-4 shrink-0" />
      Nincs internetkapcsolat. Amit most teszel, elküldjük, amint újra online leszel.
    </div>
  );
}
