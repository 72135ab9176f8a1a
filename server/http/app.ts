// The app assembly: one Fastify instance with logging, error mapping, security headers, every
// route module, health checks and the built client.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API } from '../../contract';
import type { Config, TrustProxy } from '../config';
import type { Db } from '../db/types';
import { startUpkeep } from '../db/upkeep';
import { createAuth } from '../auth';
import { createMailer, type Mailer } from '../auth/mail';
import type { RateLimiter } from '../auth/rate-limiter';
import { queuedMailer } from '../outbox/mail';
import { createOutbox, type Outbox } from '../outbox/queue';
import { createSmsSender, queuedSms, type SmsSender } from '../outbox/sms';
import { phoneRoutes } from '../phone/routes';
import { createPush, pushRoutes } from '../push';
import { createPhoneVerification } from '../phone/verification';
import { registerFunctionsRoutes } from '../functions/routes';
import { wireFeed } from '../realtime/feed-route';
import { registerRealtimeRoutes } from '../realtime/routes';
import { registerRowsRoutes } from '../rows/routes';
import { registerRpcRoutes } from '../rpc/routes';
import { registerStorageRoutes } from '../storage/routes';
import { createObjectStore } from '../storage/store';
import { startVariantFill } from '../storage/variant-fill';
import type { FeedTransport, RouteModule, ServiceContext } from '../core/context';
import { errorHandler, notFoundBody } from '../core/error-handler';
import { logStreamOption, RequestLog } from './logging';
import { createReadiness } from './readiness';
import { createMetrics } from './metrics';
import { appPage, type AppPage } from './page';
import { SECURITY_HEADERS } from './security-headers';

export interface BuildOptions {
  config: Config;
  db: Db;
  /** Replaces the mail transport the settings choose (tests capture mail this way). */
  mailer?: Mailer;
  /** Replaces the text-message transport the settings choose. */
  sms?: SmsSender;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Requests wait for this before they are handled (the first start's demo content). */
  until?: Promise<unknown>;
  /** Where attempts are counted, instead of this process's own memory. */
  limiter?: RateLimiter;
  /** One of the primary's WORKERS: its metrics go to the primary, which serves them. */
  worker?: boolean;
}

/** JSON bodies: the largest legitimate one is a few kilobytes. Raw uploads set their own limit. */
export const JSON_BODY_LIMIT = 100 * 1024;

/** Paths of the service; everything else belongs to the client app. */
const API_PREFIXES = [
  '/auth',
  '/rows',
  '/rpc',
  '/functions',
  '/storage',
  '/realtime',
  '/phone',
  '/push',
  '/notifications',
  '/health',
  '/ready',
  '/metrics',
];

const isApiPath = (path: string) =>
  API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

/** Values that must never land in a log line, wherever they appear in a URL's query. */
const SECRET_QUERY = /([?&](?:sig|token|access_token|refresh_token|apikey|code)=)[^&#]*/gi;

const logOptions = (config: Config, stream?: NodeJS.WritableStream) => ({
  level: config.LOG_LEVEL,
  ...logStreamOption(config, stream),
  redact: {
    paths: [
      'req.headers.authorization',
      'req.headers.cookie',
      'req.body',
      'body',
      'password',
      'current_password',
      'refresh_token',
      'access_token',
      'token',
      '*.password',
      '*.current_password',
      '*.refresh_token',
      '*.access_token',
      '*.token',
    ],
    censor: '[redacted]',
  },
  serializers: {
    req(request: FastifyRequest) {
      return {
        method: request.method,
        url: request.url.replace(SECRET_QUERY, '$1[redacted]'),
        host: request.host,
        remoteAddress: request.ip,
      };
    },
  },
});

/**
 * The operator's proxies: a hop count trusts that many hops nearest the service (the client is
 * the next one out), a list trusts only those addresses. Entries a client wrote further out
 * are never taken as its address.
 */
/**
 * An answer larger than the setting is not sent: the caller gets a 400 that says to ask for
 * less. (Row reads are pages already; this holds for every route, also future ones.)
 */
function refuseLargeAnswers(maxBytes: number) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const size =
      typeof payload === 'string'
        ? Buffer.byteLength(payload)
        : Buffer.isBuffer(payload)
          ? payload.length
          : 0;
    if (size <= maxBytes) return payload;
    request.log.warn({ size, maxBytes }, 'Answer too large; refused');
    reply.code(400).type('application/json; charset=utf-8');
    return JSON.stringify({
      error: {
        code: 'response_too_large',
        message: `A válasz túl nagy lenne (legfeljebb ${maxBytes} bájt lehet): kérj kevesebb sort vagy oszlopot.`,
      },
    });
  };
}

