// The object store: metadata in storage.objects, bytes in a driver, rights checked here (members
// have no privilege on schema storage, so every query below runs as the owner).
import { PICTURE_WIDTHS, type Bucket } from '../../contract';
import type { Config } from '../config';
import type { Db } from '../db/types';
import type { ObjectStore, ServiceContext } from '../core/context';
import { HttpError, forbidden, notFound } from '../core/errors';
import { createDriver, type ObjectDriver } from './drivers';
import { cleanImage, makeVariants } from './image';
import { checkOwnPath, checkPath, isBucket, pathProblem } from './paths';
import { createLinkSigner, remainingSeconds, type LinkSigner } from './signing';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  /** Seconds a client may cache it, as asked at upload. */
  cacheControl: number;
}

export interface BucketStore extends ObjectStore {
  readonly driver: ObjectDriver;
  readonly signer: LinkSigner;
  /** Checks, cleans and stores an upload under the caller's own id; never overwrites. */
  upload(
    userId: string,
    bucket: Bucket,
    path: string,
    bytes: Buffer,
    cacheControl: number,
  ): Promise<{ path: string }>;
  /** Removes the caller's own objects among `paths`; gives the paths that were removed. */
  remove(userId: string, bucket: Bucket, paths: string[]): Promise<string[]>;
  /** A signed link, made only for someone who may see the object. */
  signedUrl(userId: string, bucket: Bucket, path: string, expiresIn: number): Promise<string>;
  /** Signed links for many paths at once, null where the caller may not see the object. */
  signedUrls(
    userId: string,
    bucket: Bucket,
    paths: string[],
    expiresIn: number,
  ): Promise<(string | null)[]>;
  /**
   * The object behind a signed link while the member it was made for may still see it, with
   * the seconds the link stays valid; with `width`, the
   * narrowest sized copy at least that wide (the picture itself when none is).
   */
  openSigned(
    bucket: string,
    path: string,
    exp: string,
    viewer: string,
    sig: string,
    width?: number,
  ): Promise<StoredObject & { remaining: number }>;
  /** Makes the sized copies of up to `limit` objects stored without them; how many it did. */
  fillVariants(limit: number): Promise<number>;
}

const BRAND = Symbol.for('tilmora.bucketStore');

// Sized copies live beside the objects under a folder no account id can name (ids are UUIDs, and
// an upload must start with the uploader's own), so no upload can ever reach them:
// `variants/<path>/<width>.webp`.
const variantFolder = (path: string) => `variants/${path}`;
export const variantPath = (path: string, width: number) => `${variantFolder(path)}/${width}.webp`;

const exists = () => new HttpError(409, 'already_exists', 'Ezen az útvonalon már van fájl.');
const claimed = () =>
  new HttpError(
    409,
    'path_claimed',
    'Ezen az útvonalon már volt kép: egy új kép csak új útvonalra tölthető fel.',
  );
const pathTaken = () =>
  new HttpError(
    409,
    'path_conflict',
    'Az útvonal ütközik egy meglévő fájllal: egy fájl nem lehet egy másik mappája, és nem lehet egy másik fájlon belül.',
  );
const isPathClash = (error: unknown) =>
  ['EISDIR', 'ENOTDIR', 'EEXIST', 'ENOTEMPTY'].includes(
    String((error as { code?: unknown } | null)?.code),
  );
const badLink = () => forbidden('A hivatkozás érvénytelen vagy lejárt.', 'invalid_signature');
// One answer for "missing" and "not yours", so a link request reveals nothing about others' paths.
const objectNotFound = () => notFound('A fájl nem található.', 'object_not_found');

