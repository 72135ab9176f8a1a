// Objects as files under DATA_DIR/storage/<bucket>/<path>. Writes go to a temporary file in the
// same folder and are renamed into place, so a reader never sees half an object.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readFile, rename, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Bucket } from '../../../contract';
import { objectPathOf } from '../paths';
import type { ObjectDriver } from './types';

export function createFsDriver(root: string): ObjectDriver {
  const base = resolve(root);

  // Checked paths cannot leave the root; this is the second lock on the same door.
  const fileOf = (bucket: Bucket, path: string) => {
    const file = resolve(base, bucket, path);
    if (!file.startsWith(join(base, bucket) + sep))
      throw new Error(`Object path escapes the store: ${path}`);
    return file;
  };

  return {
    kind: 'fs',
    async ready() {
      await mkdir(base, { recursive: true });
      // Also refused on a read-only mount.
      await access(base, constants.W_OK);
    },
    async put(bucket, path, bytes) {
      const file = fileOf(bucket, objectPathOf(path));
      // A leading dot keeps temporary names apart from object names, which never start with one.
      const temp = join(dirname(file), `.${randomBytes(8).toString('hex')}.tmp`);
      // A removal in the same folder may take the folder away between mkdir and the write.
      for (let attempt = 1; ; attempt++) {
        await mkdir(dirname(file), { recursive: true });
        try {
          await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt === 3) throw error;
        }
      }
      try {
        await rename(temp, file);
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        throw error;
      }
    },
    async get(bucket, path) {
      try {
        return await readFile(fileOf(bucket, objectPathOf(path)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(bucket, path) {
      const file = fileOf(bucket, objectPathOf(path));
      await rm(file, { force: true });
      // Folders emptied by the removal go too: a folder left behind would stand in the way of
      // a later object stored under that folder's name.
      const top = join(base, bucket);
      for (let folder = dirname(file); folder.startsWith(top + sep); folder = dirname(folder)) {
        try {
          await rmdir(folder);
        } catch {
          break;
        }
      }
    },
    async removePrefix(bucket, prefix) {
      await rm(fileOf(bucket, prefix), { recursive: true, force: true });
    },
  };
}
