// POST /functions/admin-actions. Success answers { data: <result> } like every endpoint; failures
// answer { error: { message, code } } too, the message always one of this function's own
// Hungarian texts, which the screens show as it comes.
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { errorHandlerWith, type Wording } from '../core/error-handler';
import { ActionError, TEXTS, adminActionSchema, runAdminAction } from './admin-actions';

const wording: Wording = (error, known) => {
  if (error instanceof ActionError) return error.message;
  if (!known || known.status >= 500) return TEXTS.failed;
  if (known.status === 401) return TEXTS.signedOut;
  if (known.status === 403) return TEXTS.notAdmin;
  return TEXTS.invalid;
};

export const registerFunctionsRoutes: RouteModule = async (app, ctx) => {
  app.setErrorHandler(errorHandlerWith(wording));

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
