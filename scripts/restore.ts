// npm run restore -- FILE: an archive of npm run backup into an empty store of either kind, on
// the file store the settings name; so it also moves a community from the embedded store to
// PostgreSQL and S3. A store that holds anything is refused.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { filesOf, readArchive } from '../server/backup/archive';
import { firstNonEmpty, levelMismatch, loadRows } from '../server/backup/rows';
import { loadConfig } from '../server/config';
import { failureLine, messageOf, openStore, StartupError } from '../server/startup';
import { createDriver } from '../server/storage/drivers';
import { parseBucket } from '../server/storage/paths';

const USAGE = 'Usage: npm run restore -- FILE   (an archive made by npm run backup)';

const args = process.argv.slice(2);
if (args.length !== 1 || args[0]!.startsWith('-')) {
  console.error(USAGE);
  process.exit(2);
}
const file = resolve(args[0]!);

try {
  if (!existsSync(file)) throw new StartupError(`${file}: no such file`);
  const archive = await readArchive(file).catch((error: unknown) => {
    throw new StartupError(`${file} cannot be restored: ${messageOf(error)}`);
  });
  const mismatch = levelMismatch(archive.manifest.migrations);
  if (mismatch) throw new StartupError(`Restore refused: ${mismatch}`);
  const config = loadConfig();
  const store = await openStore(config, 'npm run restore');
  try {
    const filled = await firstNonEmpty(store.db);
    if (filled)
      throw new StartupError(
        `Restore refused: the store is not empty (${filled} holds rows); restore into an empty store (a new DATA_DIR or a new database, not started with the demo content)`,
      );
    const driver = createDriver(config);
    await driver.ready();
    // The files first: no restored row ever names a file that is not there.
    let missing = 0;
    for (const stored of filesOf(archive.dump)) {
      const bytes = archive.files.get(`${stored.bucket}/${stored.path}`);
      if (!bytes) {
        missing++;
        continue;
      }
      await driver.put(parseBucket(stored.bucket), stored.path, bytes, stored.contentType);
    }
    await loadRows(store.db, archive.dump);
    const count = archive.manifest.tables.reduce((sum, table) => sum + table.rows, 0);
    console.log(
      `Restored ${file} (taken ${archive.manifest.createdAt} from the ${archive.manifest.store} store): ${count} rows and ${archive.manifest.objects} files into the ${config.DATABASE_URL ? 'PostgreSQL' : 'embedded'} store and the ${config.STORAGE_DRIVER} file store.`,
    );
    if (missing)
      console.warn(`${missing} files were not in the archive (removed while it was taken).`);
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(failureLine(error));
  process.exit(1);
}
