// The admin screens' reads and writes. Lists come from the admin function a page at a time
// (searched, sorted and paged on the service); every successful action refreshes what the
// admin screens show. Photo decisions are written straight into the row, as the service
// allows admins alone.
import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useCallback } from 'react';
import { backend } from '../service/client';
import { PHOTO_LINK_SECONDS, photoUrls, selfieUrl } from '../service/media';
import type { BackendError } from '../service/types';
import {
  ADMIN_LIST,
  type AdminAction,
  type AuditRow,
  type ProfilePhoto,
  type QueuePage,
  type QueuePhoto,
  type QueueReport,
  type QueueVerification,
  type SortDirection,
  type UserPage,
  type UserSort,
} from '../../contract';
import type { Decision } from './admin-photos';
import { toast } from '../ui/toast';
import { Refused, useWrite } from './mutation';

export const ACTION_FAILED = 'A művelet nem sikerült. Próbáld újra később.';
export const EMAILS_FAILED =
  'Az e-mail-címek lekérése nem sikerült. Frissítsd az oldalt, vagy jelentkezz be újra.';
const LIST_FAILED = 'A lista betöltése nem sikerült. Próbáld újra.';

export const adminKeys = {
  all: ['admin'] as const,
  console: ['admin', 'console'] as const,
  counts: ['admin', 'counts'] as const,
  users: (query: UserQuery) => ['admin', 'users', query] as const,
  photos: (queue: 'pending' | 'decided') => ['admin', 'photos', queue] as const,
  reports: ['admin', 'reports'] as const,
  verifications: ['admin', 'verifications'] as const,
  audit: (filter: AuditFilter) => ['admin', 'audit', filter] as const,
  admins: ['admin', 'admins'] as const,
  activity: ['admin', 'activity'] as const,
  member: (id: string) => ['admin', 'member', id] as const,
  links: (paths: readonly string[]) => ['admin', 'links', paths] as const,
  selfie: (path: string) => ['admin', 'selfie', path] as const,
};

/** The actions that change something; the list actions are read through the hooks below. */
export type AdminActionBody = Extract<
  AdminAction,
  {
    action:
      | 'set_verified'
      | 'set_suspended'
      | 'delete_user'
      | 'review_report'
      | 'review_verification'
      | 'set_role'
      | 'take_down_photo'
      | 'undo_photo_decision';
  }
>;

/**
 * The function's own Hungarian text of a refusal, when it sent one. A failure of the service
 * itself, or a body from anything between (a proxy's "Internal Server Error"), is never shown
 * as it comes: the caller words it.
 */
export function serverErrorText(error: BackendError): string | null {
  if (error.status < 400 || error.status >= 500) return null;
  const body = (error.body as { error?: { message?: unknown; code?: unknown } } | null | undefined)
    ?.error;
  const text = body?.message;
  if (typeof body?.code !== 'string' || typeof text !== 'string') return null;
  return text.trim() !== '' ? text : null;
}

async function invoke<T>(body: AdminAction): Promise<T> {
  const { data, error } = await backend.functions.invoke<T>('admin-actions', { body });
  if (error) throw new AdminListError(serverErrorText(error) ?? LIST_FAILED);
  return data;
}

export class AdminListError extends Error {}

/** Runs one action; a refusal carries the function's own text when it sent one. */
export async function invokeAction(body: AdminActionBody): Promise<void> {
  const { error } = await backend.functions.invoke('admin-actions', { body });
  if (error) throw new Refused(serverErrorText(error) ?? ACTION_FAILED);
}

/**
 * Runs one action with its success or error notice, and is done once every admin list and
 * figure is read anew; true when it succeeded.
 */
export function useAdminAction() {
  const { mutateAsync } = useWrite<{ body: AdminActionBody; successText: string }, void>({
    write: ({ body }) => invokeAction(body),
    successNotice: (_, { successText }) => successText,
    invalidates: () => [adminKeys.all],
    waitForReads: true,
  });
  return useCallback(
    (body: AdminActionBody, successText: string) =>
      mutateAsync({ body, successText }).then(
        () => true,
        () => false,
      ),
    [mutateAsync],
  );
}

/** Refreshes every admin list and figure (the header's "Frissítés"). */
export function useRefreshAdmin() {
  const queries = useQueryClient();
  return useCallback(() => queries.invalidateQueries({ queryKey: adminKeys.all }), [queries]);
}

// ---------------------------------------------------------------------------
// The users table, one page at a time.

export interface UserQuery {
  search: string;
  sort: UserSort;
  direction: SortDirection;
  page: number;
}

export function useUserPage(query: UserQuery) {
  return useQuery({
    queryKey: adminKeys.users(query),
    queryFn: async (): Promise<UserPage> => {
      try {
        return await invoke<UserPage>({
          action: 'list_users',
          search: query.search,
          sort: query.sort,
          direction: query.direction,
          page: query.page,
          page_size: ADMIN_LIST.pageSize,
        });
      } catch (error) {
        toast.error(error instanceof AdminListError ? error.message : EMAILS_FAILED);
        throw error;
      }
    },
    placeholderData: keepPreviousData,
  });
}

