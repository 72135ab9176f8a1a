// The discovery deck: one candidate at a time, as the backend's `discover_profiles` offers
// them from the member's saved filters, with like, pass, one-step undo and the filters sheet.
// The client picks, filters and orders nothing itself.
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Heart, RotateCcw, SearchX, SlidersHorizontal, X } from 'lucide-react';
import { backend } from '../service/client';
import { useAuth } from '../service/session';
import type { Match, PublicProfile, UserSettings } from '../../contract';
import { Button } from '../ui/button';
import { useLocationCapture } from '../ui/LocationCapture';
import { toast } from '../ui/toast';
import { hasMatch, likeMember, readProfileWithPhotos } from './actions';
import { EMPTY_FILTERS, filtersOf, savedFilters, type FilterValues } from './filters';
import { FiltersSheet } from './FiltersSheet';
import { MatchDialog } from './MatchDialog';
import { ProfileCard, type Candidate, type SwipeDirection } from './ProfileCard';
import { useDeckKeys } from './useDeckKeys';

export const CANDIDATE_LIMIT = 200;

type LastAction = { type: SwipeDirection; id: string };

export default function DiscoverPage() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const navigate = useNavigate();
  const location = useLocationCapture();

  const [settings, setSettings] = useState<UserSettings | null>(null);
  const [pendingFilters, setPendingFilters] = useState<FilterValues>(EMPTY_FILTERS);
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [loadingCandidates, setLoadingCandidates] = useState(true);
  const [lastAction, setLastAction] = useState<LastAction | null>(null);
  const [matchedProfile, setMatchedProfile] = useState<PublicProfile | null>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [savingFilters, setSavingFilters] = useState(false);

  const current = candidates[currentIndex] ?? null;

  const readSettings = useCallback(async () => {
    if (!userId) return;
    const { data } = await backend.from('user_settings').select('*').eq('user_id', userId).single();
    if (!data) return;
    setSettings(data);
    setPendingFilters(filtersOf(data));
  }, [userId]);

  const loadCandidates = useCallback(async () => {
    if (!userId) return;
    setLoadingCandidates(true);
    const { data: rows, error } = await backend.rpc('discover_profiles', {
      p_limit: CANDIDATE_LIMIT,
    });
    if (error) {
      toast.error('Nem sikerült betölteni a profilokat.');
      setLoadingCandidates(false);
      return;
    }
    const ids = rows.map((row) => row.id);
    const photos =
      ids.length > 0
        ? ((await backend.from('profile_photos').select('*').in('user_id', ids)).data ?? [])
        : [];
    setCandidates(
      rows.map((row) => ({ ...row, photos: photos.filter((p) => p.user_id === row.id) })),
    );
    setCurrentIndex(0);
    setLoadingCandidates(false);
  }, [userId]);

  const openMatchWith = useCallback(async (otherId: string) => {
    const profile = await readProfileWithPhotos(otherId);
    if (profile) setMatchedProfile(profile);
  }, []);

  useEffect(() => {
    void readSettings();
  }, [readSettings]);

  useEffect(() => {
    if (settings) void loadCandidates();
  }, [settings, loadCandidates]);

  useEffect(() => {
    if (!userId) return;
    const channel = backend
      .channel('matches-realtime')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'matches' },
        (payload) => {
          const row = payload.new as Partial<Match>;
          if (row.user_a !== userId && row.user_b !== userId) return;
          const otherId = row.user_a === userId ? row.user_b : row.user_a;
          if (otherId) void openMatchWith(otherId);
        },
      )
      .subscribe();
    return () => {
      void backend.removeChannel(channel);
    };
  }, [userId, openMatchWith]);

  const act = async (type: SwipeDirection) => {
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
      await backend.from('passes').insert({ passer_id: userId, passed_id: candidate.id });
    }
    setCurrentIndex((index) => index + 1);
  };

  const undo = async () => {
    if (!userId || !lastAction) return;
    const { type, id } = lastAction;
    setLastAction(null);
    if (type === 'like') {
      await backend.from('likes').delete().eq('liker_id', userId).eq('liked_id', id);
    } else {
      await backend.from('passes').delete().eq('passer_id', userId).eq('passed_id', id);
    }
    setCurrentIndex((index) => Math.max(0, index - 1));
  };

  const applyFilters = async () => {
    if (!userId) return;
    setSavingFilters(true);
    const { error } = await backend
      .from('user_settings')
      .update(savedFilters(pendingFilters))
      .eq('user_id', userId);
    setSavingFilters(false);
    if (error) {
      toast.error('Nem sikerült menteni a szűrőket.');
      return;
    }
    setFiltersOpen(false);
    void readSettings();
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
            onOpenDetails={() => void navigate(`/profil/${current.id}`)}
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
          onRefresh={() => void loadCandidates()}
          canUndo={Boolean(lastAction)}
          onUndo={() => void undo()}
        />
      )}

      <FiltersSheet
        open={filtersOpen}
        onOpenChange={setFiltersOpen}
        values={pendingFilters}
        onChange={setPendingFilters}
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
