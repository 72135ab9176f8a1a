// npm run backup -- FILE: the store's rows and the stored files in one archive, taken while
// the service runs (on the embedded store the service reads its rows itself) or while it is
// stopped. Restore with npm run restore -- FILE, into an empty store of either kind.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeArchive } from '../server/backup/archive';
import { requestDump } from '../server/backup/serve';
import { dumpRows, type RowsDump } from '../server/backup/rows';
import { loadConfig, type Config } from '../server/config';
import { DataDirInUseError } from '../server/db/data-lock';
import { failureLine, openStore, StartupError } from '../server/startup';
import { createDriver } from '../server/storage/drivers';

const USAGE = 'Usage: npm run backup -- FILE   (for example tilmora-2027-01-03.tar.gz)';

const args = process.argv.slice(2);
// A leading dash is refused so that something like `--help` does not become the name of an
// archive.
if (args.length !== 1 || args[0]!.startsWith('-')) {
  console.error(USAGE);
  process.exit(2);
}
const file = resolve(args[0]!);

/**
 * Opens the store itself when it can; when another process holds the data folder, it asks that
 * process for the rows instead.
 */
async function rows(config: Config): Promise<RowsDump> {
  if (!config.DATABASE_URL && !existsSync(join(config.DATA_DIR, 'pglite')))
    throw new StartupError(`No store under DATA_DIR ${config.DATA_DIR}: nothing to back up`);
  let store;
  try {
    // No migrations are applied: a backup takes the rows as they stand, and the archive's manifest
    // names the migration they belong to.
    store = await openStore(config, 'npm run backup', { migrate: false });
  } catch (error) {
    // Only a folder in use leads to the request; every other failure goes up to the handler at the
    // bottom.
    if (!(error instanceof DataDirInUseError)) throw error;
    const dump = await requestDump(config.DATA_DIR);
    if (!dump)
      throw new StartupError(
        `${error.message}: it does not answer backups (an older release, or a DATA_DIR path too long for its socket); stop it and run npm run backup again`,
      );
    return dump;
  }
  try {
    // Awaited so that the store is closed after the rows are read, not during.
    return await dumpRows(store.db);
  } finally {
    await store.close();
  }
}

try {
  // Checked before anything is read, so an existing file stops the run at once.
  if (existsSync(file)) throw new StartupError(`${file} exists already: name a new file`);
  const config = loadConfig();
  const dump = await rows(config);
  const { manifest, missing } = await writeArchive(file, dump, createDriver(config), {
    store: config.DATABASE_URL ? 'postgres' : 'embedded',
    files: config.STORAGE_DRIVER,
  });
  // Rows are dumped before the files are collected, so a file deleted in between can be listed in
  // the rows yet be gone. That is a warning, and the backup still counts as written.
  for (const path of missing)
    console.warn(`Not in the archive: ${path} (removed while the backup was taken)`);
  const count = manifest.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Backup written to ${file}: ${count} rows in ${manifest.tables.length} tables and ${manifest.objects} files, at migration ${manifest.migrations.at(-1)?.name ?? 'none'}.`,
  );
} catch (error) {
  console.error(failureLine(error));
  process.exit(1);
}
