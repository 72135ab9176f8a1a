// What every account flow shares: its dependencies, the account's row, the limits per address
// and the e-mailed links. The service's own code runs as the store's owner here, so every rule
// about who may do what is checked in the flows.
import type { AuthUser, LinkKind } from '../../contract';
import type { Config } from '../config';
import type { Db, Queryable } from '../db/types';
import { unauthorized } from '../core/errors';
import type { Outbox } from '../outbox/queue';
import type { Mailer } from './mail';
import type { RateLimiter } from './rate-limiter';
import { LINK_TTL_HOURS, opaqueToken, sha256, type AccessTokens } from './tokens';

export interface AccountDeps {
  config: Config;
  db: Db;
  mailer: Mailer;
  /** Deferred work: a recovery request is resolved off the request path. */
  outbox: Outbox;
  access: AccessTokens;
  limiter: RateLimiter;
}

/** Where the request came from, for the limits per client address. */
export interface Origin {
  clientAddress: string;
}

export interface AccountRow {
  id: string;
  email: string;
  email_confirmed_at: Date | string | null;
  created_at: Date | string;
}

export const ACCOUNT_COLUMNS = 'id, email, email_confirmed_at, created_at';

export const accountGone = () => unauthorized('A fiók nem létezik.', 'invalid_token');

function iso(value: Date | string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

export function toAuthUser(row: AccountRow): AuthUser {
  return {
    id: row.id,
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    created_at: iso(row.created_at)!,
  };
}

export async function readUser(q: Queryable, accountId: string): Promise<AuthUser | null> {
  const { rows } = await q.query<AccountRow>(
    `select ${ACCOUNT_COLUMNS} from auth.accounts where id = $1`,
    [accountId],
  );
  return rows[0] ? toAuthUser(rows[0]) : null;
}

const LINK_PATHS: Record<LinkKind, string> = {
  signup: '/profil-letrehozasa',
  recovery: '/jelszo-visszaallitas',
};

export interface AccountKit extends AccountDeps {
  /** Counts an attempt against the client's address and the e-mail address. */
  limitByEmail(action: string, email: string, origin: Origin): Promise<void>;
  /** A new single-use link of the account, as the address the e-mail carries. */
  issueLink(tx: Queryable, accountId: string, kind: LinkKind): Promise<string>;
}

export function accountKit(deps: AccountDeps): AccountKit {
  const { config, limiter } = deps;
  return {
    ...deps,
    limitByEmail: (action, email, origin) =>
      limiter.hit([
        { key: `${action}:client:${origin.clientAddress}`, max: config.RATE_LIMIT_PER_CLIENT },
        { key: `${action}:email:${email}`, max: config.RATE_LIMIT_PER_EMAIL },
      ]),
    async issueLink(tx, accountId, kind) {
      const token = opaqueToken();
      await tx.query(
        `insert into auth.link_tokens (account_id, kind, token_hash, expires_at)
         values ($1, $2, $3, now() + make_interval(hours => $4::int))`,
        [accountId, kind, sha256(token), LINK_TTL_HOURS[kind]],
      );
      return `${config.SITE_ORIGIN}${LINK_PATHS[kind]}#token=${encodeURIComponent(token)}&type=${kind}`;
    },
  };
}
