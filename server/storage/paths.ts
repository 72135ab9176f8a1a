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
    throw notFound(`Bucket not found: ${value.slice(0, 64)}`, 'bucket_not_found');
  return value;
}

/** Why a path is not acceptable, or null when it is well formed. */
export function pathProblem(path: string): string | null {
  if (path.length === 0) return 'the path is empty';
  if (path.length > MAX_PATH_LENGTH) return `the path is longer than ${MAX_PATH_LENGTH} characters`;
  if (path.includes('\\')) return 'the path contains a backslash';
  if (path.startsWith('/')) return 'the path starts with a slash';
  const segments = path.split('/');
  if (segments.length < 2) return 'the path must start with the account id and a slash';
  if (segments.length > MAX_SEGMENTS) return `the path has more than ${MAX_SEGMENTS} segments`;
  for (const segment of segments) {
    if (segment === '') return 'the path has an empty segment';
    if (segment === '.' || segment === '..') return 'the path contains a relative segment';
    if (segment.length > MAX_SEGMENT_LENGTH)
      return `a path segment is longer than ${MAX_SEGMENT_LENGTH} characters`;
    if (!SEGMENT.test(segment))
      return 'the path may hold only letters, digits, dots, hyphens and underscores';
  }
  return null;
}

/** The owner's account id, the first segment of a well-formed path. */
export function ownerOf(path: string): string {
  return path.slice(0, path.indexOf('/'));
}

export function checkPath(path: string): string {
  const problem = pathProblem(path);
  if (problem) throw badRequest(`Invalid object path: ${problem}`, 'invalid_path');
  return path;
}

/** A well-formed path under the caller's own account id. */
export function checkOwnPath(path: string, userId: string): string {
  checkPath(path);
  if (ownerOf(path) !== userId) {
    throw new HttpError(403, 'not_owner', 'Objects may be stored only under your own account id');
  }
  return path;
}
