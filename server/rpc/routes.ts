// POST /rpc/:name with the procedure's arguments as the JSON body, run as the signed-in member.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { callProcedure, StoreJson } from './procedures';

const params = z.object({ name: z.string().max(100) });

export const registerRpcRoutes: RouteModule = async (app, ctx) => {
  app.post(`${API.rpc}/:name`, async (request: FastifyRequest, reply: FastifyReply) => {
    const { name } = params.parse(request.params);
    const caller = await ctx.auth.requireCaller(request);
    const answer = await callProcedure(ctx.db, caller.userId, name, request.body);
    // As bytes, sent as they are: encoded once, not measured and then encoded again.
    if (answer instanceof StoreJson)
      return reply.type('application/json; charset=utf-8').send(Buffer.from(answer.text));
    return answer;
  });
};
