// The moderators' working reads: the overview's figures (counted on the service), the watch on
// an open queue (what others decided or hold, asked every second), a report's context, and the
// activity monitor a page at a time, sent again only when something changed.
import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import {
  ADMIN_LIST,
  QUEUE,
  type ActivityPage,
  type AdminOverview,
  type ModerationStatus,
  type QueuePage,
  type QueueReport,
  type QueueVerification,
  type ReportStatus,
  type VerificationStatus,
  type QueueKind,
  type QueueState,
  type ReportContext,
} from '../../contract';
import { useCallback, useEffect, useState } from 'react';
import { backend } from '../service/client';
import { clock } from '../ui/devices/clock';
import { formatShortDateTime } from '../ui/format';
import { toast } from '../ui/toast';
import { adminKeys, AdminListError, serverErrorText } from './admin';

const READ_FAILED = 'A lista betöltése nem sikerült. Próbáld újra.';

async function ask<T>(body: Parameters<typeof backend.functions.invoke>[1]['body']): Promise<T> {
  const { data, error } = await backend.functions.invoke<T>('admin-actions', { body });
  if (error) throw new AdminListError(serverErrorText(error) ?? READ_FAILED);
  return data;
}

export const queueKeys = {
  overview: [...adminKeys.all, 'overview'] as const,
  kind: (kind: QueueKind) => [...adminKeys.all, 'queue-state', kind] as const,
  state: (kind: QueueKind, ids: readonly string[], claim: string | null) =>
    [...adminKeys.all, 'queue-state', kind, ids, claim] as const,
  context: (reportId: string) => [...adminKeys.all, 'report-context', reportId] as const,
  activity: (search: string, page: number) => [...adminKeys.all, 'activity', search, page] as const,
};

export function useOverview() {
  return useQuery({
    queryKey: queueKeys.overview,
    queryFn: () => ask<AdminOverview>({ action: 'admin_overview' }),
  });
}

export interface QueueWatch {
  /** Items of the loaded list that another moderator decided since. */
  gone: ReadonlySet<string>;
  /** Items another moderator holds now. */
  claimed: ReadonlySet<string>;
  /** Whether the moderator holds the item in focus (unknown until the first answer). */
  held: boolean | null;
  /** Every waiting item of the queue, once known. */
  total: number | null;
}

const NOTHING: ReadonlySet<string> = new Set();

/**
 * Asks every `QUEUE.pollMs` which of the loaded items still wait and which another moderator
 * holds, and keeps the claim on the item in focus. A question is a few indexed lookups, so a
 * second is cheap enough and keeps two moderators from deciding the same item twice.
 */
