// The member's matches as a grid of photo tiles, newest first; every new match reloads it.
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { HeartHandshake } from 'lucide-react';
import { backend } from '../service/client';
import { useAuth } from '../service/session';
import type { Match, PublicProfile } from '../../contract';
import { MatchTile } from './MatchTile';

export interface MatchEntry {
  match: Match;
  other: PublicProfile;
  photoPath: string | null;
}

async function loadMatchEntries(userId: string): Promise<MatchEntry[]> {
  const { data: matches } = await backend
    .from('matches')
    .select('*')
    .or(`user_a.eq.${userId},user_b.eq.${userId}`)
    .order('created_at', { ascending: false });
  if (!matches || matches.length === 0) return [];
  const otherOf = (match: Match) => (match.user_a === userId ? match.user_b : match.user_a);
  const otherIds = [...new Set(matches.map(otherOf))];
  const [profiles, photos, blocked] = await Promise.all([
    backend.from('public_profiles').select('*').in('id', otherIds),
    backend.from('profile_photos').select('*').in('user_id', otherIds).eq('is_primary', true),
    backend.from('blocks').select('blocked_id').eq('blocker_id', userId),
  ]);
  // The profile view still shows the blocker whom they blocked (for the unblock list), but a
  // block promises that the two no longer see each other, so the grid drops them.
  const blockedIds = new Set(blocked.data?.map((row) => row.blocked_id));
  const entries: MatchEntry[] = [];
  for (const match of matches) {
    const otherId = otherOf(match);
    if (blockedIds.has(otherId)) continue;
    const other = profiles.data?.find((profile) => profile.id === otherId);
    if (!other) continue;
    const photo = photos.data?.find((row) => row.user_id === otherId);
    entries.push({ match, other, photoPath: photo?.storage_path ?? null });
  }
  return entries;
}

export default function MatchesPage() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const navigate = useNavigate();
  const [matchEntries, setMatchEntries] = useState<MatchEntry[]>([]);
  const [loadingMatches, setLoadingMatches] = useState(true);

  const load = useCallback(async () => {
    if (!userId) return;
    const entries = await loadMatchEntries(userId);
    setMatchEntries(entries);
    setLoadingMatches(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    if (!userId) return;
    const channel = backend
      .channel('matches-list')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'matches' }, () => {
        void load();
      })
      .subscribe();
    return () => {
      void backend.removeChannel(channel);
    };
  }, [userId, load]);

  if (loadingMatches) {
    return (
      <div
        role="status"
        aria-label="Matchek betöltése"
        className="grid grid-cols-2 gap-3 md:grid-cols-3"
      >
        {Array.from({ length: 4 }, (_, i) => (
          <div key={i} className="aspect-[3/4] animate-pulse rounded-2xl bg-neutral-200" />
        ))}
      </div>
    );
  }

  if (matchEntries.length === 0) {
    return (
      <div className="mx-auto flex w-full max-w-md flex-col items-center gap-3 rounded-3xl border-2 border-dashed border-rose-200 bg-rose-50/40 p-10 text-center">
        <HeartHandshake aria-hidden className="size-12 text-rose-300" />
        <h2 className="text-xl font-bold">Még nincs matched</h2>
        <p className="text-sm text-muted-foreground">
          Ha kölcsönösen like-oltok valakit, itt jelenik meg.
        </p>
      </div>
    );
  }

  return (
    <div className="flex flex-col gap-4">
      <h1 className="text-2xl font-bold">Matchek</h1>
      <ul className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-4">
        {matchEntries.map((entry) => (
          <li key={entry.match.id}>
            <MatchTile
              match={entry.match}
              other={entry.other}
              photoPath={entry.photoPath}
              onOpen={() => void navigate(`/uzenetek/${entry.match.id}`)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