/** One member's page for admins: the profile with its address, and every photo of any state. */
export function useMemberDetail(userId: string) {
  return useQuery({
    queryKey: adminKeys.member(userId),
    queryFn: async () => {
      const [listed, photos] = await Promise.all([
        invoke<UserPage>({ action: 'list_users', search: userId, page_size: 1 }),
        backend
          .from('profile_photos')
          .select('*')
          .eq('user_id', userId)
          .order('position', { ascending: true }),
      ]);
      const user = listed.users.find((row) => row.id === userId) ?? null;
      return { user, photos: photos.data ?? [] };
    },
  });
}

// ---------------------------------------------------------------------------
// The queues, newest first, a page at a time; "Továbbiak" asks for the next page.

type QueueAction = Extract<
  AdminAction,
  { action: 'list_photos' | 'list_reports' | 'list_verifications' | 'list_audit' }
>;

function useQueue<T>(key: readonly unknown[], body: QueueAction, enabled = true) {
  return useInfiniteQuery({
    queryKey: key,
    enabled,
    initialPageParam: null as string | null,
    queryFn: async ({ pageParam }) => {
      try {
        return await invoke<QueuePage<T>>({ ...body, cursor: pageParam });
      } catch (error) {
        toast.error(error instanceof Error ? error.message : LIST_FAILED);
        throw error;
      }
    },
    getNextPageParam: (last) => last.next_cursor,
  });
}

export const itemsOf = <T>(data: InfiniteData<QueuePage<T>> | undefined): T[] =>
  data?.pages.flatMap((page) => page.items) ?? [];

export const totalOf = <T>(data: InfiniteData<QueuePage<T>> | undefined): number =>
  data?.pages[0]?.total ?? 0;

export function usePhotoQueue(queue: 'pending' | 'decided', enabled = true) {
  return useQueue<QueuePhoto>(
    adminKeys.photos(queue),
    { action: 'list_photos', queue, limit: queue === 'decided' ? 20 : ADMIN_LIST.pageSize },
    enabled,
  );
}

export function useReportQueue() {
  return useQueue<QueueReport>(adminKeys.reports, { action: 'list_reports' });
}

export function useVerificationQueue() {
  return useQueue<QueueVerification>(adminKeys.verifications, { action: 'list_verifications' });
}

export interface AuditFilter {
  adminId: string;
  member: string;
}

export function useAuditLog(filter: AuditFilter) {
  return useQueue<AuditRow>(adminKeys.audit(filter), {
    action: 'list_audit',
    admin_id: filter.adminId || undefined,
    member: filter.member || undefined,
  });
}

/** The administrators, for the audit log's filter. */
export function useAdmins() {
  return useQuery({
    queryKey: adminKeys.admins,
    queryFn: async () => {
      const { data } = await backend
        .from('profiles')
        .select(['id', 'first_name'])
        .eq('is_admin', true)
        .order('first_name', { ascending: true })
        .limit(200);
      return data ?? [];
    },
  });
}

// ---------------------------------------------------------------------------
// Signed links, read once per set of paths while a screen shows them.

export function usePhotoLinks(paths: readonly string[]) {
  return useQuery({
    queryKey: adminKeys.links(paths),
    enabled: paths.length > 0,
    queryFn: async () => {
      const urls = await photoUrls(paths, PHOTO_LINK_SECONDS);
      const links: Record<string, string> = {};
      paths.forEach((path, i) => {
        const url = urls[i];
        if (url) links[path] = url;
      });
      return links;
    },
    gcTime: 0,
    staleTime: Infinity,
    placeholderData: keepPreviousData,
  });
}

export function useSelfieLink(path: string) {
  return useQuery({
    queryKey: adminKeys.selfie(path),
    queryFn: () => selfieUrl(path),
    gcTime: 0,
    staleTime: Infinity,
  });
}

// ---------------------------------------------------------------------------
// Photo decisions.

export type Moderated =
  | {
      ok: true;
      photos: Pick<ProfilePhoto, 'id' | 'moderation_status' | 'reviewed_at' | 'reviewed_by'>[];
    }
  | { ok: false; message: string };

const GONE = 'A kép már nem található.';

/**
 * Writes one decision for every given photo that still waits for one. The service stamps who
 * decided and when; a photo that is gone by now (deleted by its owner) makes it a failure.
 */
export async function moderatePhotos(
  photoIds: string[],
  decision: Decision,
  reason?: string,
): Promise<Moderated> {
  const { data, error } = await backend
    .from('profile_photos')
    .update(
      decision === 'rejected' && reason
        ? { moderation_status: decision, rejection_reason: reason }
        : { moderation_status: decision },
    )
    .in('id', photoIds)
    .eq('moderation_status', 'pending')
    .select(['id', 'moderation_status', 'reviewed_at', 'reviewed_by']);
  if (error) return { ok: false, message: error.message };
  if (!data || data.length === 0) return { ok: false, message: GONE };
  return { ok: true, photos: data };
}
