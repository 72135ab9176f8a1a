// GET /realtime: the change feed's WebSocket, and the instance's one hub behind it.
import websocket from '@fastify/websocket';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { createFeedHub } from './hub';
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
      await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    }
    const hub = createFeedHub(ctx.db, (message, error) => app.log.warn({ err: error }, message));
    await hub.start();

    const sessions = new Set<FeedSession>();
    const heartbeat = setInterval(() => {
      for (const session of sessions) if (!session.beat()) session.drop();
    }, heartbeatMs);
    heartbeat.unref();

    app.addHook('onClose', async () => {
      clearInterval(heartbeat);
      await hub.stop();
    });

    app.get(API.realtime, { websocket: true }, (socket) => {
      const session = openSession(socket, { auth: ctx.auth, hub, authTimeoutMs });
      sessions.add(session);
      socket.on('close', () => sessions.delete(session));
    });
  };
}

export const registerRealtimeRoutes: RouteModule = realtimeRoutes();
