// Phone verification: a 6-digit code texted to the member's number, stored only as a keyed hash,
// valid 10 minutes, single use, 5 tries. Only this file sets profiles.phone_verified. The
// answers are the same whether or not another account holds the number; a number verified by
// another account is refused only when the right code is given, with a neutral message.
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  PHONE_CODE_LENGTH,
  PHONE_CODE_MINUTES,
  PHONE_CODE_TRIES,
  type PhoneStatus,
} from '../../contract';
import { deriveKey, type Config } from '../config';
import { HttpError, badRequest, conflict } from '../core/errors';
import type { Db, Queryable } from '../db/types';
import type { SmsSender } from '../outbox/sms';

/** Codes one account, or one number, may be sent per hour and per day. */
export const CODES_PER_HOUR = 5;
export const CODES_PER_DAY = 10;

export const PHONE_ERRORS = {
  tooMany: 'Túl sok kódot kértél. Próbáld újra később!',
  noCode: 'Nincs érvényes kódod: kérj új kódot!',
  locked: 'Túl sok hibás próbálkozás: ez a kód már nem használható. Kérj új kódot!',
  wrong: (left: number) => `Hibás kód. Még ${left} próbálkozásod van.`,
  unavailable:
    'Ezt a telefonszámot nem tudjuk hitelesíteni. Adj meg egy másik mobilszámot, vagy írj az ügyfélszolgálatnak!',
};

interface CodeRow {
  id: string;
  phone: string;
  code_hash: string;
  attempts: number;
  expires_at: Date | string;
}

