// Accounts assembled: the verifier every route module uses, and the accounts' own routes.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/types';
import type { RouteModule } from '../core/context';
import { createRateLimiter, type RateLimiter } from './rate-limiter';
import { createAccounts, type Accounts } from './accounts';
import type { Mailer } from './mail';
import type { Outbox } from '../outbox/queue';
import { authRoutes } from './routes';
import { accessTokens } from './tokens';
import { createVerifier, type Verifier } from './verifier';

export interface Auth {
  verifier: Verifier;
  accounts: Accounts;
  limiter: RateLimiter;
  routes: RouteModule;
}

export function createAuth(options: {
  config: Config;
  db: Db;
  /** Queues e-mails in the outbox; the transport runs in its worker. */
  mailer: Mailer;
  outbox: Outbox;
  log: FastifyBaseLogger;
  /** Counts attempts elsewhere (a worker process counts in its primary). */
  limiter?: RateLimiter;
  /** Where ended sessions are heard, when not on the store's LISTEN (the feed's broker). */
  listen?: Db['listen'];
}): Auth {
  const { config, db, mailer, outbox } = options;
  const access = accessTokens(config);
  const limiter =
    options.limiter ??
    createRateLimiter({ enabled: config.RATE_LIMIT, windowSeconds: config.RATE_LIMIT_WINDOW });
  const accounts = createAccounts({ config, db, mailer, outbox, access, limiter });
  outbox.handle('recovery', (payload) =>
    accounts.sendRecovery((payload as { email: string }).email),
  );
  outbox.handle('resend', (payload) =>
    accounts.sendConfirmationAgain((payload as { email: string }).email),
  );
  const verifier = createVerifier(db, access, {
    log: (message, error) => options.log.warn({ err: error }, message),
    listen: options.listen,
  });
  return { verifier, accounts, limiter, routes: authRoutes(accounts) };
}
