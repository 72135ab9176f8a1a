// Buckets and object paths. A path is a few plain segments under the owner's account id; it is
// checked before it reaches the metadata table or a driver, so no driver ever sees `..`, a
// leading slash or a character that means something to a file system or a URL.
import { BUCKETS, type Bucket } from '../../contract';
import { HttpError, badRequest, notFound } from '../core/errors';

export const MAX_PATH_LENGTH = 512;
export const MAX_SEGMENT_LENGTH = 128;
export const MAX_SEGMENTS = 8;

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isBucket(value: string): value is Bucket {
  return (BUCKETS as readonly string[]).includes(value);
}

export function parseBucket(value: string): Bucket {
  if (!isBucket(value))
    throw notFound(`Nincs ilyen tároló: ${value.slice(0, 64)}`, 'bucket_not_found');
  return value;
}

/** Why a path is not acceptable, or null when it is well formed. */
export function pathProblem(path: string, maxSegments = MAX_SEGMENTS): string | null {
  if (path.length === 0) return 'az útvonal üres';
  if (path.length > MAX_PATH_LENGTH) return `az útvonal hosszabb ${MAX_PATH_LENGTH} karakternél`;
  if (path.includes('\\')) return 'az útvonalban fordított perjel van';
  if (path.startsWith('/')) return 'az útvonal perjellel kezdődik';
  const segments = path.split('/');
  if (segments.length < 2) return 'az útvonal a fiók azonosítójával és egy perjellel kezdődjön';
  if (segments.length > maxSegments) return `az útvonal több mint ${maxSegments} részből áll`;
  for (const segment of segments) {
    if (segment === '') return 'az útvonalban üres rész van';
    if (segment === '.' || segment === '..') return 'az útvonalban relatív rész (. vagy ..) van';
    if (segment.length > MAX_SEGMENT_LENGTH)
      return `az útvonal egyik része hosszabb ${MAX_SEGMENT_LENGTH} karakternél`;
    if (!SEGMENT.test(segment))
      return 'az útvonalban csak betű, számjegy, pont, kötőjel és aláhúzás lehet (ékezet nélkül)';
  }
  return null;
}

/**
 * The drivers' own check of an object path, the same rule for the file system and S3, so the
 * two never disagree on what can be stored (the store checks the same before, with a 4xx).
 */
export function objectPathOf(path: string): string {
  // Two more segments than an upload may have: a sized copy's folder and file name.
  const problem = pathProblem(path, MAX_SEGMENTS + 2);
  if (problem) throw new Error(`Invalid object path (${problem}): ${path.slice(0, 100)}`);
  return path;
}

/** The owner's account id, the first segment of a well-formed path. */
export function ownerOf(path: string): string {
  return path.slice(0, path.indexOf('/'));
}

export function checkPath(path: string): string {
  const problem = pathProblem(path);
  if (problem) throw badRequest(`Érvénytelen útvonal: ${problem}.`, 'invalid_path');
  return path;
}

const NOT_OWNER = {
  upload: 'Fájlt csak a saját fiókazonosítód alá tölthetsz fel.',
  remove: 'Csak a saját fiókazonosítód alatti fájlokat törölheted.',
};

/** A well-formed path under the caller's own account id, refused in the words of the action. */
export function checkOwnPath(
  path: string,
  userId: string,
  action: keyof typeof NOT_OWNER = 'upload',
): string {
  checkPath(path);
  if (ownerOf(path) !== userId) throw new HttpError(403, 'not_owner', NOT_OWNER[action]);
  return path;
}
