// Short-lived signed links to photos and selfies. A link that cannot be made is null, never an
// error: each screen shows its own fallback in its place. Links are not cached: a screen asks
// whenever it shows a set of photos. Each function takes the client first when a caller has its
// own; otherwise the app's client (client.ts).
import { getBackend } from './client';
import type { BackendClient } from './types';
import type { Bucket } from '../../contract';

export const PHOTO_LINK_SECONDS = 900;
export const SELFIE_LINK_SECONDS = 600;

type Path = string | null | undefined;

const isClient = (value: unknown): value is BackendClient =>
  typeof value === 'object' && value !== null && 'storage' in value && 'auth' in value;

async function signedLink(
  client: BackendClient,
  bucket: Bucket,
  path: Path,
  seconds: number,
): Promise<string | null> {
  if (!path) return null;
  try {
    const { data, error } = await client.storage.from(bucket).createSignedUrl(path, seconds);
    return error ? null : data.signedUrl;
  } catch {
    return null;
  }
}

/** A link to a `profile-photos` object, valid `seconds` (900); null for no path or on any failure. */
export function photoUrl(path: Path, seconds?: number): Promise<string | null>;
export function photoUrl(
  client: BackendClient,
  path: Path,
  seconds?: number,
): Promise<string | null>;
export function photoUrl(
  ...args: [Path, number?] | [BackendClient, Path, number?]
): Promise<string | null> {
  const [client, path, seconds] = isClient(args[0])
    ? (args as [BackendClient, Path, number?])
    : [getBackend(), ...(args as [Path, number?])];
  return signedLink(client, 'profile-photos', path, seconds ?? PHOTO_LINK_SECONDS);
}

/** Links for every path at once, in the same order and number; null where a link failed or the path is empty. */
export function photoUrls(paths: readonly Path[], seconds?: number): Promise<(string | null)[]>;
export function photoUrls(
  client: BackendClient,
  paths: readonly Path[],
  seconds?: number,
): Promise<(string | null)[]>;
export function photoUrls(
  ...args: [readonly Path[], number?] | [BackendClient, readonly Path[], number?]
): Promise<(string | null)[]> {
  const [client, paths, seconds] = isClient(args[0])
    ? (args as [BackendClient, readonly Path[], number?])
    : [getBackend(), ...(args as [readonly Path[], number?])];
  return Promise.all(
    paths.map((path) => signedLink(client, 'profile-photos', path, seconds ?? PHOTO_LINK_SECONDS)),
  );
}

/** A link to a `verification-selfies` object, valid 600 seconds; null on any failure. */
export function selfieUrl(path: Path): Promise<string | null>;
export function selfieUrl(client: BackendClient, path: Path): Promise<string | null>;
export function selfieUrl(...args: [Path] | [BackendClient, Path]): Promise<string | null> {
  const [client, path] = isClient(args[0])
    ? (args as [BackendClient, Path])
    : [getBackend(), args[0]];
  return signedLink(client, 'verification-selfies', path, SELFIE_LINK_SECONDS);
}
