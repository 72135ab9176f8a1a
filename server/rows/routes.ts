// POST /rows/:table with a row query model as the body, run as the signed-in member.
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { runRowQuery } from './execute';
import { rowQuerySchema, tableParams } from './query-schema';

export const registerRowsRoutes: RouteModule = async (app, ctx) => {
  app.post(`${API.rows}/:table`, async (request) => {
    const caller = await ctx.auth.requireCaller(request);
    const { table } = tableParams.parse(request.params);
    const query = rowQuerySchema.parse(request.body ?? {});
    return runRowQuery(ctx.db, caller.userId, table, query);
  });
};
