// The pure rules of the admin console: gender labels, the names the reviews show, and the
// place list of the overview.
import type { Profile } from '../../contract';
import { GENDER_LABELS } from '../ui/labels';

/** The label of a gender value; anything else, none included, is "Nincs megadva". */
export function genderLabel(gender: string | null | undefined): string {
  return gender && Object.hasOwn(GENDER_LABELS, gender)
    ? GENDER_LABELS[gender as keyof typeof GENDER_LABELS]
    : 'Nincs megadva';
}

/**
 * The name under which the reviews show a member: the service sends each row with the names of
 * the members it names; a deleted member has no id left, one without a name shows its id's start.
 */
export function displayNameOf(
  userId: string | null | undefined,
  firstName: string | null | undefined,
): string {
  if (!userId) return '(törölt felhasználó)';
  return firstName ? firstName : `${userId.slice(0, 8)}…`;
}

export interface RegionEntry {
  label: string;
  count: number;
}

const PLACE_LIMIT = 12;

/**
 * Places by the city and country members wrote, grouped without regard to letter case. Profiles
 * come newest first, so a group shows the place as its newest member wrote it.
 */
export function regionBreakdown(
  profiles: readonly Pick<Profile, 'city' | 'country'>[],
): RegionEntry[] {
  const groups = new Map<string, RegionEntry>();
  for (const profile of profiles) {
    const parts = [profile.city, profile.country]
      .map((part) => (part ?? '').trim())
      .filter((part) => part !== '');
    const label = parts.length ? parts.join(', ') : 'Nincs megadva';
    const key = label.toLocaleLowerCase('hu-HU');
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { label, count: 1 });
  }
  const collator = new Intl.Collator('hu');
  return [...groups.values()]
    .sort((a, b) => b.count - a.count || collator.compare(a.label, b.label))
    .slice(0, PLACE_LIMIT);
}
