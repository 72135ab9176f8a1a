// The discovery deck: one candidate at a time, as the service offers them from the member's
// saved filters, with like, pass, one-step undo and the filters sheet.
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { Heart, RotateCcw, SearchX, SlidersHorizontal, X } from 'lucide-react';
import { useQueryClient } from '@tanstack/react-query';
import { useFeed } from '../data/feed';
import {
  deckKeys,
  likeMember,
  passMember,
  undoAction,
  useCandidates,
  type DeckAction,
} from '../data/deck';
import { feedPair, hasMatch, isInMatch, otherMemberOf } from '../data/matches';
import { readProfileWithPhotos } from '../data/profiles';
import {
  EMPTY_FILTERS,
  filtersOf,
  saveFilters,
  settingsKeys,
  useSettings,
  type FilterValues,
} from '../data/settings';
import { useAuth } from '../service/session';
import { useLocationCapture } from '../safety';
import type { PublicProfile, UserSettings } from '../../contract';
import { Button } from '../ui/button';
import { toast } from '../ui/toast';
import { FiltersSheet } from './FiltersSheet';
import { MatchDialog } from './MatchDialog';
import { ProfileCard } from './ProfileCard';
import { useDeckKeys } from './useDeckKeys';

type LastAction = { type: DeckAction; id: string };

