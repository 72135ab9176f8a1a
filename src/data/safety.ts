// Blocks and reports: the rows a member writes to stop seeing someone or to flag them.
import { useQuery } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { PublicProfile, ReportReason } from '../../contract';
import { mustSucceed, useWrite } from './mutation';

export const safetyKeys = {
  all: ['safety'] as const,
  blocked: (userId: string) => ['safety', 'blocked', userId] as const,
};

/** The ids this member blocks; none when the read fails. */
export async function readBlockedIds(userId: string): Promise<Set<string>> {
  const { data } = await backend.from('blocks').select(['blocked_id']).eq('blocker_id', userId);
  return new Set(data?.map((row) => row.blocked_id));
}

const byName = new Intl.Collator('hu');

/** The public profiles of the members this member blocks, by first name (ties by id). */
export async function readBlockedProfiles(userId: string): Promise<PublicProfile[]> {
  const ids = [...(await readBlockedIds(userId))];
  if (ids.length === 0) return [];
  const { data } = await backend.from('public_profiles').select('*').in('id', ids);
  return (data ?? []).sort(
    (x, y) =>
      byName.compare(x.first_name ?? '', y.first_name ?? '') ||
      (x.id === y.id ? 0 : x.id < y.id ? -1 : 1),
  );
}

export function useBlockedProfiles(userId: string | null) {
  return useQuery({
    queryKey: safetyKeys.blocked(userId ?? ''),
    queryFn: () => readBlockedProfiles(userId!),
    enabled: Boolean(userId),
  });
}

/** Stores the block; false when the service refused it. */
async function blockMember(blockerId: string, blockedId: string): Promise<boolean> {
  const { error } = await backend
    .from('blocks')
    .insert({ blocker_id: blockerId, blocked_id: blockedId });
  return !error;
}

async function unblockMember(blockerId: string, blockedId: string): Promise<boolean> {
  const { error } = await backend
    .from('blocks')
    .delete()
    .eq('blocker_id', blockerId)
    .eq('blocked_id', blockedId);
  return !error;
}

/** The block of one member, with the notice its host words. */
export function useBlockMember(blockerId: string) {
  return useWrite<{ blockedId: string; successNotice: string }, void>({
    write: ({ blockedId }) => mustSucceed(blockMember(blockerId, blockedId)),
    failureNotice: 'Nem sikerült a tiltás.',
    successNotice: (_, { successNotice }) => successNotice,
    invalidates: () => [safetyKeys.blocked(blockerId)],
  });
}

/** Lifts a block; the member leaves the blocked list once the service has lifted it. */
export function useUnblockMember(blockerId: string | null) {
  return useWrite<string, void>({
    write: (blockedId) => mustSucceed(unblockMember(blockerId!, blockedId)),
    failureNotice: 'Nem sikerült feloldani a tiltást.',
    successNotice: 'Tiltás feloldva.',
    store: (queryClient, _, blockedId) =>
      queryClient.setQueryData<PublicProfile[]>(safetyKeys.blocked(blockerId ?? ''), (list = []) =>
        list.filter((member) => member.id !== blockedId),
      ),
  });
}

export interface ReportDraft {
  reporterId: string;
  reportedId: string;
  reason: ReportReason;
  details: string;
  /** The conversation it was sent from, when it was. */
  matchId?: string | null | undefined;
}

/** Files the report (the service sets its status and time); false when it was refused. */
async function fileReport(draft: ReportDraft): Promise<boolean> {
  const { error } = await backend.from('reports').insert({
    reporter_id: draft.reporterId,
    reported_id: draft.reportedId,
    reason: draft.reason,
    details: draft.details.trim() || null,
    match_id: draft.matchId ?? null,
  });
  return !error;
}

export function useFileReport() {
  return useWrite<ReportDraft, void>({
    write: (draft) => mustSucceed(fileReport(draft)),
    failureNotice: 'Nem sikerült elküldeni a bejelentést.',
    successNotice: 'Köszönjük! A bejelentésedet megkaptuk, hamarosan átnézzük.',
  });
}
