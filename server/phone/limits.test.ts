// Attacks on the text-message limits: racing one number from many accounts, throw-away accounts,
// a stranger spending (or probing) the owner's allowance, one address with many accounts on
// several instances, and the service's daily budget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import type { Config } from '../config';
import { buildApp } from '../http/app';
import { memoryOutbox, startService, type Member, type TestService } from '../testing/harness';
import { CODES_PER_DAY, CODES_PER_HOUR, PHONE_ERRORS } from './verification';

let numbers = 0;
/**
 * The first call gives 2,007,919 and so +36702007919. The counter is shared by the whole module,
 * so no two tests ask for the same number.
 */
const freshNumber = () => `+3670${String(2_000_000 + (numbers += 1) * 7919).slice(-7)}`;

/**
 * Binds the helpers to one service, since each block below starts its own with its own limits.
 */
function phoneCalls(service: TestService) {
  const sendCode = (member: Member, phone: string) =>
    service.call(API.phoneCode, { body: { phone }, token: member.session.access_token });
  const verify = (member: Member, code: string) =>
    service.call(API.phoneVerify, { body: { code }, token: member.session.access_token });
  // Counts what was really texted, which can be fewer than the requests answered with 200.
  const textsTo = (phone: string) => service.sms.all().filter((sms) => sms.to === phone);
  const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)![1]!;
  const members = (n: number) =>
    Promise.all(Array.from({ length: n }, () => service.signUpConfirmed()));
  return { sendCode, verify, textsTo, codeIn, members };
}

