// The backup archive: a gzipped tar an operator can look into (tar tzf), of JSON only and the
// stored files as they are, so it says nothing about which store or file store made it:
//   manifest.json                 the format, when, from which kinds of store, the migrations
//   rows/<schema>.<table>.jsonl   one row per line (row_to_json)
//   files/<bucket>/<path>         every stored object and its sized copies
import { createReadStream, createWriteStream, renameSync, rmSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { extract, pack } from 'tar-stream';
import type { Bucket } from '../../contract';
import type { ObjectDriver } from '../storage/drivers';
import { variantPath } from '../storage/store';
import type { RowsDump } from './rows';

export const FORMAT = 'tilmora-backup';
const VERSION = 1;

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  createdAt: string;
  store: 'embedded' | 'postgres';
  files: 'fs' | 's3';
  migrations: RowsDump['migrations'];
  tables: { name: string; rows: number }[];
  objects: number;
}

export interface StoredFile {
  bucket: Bucket;
  path: string;
  contentType: string;
}

/** The objects the rows name, with their sized copies (storage.objects is their index). */
export function filesOf(dump: RowsDump): StoredFile[] {
  const objects = dump.tables.find((table) => table.name === 'storage.objects')?.rows ?? [];
  return objects.flatMap((line) => {
    const row = JSON.parse(line) as {
      bucket: Bucket;
      path: string;
      content_type: string;
      variants: number[] | null;
    };
    return [
      { bucket: row.bucket, path: row.path, contentType: row.content_type },
      ...(row.variants ?? []).map((width) => ({
        bucket: row.bucket,
        path: variantPath(row.path, width),
        contentType: 'image/webp',
      })),
    ];
  });
}

/**
 * Writes the archive to `file` (aside first, then renamed into place, so a failed backup never
 * leaves a half archive under the name asked for). Gives the manifest and the files not found
 * (removed between the rows' snapshot and their copy).
 */
export async function writeArchive(
  file: string,
  dump: RowsDump,
  driver: ObjectDriver,
  kinds: Pick<Manifest, 'store' | 'files'>,
): Promise<{ manifest: Manifest; missing: string[] }> {
  const files = filesOf(dump);
  const tar = pack();
  const draft = `${file}.partial`;
  const written = pipeline(tar, createGzip(), createWriteStream(draft, { mode: 0o600 }));
  const add = (name: string, bytes: Buffer | string) =>
    new Promise<void>((resolve, reject) =>
      tar.entry({ name, mode: 0o600 }, bytes, (error) => (error ? reject(error) : resolve())),
    );
  const missing: string[] = [];
  let objects = 0;
  try {
    for (const table of dump.tables)
      await add(`rows/${table.name}.jsonl`, table.rows.map((row) => `${row}\n`).join(''));
    for (const stored of files) {
      const bytes = await driver.get(stored.bucket, stored.path);
      if (!bytes) {
        missing.push(`${stored.bucket}/${stored.path}`);
        continue;
      }
      await add(`files/${stored.bucket}/${stored.path}`, bytes);
      objects++;
    }
    const manifest: Manifest = {
      format: FORMAT,
      version: VERSION,
      createdAt: new Date().toISOString(),
      ...kinds,
      migrations: dump.migrations,
      tables: dump.tables.map((table) => ({ name: table.name, rows: table.rows.length })),
      objects,
    };
    // Last, so an archive cut short has no manifest and is refused on restore.
    await add('manifest.json', `${JSON.stringify(manifest, null, 2)}\n`);
    tar.finalize();
    await written;
    renameSync(draft, file);
    return { manifest, missing };
  } catch (error) {
    tar.destroy();
    await written.catch(() => {});
    rmSync(draft, { force: true });
    throw error;
  }
}

export interface Archive {
  manifest: Manifest;
  dump: RowsDump;
  /** Bytes by `bucket/path`. */
  files: Map<string, Buffer>;
}

const TABLE_ENTRY = /^rows\/([a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*)\.jsonl$/;
const FILE_ENTRY = /^files\/([a-z-]+)\/(.+)$/;

/** Reads an archive whole; anything but this format is refused with the reason. */
export async function readArchive(file: string): Promise<Archive> {
  const tables = new Map<string, string[]>();
  const files = new Map<string, Buffer>();
  let manifest: Manifest | undefined;
  const entries = extract();
  // Its failure (not gzip, cut short) is told once, by the loop or after it.
  const reading = pipeline(createReadStream(file), createGunzip(), entries).then(
    () => null,
    (error: unknown) => error,
  );
  try {
    for await (const entry of entries) {
      const chunks: Buffer[] = [];
      for await (const chunk of entry) chunks.push(chunk as Buffer);
      const bytes = Buffer.concat(chunks);
      const name = entry.header.name;
      const table = TABLE_ENTRY.exec(name);
      const stored = FILE_ENTRY.exec(name);
      if (name === 'manifest.json') manifest = JSON.parse(bytes.toString('utf8')) as Manifest;
      else if (table) tables.set(table[1]!, bytes.toString('utf8').split('\n').filter(Boolean));
      else if (stored) files.set(`${stored[1]}/${stored[2]}`, bytes);
      else throw new Error(`unexpected entry ${name}`);
    }
  } catch (error) {
    entries.destroy();
    await reading;
    throw error;
  }
  const failed = await reading;
  if (failed) throw failed;
  if (!manifest || manifest.format !== FORMAT)
    throw new Error('not a complete Tilmora backup (no manifest)');
  if (manifest.version !== VERSION)
    throw new Error(`backup format ${manifest.version}; this release reads format ${VERSION}`);
  for (const { name, rows } of manifest.tables)
    if ((tables.get(name)?.length ?? 0) !== rows)
      throw new Error(`the rows of ${name} are incomplete`);
  return {
    manifest,
    dump: {
      migrations: manifest.migrations,
      tables: manifest.tables.map(({ name }) => ({ name, rows: tables.get(name) ?? [] })),
    },
    files,
  };
}
