// Profile photos: the member's own list, the grid's three operations and signed links. Each
// operation tells the grid the new list and the message to show; a change of the main photo is
// a single write, so a failure leaves the stored main photo as it was.
// Links are short-lived, so none is kept once no screen shows it.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { backend } from '../service/client';
import { photoUrl, photoUrls } from '../service/media';
import type { BackendError } from '../service/types';
import { MAX_UPLOAD_BYTES, type ProfilePhoto } from '../../contract';
import { uuids } from '../ui/devices/uuid';
import { Refused, useWrite } from './mutation';

export const photoKeys = {
  all: ['photos'] as const,
  own: (userId: string) => ['photos', 'own', userId] as const,
  primaryPath: (memberId: string) => ['photos', 'primary', memberId] as const,
  link: (path: string, seconds?: number) => ['photos', 'link', path, seconds ?? null] as const,
  links: (paths: readonly string[], seconds?: number) =>
    ['photos', 'links', paths, seconds ?? null] as const,
  /** The pictures one profile shows (photos, or an AI portrait). */
  pictures: (source: readonly unknown[]) => ['photos', 'pictures', ...source] as const,
};

export const PHOTO_BUCKET = 'profile-photos';

type PhotoOutcome =
  { ok: true; photos: ProfilePhoto[]; message: string } | { ok: false; message: string };

const NOT_AN_IMAGE = 'Csak képfájl tölthető fel.';
const TOO_LARGE = 'A kép legfeljebb 8 MB lehet.';

/** Why a chosen file can't be uploaded, checked before anything is written; null when it can. */
export function fileProblem(file: File): string | null {
  if (!file.type.startsWith('image/')) return NOT_AN_IMAGE;
  if (file.size > MAX_UPLOAD_BYTES) return TOO_LARGE;
  return null;
}

/** The text after the last dot of the name, lower case; "jpg" when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return extension === '' ? 'jpg' : extension;
}

export function photoPath(userId: string, fileName: string): string {
  return `${userId}/${uuids.v4()}.${extensionOf(fileName)}`;
}

// The service judges the bytes themselves; its refusals of a non-image or an oversized file
// read as the same messages the grid gives before uploading.
function uploadFailure(error: BackendError): string {
  if (error.code === 'invalid_image') return NOT_AN_IMAGE;
  if (error.code === 'payload_too_large') return TOO_LARGE;
  return `A feltöltés nem sikerült: ${error.message}`;
}

/** Uploads one file and files its row; `onProgress` hears how much of the bytes have gone out. */
async function uploadPhoto(
  userId: string,
  photos: ProfilePhoto[],
  file: File,
  onProgress?: (fraction: number) => void,
): Promise<PhotoOutcome> {
  const path = photoPath(userId, file.name);
  const bucket = backend.storage.from(PHOTO_BUCKET);
  const uploaded = await bucket.upload(path, file, {
    cacheControl: '3600',
    upsert: false,
    contentType: file.type,
    onProgress,
  });
  if (uploaded.error) return { ok: false, message: uploadFailure(uploaded.error) };

  const inserted = await backend
    .from('profile_photos')
    .insert({
      user_id: userId,
      storage_path: path,
      is_primary: photos.length === 0,
      position: photos.length,
      moderation_status: 'pending',
    })
    .select()
    .single();
  if (inserted.error) {
    await bucket.remove([path]);
    return { ok: false, message: 'A kép mentése nem sikerült.' };
  }
  return {
    ok: true,
    photos: [...photos, inserted.data],
    message: 'Kép feltöltve – ellenőrzés alatt. Jóváhagyás után jelenik meg másoknak.',
  };
}

