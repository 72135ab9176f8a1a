// Signed links to photos and selfies. A link that cannot be made is null, never an error: each
// screen shows its own fallback in its place. Issued links are kept until shortly before they
// expire, so a screen shown again asks the service for nothing and its pictures come from the
// browser's cache (the service names one address per object for a while and serves it as
// immutable). Links asked for in the same turn go out as one request. Each function takes the
// client first when a caller has its own; otherwise the app's client (client.ts).
import type { Bucket } from '../../contract';
import { getBackend } from './client';
import type { BackendClient } from './types';

export const PHOTO_LINK_SECONDS = 900;
export const SELFIE_LINK_SECONDS = 600;

type Path = string | null | undefined;
type Link = string | null;

interface Kept {
  url: string;
  /** Epoch seconds the link expires. */
  exp: number;
}

interface Batch {
  paths: Set<string>;
  waiting: Map<string, ((link: Link) => void)[]>;
}

interface Links {
  kept: Map<string, Kept>;
  batches: Map<string, Batch>;
}

const byClient = new WeakMap<BackendClient, Links>();

const isClient = (value: unknown): value is BackendClient =>
  typeof value === 'object' && value !== null && 'storage' in value && 'auth' in value;

/** A kept link is handed out only while it stays valid long enough to load the picture. */
const spareSeconds = (seconds: number) => Math.min(60, seconds / 2);

function linksOf(client: BackendClient): Links {
  let links = byClient.get(client);
  if (!links) {
    const fresh: Links = { kept: new Map(), batches: new Map() };
    // Another member in this tab may see other pictures: nothing kept carries over.
    client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') fresh.kept.clear();
    });
    byClient.set(client, fresh);
    links = fresh;
  }
  return links;
}

async function sendBatch(
  client: BackendClient,
  links: Links,
  bucket: Bucket,
  seconds: number,
  batch: Batch,
) {
  const paths = [...batch.paths];
  let answers: Link[] = paths.map(() => null);
  try {
    const { data, error } = await client.storage.from(bucket).createSignedUrls(paths, seconds);
    if (!error) answers = data.map((entry) => entry.signedUrl);
  } catch {
    // Every picture of the batch shows its fallback.
  }
  paths.forEach((path, index) => {
    const url = answers[index] ?? null;
    const exp = url ? Number(new URL(url).searchParams.get('exp')) : 0;
    if (url && exp) links.kept.set(`${bucket}\n${seconds}\n${path}`, { url, exp });
    for (const resolve of batch.waiting.get(path) ?? []) resolve(url);
  });
}

function signedLink(
  client: BackendClient,
  bucket: Bucket,
  path: Path,
  seconds: number,
): Promise<Link> {
  if (!path) return Promise.resolve(null);
  const links = linksOf(client);
  const kept = links.kept.get(`${bucket}\n${seconds}\n${path}`);
  if (kept && kept.exp - Date.now() / 1000 > spareSeconds(seconds)) {
    return Promise.resolve(kept.url);
  }
  const batchKey = `${bucket}\n${seconds}`;
  let batch = links.batches.get(batchKey);
  if (!batch) {
    const fresh: Batch = { paths: new Set(), waiting: new Map() };
    links.batches.set(batchKey, fresh);
    queueMicrotask(() => {
      links.batches.delete(batchKey);
      void sendBatch(client, links, bucket, seconds, fresh);
    });
    batch = fresh;
  }
  batch.paths.add(path);
  const current = batch;
  return new Promise((resolve) => {
    current.waiting.set(path, [...(current.waiting.get(path) ?? []), resolve]);
  });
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
