// Objects in one S3-compatible bucket, each of our buckets a key prefix: `<bucket>/<path>`.
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Bucket } from '../../../contract';
import type { Config } from '../../config';
import { objectPathOf } from '../paths';
import type { ObjectDriver } from './types';

export type S3Settings = Pick<
  Config,
  | 'S3_ENDPOINT'
  | 'S3_BUCKET'
  | 'S3_REGION'
  | 'S3_ACCESS_KEY_ID'
  | 'S3_SECRET_ACCESS_KEY'
  | 'S3_FORCE_PATH_STYLE'
>;

/** How long a readiness check waits for the bucket: under the image's 3 s health check. */
const READY_TIMEOUT_MS = 2_000;

export const s3Key = (bucket: Bucket, path: string) => `${bucket}/${path}`;

/** The client options the settings ask for; without keys the SDK's default credential chain applies. */
export function s3ClientOptions(settings: S3Settings) {
  return {
    region: settings.S3_REGION,
    forcePathStyle: settings.S3_FORCE_PATH_STYLE,
    ...(settings.S3_ENDPOINT ? { endpoint: settings.S3_ENDPOINT } : {}),
    ...(settings.S3_ACCESS_KEY_ID && settings.S3_SECRET_ACCESS_KEY
      ? {
          credentials: {
            accessKeyId: settings.S3_ACCESS_KEY_ID,
            secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
          },
        }
      : {}),
  };
}

export function createS3Driver(
  settings: S3Settings,
  client = new S3Client(s3ClientOptions(settings)),
): ObjectDriver {
  const Bucket = settings.S3_BUCKET;
  if (!Bucket) throw new Error('S3_BUCKET is required for the s3 storage driver');

  return {
    kind: 's3',
    async ready() {
      // A store that hangs must not hold the probe past its own timeout.
      await client.send(new HeadBucketCommand({ Bucket }), {
        abortSignal: AbortSignal.timeout(READY_TIMEOUT_MS),
      });
    },
    async put(bucket, path, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: s3Key(bucket, objectPathOf(path)),
          Body: bytes,
          ContentType: contentType,
        }),
      );
    },
    async get(bucket, path) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket, Key: s3Key(bucket, objectPathOf(path)) }),
        );
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey')
          return null;
        throw error;
      }
    },
    async remove(bucket, path) {
      await client.send(
        new DeleteObjectCommand({ Bucket, Key: s3Key(bucket, objectPathOf(path)) }),
      );
    },
    async removePrefix(bucket, prefix) {
      const Prefix = `${s3Key(bucket, prefix)}/`;
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }),
        );
        const keys = (page.Contents ?? []).flatMap((item) => (item.Key ? [{ Key: item.Key }] : []));
        if (keys.length > 0) {
          await client.send(
            new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }),
          );
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