export function useQueueWatch(
  kind: QueueKind,
  ids: readonly string[],
  claim: string | null,
  enabled = true,
): QueueWatch {
  const asked = ids.slice(0, QUEUE.maxIds);
  const query = useQuery({
    queryKey: queueKeys.state(kind, asked, claim),
    enabled: enabled && asked.length > 0,
    queryFn: () => ask<QueueState>({ action: 'queue_state', kind, ids: [...asked], claim }),
    refetchInterval: QUEUE.pollMs,
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
  const state = query.data;
  if (!state) return { gone: NOTHING, claimed: NOTHING, held: null, total: null };
  const waiting = new Set(state.pending);
  // Only items the answer was asked about can have gone; a newer list keeps its new items.
  const wasAsked = new Set(query.isPlaceholderData ? [] : asked);
  return {
    gone: new Set([...wasAsked].filter((id) => !waiting.has(id))),
    claimed: new Set(state.claimed),
    // Only an answer to this very claim tells whether it is held.
    held: query.isPlaceholderData || !claim ? null : state.claim_held,
    total: state.total,
  };
}

export function useReportContext(reportId: string, enabled: boolean) {
  return useQuery({
    queryKey: queueKeys.context(reportId),
    enabled,
    queryFn: () => ask<ReportContext | null>({ action: 'report_context', report_id: reportId }),
  });
}

type ActivityRows = Extract<ActivityPage, { unchanged: false }>;

/**
 * One page of the activity monitor: read on entry and on `reload` with the spinner (`loading`),
 * and every `everyMs` without it; the service sends the rows again only when some member's
 * activity changed since the version shown. A failed read empties the table until a later one
 * succeeds.
 */
export function useActivityPage(search: string, page: number, everyMs: number) {
  const queryClient = useQueryClient();
  const key = queueKeys.activity(search, page);
  const query = useQuery({
    queryKey: key,
    queryFn: async (): Promise<ActivityRows> => {
      const shown = queryClient.getQueryData<ActivityRows>(key);
      const answer = await ask<ActivityPage>({
        action: 'list_activity',
        search,
        page,
        page_size: ADMIN_LIST.pageSize,
        known_version: shown?.version ?? null,
      });
      if (!answer.unchanged) return answer;
      if (shown) return shown;
      throw new AdminListError(READ_FAILED);
    },
    placeholderData: keepPreviousData,
    gcTime: 0,
    retry: false,
  });
  const { refetch } = query;
  const [reloading, setReloading] = useState(false);
  useEffect(
    () => clock.every(everyMs, () => void refetch({ cancelRefetch: false })),
    [everyMs, refetch],
  );
  const reload = useCallback(async () => {
    setReloading(true);
    await refetch();
    setReloading(false);
  }, [refetch]);
  const rows = query.isError ? null : query.data;
  return {
    rows: rows?.rows ?? [],
    total: rows?.total ?? 0,
    pageSize: ADMIN_LIST.pageSize,
    loading: query.isPending || reloading,
    reload,
  };
}

/** Who decided an item first, and when, as far as known. */
export interface AlreadyDecided {
  name: string | null;
  at: string | null;
}

/** "Már elbírálta: Kata, jan. 3. 19:30" (the name or the time left out when unknown). */
export function alreadyDecidedText(decided: AlreadyDecided | null): string {
  const parts = [decided?.name, decided?.at ? formatShortDateTime(decided.at) : null].filter(
    (part): part is string => !!part,
  );
  return parts.length ? `Már elbírálta: ${parts.join(', ')}` : 'Már elbírálta egy másik moderátor.';
}

export interface TakenPhotos {
  /** The newest of the other decisions, for the note. */
  decided: AlreadyDecided | null;
  /** The state each of the photos is in now. */
  states: Map<string, ModerationStatus>;
}

/**
 * Who decided the given photos, for those that no longer waited when this moderator's decision
 * arrived; none of them decided (deleted by their owners, say) gives no states.
 */
export async function takenPhotos(ids: readonly string[]): Promise<TakenPhotos> {
  const states = new Map<string, ModerationStatus>();
  if (ids.length === 0) return { decided: null, states };
  const { data } = await backend
    .from('profile_photos')
    .select(['id', 'moderation_status', 'reviewed_by', 'reviewed_at'])
    .in('id', [...ids])
    .in('moderation_status', ['approved', 'rejected'])
    .order('reviewed_at', { ascending: false });
  for (const row of data ?? []) states.set(row.id, row.moderation_status);
  const newest = data?.[0];
  if (!newest) return { decided: null, states };
  let name: string | null = null;
  if (newest.reviewed_by) {
    const { data: people } = await backend
      .from('profiles')
      .select(['first_name'])
      .eq('id', newest.reviewed_by)
      .limit(1);
    name = people?.[0]?.first_name || null;
  }
  return { decided: { name, at: newest.reviewed_at }, states };
}

export type ReportFilter = ReportStatus | 'all';
export type VerificationFilter = VerificationStatus | 'all';

function useFilteredQueue<T>(
  key: readonly unknown[],
  body:
    | { action: 'list_reports'; status: ReportFilter }
    | {
        action: 'list_verifications';
        status: VerificationFilter;
      },
) {
  return useInfiniteQuery({
    queryKey: key,
    initialPageParam: null as string | null,
    queryFn: async ({ pageParam }) => {
      try {
        return await ask<QueuePage<T>>({ ...body, cursor: pageParam });
      } catch (error) {
        toast.error(error instanceof Error ? error.message : READ_FAILED);
        throw error;
      }
    },
    getNextPageParam: (last) => last.next_cursor,
  });
}

/** The reports in one state (the pending ones oldest first), a page at a time. */
export function useReportsIn(status: ReportFilter) {
  return useFilteredQueue<QueueReport>([...adminKeys.reports, status], {
    action: 'list_reports',
    status,
  });
}

/** The selfie requests in one state (the pending ones oldest first), a page at a time. */
export function useVerificationsIn(status: VerificationFilter) {
  return useFilteredQueue<QueueVerification>([...adminKeys.verifications, status], {
    action: 'list_verifications',
    status,
  });
}
