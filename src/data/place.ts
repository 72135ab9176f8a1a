// The member's position, stored coarsened (to about a hundred metres) in their profile.
import { backend } from '../service/client';
import { mustSucceed, useWrite } from './mutation';

/**
 * Nearest thousandth, halves going up. Rounds the decimal text of the number rather than the
 * binary product, so 1.0015 (1001.4999… when multiplied) gives 1.002 as written.
 */
export function roundToThousandth(value: number): number {
  const text = String(value);
  if (!Number.isFinite(value) || /e/i.test(text)) return Math.round(value * 1000) / 1000;
  return Number(`${Math.round(Number(`${text}e3`))}e-3`);
}

/** Stores the position coarsened; false when the service refused it. */
async function savePosition(
  userId: string,
  position: { latitude: number; longitude: number },
): Promise<boolean> {
  const { error } = await backend
    .from('profiles')
    .update({
      latitude: roundToThousandth(position.latitude),
      longitude: roundToThousandth(position.longitude),
    })
    .eq('id', userId);
  return !error;
}

export interface PositionSave {
  userId: string;
  position: { latitude: number; longitude: number };
}

/** Stores a position silently: the control that asked shows the outcome itself. */
export function useSavePosition() {
  return useWrite<PositionSave, void>({
    write: ({ userId, position }) => mustSucceed(savePosition(userId, position)),
  });
}
