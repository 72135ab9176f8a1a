// The driver the settings name: the filesystem under DATA_DIR/storage by default, or S3.
import { join } from 'node:path';
import type { Config } from '../../config';
import { createFsDriver } from './fs';
import { createS3Driver } from './s3';
import type { ObjectDriver } from './types';

export type { ObjectDriver } from './types';

export function createDriver(config: Config): ObjectDriver {
  return config.STORAGE_DRIVER === 's3'
    ? createS3Driver(config)
    : createFsDriver(join(config.DATA_DIR, 'storage'));
}
