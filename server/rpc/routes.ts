// POST /rpc/:name with the procedure's arguments as the JSON body, run as the signed-in member.
import { z } from 'zod';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { callProcedure } from './procedures';

const params = z.object({ name: z.string().max(100) });

export const registerRpcRoutes: RouteModule = async (app, ctx) => {
  app.post(`${API.rpc}/:name`, async (request) => {
    const caller = await ctx.auth.requireCaller(request);
    const { name } = params.parse(request.params);
    return callProcedure(ctx.db, caller.userId, name, request.body);
  });
};
