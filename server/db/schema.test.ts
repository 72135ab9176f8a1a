// server/db/schema.sql is what the migrations make: a reader sees today's schema there.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_FILE, dumpSchema, lineDiff, schemaFileText } from './schema-dump';
import { freshDb, type FreshDb } from '../testing/fresh-db';

let store: FreshDb;
beforeAll(async () => {
  store = await freshDb();
});
afterAll(() => store.close());

// PostgreSQL 15 prints a view's definition differently from the embedded store's 17 (column
// names qualified), so the committed text is the embedded store's, checked there only.
describe.skipIf(Boolean(process.env.DATABASE_URL))('server/db/schema.sql', () => {
  it('is what the migrations produce', async () => {
    const produced = schemaFileText(await dumpSchema(store.db));
    const committed = readFileSync(SCHEMA_FILE, 'utf8');
    if (produced !== committed) {
      expect.fail(
        `server/db/schema.sql differs from what the migrations produce ` +
          `(- committed, + produced):\n${lineDiff(committed, produced)}\n\n` +
          `Run \`npm run db:schema\` to write it again, and commit it with the migration.`,
      );
    }
  });
});

describe('lineDiff', () => {
  it.each([
    ['the same text', 'a\nb\nc', 'a\nb\nc', ''],
    ['a changed line', 'a\nb\nc', 'a\nB\nc', '-     2: b\n+     2: B'],
    ['an added line', 'a\nc', 'a\nb\nc', '+     2: b'],
    ['a removed line', 'a\nb\nc', 'a\nc', '-     2: b'],
  ])('tells which lines differ: %s', (_name, committed, produced, diff) => {
    expect(lineDiff(committed, produced)).toBe(diff);
  });
});
