// The deck's reads and writes: the candidates the service offers from the member's saved
// filters (the client picks, filters and orders nothing itself), likes, passes and their undo,
// and the like or pass of an AI profile.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { hashKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { DiscoverRow, ProfilePhoto } from '../../contract';
import { hasMatch, matchKeys } from './matches';
import { mustSucceed, useWrite } from './mutation';
import { changeCached, useOptimisticMutation, WriteFailed } from './optimistic';

export const CANDIDATE_LIMIT = 200;

export type Candidate = DiscoverRow & { photos: ProfilePhoto[] };
export type DeckAction = 'like' | 'pass';
export interface LastAction {
  type: DeckAction;
  id: string;
}

/**
 * One list as the service offered it and what the member did with it: the ids acted on (the
 * deck shows the first candidate not among them) and the one step undo can take back. Every
 * read of the list starts both afresh, so undo never reaches into a list no longer shown.
 */
export interface Deck {
  candidates: Candidate[];
  acted: string[];
  last: LastAction | null;
}

export const deckKeys = {
  all: ['deck'] as const,
  candidates: (userId: string) => ['deck', 'candidates', userId] as const,
};

/** The candidates with their photos; null when the service could not offer any. */
export async function readCandidates(): Promise<Candidate[] | null> {
  const { data: rows, error } = await backend.rpc('discover_profiles', {
    p_limit: CANDIDATE_LIMIT,
  });
  if (error) return null;
  const ids = rows.map((row) => row.id);
  const photos =
    ids.length > 0
      ? ((await backend.from('profile_photos').select('*').in('user_id', ids)).data ?? [])
      : [];
  return rows.map((row) => ({ ...row, photos: photos.filter((p) => p.user_id === row.id) }));
}

/** Stores the like; an existing like ("duplicate") counts as stored. */
export async function likeMember(likerId: string, likedId: string): Promise<boolean> {
  const { error } = await backend.from('likes').insert({ liker_id: likerId, liked_id: likedId });
  return !error || error.message.includes('duplicate');
}

/** Stores the pass; a failure is silent. */
export async function passMember(passerId: string, passedId: string): Promise<void> {
  await backend.from('passes').insert({ passer_id: passerId, passed_id: passedId });
}

/** Takes back the member's like or pass of `otherId`. */
export async function undoAction(userId: string, action: DeckAction, otherId: string) {
  if (action === 'like') {
    await backend.from('likes').delete().eq('liker_id', userId).eq('liked_id', otherId);
  } else {
    await backend.from('passes').delete().eq('passer_id', userId).eq('passed_id', otherId);
  }
}

/** The like or pass of an AI profile (the latest one counts); false when it was refused. */
export async function recordAiAction(
  userId: string,
  aiProfileId: string,
  action: DeckAction,
): Promise<boolean> {
  const { error } = await backend
    .from('ai_profile_actions')
    .upsert(
      { user_id: userId, ai_profile_id: aiProfileId, action },
      { onConflict: ['user_id', 'ai_profile_id'] },
    );
  return !error;
}

/**
 * The deck's candidates, read on every visit (the offer changes with each action). A failed
 * read shows `failureNotice` and keeps the list shown before.
 */
export function useCandidates(
  userId: string | null,
  { enabled, failureNotice }: { enabled: boolean; failureNotice: string },
) {
  return useQuery({
    queryKey: deckKeys.candidates(userId ?? ''),
    queryFn: async (): Promise<Deck> => {
      const candidates = await readCandidates();
      if (!candidates) throw new Error('no candidates offered');
      return { candidates, acted: [], last: null };
    },
    enabled: Boolean(userId) && enabled,
    gcTime: 0,
    meta: { failureNotice },
  });
}

/**
 * The deck as cached, read straight from the cache. A query's own observers hear of a change
 * only in a later task, and after a press the browser paints a frame before it runs that task;
 * the cache's listeners hear at once, so a press redraws the deck before the next frame.
 */
export function useLiveDeck(userId: string | null): Deck | undefined {
  const queryClient = useQueryClient();
  const queryKey = deckKeys.candidates(userId ?? '');
  const cache = queryClient.getQueryCache();
  const hash = hashKey(queryKey);
  // Only the deck's own events: other queries are created while the cards render, and a
  // listener that answered those would update this screen in the middle of another's render.
  const subscribe = useCallback(
    (onChange: () => void) =>
      cache.subscribe((event) => {
        if (event.query.queryHash === hash) onChange();
      }),
    [cache, hash],
  );
  return useSyncExternalStore(subscribe, () => queryClient.getQueryData<Deck>(queryKey));
}

