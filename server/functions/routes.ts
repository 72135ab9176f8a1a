// POST /functions/admin-actions. Success answers { data: <result> } like every endpoint; failures
// answer { error: <Hungarian text> }, this function's own shape, which the screens show as it comes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { describeError } from '../core/error-handler';
import { ActionError, TEXTS, adminActionSchema, runAdminAction } from './admin-actions';

export const registerFunctionsRoutes: RouteModule = async (app, ctx) => {
  app.setErrorHandler(async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ActionError)
      return reply.code(error.status).send({ error: error.message });
    const known = describeError(error);
    if (known && known.status < 500) {
      const text =
        known.status === 401
          ? TEXTS.signedOut
          : known.status === 403
            ? TEXTS.notAdmin
            : TEXTS.invalid;
      return reply.code(known.status).send({ error: text });
    }
    request.log.error({ err: error }, 'admin-actions failed');
    return reply.code(500).send({ error: TEXTS.failed });
  });

  app.post(`${API.functions}/admin-actions`, async (request) => {
    const caller = await ctx.auth.caller(request);
    if (!caller) throw new ActionError(401, TEXTS.signedOut);
    const parsed = adminActionSchema.safeParse(request.body);
    if (!parsed.success) throw new ActionError(400, TEXTS.invalid);
    return {
      data: await runAdminAction(
        { db: ctx.db, storage: ctx.storage, log: request.log },
        caller,
        parsed.data,
      ),
    };
  });
};
