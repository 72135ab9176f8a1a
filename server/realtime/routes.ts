// GET /realtime: the change feed's WebSocket, and the instance's one hub behind it.
import websocket, { type WebSocket } from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { createFeedHub } from './hub';
import { createFeedLimits } from './limits';
import { MAX_FRAME_BYTES } from './protocol';
import { openSession, type FeedSession } from './session';

export interface RealtimeOptions {
  /** How long a new socket may take to authenticate. */
  authTimeoutMs?: number;
  /** How often sockets are pinged; one missed answer drops them. */
  heartbeatMs?: number;
}

export function realtimeRoutes(options: RealtimeOptions = {}): RouteModule {
  const authTimeoutMs = options.authTimeoutMs ?? 5_000;
  const heartbeatMs = options.heartbeatMs ?? 30_000;

  return async (app, ctx) => {
    if (!app.hasDecorator('websocketServer')) {
      await app.register(websocket, {
        options: { maxPayload: MAX_FRAME_BYTES },
        errorHandler: socketFailed,
      });
    }
    const hub = createFeedHub(
      ctx.db,
      (message, error) => app.log.warn({ err: error }, message),
      ctx.feed,
    );
    await hub.start();

    const limits = createFeedLimits({
      socketsPerAccount: ctx.config.FEED_SOCKETS_PER_ACCOUNT,
      socketsPerClient: ctx.config.FEED_SOCKETS_PER_CLIENT,
    });
    const sessions = new Set<FeedSession>();
    const heartbeat = setInterval(() => {
      for (const session of sessions) if (!session.beat()) session.drop();
    }, heartbeatMs);
    heartbeat.unref();

    app.addHook('onClose', async () => {
      clearInterval(heartbeat);
      await hub.stop();
    });

    app.get(API.realtime, { websocket: true }, (socket, request) => {
      const session = openSession(socket, {
        auth: ctx.auth,
        hub,
        authTimeoutMs,
        limits,
        address: request.ip,
      });
      sessions.add(session);
      socket.on('close', () => sessions.delete(session));
    });
  };
}

/**
 * A socket's own errors. What a client does wrong (an oversized or malformed frame, a dropped
 * connection) is the client's fault: a warning without a stack. Anything else is ours.
 */
function socketFailed(error: Error, socket: WebSocket, request: FastifyRequest) {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('WS_ERR_') || CLIENT_FAULTS.has(code))) {
    request.log.warn({ code, reason: error.message }, 'Feed socket closed after a client fault');
  } else {
    request.log.error({ err: error }, 'Feed socket failed');
  }
  socket.terminate();
}

const CLIENT_FAULTS = new Set(['ECONNRESET', 'EPIPE']);

export const registerRealtimeRoutes: RouteModule = realtimeRoutes();
