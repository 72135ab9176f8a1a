// The activity monitor's reads and formats. "Online" means active in the last 90 seconds; the
// activity tracker at the app's root keeps a visible member inside that window.
import type { Profile } from '../../contract';
import { clock } from '../ui/devices/clock';

export const ACTIVITY_REFRESH_MS = 10_000;
const ONLINE_MS = 90_000;

export function isOnline(lastActiveAt: string | null | undefined): boolean {
  if (!lastActiveAt) return false;
  const at = new Date(lastActiveAt).getTime();
  return !Number.isNaN(at) && clock.now() - at < ONLINE_MS;
}

export function formatActiveDuration(seconds: number | null | undefined): string {
  const value = Math.max(Number(seconds ?? 0) || 0, 0);
  const h = Math.floor(value / 3600);
  const m = Math.floor((value % 3600) / 60);
  const s = Math.floor(value % 60);
  if (h > 0) return `${h} ó ${m} p ${s} mp`;
  if (m > 0) return `${m} p ${s} mp`;
  return `${s} mp`;
}

const LAST_ACTIVE = new Intl.DateTimeFormat('hu-HU', {
  year: 'numeric',
  month: 'short',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const REGISTERED = new Intl.DateTimeFormat('hu-HU');

export function formatLastActive(lastActiveAt: string | null | undefined): string {
  if (!lastActiveAt) return 'még nem aktív';
  const at = new Date(lastActiveAt);
  return Number.isNaN(at.getTime()) ? 'még nem aktív' : LAST_ACTIVE.format(at);
}

export function formatRegistered(createdAt: string): string {
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? '—' : REGISTERED.format(at);
}

/** A part of the name, city or id, in any letter case, blanks around the text ignored. */
export function searchActivity<T extends Pick<Profile, 'id' | 'first_name' | 'city'>>(
  rows: readonly T[],
  search: string,
): T[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) =>
    [row.first_name, row.city, row.id].some((field) =>
      (field ?? '').toLowerCase().includes(needle),
    ),
  );
}
