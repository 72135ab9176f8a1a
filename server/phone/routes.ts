// The member's phone verification over HTTP: status, send a code, check a code.
import { z } from 'zod';
import { API, PHONE_CODE_LENGTH, PHONE_MESSAGES, parseHungarianMobile } from '../../contract';
import type { RouteModule } from '../core/context';
import { badRequest } from '../core/errors';
import type { RateLimiter } from '../auth/rate-limiter';
import type { PhoneVerification } from './verification';

/**
 * The error texts here are what the member reads: `parse` passes the first issue's message on
 * unchanged.
 */
const schemas = {
  sendCode: z.object({
    phone: z
      .string({ error: PHONE_MESSAGES.invalid })
      .max(40, { error: PHONE_MESSAGES.invalid })
      .transform((text, ctx) => {
        // The output is `e164`, not the text typed: `sendCode` hashes the number and compares it
        // as an exact string, so two spellings of one number must not reach it.
        const parsed = parseHungarianMobile(text);
        if (parsed.ok) return parsed.e164;
        // Adding the issue is what fails the parse; `z.NEVER` only satisfies the return type.
        ctx.addIssue({ code: 'custom', message: PHONE_MESSAGES[parsed.reason] });
        return z.NEVER;
      }),
  }),
  verify: z.object({
    code: z
      .string({ error: 'Add meg a kapott 6 jegyű kódot!' })
      .trim()
      .regex(new RegExp(`^[0-9]{${PHONE_CODE_LENGTH}}$`), {
        error: 'A kód 6 számjegyből áll.',
      }),
  }),
};

/** The first problem of a body, in the member's words, as a 400. */
function parse<T extends z.ZodType>(schema: T, body: unknown, code: string): z.output<T> {
  // With no body at all, `{}` makes the field itself fail, so the member gets that field's
  // message.
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  throw badRequest(result.error.issues[0]?.message ?? 'Hibás kérés.', code);
}

export function phoneRoutes(
  phone: PhoneVerification,
  limiter: RateLimiter,
  perClient: number,
): RouteModule {
  return async (app, ctx) => {
    app.get(API.phone, async (request) => {
      const caller = await ctx.auth.requireCaller(request);
      return { data: await phone.status(caller.userId) };
    });

    app.post(API.phoneCode, async (request) => {
      const caller = await ctx.auth.requireCaller(request);
      const body = parse(schemas.sendCode, request.body, 'phone_invalid');
      // Its limits per client address are counted in the store, with the number's.
      return { data: await phone.sendCode(caller.userId, body.phone, request.ip) };
    });

    app.post(API.phoneVerify, async (request) => {
      const caller = await ctx.auth.requireCaller(request);
      const body = parse(schemas.verify, request.body, 'phone_code_format');
      // Hit after the format check, so a malformed code uses up nothing here, and awaited before
      // `verify`, so a rejection keeps the code from being compared. The key is the address,
      // across accounts; tries per code are counted in `verify`.
      await limiter.hit([{ key: `phone-verify:client:${request.ip}`, max: perClient }]);
      return { data: await phone.verify(caller.userId, body.code) };
    });
  };
}
