/*
 * Draws the admin figures from one `AdminOverview` object passed in as a prop, with no fetching
 * and no state of its own. Two constant tables pair keys of that object with Hungarian labels, and
 * the tab maps over them, so a new tile or queue is a new row and not new markup. Plain numbers go
 * to the tiles, the `oldest` record is joined with the matching pending counts in the queue list,
 * and `regions` becomes a list of places. A spinner replaces the whole tab while the object is
 * null.
 */
import { Activity, Flag, Heart, Mars, Users, Venus, type LucideIcon } from 'lucide-react';
import type { AdminOverview, OldestWaiting } from '../../contract';
import { Badge } from '../ui/badge';
import { Card, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { BigSpinner } from './admin-header';
import { waitingText } from './waiting';

/**
 * The `group` role named by the label ties the number to its meaning for screen readers; the icon
 * is hidden from them because it adds nothing to the label.
 */
export function StatTile({
  icon: Icon,
  label,
  value,
}: {
  icon: LucideIcon;
  label: string;
  value: number;
}) {
  return (
    <div
      role="group"
      aria-label={label}
      className="rounded-2xl border border-border bg-white p-4 shadow-sm"
    >
      <div className="flex items-center gap-2 text-sm text-muted-foreground">
        <Icon className="size-4 text-rose-600" aria-hidden />
        <span>{label}</span>
      </div>
      <p className="mt-2 text-3xl font-bold tabular-nums">{value}</p>
    </div>
  );
}

/**
 * Leaves out the two keys whose values are not plain numbers. If the contract gains another
 * non-numeric field, it has to be excluded here as well, or `overview[tile.key]` no longer fits
 * the numeric `value` prop.
 */
type Figure = Exclude<keyof AdminOverview, 'oldest' | 'regions'>;

/**
 * Array order is display order. `key` is also the React key, so a figure can appear once here,
 * though `pending_reports` shows up again as a count in the queue list.
 */
const TILES: { key: Figure; label: string; icon: LucideIcon }[] = [
  { key: 'total_users', label: 'Regisztrált felhasználók', icon: Users },
  { key: 'active_users', label: 'Aktív (7 nap)', icon: Activity },
  { key: 'female_users', label: 'Női profilok', icon: Venus },
  { key: 'male_users', label: 'Férfi profilok', icon: Mars },
  { key: 'matches', label: 'Matchek', icon: Heart },
  { key: 'pending_reports', label: 'Függő jelentések', icon: Flag },
];

/**
 * `key` picks the waiting item and `count` the number beside it: the first row reads
 * `overview.oldest.photo` and `overview.pending_photos`. The types do not tie the two together, so
 * a mismatched pair would compile and show one queue's count next to another's item.
 */
const QUEUES: { key: keyof AdminOverview['oldest']; label: string; count: Figure }[] = [
  { key: 'photo', label: 'Profilképek', count: 'pending_photos' },
  { key: 'report', label: 'Jelentések', count: 'pending_reports' },
  { key: 'verification', label: 'Selfie-ellenőrzések', count: 'pending_verifications' },
];

/** The figures, every one counted on the service over all members. */
export function OverviewTab({ overview }: { overview: AdminOverview | null }) {
  if (!overview) return <BigSpinner />;
  // Place labels serve as React keys below, so they have to be distinct. An empty list gives a
  // sentence in place of an empty `ul`.
  const places = overview.regions;
  return (
    <div className="flex flex-col gap-6">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {TILES.map((tile) => (
          <StatTile key={tile.key} icon={tile.icon} label={tile.label} value={overview[tile.key]} />
        ))}
      </div>
      <Card>
        <CardHeader>
          <CardTitle>Legrégebben várakozó elemek</CardTitle>
          <CardDescription>
            Soronként a legrégebben beérkezett, még el nem bírált elem.
          </CardDescription>
        </CardHeader>
        <ul aria-label="Legrégebben várakozó elemek" className="grid gap-2 sm:grid-cols-3">
          {QUEUES.map((queue) => (
            <OldestItem
              key={queue.key}
              label={queue.label}
              count={overview[queue.count]}
              item={overview.oldest[queue.key]}
            />
          ))}
        </ul>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>Regisztrációk területi megoszlása</CardTitle>
          <CardDescription>
            A felhasználók által a profilban megadott város és ország alapján.
          </CardDescription>
        </CardHeader>
        {places.length === 0 ? (
          <p className="text-sm text-muted-foreground">Még nincs megjeleníthető adat.</p>
        ) : (
          <ul aria-label="Területi megoszlás" className="grid gap-2 sm:grid-cols-2 lg:grid-cols-3">
            {places.map((place) => (
              <li
                key={place.label}
                className="flex items-center justify-between gap-2 rounded-xl bg-rose-50/60 px-3 py-2"
              >
                <span className="truncate text-sm" title={place.label}>
                  {place.label}
                </span>
                <Badge variant="secondary">{place.count}</Badge>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}

/**
 * The count and the item arrive separately, so the badge shows its number even when `item` is
 * null. An item without a name is shown as "Felhasználó", followed by how long it has waited.
 */
function OldestItem({
  label,
  count,
  item,
}: {
  label: string;
  count: number;
  item: OldestWaiting | null;
}) {
  return (
    <li aria-label={label} className="flex flex-col gap-0.5 rounded-xl bg-rose-50/60 px-3 py-2">
      <span className="flex items-center justify-between gap-2 text-sm font-semibold">
        {label}
        <Badge variant="secondary">{count}</Badge>
      </span>
      <span className="truncate text-sm text-neutral-700">
        {item
          ? `${item.name ?? 'Felhasználó'} · ${waitingText(item.created_at)}`
          : 'Nincs várakozó elem.'}
      </span>
    </li>
  );
}
