import { Activity, Flag, Heart, Mars, Users, Venus, type LucideIcon } from 'lucide-react';
import { Badge } from '../ui/badge';
import { Card, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { BigSpinner } from './admin-header';
import type { Profile } from '../../contract';
import type { AdminStats } from '../data/admin';
import { regionBreakdown } from './console';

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

const TILES: { key: keyof AdminStats; label: string; icon: LucideIcon }[] = [
  { key: 'totalUsers', label: 'Regisztrált felhasználók', icon: Users },
  { key: 'activeUsers', label: 'Aktív (7 nap)', icon: Activity },
  { key: 'femaleUsers', label: 'Női profilok', icon: Venus },
  { key: 'maleUsers', label: 'Férfi profilok', icon: Mars },
  { key: 'matches', label: 'Matchek', icon: Heart },
  { key: 'reports', label: 'Függő jelentések', icon: Flag },
];

export function OverviewTab({ stats, users }: { stats: AdminStats | null; users: Profile[] }) {
  if (!stats) return <BigSpinner />;
  const places = regionBreakdown(users);
  return (
    <div className="flex flex-col gap-6">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {TILES.map((tile) => (
          <StatTile key={tile.key} icon={tile.icon} label={tile.label} value={stats[tile.key]} />
        ))}
      </div>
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
