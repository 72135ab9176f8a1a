// `npm run outbox -- list | retry <id> | drop <id>`: the jobs the outbox gave up on (e-mails,
// text messages), on the store the settings name. The embedded store is opened only while no
// service holds its data folder; PostgreSQL takes it while running.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { dropFailed, listFailed, retryFailed } from '../server/outbox/failed';
import { failureLine, openStore, StartupError } from '../server/startup';

const USAGE = 'Usage: npm run outbox -- list   |   retry <id>   |   drop <id>';

const [command, id, ...rest] = process.argv.slice(2);
const wantsId = command === 'retry' || command === 'drop';
if (
  (command !== 'list' && !wantsId) ||
  (wantsId ? id === undefined : id !== undefined) ||
  rest.length > 0
) {
  console.error(USAGE);
  process.exit(2);
}
if (wantsId && !/^[1-9]\d{0,17}$/.test(id!)) {
  console.error(`"${id}" is not an outbox job id (a number from npm run outbox -- list).`);
  process.exit(2);
}

try {
  const config = loadConfig();
  if (!config.DATABASE_URL && !existsSync(join(config.DATA_DIR, 'pglite'))) {
    throw new StartupError(
      `No store under DATA_DIR ${config.DATA_DIR} yet: start the service once (or set DATABASE_URL)`,
    );
  }
  const store = await openStore(config, 'npm run outbox');
  let code = 0;
  try {
    if (command === 'list') {
      const jobs = await listFailed(store.db);
      if (jobs.length === 0) console.log('No failed outbox jobs.');
      for (const job of jobs) {
        console.log(
          `${job.id}\t${job.kind}\t${job.recipient ?? '-'}\t${job.created_at}\t` +
            `${job.attempts} attempt(s)\t${job.last_error ?? ''}`,
        );
      }
    } else if (await (command === 'retry' ? retryFailed : dropFailed)(store.db, id!)) {
      console.log(
        command === 'retry'
          ? `Outbox job ${id} is due again: the service sends it at its next look at the outbox.`
          : `Outbox job ${id} is dropped.`,
      );
    } else {
      console.error(`No failed outbox job ${id}: npm run outbox -- list shows them.`);
      code = 1;
    }
  } finally {
    await store.close();
  }
  process.exit(code);
} catch (error) {
  console.error(failureLine(error));
  process.exit(1);
}
