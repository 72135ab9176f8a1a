// Small pure pieces shared by the card, the profile detail screen and the match tiles.
import { ageFromBirthDate } from '../ui/format';
import type { ProfilePhoto } from '../../contract';

/** The wording of an approximate distance; none when the distance is unknown. */
export function distanceLabel(distanceKm: number | null | undefined): string | null {
  if (distanceKm === null || distanceKm === undefined) return null;
  if (distanceKm < 1) return 'a közeledben';
  return `kb. ${distanceKm} km-re`;
}

type OrderedPhoto = Pick<ProfilePhoto, 'storage_path' | 'is_primary' | 'position'>;

/** Primary photos first, then by position; photos equal in both keep their order. */
export function orderPhotos<P extends OrderedPhoto>(photos: readonly P[]): P[] {
  return [...photos].sort(
    (a, b) => Number(b.is_primary) - Number(a.is_primary) || a.position - b.position,
  );
}

/** "Anna, 28", or the name alone when there is no (or a zero) age. */
export function nameWithAge(
  firstName: string | null | undefined,
  birthDate: string | null | undefined,
  fallback: string,
): string {
  const name = firstName || fallback;
  const age = ageFromBirthDate(birthDate);
  return age ? `${name}, ${age}` : name;
}

/** City and country, those present, joined by ", "; none when neither is. */
export function placeText(
  city: string | null | undefined,
  country: string | null | undefined,
): string | null {
  const parts = [city, country].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(', ') : null;
}