/** The candidates still to act on, in the service's order; the first is the one on show. */
export function waitingOf(deck: Deck | undefined): Candidate[] {
  if (!deck) return [];
  const acted = new Set(deck.acted);
  return deck.candidates.filter((candidate) => !acted.has(candidate.id));
}

/** The deck after `action`: its candidate acted on (once), and the action the last step. */
function withAction(deck: Deck | undefined, action: LastAction): Deck | undefined {
  return (
    deck && {
      ...deck,
      acted: deck.acted.includes(action.id) ? deck.acted : [...deck.acted, action.id],
      last: action,
    }
  );
}

interface DeckHandlers {
  /** A like the service refused; its candidate is back on show. */
  onLikeFailed(): void;
  /** A stored like that completed a pair. */
  onMatched(otherId: string): void;
}

/**
 * Like, pass and undo on the deck's cached list. An action shows at once (its candidate leaves
 * the list) and its write runs behind it; a refused like takes only its own candidate back, so
 * actions made meanwhile stay. Each press names the candidate it was made on, so presses that
 * come faster than the screen repaints act on the card the member saw, never on one unseen.
 */
export function useDeckActions(userId: string | null, handlers: DeckHandlers) {
  const queryClient = useQueryClient();
  const queryKey = deckKeys.candidates(userId ?? '');
  // The writes still running, by candidate: an undo waits for its write, or its delete could
  // run before the insert and leave the action stored.
  const running = useRef(new Map<string, Promise<unknown>>());
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  const { mutateAsync } = useOptimisticMutation<LastAction, void, Deck>({
    queryKey: () => queryKey,
    // The press has shown it already (below); here only reads on their way are cancelled, so
    // an older answer cannot bring the candidate back.
    apply: (deck) => deck,
    revert: (deck, action) =>
      deck && { ...deck, acted: deck.acted.filter((id) => id !== action.id) },
    write: async ({ type, id }) => {
      if (!userId) return;
      if (type === 'pass') return passMember(userId, id);
      if (!(await likeMember(userId, id))) throw new WriteFailed('like refused');
    },
    onFailed: () => latest.current.onLikeFailed(),
  });

  const act = useCallback(
    (type: DeckAction, candidateId: string) => {
      if (!userId) return;
      const action = { type, id: candidateId };
      // Shown in this very turn, before the browser paints again.
      queryClient.setQueryData<Deck>(deckKeys.candidates(userId), (deck) =>
        withAction(deck, action),
      );
      const done = mutateAsync(action).then(
        () => {
          if (type !== 'like') return;
          // The check runs on while the deck moves on; the dialog opens over a later card.
          void hasMatch(userId, candidateId).then((matched) => {
            if (matched) latest.current.onMatched(candidateId);
          });
        },
        () => undefined,
      );
      running.current.set(candidateId, done);
      void done.then(() => {
        if (running.current.get(candidateId) === done) running.current.delete(candidateId);
      });
    },
    [mutateAsync, queryClient, userId],
  );

  const undo = useCallback(async () => {
    if (!userId) return;
    const key = deckKeys.candidates(userId);
    const last = queryClient.getQueryData<Deck>(key)?.last;
    if (!last) return;
    await changeCached<Deck>(
      queryClient,
      key,
      (deck) => deck && { ...deck, acted: deck.acted.filter((id) => id !== last.id), last: null },
    );
    await running.current.get(last.id);
    await undoAction(userId, last.type, last.id);
  }, [queryClient, userId]);

  return { act, undo };
}

/** A profile the member acts on from its own page: a member's, or an AI profile. */
interface ShownTarget {
  id: string;
  is_ai?: boolean | null;
}

/**
 * The like from a profile's page; it answers whether it completed a pair (never for an AI
 * profile, whose like is told in a notice instead).
 */
export function useProfileLike(userId: string | null) {
  return useWrite<ShownTarget, boolean>({
    write: async (profile) => {
      if (profile.is_ai) {
        await mustSucceed(recordAiAction(userId!, profile.id, 'like'));
        return false;
      }
      await mustSucceed(likeMember(userId!, profile.id));
      return hasMatch(userId!, profile.id);
    },
    failureNotice: 'Nem sikerült a like.',
    successNotice: (_, profile) => (profile.is_ai ? 'Like elküldve! ❤️' : ''),
    invalidates: (_, matched) => [
      deckKeys.candidates(userId ?? ''),
      ...(matched ? [matchKeys.all] : []),
    ],
  });
}

/** The pass from a profile's page; a failure is silent, as on the deck. */
export function useProfilePass(userId: string | null) {
  return useWrite<ShownTarget, void>({
    write: async (profile) => {
      if (profile.is_ai) await recordAiAction(userId!, profile.id, 'pass');
      else await passMember(userId!, profile.id);
    },
    invalidates: () => [deckKeys.candidates(userId ?? '')],
  });
}
