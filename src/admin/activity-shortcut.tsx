/*
 * Draws a fixed pill button that opens `/admin/aktivitas` through the router and holds no state;
 * its distance from the bottom is 4.5rem plus the device's safe-area inset, so it stays above the
 * system bar.
 */
import { Activity } from 'lucide-react';
import { useNavigate } from 'react-router';

/** The console's floating way to the activity monitor, above the pending-photo button. */
export default function ActivityShortcut() {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      onClick={() => void navigate('/admin/aktivitas')}
      className="fixed right-4 bottom-[calc(4.5rem+env(safe-area-inset-bottom))] z-40 flex h-12 cursor-pointer items-center gap-2 rounded-full bg-neutral-900 px-5 text-sm font-semibold text-white shadow-lg outline-none hover:bg-neutral-800 focus-visible:ring-3 focus-visible:ring-ring/50"
    >
      <Activity className="size-5" aria-hidden />
      Felhasználói aktivitás
    </button>
  );
}