function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust === 0 ? false : (_address, hop) => hop < trust;
  return trust;
}

const ROUTE_MODULES: RouteModule[] = [
  registerRowsRoutes,
  registerRpcRoutes,
  registerFunctionsRoutes,
  registerStorageRoutes,
  registerRealtimeRoutes,
  pushRoutes,
];

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: logOptions(config, options.logStream),
    logController: new RequestLog(config.LOG_REQUESTS),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: proxyTrust(config.TRUST_PROXY),
    // On a graceful stop: idle keep-alive sockets close at once, new requests get 503.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });

  // Every e-mail and text message leaves through the durable outbox, off the request path.
  const metrics = config.METRICS ? createMetrics(config, db, options.worker) : null;
  const outbox = createOutbox({
    db,
    log: app.log,
    pollMs: config.OUTBOX_POLL_MS,
    onAttempt: metrics?.outboxAttempt,
  });
  OUTBOXES.set(app, outbox);
  const mailer = queuedMailer(
    outbox,
    options.mailer ?? createMailer(config, app.log),
    config.MAIL_FROM,
  );
  const sms = queuedSms(outbox, options.sms ?? createSmsSender(config, app.log), app.log);
  const feed = await wireFeed(
    db,
    { databaseUrl: db.connectionString, brokerUrl: config.FEED_BROKER_URL },
    app.log,
  );
  const auth = createAuth({
    config,
    db,
    mailer,
    outbox,
    log: app.log,
    limiter: options.limiter,
    listen: feed.transport.listen,
  });
  await auth.verifier.start();
  const phone = createPhoneVerification({ config, db, sms });
  // Pushes and away e-mails, through the same outbox.
  const push = createPush({ config, db, outbox, mailer, log: app.log });
  const storage = createObjectStore(config, db);
  const ctx: ServiceContext = { config, db, auth: auth.verifier, storage, feed: feed.transport };
  FEEDS.set(app, feed.transport);
  const variantFill = startVariantFill(storage, app.log);
  app.addHook('onClose', () => variantFill.stop());
  // The embedded engine has no autovacuum of its own; PostgreSQL's runs by itself.
  const upkeep = db.kind === 'embedded' ? startUpkeep(db, app.log) : null;
  app.addHook('onClose', async () => upkeep?.stop());

  const until = options.until;
  if (until) app.addHook('onRequest', async () => void (await until));
  app.setErrorHandler(errorHandler);
  const page = hasClient(config) ? appPage(config) : null;
  app.setNotFoundHandler(notFoundHandler(page));

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  // Before the routes, so that its hooks count every one of them.
  metrics?.attach(app);
  app.addHook('onSend', refuseLargeAnswers(config.MAX_RESPONSE_BYTES));

  await app.register(async (scope) => auth.routes(scope, ctx));
  await app.register(async (scope) =>
    phoneRoutes(phone, auth.limiter, config.RATE_LIMIT_PER_CLIENT)(scope, ctx),
  );
  for (const routes of ROUTE_MODULES) await app.register(async (scope) => routes(scope, ctx));

  app.get(API.health, async () => ({ data: { status: 'ok' } }));
  const readiness = createReadiness(db, db.kind === 'embedded' ? config.DATA_DIR : undefined);
  app.addHook('onError', async (_request, _reply, error) => readiness.noteError(error));
  app.get(API.ready, async (_request, reply) => {
    // Both at once: a hanging one must not delay telling about the other.
    const [failing, files] = await Promise.all([
      readiness.check(),
      storage.driver.ready().then(
        () => null,
        (error: unknown) => error,
      ),
    ]);
    if (!failing && !files) return { data: { status: 'ready' } };
    if (failing) {
      app.log.warn({ problem: failing.problem, detail: failing.detail }, 'Store not ready');
      const message =
        failing.problem === 'disk_full'
          ? 'Az adattár tárhelye megtelt.'
          : 'Az adattár most nem érhető el.';
      return reply.code(503).send({ error: { message, code: failing.problem } });
    }
    app.log.warn({ err: files }, 'File store not ready');
    return reply.code(503).send({
      error: { message: 'A fájltár most nem érhető el.', code: 'file_store_unavailable' },
    });
  });

  if (page) {
    app.get('/', page);
    app.get('/index.html', page);
    await app.register(fastifyStatic, {
      root: config.STATIC_DIR,
      prefix: '/',
      // "/" is an app page like the others, answered above.
      index: false,
      // The build writes .br and .gz beside each script and style sheet.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders(reply, path) {
        reply.header('cache-control', cacheControlFor(config, path));
      },
    });
  }

  app.addHook('onReady', async () => {
    await push.start();
    outbox.start();
    // Told at the start rather than at the first sign-up; the start does not wait for it.
    void checkMailServer(config, mailer, app.log);
  });
  app.addHook('onClose', async () => {
    await push.stop();
    await auth.verifier.close();
    await outbox.stop();
    await mailer.close?.();
    await feed.close();
  });
  return app;
}

