// The accounts' HTTP surface: each body is checked by one schema, then handed to the logic.
import { z } from 'zod';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import type { Accounts, Origin } from './accounts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';

const email = z
  .string({ error: 'Add meg az e-mail címet.' })
  .trim()
  .toLowerCase()
  .pipe(
    z.email({ error: 'Érvénytelen e-mail cím.' }).max(320, { error: 'Az e-mail cím túl hosszú.' }),
  );

const newPassword = z
  .string({ error: 'Add meg a jelszót.' })
  .min(MIN_PASSWORD_LENGTH, {
    error: `A jelszó legalább ${MIN_PASSWORD_LENGTH} karakter legyen.`,
  })
  .max(MAX_PASSWORD_LENGTH, {
    error: `A jelszó legfeljebb ${MAX_PASSWORD_LENGTH} karakter lehet.`,
  });

const anyPassword = z
  .string({ error: 'Add meg a jelszót.' })
  .min(1, { error: 'Add meg a jelszót.' })
  .max(MAX_PASSWORD_LENGTH, { error: 'Hibás e-mail-cím vagy jelszó.' });

const token = z
  .string({ error: 'Hiányzik a token.' })
  .min(1, { error: 'Hiányzik a token.' })
  .max(512);

const schemas = {
  signUp: z.object({ email, password: newPassword }),
  signIn: z.object({ email, password: anyPassword }),
  verify: z.object({ token, type: z.enum(['signup', 'recovery']).optional() }),
  recover: z.object({ email }),
  resend: z.object({ email }),
  refresh: z.object({ refresh_token: token }),
  signOut: z.object({ refresh_token: token.optional() }),
  setPassword: z.object({ password: newPassword, current_password: anyPassword.optional() }),
};

export function authRoutes(accounts: Accounts): RouteModule {
  return async (app, ctx) => {
    const origin = (request: { ip: string }): Origin => ({ clientAddress: request.ip });

    app.post(API.signUp, async (request) => {
      const body = schemas.signUp.parse(request.body);
      return { data: { user: await accounts.signUp(body.email, body.password, origin(request)) } };
    });

    app.post(API.signIn, async (request) => {
      const body = schemas.signIn.parse(request.body);
      return { data: await accounts.signIn(body.email, body.password, origin(request)) };
    });

    app.post(API.verifyLink, async (request) => {
      const body = schemas.verify.parse(request.body);
      return { data: await accounts.verifyLink(body.token, body.type, origin(request)) };
    });

    app.post(API.recover, async (request) => {
      const body = schemas.recover.parse(request.body);
      await accounts.requestRecovery(body.email, origin(request));
      return { data: {} };
    });

    app.post(API.resendConfirmation, async (request) => {
      const body = schemas.resend.parse(request.body);
      await accounts.resendConfirmation(body.email, origin(request));
      return { data: {} };
    });

    app.post(API.refresh, async (request) => {
      const body = schemas.refresh.parse(request.body);
      return { data: await accounts.refresh(body.refresh_token) };
    });

    app.post(API.signOut, async (request) => {
      const body = schemas.signOut.parse(request.body ?? {});
      await accounts.signOut(body.refresh_token, await ctx.auth.caller(request));
      return { data: {} };
    });

    app.get(API.user, async (request) => {
      const caller = await ctx.auth.requireCaller(request);
      return { data: await accounts.user(caller.userId) };
    });

    app.put(API.user, async (request) => {
      const caller = await ctx.auth.requireCaller(request);
      const body = schemas.setPassword.parse(request.body);
      return {
        data: { user: await accounts.setPassword(caller, body.password, body.current_password) },
      };
    });
  };
}
