// The member's matches as a grid of photo tiles, newest first; every new match reloads it.
import { useNavigate } from 'react-router';
import { HeartHandshake } from 'lucide-react';
import { useMatchEntries } from '../data/matches';
import { useAuth } from '../service/session';
import { MatchTile } from './match-tile';

/**
 * The page sorts nothing: tiles appear in the order `useMatchEntries` delivers, and the match id
 * serves both as list key and as the conversation's address.
 */
export default function MatchesPage() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const navigate = useNavigate();
  // Data that is still undefined reads as an empty list, so the code below needs no further check
  // for it.
  const { data: matchEntries = [], isPending: loadingMatches } = useMatchEntries(userId);

  // This has to come before the empty check. During loading the list is empty too, and the member
  // would briefly be told that there are no matches.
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

  // This panel replaces the whole page, title included, so the "Matchek" heading appears only
  // together with the grid.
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
