// Phone verification: a 6-digit code texted to the member's number, stored only as a keyed hash,
// valid 10 minutes, single use, 5 tries. Only this file sets profiles.phone_verified. The
// answers are the same whether or not another account holds the number; a number verified by
// another account is refused only when the right code is given, with a neutral message.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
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

/** Codes one account may ask for, and one number may be texted, per hour and per day. */
export const CODES_PER_HOUR = 5;
export const CODES_PER_DAY = 10;

export const PHONE_ERRORS = {
  tooMany: 'Túl sok kódot kértél. Próbáld újra később!',
  paused: 'A kódküldés most szünetel. Próbáld újra később!',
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
  // Numbers and addresses are counted by keyed hash: the store keeps no list of them.
  const countKey = deriveKey(deps.config, 'sms-limits');
  const keyed = (kind: string, value: string) =>
    createHmac('sha256', countKey).update(`${kind}:${value}`).digest('hex');
  const limits = {
    enabled: deps.config.RATE_LIMIT,
    clientHour: deps.config.SMS_PER_CLIENT_HOUR,
    clientDay: deps.config.SMS_PER_CLIENT_DAY,
    dailyBudget: deps.config.SMS_DAILY_BUDGET,
  };
  const tooMany = () => new HttpError(429, 'phone_rate_limited', PHONE_ERRORS.tooMany);

  /**
   * The text-message counts of the last hour and day, taken under one lock that every
   * instance's requests for a code share, so that a check and the request it lets through are
   * one step: no two requests can both see the last free place. Codes are asked for rarely
   * enough that one line for all of them costs nothing.
   */
  async function textAllowance(tx: Queryable, numberKey: string, clientKey: string) {
    await tx.query("select pg_advisory_xact_lock(hashtextextended('sms-requests', 0))");
    await tx.query("delete from auth.sms_requests where created_at < now() - interval '1 day'");
    const { rows } = await tx.query<{
      number_hour: number;
      number_day: number;
      client_hour: number;
      client_day: number;
      sent_day: number;
    }>(
      `select
         count(*) filter (where number_key = $1 and sent and created_at > now() - interval '1 hour')::int as number_hour,
         count(*) filter (where number_key = $1 and sent)::int as number_day,
         count(*) filter (where client_key = $2 and created_at > now() - interval '1 hour')::int as client_hour,
         count(*) filter (where client_key = $2)::int as client_day,
         count(*) filter (where sent)::int as sent_day
       from auth.sms_requests
       where created_at > now() - interval '1 day'`,
      [numberKey, clientKey],
    );
    return rows[0]!;
  }

  /** Codes the account asked for in the last hour and day (texted or not). */
  async function sentCounts(q: Queryable, accountId: string) {
    const { rows } = await q.query<{ account_hour: number; account_day: number }>(
      `select
         count(*) filter (where created_at > now() - interval '1 hour')::int as account_hour,
         count(*)::int as account_day
       from auth.phone_codes
       where account_id = $1 and created_at > now() - interval '1 day'`,
      [accountId],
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
      codes_left: codesLeft(await sentCounts(q, accountId)),
    };
  }

  /** One account's phone work runs one at a time, on every instance. */
  const lockAccount = (tx: Queryable, accountId: string) =>
    tx.query('select 1 from auth.accounts where id = $1 for update', [accountId]);

  return {
    status: (accountId: string) => status(db, accountId),

    /**
     * Stores `phone` as the member's number and texts it a new code. The caller's own limits
     * (the account's, the client address's) and the service's daily budget are told as a 429.
     * The number's own allowance is not: once it is spent the answer is the same, but no text
     * goes out and the code already texted to the number stays good, so a stranger neither
     * learns that someone is verifying the number nor keeps its owner out.
     */
    async sendCode(accountId: string, phone: string, clientAddress: string): Promise<PhoneStatus> {
      return db.transaction(async (tx) => {
        await lockAccount(tx, accountId);
        if (codesLeft(await sentCounts(tx, accountId)) === 0) throw tooMany();
        const numberKey = keyed('number', phone);
        const clientKey = keyed('client', clientAddress);
        const counts = await textAllowance(tx, numberKey, clientKey);
        if (
          limits.enabled &&
          (counts.client_hour >= limits.clientHour || counts.client_day >= limits.clientDay)
        )
          throw tooMany();
        if (counts.sent_day >= limits.dailyBudget)
          throw new HttpError(429, 'phone_rate_limited', PHONE_ERRORS.paused);
        const deliver = counts.number_hour < CODES_PER_HOUR && counts.number_day < CODES_PER_DAY;
        await tx.query(
          'insert into auth.sms_requests (number_key, client_key, sent) values ($1, $2, $3)',
          [numberKey, clientKey, deliver],
        );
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
        // Only the newest code counts, but a code that was not texted leaves the one texted
        // before it to the same number in force.
        await tx.query(
          `update auth.phone_codes set used_at = now()
           where account_id = $1 and used_at is null and ($2 or phone <> $3 or not delivered)`,
          [accountId, deliver, phone],
        );
        const id = randomUUID();
        const code = String(randomInt(0, 10 ** PHONE_CODE_LENGTH)).padStart(PHONE_CODE_LENGTH, '0');
        // An untexted code's hash is random bytes, not the hash of any code: it never matches.
        const codeHash = deliver ? hashCode(id, code) : randomBytes(32).toString('hex');
        const { rows } = await tx.query<{ expires_at: Date | string }>(
          `insert into auth.phone_codes (id, account_id, phone, code_hash, expires_at, delivered)
           values ($1, $2, $3, $4, now() + make_interval(mins => $5::int), $6) returning expires_at`,
          [id, accountId, phone, codeHash, PHONE_CODE_MINUTES, deliver],
        );
        if (deliver) {
          await sms.send(
            {
              to: phone,
              text: `A Tilmora ellenőrző kódod: ${code}. ${PHONE_CODE_MINUTES} percig érvényes. Ne add meg senkinek!`,
              expiresAt: new Date(rows[0]!.expires_at).toISOString(),
            },
            tx,
          );
        }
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
          // The newest code, and when that one was not texted, the one texted before it.
          const { rows } = await tx.query<CodeRow>(
            `select id, phone, code_hash, attempts, expires_at from auth.phone_codes
             where account_id = $1 and used_at is null and expires_at > now()
             order by created_at desc limit 2`,
            [accountId],
          );
          const row = rows[0];
          if (!row) return { failure: badRequest(PHONE_ERRORS.noCode, 'phone_code_invalid') };
          if (row.attempts >= PHONE_CODE_TRIES)
            return { failure: badRequest(PHONE_ERRORS.locked, 'phone_code_locked') };
          const matches = (candidate: CodeRow) =>
            timingSafeEqual(
              Buffer.from(candidate.code_hash, 'hex'),
              Buffer.from(hashCode(candidate.id, code), 'hex'),
            );
          // Both are compared, so the time taken does not tell which one there is.
          const right = rows.map(matches).some(Boolean);
          if (!right) {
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
          await tx.query(
            'update auth.phone_codes set used_at = now() where account_id = $1 and used_at is null',
            [accountId],
          );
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
