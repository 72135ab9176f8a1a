// Accounts assembled: the verifier every route module uses, and the accounts' own routes.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/types';
import type { RouteModule } from '../core/context';
import { HttpError } from '../core/errors';
import { createRateLimiter } from './rate-limiter';
import { createAccounts, type Accounts } from './accounts';
import type { Mailer } from './mail';
import { authRoutes } from './routes';
import { accessTokens } from './tokens';
import { createVerifier, type Verifier } from './verifier';

export interface Auth {
  verifier: Verifier;
  accounts: Accounts;
  routes: RouteModule;
}

/** A failed send is logged with its cause and reaches the caller as a clear 503. */
function reportingMailer(mailer: Mailer, log: FastifyBaseLogger): Mailer {
  return {
    async send(message) {
      try {
        await mailer.send(message);
      } catch (error) {
        log.error({ err: error, to: message.to }, 'E-mail could not be sent');
        throw new HttpError(
          503,
          'mail_unavailable',
          'The e-mail could not be sent: try again later',
        );
      }
    },
  };
}

export function createAuth(options: {
  config: Config;
  db: Db;
  mailer: Mailer;
  log: FastifyBaseLogger;
}): Auth {
  const { config, db } = options;
  const mailer = reportingMailer(options.mailer, options.log);
  const access = accessTokens(config);
  const limiter = createRateLimiter({
    enabled: config.RATE_LIMIT,
    windowSeconds: config.RATE_LIMIT_WINDOW,
  });
  const accounts = createAccounts({ config, db, mailer, access, limiter });
  const verifier = createVerifier(db, access, {
    log: (message, error) => options.log.warn({ err: error }, message),
  });
  return { verifier, accounts, routes: authRoutes(accounts) };
}
