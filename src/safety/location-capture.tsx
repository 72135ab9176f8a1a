// One attempt at the member's position, stored coarsened in the member's profile. Each screen
// that offers it has an instance of its own, starting at "idle" on every visit.
import { useCallback, useState } from 'react';
import { MapPin } from 'lucide-react';
import { useSavePosition } from '../data/place';
import { Button } from '../ui/button';
import { geolocation } from '../ui/devices/geolocation';

export type LocationStatus = 'idle' | 'locating' | 'ok' | 'denied' | 'error';

export const LOCATE_TIMEOUT_MS = 10_000;

/** The position once, or null when the device refuses, can't tell, or the time runs out. */
function currentPosition(): Promise<GeolocationPosition | null> | null {
  const service = geolocation.service();
  if (!service) return null;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (position: GeolocationPosition | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      resolve(position);
    };
    // Some browsers start their own time-out only after the permission prompt is answered;
    // this one counts from the ask, so an unanswered prompt ends the attempt too.
    const watchdog = setTimeout(() => settle(null), LOCATE_TIMEOUT_MS);
    try {
      service.getCurrentPosition(settle, () => settle(null), {
        enableHighAccuracy: false,
        timeout: LOCATE_TIMEOUT_MS,
      });
    } catch {
      settle(null);
    }
  });
}

export function useLocationCapture() {
  const [status, setStatus] = useState<LocationStatus>('idle');
  const { mutateAsync: save } = useSavePosition();

  const locate = useCallback(
    async (userId: string) => {
      const asking = currentPosition();
      if (!asking) {
        setStatus('error');
        return;
      }
      setStatus('locating');
      const position = await asking;
      if (!position) {
        setStatus('denied');
        return;
      }
      // A position the service did not store is not enabled: the button is offered again.
      const saved = await save({ userId, position: position.coords }).then(
        () => true,
        () => false,
      );
      setStatus(saved ? 'ok' : 'error');
    },
    [save],
  );

  return { status, locate };
}

export interface LocationCaptureProps {
  /** The signed-in member; without one the button does nothing. */
  userId: string | null | undefined;
  /** Show " Helyzet engedélyezve" once an attempt succeeded (the settings do, the filter sheet doesn't). */
  showEnabled?: boolean;
}

/** The control beside a "Távolság" choice. */
export function LocationCapture({ userId, showEnabled = false }: LocationCaptureProps) {
  const { status, locate } = useLocationCapture();

  if (status === 'ok') {
    return showEnabled ? (
      <span className="inline-flex items-center text-xs font-medium text-emerald-700">
        <MapPin aria-hidden className="size-3.5" /> Helyzet engedélyezve
      </span>
    ) : null;
  }
  const locating = status === 'locating';
  return (
    <Button
      type="button"
      variant="outline"
      size="sm"
      disabled={locating}
      onClick={() => {
        if (userId) void locate(userId);
      }}
    >
      <MapPin aria-hidden />
      {locating ? 'Helymeghatározás…' : 'Helyzet engedélyezése'}
    </Button>
  );
}
