// What an operator's Prometheus scrapes: requests by route and status with their latency, the
// feed's sockets, the outbox, the moderation queues and the store's connections, plus the
// process's own figures. Off unless METRICS is on; then served on a port of the loopback
// address only (METRICS_PORT), or on the service's port to the bearer of METRICS_TOKEN. With
// WORKERS, each worker counts its own and the primary serves their sum on METRICS_PORT.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { Config } from '../config';
import { ConfigError } from '../config';
import type { Db } from '../db/types';

export const METRICS_PATH = '/metrics';

export interface Metrics {
  /** The outbox's word on each attempt. */
  outboxAttempt(kind: string, outcome: 'done' | 'retry' | 'failed'): void;
  /** Counts the app's requests and serves the figures the way the settings say. */
  attach(app: FastifyInstance): void;
}

type MetricsConfig = Pick<Config, 'METRICS_PORT' | 'METRICS_TOKEN'>;

/**
 * `worker`: this process is one of the primary's WORKERS; it hands its figures to the primary,
 * which serves them all, and serves none itself.
 */
export function createMetrics(config: MetricsConfig, db: Db, worker = false): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  if (worker) {
    // Made here only for its side effect: this process now answers the primary's asks.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }

  const labels = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'tilmora_http_requests_total',
    help: 'HTTP requests answered, by route pattern and status',
    labelNames: labels,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tilmora_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route pattern and status',
    labelNames: labels,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const sockets = new Gauge({
    name: 'tilmora_feed_sockets',
    help: 'Open WebSockets of the live feed on this instance',
    registers: [registry],
  });
  const attempts = new Counter({
    name: 'tilmora_outbox_attempts_total',
    help: 'Outbox attempts of this instance by kind and outcome (done, retry, failed)',
    labelNames: ['kind', 'outcome'] as const,
    registers: [registry],
  });

  // Figures of the store are read at each scrape; one that cannot be read is left out.
  new Gauge({
    name: 'tilmora_outbox_jobs',
    help: 'Outbox jobs in the store by state (pending, failed)',
    labelNames: ['state'] as const,
    registers: [registry],
    // Every worker reads the same store: one reading, not their sum.
    aggregator: 'max',
    async collect() {
      this.reset();
      const { rows } = await db
        .query<{ state: string; n: number }>(
          `select s.state, count(o.id)::int as n
           from (values ('pending'), ('failed')) as s(state)
           left join auth.outbox o on o.state = s.state group by s.state`,
        )
        .catch(() => ({ rows: [] }));
      for (const row of rows) this.set({ state: row.state }, row.n);
    },
  });
  new Gauge({
    name: 'tilmora_moderation_queue',
    help: 'Items waiting for an administrator (photos, selfies, reports)',
    labelNames: ['queue'] as const,
    registers: [registry],
    aggregator: 'max',
    async collect() {
      this.reset();
      const { rows } = await db
        .query<{ photos: number; selfies: number; reports: number }>(
          `select
             (select count(*) from public.profile_photos where moderation_status = 'pending')::int as photos,
             (select count(*) from public.verification_requests where status = 'pending')::int as selfies,
             (select count(*) from public.reports where status = 'pending')::int as reports`,
        )
        .catch(() => ({ rows: [] }));
      for (const [queue, n] of Object.entries(rows[0] ?? {})) this.set({ queue }, n);
    },
  });
  if (db.kind === 'postgres') {
    new Gauge({
      name: 'tilmora_store_connections',
      help: "Connections to the service's database as its user, every instance's, by state",
      labelNames: ['state'] as const,
      registers: [registry],
      aggregator: 'max',
      async collect() {
        this.reset();
        const { rows } = await db
          .query<{ state: string; n: number }>(
            `select coalesce(state, 'unknown') as state, count(*)::int as n from pg_stat_activity
             where datname = current_database() and usename = current_user group by 1`,
          )
          .catch(() => ({ rows: [] }));
        for (const row of rows) this.set({ state: row.state }, row.n);
      },
    });
  }

  const feed = new WeakSet<FastifyRequest>();

  return {
    outboxAttempt: (kind, outcome) => attempts.inc({ kind, outcome }),
    attach(app) {
      app.addHook('onRequest', async (request) => {
        // The socket plugin marks its requests later, in its own scope: the header tells now.
        if (request.headers.upgrade?.toLowerCase() !== 'websocket') return;
        feed.add(request);
        sockets.inc();
        request.raw.socket.once('close', () => sockets.dec());
      });
      app.addHook('onResponse', async (request, reply) => {
        // A feed request ends when its socket closes: its length is no latency.
        if (feed.has(request)) return;
        const route = request.routeOptions.url ?? '(none)';
        const values = { method: request.method, route, status: String(reply.statusCode) };
        requests.inc(values);
        latency.observe(values, reply.elapsedTime / 1000);
      });

      if (worker) return;
      if (config.METRICS_TOKEN) {
        const expected = digest(`Bearer ${config.METRICS_TOKEN}`);
        app.get(METRICS_PATH, async (request, reply) => {
          // Digests of equal length, so the comparison takes the same time whatever was sent.
          if (!timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) {
            return reply
              .code(401)
              .header('www-authenticate', 'Bearer')
              .send({
                error: { message: 'Hiányzó vagy hibás hozzáférési kulcs.', code: 'unauthorized' },
              });
          }
          return reply.type(registry.contentType).send(await registry.metrics());
        });
      }

      const port = config.METRICS_PORT;
      if (port) {
        let server: Server | undefined;
        app.addHook('onReady', async () => {
          server = await listenLoopback(port, () => registry.metrics(), registry.contentType);
        });
        app.addHook('onClose', async () => {
          await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
        });
      }
    },
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** In the primary of WORKERS: their figures summed, on METRICS_PORT; closed with the returned function. */
export async function serveClusterMetrics(port: number): Promise<() => Promise<void>> {
  const cluster = new AggregatorRegistry();
  const server = await listenLoopback(port, () => cluster.clusterMetrics(), cluster.contentType);
  return () => new Promise((resolve) => server.close(() => resolve()));
}

/** The loopback-only listener: nothing but /metrics, to nobody but this machine. */
async function listenLoopback(
  port: number,
  metrics: () => Promise<string>,
  contentType: string,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== METRICS_PATH) {
      response.writeHead(404).end();
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConfigError(
      code === 'EADDRINUSE'
        ? `METRICS_PORT: ${port} is already in use on 127.0.0.1; stop what holds it or set another METRICS_PORT`
        : `METRICS_PORT: cannot listen on 127.0.0.1:${port} (${code ?? String(error)})`,
    );
  }
  return server;
}