export default function DiscoverPage() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const navigate = useNavigate();
  const location = useLocationCapture();
  const queryClient = useQueryClient();

  const settings = useSettings(userId).data ?? null;
  const candidatesQuery = useCandidates(userId, {
    enabled: settings !== null,
    failureNotice: 'Nem sikerült betölteni a profilokat.',
  });
  // The filters as the sheet edits them, over the stored ones until the first edit.
  const [draft, setDraft] = useState<{ of: UserSettings; values: FilterValues } | null>(null);
  // The place in the list; a new list (every load) starts at its first candidate.
  const [position, setPosition] = useState({ list: 0, index: 0 });
  const [lastAction, setLastAction] = useState<LastAction | null>(null);
  const [matchedProfile, setMatchedProfile] = useState<PublicProfile | null>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [savingFilters, setSavingFilters] = useState(false);

  const candidates = candidatesQuery.data ?? [];
  const loadingCandidates = candidatesQuery.isPending || candidatesQuery.isFetching;
  const listAt = candidatesQuery.dataUpdatedAt;
  const currentIndex = position.list === listAt ? position.index : 0;
  const current = candidates[currentIndex] ?? null;
  const storedFilters = settings ? filtersOf(settings) : EMPTY_FILTERS;
  const pendingFilters = settings && draft?.of === settings ? draft.values : storedFilters;

  const moveBy = (step: number) =>
    setPosition((at) => {
      const index = at.list === listAt ? at.index : 0;
      return { list: listAt, index: Math.max(0, index + step) };
    });

  const openMatchWith = useCallback(async (otherId: string) => {
    const profile = await readProfileWithPhotos(otherId);
    if (profile) setMatchedProfile(profile);
  }, []);

  useFeed(
    'matches-realtime',
    [
      {
        table: 'matches',
        event: 'INSERT',
        onChange: (payload) => {
          const pair = feedPair(payload.new);
          if (userId && pair && isInMatch(pair, userId))
            void openMatchWith(otherMemberOf(pair, userId));
        },
      },
    ],
    [],
    { enabled: Boolean(userId) },
  );

  const reloadCandidates = () =>
    void queryClient.invalidateQueries({ queryKey: deckKeys.candidates(userId ?? '') });

  const act = async (type: DeckAction) => {
    const candidate = current;
    if (!userId || !candidate) return;
    setLastAction({ type, id: candidate.id });
    if (type === 'like') {
      if (!(await likeMember(userId, candidate.id))) {
        toast.error('Nem sikerült a like.');
        return;
      }
      // The check runs on while the deck moves on; the dialog opens over the next card.
      void hasMatch(userId, candidate.id).then((matched) => {
        if (matched) void openMatchWith(candidate.id);
      });
    } else {
      await passMember(userId, candidate.id);
    }
    moveBy(1);
  };

  const undo = async () => {
    if (!userId || !lastAction) return;
    setLastAction(null);
    await undoAction(userId, lastAction.type, lastAction.id);
    moveBy(-1);
  };

  const applyFilters = async () => {
    if (!userId) return;
    setSavingFilters(true);
    const saved = await saveFilters(userId, pendingFilters);
    setSavingFilters(false);
    if (!saved) {
      toast.error('Nem sikerült menteni a szűrőket.');
      return;
    }
    setFiltersOpen(false);
    // The new filters, then the candidates they give.
    void queryClient.invalidateQueries({ queryKey: settingsKeys.of(userId) });
    reloadCandidates();
  };

  useDeckKeys(Boolean(current) && !filtersOpen && !matchedProfile, (type) => void act(type));

  return (
    <div className="mx-auto flex w-full max-w-md flex-col gap-4">
      <div className="flex items-center justify-between">
        <h1 className="text-2xl font-bold">Felfedezés</h1>
        <Button variant="outline" size="sm" onClick={() => setFiltersOpen(true)}>
          <SlidersHorizontal aria-hidden />
          Szűrők
        </Button>
      </div>

      {loadingCandidates ? (
        <div
          role="status"
          aria-label="Profilok betöltése"
          className="aspect-[3/4] w-full animate-pulse rounded-3xl bg-neutral-200"
        />
      ) : current ? (
        <>
          <ProfileCard
            key={`${currentIndex}:${current.id}`}
            profile={current}
            onOpenDetails={() => navigate(`/profil/${current.id}`)}
            onSwipe={(type) => void act(type)}
          />
          <div className="flex items-center justify-center gap-5">
            <Button
              variant="outline"
              size="icon"
              title="Visszavonás"
              aria-label="Visszavonás"
              disabled={!lastAction}
              onClick={() => void undo()}
            >
              <RotateCcw aria-hidden />
            </Button>
            <Button
              variant="outline"
              title="Pass"
              aria-label="Pass"
              className="size-16 rounded-full border-2 text-neutral-600 [&_svg:not([class*='size-'])]:size-7"
              onClick={() => void act('pass')}
            >
              <X aria-hidden />
            </Button>
            <Button
              variant="gradient"
              title="Like"
              aria-label="Like"
              className="size-16 rounded-full [&_svg:not([class*='size-'])]:size-7"
              onClick={() => void act('like')}
            >
              <Heart aria-hidden className="fill-white" />
            </Button>
          </div>
          <p className="text-center text-sm text-muted-foreground">
            {candidates.length - currentIndex} profil van még hátra
          </p>
        </>
      ) : (
        <DeckEnd
          onRefresh={reloadCandidates}
          canUndo={Boolean(lastAction)}
          onUndo={() => void undo()}
        />
      )}

      <FiltersSheet
        open={filtersOpen}
        onOpenChange={setFiltersOpen}
        values={pendingFilters}
        onChange={(values) => settings && setDraft({ of: settings, values })}
        onApply={() => void applyFilters()}
        saving={savingFilters}
        locationStatus={location.status}
        onLocate={() => {
          if (userId) void location.locate(userId);
        }}
      />
      <MatchDialog
        open={matchedProfile !== null}
        otherProfile={matchedProfile}
        onClose={() => setMatchedProfile(null)}
      />
    </div>
  );
}

function DeckEnd({
  onRefresh,
  canUndo,
  onUndo,
}: {
  onRefresh(): void;
  canUndo: boolean;
  onUndo(): void;
}) {
  return (
    <div className="flex aspect-[3/4] w-full flex-col items-center justify-center gap-4 rounded-3xl border-2 border-dashed border-rose-200 bg-rose-50/40 p-8 text-center">
      <SearchX aria-hidden className="size-12 text-rose-300" />
      <h2 className="text-xl font-bold">Most elfogytak a profilok</h2>
      <p className="text-sm text-muted-foreground">
        Nem mindenki neked való – de valaki biztosan rád vár. Próbálj lazítani a szűrőkön, vagy nézz
        vissza később!
      </p>
      <div className="flex gap-2">
        {canUndo && (
          <Button
            variant="outline"
            size="icon"
            title="Visszavonás"
            aria-label="Visszavonás"
            onClick={onUndo}
          >
            <RotateCcw aria-hidden />
          </Button>
        )}
        <Button variant="outline" onClick={onRefresh}>
          Frissítés
        </Button>
      </div>
    </div>
  );
}
