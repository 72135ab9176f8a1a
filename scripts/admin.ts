// `npm run admin -- grant <e-mail>` / `revoke <e-mail>`: makes an existing account an
// administrator or takes it back, on the store the settings name. The embedded store is
// opened only while no service holds its data folder; PostgreSQL takes it while running.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { setAdmin } from '../server/auth/admins';
import { failureLine, openStore, StartupError } from '../server/startup';

const USAGE = 'Usage: npm run admin -- grant <e-mail>   |   npm run admin -- revoke <e-mail>';

const [command, email, ...rest] = process.argv.slice(2);
if ((command !== 'grant' && command !== 'revoke') || !email || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
if (!/^[^@\s]+@[^@\s]+$/.test(email.trim())) {
  console.error(`"${email}" is not an e-mail address.\n${USAGE}`);
  process.exit(2);
}

try {
  const config = loadConfig();
  if (!config.DATABASE_URL && !existsSync(join(config.DATA_DIR, 'pglite'))) {
    throw new StartupError(
      `No store under DATA_DIR ${config.DATA_DIR} yet: start the service once (or set DATABASE_URL)`,
    );
  }
  const store = await openStore(config, 'npm run admin');
  let change;
  try {
    change = await setAdmin(store.db, email, command === 'grant');
  } finally {
    await store.close();
  }
  const messages = {
    granted: `${email} is now an administrator.`,
    revoked: `${email} is no longer an administrator.`,
    unchanged:
      command === 'grant'
        ? `${email} is already an administrator.`
        : `${email} is not an administrator.`,
    no_account: `No account with the e-mail address ${email}: the member signs up first.`,
  };
  if (change === 'no_account') {
    console.error(messages[change]);
    process.exit(1);
  }
  console.log(messages[change]);
} catch (error) {
  console.error(failureLine(error));
  process.exit(1);
}