export function createObjectStore(
  config: Config,
  db: Db,
  driver: ObjectDriver = createDriver(config),
): BucketStore {
  const signer = createLinkSigner(config);

  const present = async (bucket: Bucket, path: string) =>
    (
      await db.query('select 1 from storage.objects where bucket = $1 and path = $2', [
        bucket,
        path,
      ])
    ).rows.length > 0;

  // A selfie is for its owner and the reviewers only; a photo also for everyone once approved,
  // as long as its owner's profile is visible to the viewer (app.can_see_as: blocks,
  // suspension, deactivation), the same rule the photo rows follow. One statement, with the
  // viewer as $3: it is asked again each time a signed link is served.
  const VISIBLE = `(o.owner = $3::uuid
      or exists (select 1 from public.profiles p where p.id = $3::uuid and p.is_admin)
      or (o.bucket = 'profile-photos'
          and exists (select 1 from public.profile_photos f
                       where f.storage_path = o.path and f.user_id = o.owner
                         and f.moderation_status = 'approved')
          and app.can_see_as($3::uuid, o.owner)))`;

  const viewable = async (userId: string, bucket: Bucket, paths: string[]) => {
    const { rows } = await db.query<{ path: string }>(
      `select o.path from storage.objects o
        where o.bucket = $1 and o.path = any($2::text[]) and ${VISIBLE}`,
      [bucket, paths, userId],
    );
    return new Set(rows.map((row) => row.path));
  };

  const putVariants = async (bucket: Bucket, path: string, picture: Buffer) => {
    const variants = await makeVariants(picture);
    for (const variant of variants) {
      await driver.put(bucket, variantPath(path, variant.width), variant.bytes, 'image/webp');
    }
    await db.query('update storage.objects set variants = $3 where bucket = $1 and path = $2', [
      bucket,
      path,
      variants.map((variant) => variant.width),
    ]);
  };

  /**
   * The row reserves the path before any byte is written, so two uploads racing for it cannot
   * both write. One rule for every driver: a path is free when no object is stored there, no
   * photo or verification request has ever named it, and it is neither the folder of another
   * object nor inside one (a file system cannot hold both; S3 could, but then the two drivers
   * would disagree). The owner's lock makes the check and the insert one step.
   */
  const reserve = (
    userId: string,
    bucket: Bucket,
    path: string,
    contentType: string,
    size: number,
    cacheControl: number,
  ) =>
    db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock(hashtextextended('storage:' || $1, 0))`, [
        userId,
      ]);
      const { rows } = await tx.query<{ reason: string }>(
        `select 'claimed' as reason from storage.claimed_paths where bucket = $1 and path = $2
         union all
         select 'nested' from storage.objects
          where bucket = $1 and owner = $3::uuid
            and (starts_with(path, $2 || '/') or starts_with($2, path || '/'))
         limit 1`,
        [bucket, path, userId],
      );
      if (rows[0]?.reason === 'claimed') throw claimed();
      if (rows[0]) throw pathTaken();
      const reserved = await tx.query(
        `insert into storage.objects (bucket, path, owner, content_type, size, cache_control)
         values ($1, $2, $3, $4, $5, $6)
         on conflict (bucket, path) do nothing
         returning path`,
        [bucket, path, userId, contentType, size, cacheControl],
      );
      if (reserved.rows.length === 0) throw exists();
    });

  const store: BucketStore & { [BRAND]: true } = {
    [BRAND]: true,
    driver,
    signer,

    async upload(userId, bucket, path, bytes, cacheControl) {
      checkOwnPath(path, userId);
      if (await present(bucket, path)) throw exists();
      const image = await cleanImage(bytes);
      await reserve(userId, bucket, path, image.contentType, image.bytes.length, cacheControl);
      try {
        await driver.put(bucket, path, image.bytes, image.contentType);
      } catch (error) {
        await db.query('delete from storage.objects where bucket = $1 and path = $2', [
          bucket,
          path,
        ]);
        // Bytes left without a row (a crash between two writes) can still stand in the way.
        if (isPathClash(error)) throw pathTaken();
        throw error;
      }
      // Without its sized copies a picture is still served whole; the fill at start makes them.
      await putVariants(bucket, path, image.bytes).catch(() => undefined);
      return { path };
    },

    async remove(userId, bucket, paths) {
      for (const path of paths) checkOwnPath(path, userId, 'remove');
      const { rows } = await db.query<{ path: string }>(
        `delete from storage.objects
          where bucket = $1 and owner = $2::uuid and path = any($3::text[])
          returning path`,
        [bucket, userId, paths],
      );
      // Rows go first: bytes left behind by a failed removal cost space, never a broken link.
      await Promise.all(
        rows.flatMap((row) => [
          driver.remove(bucket, row.path),
          driver.removePrefix(bucket, variantFolder(row.path)),
        ]),
      );
      return rows.map((row) => row.path);
    },

    async signedUrl(userId, bucket, path, expiresIn) {
      checkPath(path);
      if (!(await viewable(userId, bucket, [path])).has(path)) throw objectNotFound();
      return signer.sign(bucket, path, expiresIn, userId);
    },

    async signedUrls(userId, bucket, paths, expiresIn) {
      const wellFormed = paths.filter((path) => !pathProblem(path));
      const visible = wellFormed.length ? await viewable(userId, bucket, wellFormed) : new Set();
      return paths.map((path) =>
        visible.has(path) ? signer.sign(bucket, path, expiresIn, userId) : null,
      );
    },

    async openSigned(bucket, path, exp, viewer, sig, width) {
      if (!isBucket(bucket) || pathProblem(path)) throw badLink();
      const viewerId = signer.verify(bucket, path, exp, viewer, sig);
      if (!viewerId) throw badLink();
      const remaining = remainingSeconds(exp);
      if (remaining <= 0) throw badLink();
      // Still visible to the member it was made for: gone after a block or a take-down.
      const { rows } = await db.query<{
        content_type: string;
        cache_control: number;
        variants: number[] | null;
      }>(
        `select o.content_type, o.cache_control, o.variants
           from storage.objects o where o.bucket = $1 and o.path = $2 and ${VISIBLE}`,
        [bucket, path, viewerId],
      );
      const meta = rows[0];
      if (!meta) throw objectNotFound();
      const sized = width
        ? (meta.variants ?? []).filter((w) => w >= width).sort((a, b) => a - b)[0]
        : undefined;
      const bytes = sized
        ? ((await driver.get(bucket, variantPath(path, sized))) ?? (await driver.get(bucket, path)))
        : await driver.get(bucket, path);
      if (!bytes) throw objectNotFound();
      return {
        bytes,
        contentType: sized ? 'image/webp' : meta.content_type,
        cacheControl: Number(meta.cache_control),
        remaining,
      };
    },

    async fillVariants(limit) {
      // Still to do: pictures without copies, and those lacking a width that came later (a
      // copy wider than it exists, so the picture is wider too).
      const { rows } = await db.query<{ bucket: Bucket; path: string }>(
        `select bucket, path from storage.objects
          where variants is null
             or exists (select 1 from unnest($2::int[]) as wanted (width)
                         where not (wanted.width = any (variants))
                           and exists (select 1 from unnest(variants) as made (width)
                                        where made.width > wanted.width))
          order by bucket, path limit $1`,
        [limit, [...PICTURE_WIDTHS]],
      );
      for (const { bucket, path } of rows) {
        const picture = await driver.get(bucket, path);
        try {
          if (!picture) throw new Error('missing');
          await putVariants(bucket, path, picture);
        } catch {
          // Missing or unreadable bytes: served whole, and not tried again at every start.
          await db.query(
            `update storage.objects set variants = '{}' where bucket = $1 and path = $2`,
            [bucket, path],
          );
        }
      }
      return rows.length;
    },

    async removeOwner(userId) {
      // Folder-wide, so bytes without a row (a crash between the two writes) go too.
      if (pathProblem(`${userId}/x`)) throw new Error('removeOwner needs an account id');
      for (const bucket of ['profile-photos', 'verification-selfies'] as const) {
        await driver.removePrefix(bucket, userId);
        await driver.removePrefix(bucket, variantFolder(userId));
      }
      await db.query('delete from storage.objects where owner = $1::uuid', [userId]);
    },
  };
  return store;
}

export function isBucketStore(store: ObjectStore): store is BucketStore {
  return BRAND in store;
}

/** The app's store when it is this one, else one made from the same settings and database. */
export function bucketStoreOf(ctx: ServiceContext): BucketStore {
  return isBucketStore(ctx.storage) ? ctx.storage : createObjectStore(ctx.config, ctx.db);
}