// The mark moves in one statement: clearing it first and then setting it could leave none.
async function setPrimaryPhoto(photos: ProfilePhoto[], photo: ProfilePhoto): Promise<PhotoOutcome> {
  if (photo.moderation_status !== 'approved') {
    return { ok: false, message: 'Csak jóváhagyott kép állítható be fő profilképnek.' };
  }
  const moved = await backend.rpc('set_main_photo', { p_photo_id: photo.id });
  if (moved.error || moved.data !== true) {
    return { ok: false, message: 'Nem sikerült beállítani a fő képet.' };
  }
  return {
    ok: true,
    photos: photos.map((item) => ({ ...item, is_primary: item.id === photo.id })),
    message: 'Fő profilkép beállítva.',
  };
}

async function deletePhoto(photos: ProfilePhoto[], photo: ProfilePhoto): Promise<PhotoOutcome> {
  const deleted = await backend.from('profile_photos').delete().eq('id', photo.id);
  if (deleted.error) return { ok: false, message: 'A törlés nem sikerült.' };
  await backend.storage.from(PHOTO_BUCKET).remove([photo.storage_path]);

  // The store promotes the first approved photo left, in display order, with the deletion.
  const remaining = photos.filter((item) => item.id !== photo.id);
  const successor = photo.is_primary
    ? remaining.find((item) => item.moderation_status === 'approved')
    : undefined;
  return {
    ok: true,
    photos: remaining.map((item) =>
      item.id === successor?.id ? { ...item, is_primary: true } : item,
    ),
    message: 'Kép törölve.',
  };
}

/** The new list of a done operation, or its refusal with the message to show. */
async function outcomeOf(outcome: Promise<PhotoOutcome>): Promise<Done> {
  const done = await outcome;
  if (!done.ok) throw new Refused(done.message);
  return done;
}

type Done = Extract<PhotoOutcome, { ok: true }>;

export interface Upload {
  photos: ProfilePhoto[];
  file: File;
  onProgress?: (fraction: number) => void;
}

/**
 * The grid's three operations on the list it shows. Each tells its outcome and hands the new
 * list to `onChange`, in the order the operations finish.
 */
export function usePhotoWrites(userId: string, onChange: (photos: ProfilePhoto[]) => void) {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const shared = {
    successNotice: (done: Done) => done.message,
    store: (_: unknown, done: Done) => latest.current(done.photos),
  };
  const upload = useWrite<Upload, Done>({
    write: ({ photos, file, onProgress }) =>
      outcomeOf(uploadPhoto(userId, photos, file, onProgress)),
    ...shared,
  });
  const setPrimary = useWrite<{ photos: ProfilePhoto[]; photo: ProfilePhoto }, Done>({
    write: ({ photos, photo }) => outcomeOf(setPrimaryPhoto(photos, photo)),
    ...shared,
  });
  const remove = useWrite<{ photos: ProfilePhoto[]; photo: ProfilePhoto }, Done>({
    write: ({ photos, photo }) => outcomeOf(deletePhoto(photos, photo)),
    ...shared,
  });
  return { upload, setPrimary, remove };
}

/**
 * The member's photos in upload order; an empty list when the read fails. Positions are never
 * renumbered, so two photos can share one: the older comes first, then the smaller id.
 */
export async function readOwnPhotos(userId: string): Promise<ProfilePhoto[]> {
  const { data } = await backend
    .from('profile_photos')
    .select('*')
    .eq('user_id', userId)
    .order('position', { ascending: true })
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  return data ?? [];
}

/** The member's own photos, and a way to show a new list the grid reports. */
export function useOwnPhotos(userId: string | null) {
  const queryClient = useQueryClient();
  const queryKey = photoKeys.own(userId ?? '');
  const query = useQuery({
    queryKey,
    queryFn: () => readOwnPhotos(userId!),
    enabled: Boolean(userId),
  });
  const setPhotos = useCallback(
    (photos: ProfilePhoto[]) => queryClient.setQueryData(photoKeys.own(userId ?? ''), photos),
    [queryClient, userId],
  );
  // Until the list is read (or when it cannot be), an empty list would look like no photos.
  const status: PhotoListStatus =
    query.data !== undefined ? 'ready' : query.isError ? 'failed' : 'loading';
  return { photos: query.data ?? NO_PHOTOS, status, setPhotos, refetch: query.refetch };
}

