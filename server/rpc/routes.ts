// POST /rpc/:name with the procedure's arguments as the JSON body, run as the signed-in member.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { callProcedure } from './procedures';

const params = z.object({ name: z.string().max(100) });

const text = { type: ['string', 'null'] } as const;
const whole = { type: ['integer', 'null'] } as const;

/** The deck's candidates, written by this schema instead of generic JSON (the hot route). */
const DISCOVER_ANSWER = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: text,
          first_name: text,
          birth_date: text,
          gender: text,
          city: text,
          country: text,
          bio: text,
          height_cm: whole,
          relationship_goal: text,
          interests: { type: ['array', 'null'], items: { type: 'string' } },
          is_verified: { type: 'boolean' },
          distance_km: whole,
          is_ai: { type: 'boolean' },
          image_url: text,
        },
      },
    },
  },
} as const;

export const registerRpcRoutes: RouteModule = async (app, ctx) => {
  const call = async (request: FastifyRequest, name: string) => {
    const caller = await ctx.auth.requireCaller(request);
    return callProcedure(ctx.db, caller.userId, name, request.body);
  };
  app.post(
    `${API.rpc}/discover_profiles`,
    { schema: { response: { 200: DISCOVER_ANSWER } } },
    (request) => call(request, 'discover_profiles'),
  );
  app.post(`${API.rpc}/:name`, (request) => call(request, params.parse(request.params).name));
};
