// The way the store's triggers announce changes (NOTIFY, or rows for the relay), set by each
// instance at start from its own settings.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types';
import { connectBroker, type Broker } from './broker';
import { startRelay, type Relay } from './relay';
import { brokerTransport, storeTransport, type FeedTransport } from './transport';

export interface FeedWiring {
  transport: FeedTransport;
  close(): Promise<void>;
}

/**
 * The instance's feed transport. With a broker URL: the announcements become rows, this
 * instance relays them while it holds the relay lock, and hears its members through Redis.
 * Without: NOTIFY, and any rows a broker left behind are dropped (nobody would relay them).
 */
export async function wireFeed(
  db: Db,
  settings: { databaseUrl?: string; brokerUrl?: string },
  log: FastifyBaseLogger,
): Promise<FeedWiring> {
  const warn = (message: string, error?: unknown) => log.warn({ err: error }, message);
  if (!settings.brokerUrl || !settings.databaseUrl) {
    await db.transactionBatch([
      {
        sql: `delete from app.feed_events
              where exists (select 1 from app.feed_route where via <> 'notify')`,
      },
      { sql: `update app.feed_route set via = 'notify', changed_at = now() where via <> 'notify'` },
    ]);
    return { transport: storeTransport(db), close: async () => {} };
  }
  const { rows } = await db.query<{ name: string }>('select current_database() as name');
  const broker: Broker = await connectBroker({
    url: settings.brokerUrl,
    namespace: rows[0]!.name,
    log: warn,
  });
  let relay: Relay | undefined;
  try {
    await db.query(
      `update app.feed_route set via = 'broker', changed_at = now() where via <> 'broker'`,
    );
    relay = startRelay({ databaseUrl: settings.databaseUrl, broker, log: warn });
  } catch (error) {
    await broker.close();
    throw error;
  }
  return {
    transport: brokerTransport(broker, db),
    async close() {
      await relay?.stop();
      await broker.close();
    },
  };
}
