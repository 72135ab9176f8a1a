// `npm run seed -- --reset`: start the embedded store over (its files, stored objects and
// outbox), then seed the demo content on the next `npm start`.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/config';

const config = loadConfig();
if (!process.argv.includes('--reset')) {
  console.log('Usage: npm run seed -- --reset   (starts the embedded store over)');
  process.exit(2);
}
if (config.DATABASE_URL) {
  console.error('DATABASE_URL is set: --reset only starts the embedded store over.');
  process.exit(2);
}
for (const part of ['pglite', 'storage', 'outbox']) {
  rmSync(join(config.DATA_DIR, part), { recursive: true, force: true });
}
console.log(`The embedded store under ${config.DATA_DIR} was reset; npm start seeds it anew.`);
