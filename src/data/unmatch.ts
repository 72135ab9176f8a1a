// Ending a match without a report or a block, and hearing that a match is gone (the other
// member ended it, blocked, or left): the feed names only the match, never who ended it or why.
import { useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { backend, eq } from '../service/client';
import { useFeed } from './feed';
import { matchKeys, matchPair } from './matches';
import { messageKeys } from './messages';
import { mustSucceed, useWrite } from './mutation';

/** The match between the member and `otherId`, when there is one (null otherwise). */
export function useMatchWith(userId: string | null, otherId: string | null) {
  return useQuery({
    queryKey: ['matches', 'with', userId ?? '', otherId ?? ''] as const,
    queryFn: async () => {
      const [userA, userB] = matchPair(userId!, otherId!);
      const { data } = await backend
        .from('matches')
        .select(['id'])
        .eq('user_a', userA)
        .eq('user_b', userB)
        .maybeSingle();
      return data?.id ?? null;
    },
    enabled: Boolean(userId && otherId && userId !== otherId),
  });
}

/** Ends the match for both members; its conversation goes with it. */
export function useUnmatch(userId: string | null) {
  return useWrite<string, void>({
    // An answer of false (ended from the other side meanwhile) is what was asked for too.
    write: async (matchId) =>
      mustSucceed(backend.rpc('unmatch', { p_match_id: matchId }).then(({ error }) => !error)),
    failureNotice: 'Nem sikerült megszüntetni a matchet.',
    successNotice: 'Match megszüntetve.',
    invalidates: () => [
      matchKeys.entries(userId ?? ''),
      messageKeys.conversations(userId ?? ''),
      ['matches', 'with'],
    ],
  });
}

/** Calls `onGone` once the match `matchId` is gone for the member (heard live on the feed). */
export function useMatchGone(matchId: string, enabled: boolean, onGone: () => void) {
  const latest = useRef(onGone);
  useEffect(() => {
    latest.current = onGone;
  });
  useFeed(
    `match-${matchId}`,
    [
      {
        table: 'matches',
        event: '*',
        filter: eq('id', matchId),
        onChange: (payload) => {
          if (payload.eventType === 'DELETE') latest.current();
        },
      },
    ],
    [],
    { enabled },
  );
}
