// What the admin console shows: its five reads and the e-mail addresses, the figures made from
// them, and the pure rules of the place list, the users search and the names of the reviews.
import { backend } from '../service/client';
import type { Profile, Report, VerificationRequest } from '../../contract';
import { clock } from '../ui/devices/clock';
import { GENDER_LABELS } from '../ui/labels';
import { toast } from '../ui/toast';

export const CAPS = { profiles: 500, reports: 200, verifications: 100 } as const;
const ACTIVE_WINDOW_MS = 168 * 60 * 60 * 1000;
export const EMAILS_FAILED =
  'Az e-mail-címek lekérése nem sikerült. Frissítsd az oldalt, vagy jelentkezz be újra.';

export interface AdminStats {
  totalUsers: number;
  activeUsers: number;
  femaleUsers: number;
  maleUsers: number;
  matches: number;
  reports: number;
}

export interface AdminUser extends Profile {
  email: string | null;
}

export interface ConsoleData {
  stats: AdminStats;
  users: AdminUser[];
  reports: Report[];
  verifications: VerificationRequest[];
}

interface ListedUser {
  id: string;
  email: string;
}

/**
 * Reads everything the console shows: five reads at once, then the addresses. A failed read
 * counts as empty (a list of none, a count of 0) without a message; failed addresses get one.
 */
export async function fetchConsole(): Promise<ConsoleData> {
  const threshold = new Date(clock.now() - ACTIVE_WINDOW_MS).toISOString();
  const [profiles, active, matches, reports, verifications] = await Promise.all([
    backend
      .from('profiles')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(CAPS.profiles),
    backend
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .gt('last_active_at', threshold),
    backend.from('matches').select('id', { count: 'exact', head: true }),
    backend
      .from('reports')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(CAPS.reports),
    backend
      .from('verification_requests')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(CAPS.verifications),
  ]);

  const listed = await backend.functions.invoke<{ users?: ListedUser[] }>('admin-actions', {
    body: { action: 'list_users' },
  });
  if (listed.error) toast.error(EMAILS_FAILED);
  const emails = new Map<string, string>();
  for (const user of listed.data?.users ?? []) emails.set(user.id, user.email);

  const profileRows = profiles.data ?? [];
  const reportRows = reports.data ?? [];
  const users = profileRows.map((profile) => ({
    ...profile,
    email: emails.get(profile.id) ?? null,
  }));
  return {
    stats: {
      totalUsers: users.length,
      activeUsers: active.error ? 0 : (active.count ?? 0),
      femaleUsers: users.filter((user) => user.gender === 'female').length,
      maleUsers: users.filter((user) => user.gender === 'male').length,
      matches: matches.error ? 0 : (matches.count ?? 0),
      reports: reportRows.filter((report) => report.status === 'pending').length,
    },
    users,
    reports: reportRows,
    verifications: verifications.data ?? [],
  };
}

/** The label of a gender value; anything else, none included, is "Nincs megadva". */
export function genderLabel(gender: string | null | undefined): string {
  return gender && Object.hasOwn(GENDER_LABELS, gender)
    ? GENDER_LABELS[gender as keyof typeof GENDER_LABELS]
    : 'Nincs megadva';
}

/** The name under which the reviews show a member. */
export function displayNameOf(
  userId: string | null | undefined,
  profiles: readonly Pick<Profile, 'id' | 'first_name'>[],
): string {
  if (!userId) return '(törölt felhasználó)';
  const name = profiles.find((profile) => profile.id === userId)?.first_name;
  return name ? name : `${userId.slice(0, 8)}…`;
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

/**
 * The users tab's search: a part of the name, e-mail, city, country or gender label in any
 * letter case, or the whole id exactly. The text is taken as typed, blanks included.
 */
export function searchUsers<
  T extends Pick<AdminUser, 'id' | 'first_name' | 'email' | 'city' | 'country' | 'gender'>,
>(users: readonly T[], search: string): T[] {
  if (search === '') return [...users];
  const needle = search.toLowerCase();
  return users.filter(
    (user) =>
      user.id === search ||
      [user.first_name, user.email, user.city, user.country, genderLabel(user.gender)].some(
        (field) => (field ?? '').toLowerCase().includes(needle),
      ),
  );
}
