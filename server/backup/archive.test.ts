// What a restore refuses before it touches a store: a file that is no complete archive, and an
// archive of another migration level than this release's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { checksumOf } from '../db/migrate';
import { readArchive } from './archive';
import { levelMismatch } from './rows';

const dir = mkdtempSync(join(tmpdir(), 'tilmora-archive-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const A = 'create table a (id int);\n';
const B = 'create table b (id int);\n';
const here = mkdtempSync(join(dir, 'here-'));
writeFileSync(join(here, '0001_a.sql'), A);
writeFileSync(join(here, '0002_b.sql'), B);

const level = (...names: [string, string][]) =>
  names.map(([name, sql]) => ({ version: name.slice(0, 4), name, checksum: checksumOf(sql) }));

describe('levelMismatch', () => {
  it.each([
    {
      name: 'the same migrations',
      archived: level(['0001_a.sql', A], ['0002_b.sql', B]),
      refused: null,
    },
    {
      name: 'an older level',
      archived: level(['0001_a.sql', A]),
      refused: /made at migration 0001_a\.sql and this release is at 0002_b\.sql/,
    },
    {
      name: 'a newer level',
      archived: level(['0001_a.sql', A], ['0002_b.sql', B], ['0003_c.sql', 'x']),
      refused: /made at migration 0003_c\.sql/,
    },
    {
      name: 'an edited migration',
      archived: level(['0001_a.sql', A], ['0002_b.sql', `${B}--\n`]),
      refused: /restore it with the release that made it/,
    },
  ])('$name', ({ archived, refused }) => {
    const found = levelMismatch(archived, here);
    if (refused) expect(found).toMatch(refused);
    else expect(found).toBeNull();
  });
});

describe('readArchive', () => {
  it.each([
    {
      name: 'not gzip at all',
      bytes: Buffer.from('hello'),
      refused: /incorrect header check|unexpected end/i,
    },
    {
      name: 'a tar without a manifest',
      bytes: gzipSync(Buffer.alloc(1024)),
      refused: /not a complete Tilmora backup/,
    },
  ])('refuses $name', async ({ bytes, refused }) => {
    const file = join(dir, 'bad.tar.gz');
    writeFileSync(file, bytes);
    await expect(readArchive(file)).rejects.toThrow(refused);
  });
});
