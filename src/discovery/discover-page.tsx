// The discovery deck: one candidate at a time, as the service offers them from the member's
// saved filters, with like, pass, one-step undo and the filters sheet.
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence } from 'motion/react';
import { Heart, RotateCcw, SearchX, SlidersHorizontal, X } from 'lucide-react';
import { useFeed } from '../data/feed';
import {
  useCandidates,
  useDeckActions,
  useLiveDeck,
  waitingOf,
  type Candidate,
  type DeckAction,
} from '../data/deck';
import { feedPair, isInMatch, otherMemberOf } from '../data/matches';
import { useProfileReader } from '../data/profiles';
import {
  EMPTY_FILTERS,
  filtersOf,
  useSaveFilters,
  useSettings,
  type FilterValues,
} from '../data/settings';
import { useAuth } from '../service/session';
import { useLocationCapture } from '../safety';
import type { PublicProfile, UserSettings } from '../../contract';
import { Button } from '../ui/button';
import { pictureProps } from '../ui/picture';
import { toast } from '../ui/toast';
import { VerifyPhoneCard } from '../ui/verify-phone-card';
import { FiltersSheet } from './filters-sheet';
import { MatchDialog } from './match-dialog';
import { CARD_SIZES, ProfileCard } from './profile-card';
import { useDeckKeys } from './use-deck-keys';
import { useDwell } from './use-dwell';
import { usePictures } from './use-pictures';

/** How many candidates after the one on show have their first picture loaded ahead. */
const PRELOADED = 2;

