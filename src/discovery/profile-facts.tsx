// The line of facts under a profile's name; each fact shows only when its value is present.
import { MapPin, Ruler } from 'lucide-react';
import type { Gender } from '../../contract';
import { cn } from '../ui/cn';
import { GENDER_LABELS } from '../ui/labels';
import { distanceLabel, placeText } from './profile-view';

export interface ProfileFactsProps {
  city?: string | null;
  country?: string | null;
  /** Omit to show no distance at all (the detail screen); none shows no distance fact either. */
  distanceKm?: number | null;
  heightCm?: number | null;
  gender?: Gender | null;
  className?: string;
}

export function ProfileFacts({
  city,
  country,
  distanceKm,
  heightCm,
  gender,
  className,
}: ProfileFactsProps) {
  const place = placeText(city, country);
  const distance = distanceLabel(distanceKm);
  const genderLabel = gender ? GENDER_LABELS[gender] : null;
  return (
    <p className={cn('flex flex-wrap items-center gap-x-3 gap-y-1 text-sm', className)}>
      {place && (
        <span className="inline-flex items-center gap-1">
          <MapPin aria-hidden className="size-3.5" />
          {place}
        </span>
      )}
      {distance && <span>📍 {distance}</span>}
      {heightCm ? (
        <span className="inline-flex items-center gap-1">
          <Ruler aria-hidden className="size-3.5" /> {heightCm} cm
        </span>
      ) : null}
      {genderLabel && <span>{genderLabel}</span>}
    </p>
  );
}
