// Reaching members whose app is closed: Web Push to their devices and the away e-mail. The push
// jobs are queued by the store with each new match and message and run by the outbox worker;
// the store's notice on tilmora_outbox wakes the worker at once instead of at its next poll.
import type { FastifyBaseLogger } from 'fastify';
import type { Mailer } from '../auth/mail';
import type { Config } from '../config';
import type { Db } from '../db/types';
import type { Outbox } from '../outbox/queue';
import { startAwayMails } from './away-mail';
import { registerPushJobs } from './jobs';
import { createPushSender, type PushSender } from './sender';

export { pushRoutes } from './routes';

export interface Push {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function createPush(options: {
  config: Config;
  db: Db;
  outbox: Outbox;
  mailer: Mailer;
  log: FastifyBaseLogger;
  sender?: PushSender;
}): Push {
  const { config, db, outbox, mailer, log } = options;
  const sender = options.sender ?? createPushSender(config);
  registerPushJobs({ db, outbox, sender, log });
  let unlisten: (() => Promise<void>) | undefined;
  let away: { stop(): Promise<void> } | undefined;
  return {
    async start() {
      unlisten = await db.listen('tilmora_outbox', () => outbox.kick());
      away = startAwayMails(db, config, mailer, log);
    },
    async stop() {
      await unlisten?.();
      await away?.stop();
      sender.close();
    },
  };
}