async function checkMailServer(config: Config, mailer: Mailer, log: FastifyInstance['log']) {
  if (!mailer.verify || !config.SMTP_URL) return;
  // Host and port only: the URL may carry the login.
  const { hostname, port, protocol } = new URL(config.SMTP_URL);
  const server = `${hostname}:${port || (protocol === 'smtps:' ? '465' : '587')}`;
  try {
    await mailer.verify();
  } catch (error) {
    log.warn(
      { smtp: server, reason: error instanceof Error ? error.message : String(error) },
      'The mail server cannot be reached or refused the login; e-mails wait in the outbox',
    );
  }
}

const OUTBOXES = new WeakMap<FastifyInstance, Outbox>();
const FEEDS = new WeakMap<FastifyInstance, FeedTransport>();

/** How an app hears the feed: tests make verifiers and hubs of their own that hear the same. */
export function feedOf(app: FastifyInstance): FeedTransport {
  const feed = FEEDS.get(app);
  if (!feed) throw new Error('Not an app made by buildApp');
  return feed;
}

/** The outbox of an app: tests wait on it for the messages a request queued. */
export function outboxOf(app: FastifyInstance): Outbox {
  const outbox = OUTBOXES.get(app);
  if (!outbox) throw new Error('Not an app made by buildApp');
  return outbox;
}

const hasClient = (config: Config) => existsSync(join(config.STATIC_DIR, 'index.html'));

function cacheControlFor(config: Config, served: string): string {
  // The build's compressed copy of a file is cached as the file itself.
  const path = served.replace(/\.(br|gz)$/, '');
  // Vite names every file under assets/ by its content hash: it never changes under that name.
  if (path.startsWith(join(config.STATIC_DIR, 'assets') + '/'))
    return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html')) return 'no-cache';
  // The service worker (and the script it imports) must be checked on every visit, or a deploy
  // would wait for it.
  if (
    path === join(config.STATIC_DIR, 'sw.js') ||
    path === join(config.STATIC_DIR, 'push-worker.js')
  )
    return 'no-cache';
  return 'public, max-age=3600';
}

function notFoundHandler(page: AppPage | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split(/[?#]/, 1)[0]!;
    // Deep links: an app path (no file name, not the service) answers the app's page.
    const appPath =
      page &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !path.startsWith('/assets/') &&
      !/\.[a-z0-9]+$/i.test(path);
    if (appPath && page) return page(request, reply);
    return reply.code(404).send(notFoundBody(request));
  };
}
