// `npm run seed -- --reset`: start the embedded store over (its files, stored objects and
// outbox), then seed the demo content on the next `npm start`. Refused while a service or
// another command holds the data folder.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { lockDataDir } from '../server/db/data-lock';
import { failureLine } from '../server/startup';

if (!process.argv.includes('--reset')) {
  console.log('Usage: npm run seed -- --reset   (starts the embedded store over)');
  process.exit(2);
}
try {
  const config = loadConfig();
  if (config.DATABASE_URL) {
    // A database is the operator's to drop: this command never empties one.
    console.error(
      'DATABASE_URL is set: --reset only starts the embedded store over. To start PostgreSQL over, ' +
        'stop the service, drop and create its database (dropdb NAME && createdb -O USER NAME), ' +
        'then start the service: it migrates the empty database and adds the demo content.',
    );
    process.exit(2);
  }
  const lock = lockDataDir(config.DATA_DIR, 'npm run seed -- --reset');
  try {
    for (const part of ['pglite', 'storage', 'outbox']) {
      rmSync(join(config.DATA_DIR, part), { recursive: true, force: true });
    }
  } finally {
    lock.release();
  }
  console.log(`The embedded store under ${config.DATA_DIR} was reset; npm start seeds it anew.`);
} catch (error) {
  console.error(failureLine(error));
  process.exit(1);
}