export type PhotoListStatus = 'ready' | 'loading' | 'failed';
export type OwnPhotos = ReturnType<typeof useOwnPhotos>;

const NO_PHOTOS: ProfilePhoto[] = [];

/** The main photo's storage path of another member, when the service shows one. */
export async function readPrimaryPhotoPath(memberId: string): Promise<string | null> {
  const { data } = await backend
    .from('profile_photos')
    .select(['storage_path'])
    .eq('user_id', memberId)
    .eq('is_primary', true)
    .limit(1)
    .maybeSingle();
  return data?.storage_path ?? null;
}

// A link is signed afresh whenever a screen shows it, and dropped as soon as none does.
const LINK_CACHE = { staleTime: 0, gcTime: 0 } as const;

/** The signed link of one photo; null while it is made, for no path, and when it failed. */
export function usePhotoLink(path: string | null, seconds?: number): string | null {
  const { data } = useQuery({
    queryKey: photoKeys.link(path ?? '', seconds),
    queryFn: () => photoUrl(path, seconds),
    enabled: Boolean(path),
    ...LINK_CACHE,
  });
  return path ? (data ?? null) : null;
}

/** The link of another member's main photo (read by their id). */
export function usePrimaryPhotoLink(memberId: string, seconds?: number): string | null {
  const { data: path = null } = useQuery({
    queryKey: photoKeys.primaryPath(memberId),
    queryFn: () => readPrimaryPhotoPath(memberId),
  });
  return usePhotoLink(path, seconds);
}

/**
 * Links for a list of paths by path. While a changed list is signed the links of the previous
 * one stay, so tiles that stay do not flash.
 */
export function usePhotoLinks(
  paths: readonly string[],
  seconds?: number,
): ReadonlyMap<string, string | null> {
  const { data } = useQuery({
    queryKey: photoKeys.links(paths, seconds),
    queryFn: async () => {
      const urls = await photoUrls(paths, seconds);
      return new Map(paths.map((path, index) => [path, urls[index] ?? null]));
    },
    placeholderData: keepPreviousData,
    ...LINK_CACHE,
  });
  return data ?? NO_LINKS;
}

const NO_LINKS: ReadonlyMap<string, string | null> = new Map();

/** What one profile shows pictures of: its AI portrait, or its photos in display order. */
export interface PictureSet {
  id: string;
  isAi: boolean;
  imageUrl: string | null;
  gender: string | null;
  paths: readonly string[];
}

export type PortraitMaker = (
  imageUrl: string | null,
  id: string,
  gender: string | null,
) => Promise<string>;

async function loadPictures(set: PictureSet, portrait: PortraitMaker): Promise<string[]> {
  if (!set.isAi) return signedLinksOf(set.paths);
  try {
    return [await portrait(set.imageUrl, set.id, set.gender)];
  } catch {
    return [];
  }
}

const NO_PICTURES: string[] = [];

/** The pictures of the profile on show; signed links are short-lived, made for every showing. */
export function useProfilePictures(set: PictureSet | null, portrait: PortraitMaker): string[] {
  // Paths cannot hold a line break, so the joined list is a faithful key of the photo set.
  const source = set
    ? ([set.id, set.isAi, set.imageUrl, set.gender, set.paths.join('\n')] as const)
    : ([null, false, null, null, ''] as const);
  const { data = NO_PICTURES } = useQuery({
    queryKey: photoKeys.pictures(source),
    queryFn: () => loadPictures(set!, portrait),
    enabled: set !== null,
    gcTime: 0,
  });
  return data;
}

/** The links of the paths that could be signed, in the paths' order. */
export async function signedLinksOf(paths: readonly string[]): Promise<string[]> {
  if (paths.length === 0) return [];
  const links = await photoUrls(paths);
  return links.filter((link): link is string => Boolean(link));
}