export default function DiscoverPage() {
  const { user, profile } = useAuth();
  const userId = user?.id ?? null;
  // Only members with a verified number take part in discovery (the service keeps to it too).
  const unverified = profile !== null && !profile.phone_verified;
  const navigate = useNavigate();
  const location = useLocationCapture();

  const settings = useSettings(userId).data ?? null;
  const candidatesQuery = useCandidates(userId, {
    enabled: settings !== null && !unverified,
    failureNotice: 'Nem sikerült betölteni a profilokat.',
  });
  // The filters as the sheet edits them, over the stored ones until the first edit.
  const [draft, setDraft] = useState<{ of: UserSettings; values: FilterValues } | null>(null);
  const [matchedProfile, setMatchedProfile] = useState<PublicProfile | null>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Where the card on show leaves to: the side of the last like or pass, none after an undo.
  const [leaving, setLeaving] = useState<DeckAction | null>(null);

  const deck = useLiveDeck(userId);
  const waiting = waitingOf(deck);
  const current = waiting[0] ?? null;
  const lastAction = deck?.last ?? null;
  const loadingCandidates = candidatesQuery.isPending || candidatesQuery.isFetching;
  const storedFilters = settings ? filtersOf(settings) : EMPTY_FILTERS;
  const pendingFilters = settings && draft?.of === settings ? draft.values : storedFilters;

  const readProfile = useProfileReader();
  const openMatchWith = useCallback(
    async (otherId: string) => {
      const profile = await readProfile(otherId);
      if (profile) setMatchedProfile(profile);
    },
    [readProfile],
  );

  const actions = useDeckActions(userId, {
    onLikeFailed: () => toast.error('Nem sikerült a like.'),
    onMatched: (otherId) => void openMatchWith(otherId),
  });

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

  const reloadCandidates = () => void candidatesQuery.refetch();

  // Each press names the card it was made on: a second press before the next card is drawn
  // acts on the same candidate again instead of on one the member never saw, and a press on a
  // card shown for less than a moment is ignored.
  const shownLongEnough = useDwell(current?.id ?? null);
  const act = (type: DeckAction, candidate: Candidate | null) => {
    if (!candidate || !shownLongEnough(candidate.id)) return;
    setLeaving(type);
    actions.act(type, candidate.id);
  };

  const undo = () => {
    setLeaving(null);
    void actions.undo();
  };

  const saveFilters = useSaveFilters(userId);
  const applyFilters = () => {
    if (!userId) return;
    saveFilters.mutate(pendingFilters, { onSuccess: () => setFiltersOpen(false) });
  };

  useDeckKeys(!unverified && Boolean(current) && !filtersOpen && !matchedProfile, (type) =>
    act(type, current),
  );

  // The column is as tall as the space between the header and the bottom bar, so the card gives
  // way in height before the buttons would leave the screen.
  return (
    <div className="@container mx-auto flex h-[calc(100dvh-var(--shell-top)-var(--shell-bottom))] min-h-72 w-full max-w-md flex-col gap-3">
      <div className="flex items-center justify-between">
        <h1 className="text-2xl font-bold">Felfedezés</h1>
        <Button variant="outline" size="sm" onClick={() => setFiltersOpen(true)}>
          <SlidersHorizontal aria-hidden />
          Szűrők
        </Button>
      </div>

      <div className="relative max-h-[calc(100cqw*4/3)] min-h-0 flex-1">
        {unverified ? (
          <VerifyPhoneCard className="absolute inset-0 overflow-y-auto" />
        ) : loadingCandidates ? (
          <div
            role="status"
            aria-label="Profilok betöltése"
            className="absolute inset-0 animate-pulse rounded-3xl bg-neutral-200"
          />
        ) : current ? (
          <AnimatePresence initial={false} custom={leaving}>
            <ProfileCard
              key={current.id}
              profile={current}
              className="absolute inset-0"
              onOpenDetails={() => void navigate(`/profil/${current.id}`)}
              onSwipe={(type) => act(type, current)}
            />
          </AnimatePresence>
        ) : (
          <DeckEnd canUndo={Boolean(lastAction)} onRefresh={reloadCandidates} onUndo={undo} />
        )}
      </div>

      {!unverified && !loadingCandidates && current && (
        <>
          <div className="flex shrink-0 items-center justify-center gap-5">
            <Button
              variant="outline"
              size="icon"
              title="Visszavonás"
              aria-label="Visszavonás"
              disabled={!lastAction}
              onClick={undo}
            >
              <RotateCcw aria-hidden />
            </Button>
            <Button
              variant="outline"
              title="Pass"
              aria-label="Pass"
              className="size-16 rounded-full border-2 text-neutral-600 [&_svg:not([class*='size-'])]:size-7"
              onClick={() => act('pass', current)}
            >
              <X aria-hidden />
            </Button>
            <Button
              variant="gradient"
              title="Like"
              aria-label="Like"
              className="size-16 rounded-full [&_svg:not([class*='size-'])]:size-7"
              onClick={() => act('like', current)}
            >
              <Heart aria-hidden className="fill-white" />
            </Button>
          </div>
          <p className="shrink-0 text-center text-sm text-muted-foreground">
            {waiting.length} profil van még hátra
          </p>
        </>
      )}
      {waiting.slice(1, 1 + PRELOADED).map((candidate) => (
        <PreloadPicture key={candidate.id} profile={candidate} />
      ))}

      <FiltersSheet
        open={filtersOpen}
        onOpenChange={setFiltersOpen}
        values={pendingFilters}
        onChange={(values) => settings && setDraft({ of: settings, values })}
        onApply={applyFilters}
        saving={saveFilters.isPending}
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

/**
 * Signs and loads the first picture of a candidate still to come, at the size the card will
 * ask for, so the card paints it from the browser's cache. The signed links stay cached while
 * this is mounted and pass to the card as it takes the candidate over.
 */
function PreloadPicture({ profile }: { profile: Candidate }) {
  const { pictures } = usePictures(profile);
  const first = pictures[0];
  useEffect(() => {
    if (!first) return;
    const image = new Image();
    const { src, srcSet, sizes } = pictureProps(first, CARD_SIZES);
    if (sizes) image.sizes = sizes;
    if (srcSet) image.srcset = srcSet;
    image.src = src;
    image.decode().catch(() => undefined);
  }, [first]);
  return null;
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
    <div className="absolute inset-0 flex flex-col items-center justify-center gap-4 overflow-y-auto rounded-3xl border-2 border-dashed border-rose-200 bg-rose-50/40 p-6 text-center">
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
