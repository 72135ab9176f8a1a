// `npm run db:schema`: writes server/db/schema.sql from an empty embedded store migrated with
// today's migrations.
import { writeFileSync } from 'node:fs';
import { migrate, openDb } from '../server/db';
import { SCHEMA_FILE, dumpSchema, schemaFileText } from '../server/db/schema-dump';

const db = await openDb({ memory: true });
try {
  await migrate(db);
  writeFileSync(SCHEMA_FILE, schemaFileText(await dumpSchema(db)));
  console.log(`Wrote ${SCHEMA_FILE}`);
} finally {
  await db.close();
}
