// Photo moderation of the pending-photo panel (and the decision shared with the moderation page): its reads,
// the uploaders' names, the signed links, and the decision itself, which is written straight
// into the `profile_photos` row (the service lets only admins change its moderation columns,
// and only of a pending photo, and stamps who decided and when).
import { backend } from '../service/client';
import { photoUrls } from '../service/media';
import type { BackendError } from '../service/types';
import type { ModerationStatus, ProfilePhoto } from '../../contract';
import { useCallback } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { clock } from '../ui/devices/clock';
import { devLog } from '../ui/devices/log';
import { toast } from '../ui/toast';
import { Refused, useWrite } from './mutation';

export type Decision = Exclude<ModerationStatus, 'pending'>;

export interface ReviewPhoto extends ProfilePhoto {
  /** The uploader's first name; none when the uploader has no profile or the names failed. */
  uploaderName: string | null;
}

export const PAGE_CAP = 300;
export const PANEL_CAP = 100;
export const DECIDED_SHOWN = 20;
export const PHOTO_LINK_SECONDS = 900;

export const DECIDED_TEXT: Record<Decision, string> = {
  approved: 'Kép jóváhagyva. ✓',
  rejected: 'Kép elutasítva.',
};

type Read<T> = { data: T; error: null } | { data: null; error: BackendError };

/**
 * The newest photos of every state (the page), or the pending ones that waited longest (the
 * panel), so the oldest upload is decided first.
 */
async function readPhotos(scope: 'all' | 'pending'): Promise<Read<ProfilePhoto[]>> {
  let query = backend.from('profile_photos').select('*');
  if (scope === 'pending') query = query.eq('moderation_status', 'pending');
  const { data, error } = await query
    .order('created_at', { ascending: scope === 'pending' })
    .order('id', { ascending: scope === 'pending' })
    .limit(scope === 'pending' ? PANEL_CAP : PAGE_CAP);
  return error ? { data: null, error } : { data: data ?? [], error: null };
}

/** The exact number of pending photos, as a count only; 0 when the count fails. */
async function countPendingPhotos(): Promise<number> {
  const { count, error } = await backend
    .from('profile_photos')
    .select(['id'], { count: 'exact', head: true })
    .eq('moderation_status', 'pending');
  return error ? 0 : (count ?? 0);
}

/**
 * Gives each photo its uploader's first name, read in one go for all uploaders. `onFailure`
 * hears a failed read; the photos then go on without names.
 */
async function withUploaderNames(
  photos: ProfilePhoto[],
  onFailure?: (error: BackendError) => void,
): Promise<ReviewPhoto[]> {
  const ids = [...new Set(photos.map((photo) => photo.user_id).filter(Boolean))];
  const names = new Map<string, string>();
  if (ids.length > 0) {
    const { data, error } = await backend
      .from('profiles')
      .select(['id', 'first_name'])
      .in('id', ids);
    if (error) onFailure?.(error);
    for (const row of data ?? []) names.set(row.id, row.first_name);
  }
  return photos.map((photo) => ({ ...photo, uploaderName: names.get(photo.user_id) || null }));
}

/** Signed links of every photo at once, by photo id; photos whose link failed are left out. */
async function linksOf(photos: readonly ProfilePhoto[]): Promise<Record<string, string>> {
  const urls = await photoUrls(
    photos.map((photo) => photo.storage_path),
    PHOTO_LINK_SECONDS,
  );
  const links: Record<string, string> = {};
  photos.forEach((photo, i) => {
    const url = urls[i];
    if (url) links[photo.id] = url;
  });
  return links;
}

export type Moderated =
  | { ok: true; photo: Pick<ProfilePhoto, 'moderation_status' | 'reviewed_at' | 'reviewed_by'> }
  | { ok: false; message: string };

const GONE = 'A kép már nem található.';

/**
 * Writes the decision with its time and the deciding admin. The service stamps both itself
 * and answers the row as stored; a photo that is gone by now (deleted by its owner) is a
 * failure, not a silent success.
 */
async function moderatePhoto(photo: ProfilePhoto, decision: Decision): Promise<Moderated> {
  const { data: current } = await backend.auth.getUser();
  const { data, error } = await backend
    .from('profile_photos')
    .update({
      moderation_status: decision,
      reviewed_at: new Date(clock.now()).toISOString(),
      reviewed_by: current?.user?.id ?? null,
    })
    .eq('id', photo.id)
    .select(['moderation_status', 'reviewed_at', 'reviewed_by'])
    .maybeSingle();
  if (error) return { ok: false, message: error.message };
  if (!data) return { ok: false, message: GONE };
  return { ok: true, photo: data };
}

const ACTION_NAME: Record<Decision, string> = {
  approved: 'jóváhagyása',
  rejected: 'elutasítása',
};

const panelKeys = {
  count: ['pending-photos', 'count'] as const,
  list: ['pending-photos', 'list'] as const,
};

interface PanelList {
  photos: ReviewPhoto[];
  /** Signed links by photo id. */
  links: Record<string, string>;
}

const NO_LIST: PanelList = { photos: [], links: {} };

async function readPanelList(queryClient: QueryClient): Promise<PanelList> {
  const read = await readPhotos('pending');
  if (read.error) {
    devLog.error('pending profile photo load failed', read.error);
    toast.error(`A képek betöltése nem sikerült: ${read.error.message}`);
    return NO_LIST;
  }
  const named = await withUploaderNames(read.data);
  queryClient.setQueryData(panelKeys.count, named.length);
  return { photos: named, links: await linksOf(named) };
}

/**
 * The pending photos of the console page. The count is read exactly once on entering; the list
 * is read on each `load` (the overlay's opening, "Frissítés") and stays until the next.
 */
export function usePendingPhotos() {
  const queryClient = useQueryClient();
  const count = useQuery({
    queryKey: panelKeys.count,
    queryFn: countPendingPhotos,
    staleTime: Infinity,
    gcTime: 0,
  });
  const list = useQuery({
    queryKey: panelKeys.list,
    queryFn: () => readPanelList(queryClient),
    enabled: false,
    gcTime: 0,
  });
  const { refetch } = list;
  return {
    count: count.data ?? 0,
    ...(list.data ?? NO_LIST),
    loading: list.isFetching,
    load: useCallback(() => void refetch(), [refetch]),
  };
}

/** The panel's decision on one photo; a stored one leaves the list and the count. */
export function useModeratePhoto() {
  return useWrite<{ photo: ProfilePhoto; decision: Decision }, void>({
    write: async ({ photo, decision }) => {
      const outcome = await moderatePhoto(photo, decision);
      if (outcome.ok) return;
      devLog.error('profile photo moderation failed', outcome.message);
      throw new Refused(`A kép ${ACTION_NAME[decision]} nem sikerült: ${outcome.message}`);
    },
    successNotice: (_, { decision }) => DECIDED_TEXT[decision],
    store: (queryClient, _, { photo }) => {
      queryClient.setQueryData<PanelList>(
        panelKeys.list,
        (list) => list && { ...list, photos: list.photos.filter((item) => item.id !== photo.id) },
      );
      queryClient.setQueryData<number>(panelKeys.count, (n = 0) => Math.max(0, n - 1));
    },
  });
}
