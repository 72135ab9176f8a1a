// The device's position service, reached through this one object so screen tests can stand
// in for it.
export type PositionService = Pick<Geolocation, 'getCurrentPosition'>;

export const geolocation = {
  /** The device's service, or null where the device offers none. */
  service(): PositionService | null {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return null;
    return navigator.geolocation ?? null;
  },
};