export function createPhoneVerification(deps: { config: Config; db: Db; sms: SmsSender }) {
  const { db, sms } = deps;
  const key = deriveKey(deps.config, 'phone-code');
  const hashCode = (codeId: string, code: string) =>
    createHmac('sha256', key).update(`${codeId}:${code}`).digest('hex');

  /** Codes sent in the last hour and day, to the account and to the number. */
  async function sentCounts(q: Queryable, accountId: string, phone: string | null) {
    const { rows } = await q.query<{
      account_hour: number;
      account_day: number;
      phone_hour: number;
      phone_day: number;
    }>(
      `select
         count(*) filter (where account_id = $1 and created_at > now() - interval '1 hour')::int as account_hour,
         count(*) filter (where account_id = $1)::int as account_day,
         count(*) filter (where phone = $2 and created_at > now() - interval '1 hour')::int as phone_hour,
         count(*) filter (where phone = $2)::int as phone_day
       from auth.phone_codes
       where (account_id = $1 or phone = $2) and created_at > now() - interval '1 day'`,
      [accountId, phone],
    );
    return rows[0]!;
  }

  const codesLeft = (c: { account_hour: number; account_day: number }) =>
    Math.max(0, Math.min(CODES_PER_HOUR - c.account_hour, CODES_PER_DAY - c.account_day));

  async function status(q: Queryable, accountId: string): Promise<PhoneStatus> {
    const { rows: numbers } = await q.query<{ phone: string; verified: boolean }>(
      'select phone, verified_at is not null as verified from auth.phone_numbers where account_id = $1',
      [accountId],
    );
    const { rows: codes } = await q.query<CodeRow>(
      `select id, phone, code_hash, attempts, expires_at from auth.phone_codes
       where account_id = $1 and used_at is null and expires_at > now() and attempts < $2
       order by created_at desc limit 1`,
      [accountId, PHONE_CODE_TRIES],
    );
    const code = codes[0];
    return {
      phone: numbers[0]?.phone ?? null,
      verified: numbers[0]?.verified ?? false,
      pending: code
        ? {
            phone: code.phone,
            expires_at: new Date(code.expires_at).toISOString(),
            attempts_left: PHONE_CODE_TRIES - code.attempts,
          }
        : null,
      codes_left: codesLeft(await sentCounts(q, accountId, null)),
    };
  }

  /** One account's phone work runs one at a time, on every instance. */
  const lockAccount = (tx: Queryable, accountId: string) =>
    tx.query('select 1 from auth.accounts where id = $1 for update', [accountId]);

  return {
    status: (accountId: string) => status(db, accountId),

    /** Stores `phone` as the member's number and texts it a new code. */
    async sendCode(accountId: string, phone: string): Promise<PhoneStatus> {
      return db.transaction(async (tx) => {
        await lockAccount(tx, accountId);
        const counts = await sentCounts(tx, accountId, phone);
        if (
          codesLeft(counts) === 0 ||
          counts.phone_hour >= CODES_PER_HOUR ||
          counts.phone_day >= CODES_PER_DAY
        ) {
          throw new HttpError(429, 'phone_rate_limited', PHONE_ERRORS.tooMany);
        }
        // A new number replaces the old one, and the account is unverified until it is proven.
        const { rows: changed } = await tx.query<{ account_id: string }>(
          `insert into auth.phone_numbers (account_id, phone) values ($1, $2)
           on conflict (account_id) do update set phone = excluded.phone, verified_at = null, updated_at = now()
             where auth.phone_numbers.phone is distinct from excluded.phone
           returning account_id`,
          [accountId, phone],
        );
        if (changed.length > 0) {
          await tx.query(
            'update public.profiles set phone_verified = false where id = $1 and phone_verified',
            [accountId],
          );
        }
        // Only the newest code counts.
        await tx.query(
          'update auth.phone_codes set used_at = now() where account_id = $1 and used_at is null',
          [accountId],
        );
        const id = randomUUID();
        const code = String(randomInt(0, 10 ** PHONE_CODE_LENGTH)).padStart(PHONE_CODE_LENGTH, '0');
        const { rows } = await tx.query<{ expires_at: Date | string }>(
          `insert into auth.phone_codes (id, account_id, phone, code_hash, expires_at)
           values ($1, $2, $3, $4, now() + make_interval(mins => $5::int)) returning expires_at`,
          [id, accountId, phone, hashCode(id, code), PHONE_CODE_MINUTES],
        );
        await sms.send(
          {
            to: phone,
            text: `A Tilmora ellenőrző kódod: ${code}. ${PHONE_CODE_MINUTES} percig érvényes. Ne add meg senkinek!`,
            expiresAt: new Date(rows[0]!.expires_at).toISOString(),
          },
          tx,
        );
        return status(tx, accountId);
      });
    },

    /** Checks a code; the right one verifies the number it was sent to. */
    async verify(accountId: string, code: string): Promise<PhoneStatus> {
      type Outcome = { failure: HttpError } | { status: PhoneStatus };
      let outcome: Outcome;
      try {
        // A wrong try is counted even though the answer is an error: decide, commit, then answer.
        outcome = await db.transaction<Outcome>(async (tx) => {
          await lockAccount(tx, accountId);
          const { rows } = await tx.query<CodeRow>(
            `select id, phone, code_hash, attempts, expires_at from auth.phone_codes
             where account_id = $1 and used_at is null and expires_at > now()
             order by created_at desc limit 1`,
            [accountId],
          );
          const row = rows[0];
          if (!row) return { failure: badRequest(PHONE_ERRORS.noCode, 'phone_code_invalid') };
          if (row.attempts >= PHONE_CODE_TRIES)
            return { failure: badRequest(PHONE_ERRORS.locked, 'phone_code_locked') };
          const expected = Buffer.from(row.code_hash, 'hex');
          const given = Buffer.from(hashCode(row.id, code), 'hex');
          if (!timingSafeEqual(expected, given)) {
            const tries = row.attempts + 1;
            await tx.query('update auth.phone_codes set attempts = $2 where id = $1', [
              row.id,
              tries,
            ]);
            return {
              failure:
                tries >= PHONE_CODE_TRIES
                  ? badRequest(PHONE_ERRORS.locked, 'phone_code_locked')
                  : badRequest(PHONE_ERRORS.wrong(PHONE_CODE_TRIES - tries), 'phone_code_wrong'),
            };
          }
          await tx.query('update auth.phone_codes set used_at = now() where id = $1', [row.id]);
          const { rows: holders } = await tx.query(
            `select 1 from auth.phone_numbers
             where phone = $1 and verified_at is not null and account_id <> $2`,
            [row.phone, accountId],
          );
          if (holders.length > 0)
            return { failure: conflict(PHONE_ERRORS.unavailable, 'phone_unavailable') };
          await tx.query(
            `update auth.phone_numbers set verified_at = now(), updated_at = now()
             where account_id = $1 and phone = $2`,
            [accountId, row.phone],
          );
          await tx.query('update public.profiles set phone_verified = true where id = $1', [
            accountId,
          ]);
          return { status: await status(tx, accountId) };
        });
      } catch (error) {
        // Two accounts proving the same number at the same moment: the second one loses.
        if ((error as { code?: unknown }).code === '23505')
          throw conflict(PHONE_ERRORS.unavailable, 'phone_unavailable');
        throw error;
      }
      if ('failure' in outcome) throw outcome.failure;
      return outcome.status;
    },
  };
}

export type PhoneVerification = ReturnType<typeof createPhoneVerification>;
