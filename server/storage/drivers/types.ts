// One interface for every place object bytes can live. Paths reaching a driver are already
// checked (storage/paths.ts); metadata, rights and the no-overwrite rule live above it.
import type { Bucket } from '../../../contract';

export interface ObjectDriver {
  readonly kind: 'fs' | 's3';
  /** Stores the bytes; a reader sees either nothing or the whole object. */
  put(bucket: Bucket, path: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes, or null when there is no such object. */
  get(bucket: Bucket, path: string): Promise<Buffer | null>;
  /** Removes one object; removing a missing one is no error. */
  remove(bucket: Bucket, path: string): Promise<void>;
  /** Removes every object whose path starts with `<prefix>/`. */
  removePrefix(bucket: Bucket, prefix: string): Promise<void>;
  /** Resolves when objects can be stored now; throws with the reason otherwise. */
  ready(): Promise<void>;
}
