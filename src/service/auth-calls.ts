// The accounts' calls as the app sees them (AuthApi): sign-in, sign-up, links, password and
// sign-out, each keeping the session it changes and the notices in step.
import { API, type AuthSession, type AuthUser } from '../../contract';
import { dataOf, fail, type Answer, type RequestOptions, type Transport } from './http';
import { isSession } from './auth-storage';
import type { AuthApi, AuthChangeEvent, BackendError, Result } from './types';

export type Listener = (event: AuthChangeEvent, session: AuthSession | null) => void;

/** What the calls need of the session they act on. */
export interface SessionHandle {
  transport: Transport;
  /** Settles once the stored session and any e-mailed link have been taken in. */
  ready: Promise<void>;
  current(): AuthSession | null;
  /** An e-mailed link in the address may yet bring a session. */
  linkPending(): boolean;
  adopt(next: AuthSession | null, event: AuthChangeEvent): void;
  /** Ends a session that `next` replaces. */
  retire(old: AuthSession | null, next: AuthSession): void;
  /** Refreshes first when the access token is about to expire. */
  freshen(): Promise<void>;
  accessToken(): Promise<string | null>;
  authed(path: string, options?: RequestOptions): Promise<Result<Answer>>;
  /** Adds a listener of every change; gives the function that removes it. */
  listen(listener: Listener): () => void;
}

const notSignedIn = () => fail('Nem vagy bejelentkezve.', 'unauthorized', 401);

export function authCalls(handle: SessionHandle): AuthApi {
  const { transport, ready } = handle;
  return {
    async getSession() {
      await ready;
      await handle.freshen();
      return { data: { session: handle.current() }, error: null };
    },

    knownSignedOut: () => !handle.current() && !handle.linkPending(),

    async getUser() {
      const token = await handle.accessToken();
      if (!token) return { data: { user: null }, error: null };
      const answer = await handle.authed(API.user);
      if (answer.error) return answer;
      return { data: { user: dataOf<AuthUser>(answer.data) }, error: null };
    },

    onAuthStateChange(cb) {
      let active = true;
      // Changes before the initial notice is delivered follow it, in order.
      let early: [AuthChangeEvent, AuthSession | null][] | null = [];
      const initial = handle.current();
      const stop = handle.listen((event, current) => {
        if (!active) return;
        if (early) early.push([event, current]);
        else cb(event, current);
      });
      queueMicrotask(() => {
        if (!active) return;
        cb('INITIAL_SESSION', initial);
        const queued = early ?? [];
        early = null;
        for (const [event, current] of queued) if (active) cb(event, current);
      });
      return {
        unsubscribe() {
          active = false;
          stop();
        },
      };
    },

    async signInWithPassword({ email, password }) {
      await ready;
      const answer = await transport(API.signIn, { method: 'POST', body: { email, password } });
      if (answer.error) return answer;
      const next = dataOf<AuthSession>(answer.data);
      if (!isSession(next))
        return fail(
          'A szolgáltatás munkamenet nélkül válaszolt.',
          'bad_response',
          answer.data.status,
        );
      handle.retire(handle.current(), next);
      handle.adopt(next, 'SIGNED_IN');
      return { data: { session: next, user: next.user }, error: null };
    },

    async signUp({ email, password }) {
      const answer = await transport(API.signUp, { method: 'POST', body: { email, password } });
      if (answer.error) return answer;
      return { data: { user: dataOf<{ user: AuthUser }>(answer.data).user }, error: null };
    },

    async resetPasswordForEmail(email) {
      const answer = await transport(API.recover, { method: 'POST', body: { email } });
      if (answer.error) return answer;
      return { data: {}, error: null };
    },

    async resendConfirmation(email) {
      const answer = await transport(API.resendConfirmation, { method: 'POST', body: { email } });
      if (answer.error) return answer;
      return { data: {}, error: null };
    },

    async updateUser({ password, currentPassword }) {
      await ready;
      if (!handle.current()) return notSignedIn();
      const body =
        currentPassword === undefined
          ? { password }
          : { password, current_password: currentPassword };
      const answer = await handle.authed(API.user, { method: 'PUT', body });
      if (answer.error) return answer;
      const { user } = dataOf<{ user: AuthUser }>(answer.data);
      const session = handle.current();
      if (session) {
        // The reset link has done its work once the new password is set.
        const { recovery: _spent, ...rest } = session;
        handle.adopt({ ...rest, user }, 'USER_UPDATED');
      }
      return { data: { user }, error: null };
    },

    async signOut() {
      await ready;
      const old = handle.current();
      let error: BackendError | null = null;
      if (old) {
        const answer = await transport(API.signOut, {
          method: 'POST',
          body: { refresh_token: old.refresh_token },
          token: old.access_token,
        });
        error = answer.error;
      }
      // Signed out here whatever the service said: the member asked to leave.
      const now = handle.current();
      if (now === old || now === null) handle.adopt(null, 'SIGNED_OUT');
      return { error };
    },
  };
}