describe('one number, many accounts', () => {
  let service: TestService;
  let calls: ReturnType<typeof phoneCalls>;
  beforeAll(async () => {
    // The tests of this block share one store, so each needs fresh numbers and members to start
    // with unused limits.
    service = await startService();
    calls = phoneCalls(service);
  });
  afterAll(() => service?.close());

  it('ten accounts asking for one number at the same moment get it texted five times at most', async () => {
    const phone = freshNumber();
    const askers = await calls.members(10);
    // The requests overlap on purpose: a limit that counts first and records later would let
    // several through on the same count.
    const answers = await Promise.all(askers.map((member) => calls.sendCode(member, phone)));
    // All ten get 200, including those whose text was withheld, so the answer does not give away
    // that the number's hour is spent.
    expect(answers.map((answer) => answer.status)).toEqual(askers.map(() => 200));
    expect(calls.textsTo(phone)).toHaveLength(CODES_PER_HOUR);
  });

  it('throw-away accounts that delete themselves do not give the number a fresh allowance', async () => {
    const phone = freshNumber();
    for (let round = 0; round < 3; round++) {
      const [member] = await calls.members(1);
      // Three accounts ask four times each, twelve requests in all. Only CODES_PER_HOUR texts may
      // result, so the number's count has to outlive the accounts that ran it up.
      for (let i = 0; i < 4; i++) await calls.sendCode(member!, phone);
      const gone = await service.call(`${API.functions}/admin-actions`, {
        token: member!.session.access_token,
        body: { action: 'delete_own_account' },
      });
      expect(gone.status).toBe(200);
    }
    expect(calls.textsTo(phone)).toHaveLength(CODES_PER_HOUR);
    // Ages every recorded request past the hour but not past the day, so the hourly allowance is
    // free again while the earlier texts still count towards the daily one.
    await service.db.query(
      "update auth.sms_requests set created_at = created_at - interval '61 minutes'",
    );
    const [late] = await calls.members(1);
    // These requests fall within one new hour, so the total can reach CODES_PER_DAY only while
    // that is at most twice CODES_PER_HOUR.
    for (let i = 0; i < CODES_PER_DAY; i++) await calls.sendCode(late!, phone);
    expect(calls.textsTo(phone)).toHaveLength(CODES_PER_DAY);
  });

  it('a stranger learns nothing of the owner verifying the number, and the owner keeps the code received', async () => {
    const phone = freshNumber();
    const [owner, stranger, control] = await calls.members(3);
    await calls.sendCode(owner!, phone);
    await calls.sendCode(owner!, phone);
    const received = calls.codeIn(calls.textsTo(phone).at(-1)!.text);

    const other = freshNumber();
    // Masks the number and the expiry, which differ between any two requests; everything else,
    // counters included, must be equal.
    const shape = (answer: { status: number; body: { data: Record<string, unknown> } }) => ({
      status: answer.status,
      ...answer.body.data,
      phone: '·',
      pending: { ...(answer.body.data.pending as object), phone: '·', expires_at: '·' },
    });
    // The owner has used two of the number's texts, so the stranger's last two requests are not
    // texted. They must still look like those of the control account, whose number nobody else
    // uses.
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      const probed = await calls.sendCode(stranger!, phone);
      const unseen = await calls.sendCode(control!, other);
      expect(shape(probed)).toEqual(shape(unseen));
    }
    expect(calls.textsTo(phone)).toHaveLength(CODES_PER_HOUR);
    // The owner asks again in vain (the number's hour is spent), then gives the code received.
    expect((await calls.sendCode(owner!, phone)).status).toBe(200);
    expect(calls.textsTo(phone)).toHaveLength(CODES_PER_HOUR);
    // The owner's code has to survive both the stranger's codes for the same number and the
    // owner's own later request that was not texted.
    const proven = await calls.verify(owner!, received);
    expect(proven.status).toBe(200);
    expect(proven.body.data).toMatchObject({ phone, verified: true });
  });

  it('a code that was not texted never verifies, not even by guessing', async () => {
    const phone = freshNumber();
    const [filler, guesser] = await calls.members(2);
    for (let i = 0; i < CODES_PER_HOUR; i++) await calls.sendCode(filler!, phone);
    await calls.sendCode(guesser!, phone);
    const { rows } = await service.db.query<{ delivered: boolean; code_hash: string }>(
      'select delivered, code_hash from auth.phone_codes where account_id = $1',
      [guesser!.userId],
    );
    // A hash is stored even though nothing was texted, so the row alone has to say, through
    // `delivered`, that no code can match.
    expect(rows).toEqual([
      { delivered: false, code_hash: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
    // Three guesses stay below the five tries that lock a code, so each one is answered as wrong,
    // not as locked.
    for (const guess of ['000000', '123456', '999999'])
      expect((await calls.verify(guesser!, guess)).body.error.code).toBe('phone_code_wrong');
  });
});

describe('one address, many accounts, two instances', () => {
  let service: TestService;
  let calls: ReturnType<typeof phoneCalls>;
  beforeAll(async () => {
    // The general limit per client is set high, so the refusal below comes from the three texts an
    // hour allowed to one address.
    service = await startService({
      config: { RATE_LIMIT: true, RATE_LIMIT_PER_CLIENT: 1000, SMS_PER_CLIENT_HOUR: 3 },
    });
    calls = phoneCalls(service);
  });
  afterAll(() => service?.close());

  it('counts the address in the store, so a second instance refuses the fourth code', async () => {
    // Four accounts with a new number each: neither the account's nor the number's limit can
    // explain the refusal, only the shared address.
    const askers = await calls.members(4);
    for (const member of askers.slice(0, 3))
      expect((await calls.sendCode(member, freshNumber())).status).toBe(200);
    // A second instance on the same store, as behind a load balancer.
    const second = await buildApp({
      config: service.config,
      db: service.db,
      mailer: memoryOutbox(),
    });
    try {
      const answer = await second.inject({
        method: 'POST',
        url: API.phoneCode,
        headers: { authorization: `Bearer ${askers[3]!.session.access_token}` },
        payload: { phone: freshNumber() },
      });
      expect(answer.statusCode).toBe(429);
      expect(answer.json().error.code).toBe('phone_rate_limited');
    } finally {
      // Runs even when an expectation fails, so the second instance does not outlive the test.
      await second.close();
    }
  });
});

describe('the daily budget', () => {
  let service: TestService;
  let calls: ReturnType<typeof phoneCalls>;
  beforeAll(async () => {
    service = await startService({ config: { SMS_DAILY_BUDGET: 3 } satisfies Partial<Config> });
    calls = phoneCalls(service);
  });
  afterAll(() => service?.close());

  it('stops every text once the service has sent its budget for the day, whatever the number', async () => {
    const askers = await calls.members(4);
    for (const member of askers.slice(0, 3)) await calls.sendCode(member, freshNumber());
    const refused = await calls.sendCode(askers[3]!, freshNumber());
    // The per-address limit answers with the same status and code; the `paused` message is what
    // tells the daily budget apart.
    expect(refused).toMatchObject({
      status: 429,
      body: { error: { code: 'phone_rate_limited', message: PHONE_ERRORS.paused } },
    });
    // Also proves that the first three requests, whose answers are not checked, were each texted.
    expect(service.sms.all()).toHaveLength(3);
  });
});
