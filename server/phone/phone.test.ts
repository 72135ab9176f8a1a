// Phone verification over HTTP as members use it, and the attacks on it: reading another
// member's number, setting the flag by hand, guessing a code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, PHONE_CODE_TRIES } from '../../contract';
import { connectFeed } from '../realtime/feed-client';
import { startService, type Member, type TestService } from '../testing/harness';
import { CODES_PER_HOUR, PHONE_ERRORS } from './verification';

/**
 * One service serves the whole module, so its texts and rows pile up from test to test. Tests
 * therefore use their own members and numbers, and compare text counts with an earlier count or
 * per number.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.close());

/**
 * The first call gives 1,007,919 and so +36301007919.
 */
let numbers = 0;
/** A fresh number for each test, so the per-number limits of one test never reach another. */
const freshNumber = () => `+3630${String(1_000_000 + (numbers += 1) * 7919).slice(-7)}`;

const sendCode = (member: Member, phone: string) =>
  service.call(API.phoneCode, { body: { phone }, token: member.session.access_token });
const verify = (member: Member, code: string) =>
  service.call(API.phoneVerify, { body: { code }, token: member.session.access_token });
const statusOf = (member: Member) =>
  service.call(API.phone, { token: member.session.access_token });

/**
 * Reads the newest text to the number, whichever account asked for it, so call it before another
 * request replaces that text. It throws when there is none, which keeps a missing text from
 * passing as a wrong code.
 */
function codeTo(phone: string): string {
  const text = service.sms.latest(phone)?.text ?? '';
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`No code texted to ${phone}`);
  return code;
}

/**
 * Never equal to the given code: 999999 wraps round to 000000, and padding restores leading zeros,
 * so 000041 becomes 000042.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Reads the column straight from the database, so the result does not depend on what the API
 * chooses to show. The member must have a profile row.
 */
async function profileFlag(member: Member): Promise<boolean> {
  const { rows } = await service.db.query<{ phone_verified: boolean }>(
    'select phone_verified from public.profiles where id = $1',
    [member.userId],
  );
  return rows[0]!.phone_verified;
}

/**
 * The default number is made anew on each call. The status is checked here so that a failed setup
 * shows up at once and not as a puzzling failure later.
 */
async function verifiedMember(phone = freshNumber()) {
  const member = await service.signUpConfirmed();
  await sendCode(member, phone);
  expect((await verify(member, codeTo(phone))).status).toBe(200);
  return { member, phone };
}

describe('verifying a number', () => {
  it('texts a 6-digit code to the number in E.164 and verifies the account with it', async () => {
    const member = await service.signUpConfirmed();
    // Turns +36301007919 into 06 30 100 7919, the way a member would type it.
    const local = freshNumber().replace(/^\+36(\d\d)(\d{3})(\d{4})$/, '06 $1 $2 $3');
    // Goes back to E.164 from the typed form: the digits 06301007919 lose their leading 06 and get
    // +36, which is the number the service must text.
    const phone = `+36${local.replace(/\D/g, '').slice(2)}`;

    const sent = await sendCode(member, local);
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({
      phone,
      verified: false,
      pending: { phone, attempts_left: PHONE_CODE_TRIES },
      codes_left: CODES_PER_HOUR - 1,
    });
    // The expiry was set ten minutes ahead a moment ago, so slightly less is left by now; the
    // lower bound leaves a minute for a slow run.
    const minutes = (Date.parse(sent.body.data.pending.expires_at) - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(9);
    expect(minutes).toBeLessThanOrEqual(10);
    expect(service.sms.latest(phone)!.text).toMatch(/^A Tilmora ellenőrző kódod: \d{6}\./);
    // Asking for a code must not raise the flag; only the right code does, as the second check
    // shows.
    expect(await profileFlag(member)).toBe(false);

    const done = await verify(member, codeTo(phone));
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({ phone, verified: true, pending: null });
    expect(await profileFlag(member)).toBe(true);
    expect((await statusOf(member)).body.data).toMatchObject({ phone, verified: true });
  });

  it.each([
    ['+44 7911 123456', 'Csak magyar (+36-os) mobilszámot tudunk hitelesíteni.'],
    ['+36 1 234 5678', 'Ez nem magyar mobilszám'],
    ['hívj fel', 'Érvénytelen telefonszám'],
  ])('refuses %s with a Hungarian message and sends nothing', async (phone, message) => {
    const member = await service.signUpConfirmed();
    // Other tests have already sent texts through the same service, so only the difference counts.
    const before = service.sms.all().length;
    const answer = await sendCode(member, phone);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'phone_invalid' });
    // The table holds the start of some messages, not their full text.
    expect(answer.body.error.message).toContain(message);
    expect(service.sms.all()).toHaveLength(before);
  });

  it('takes each code once, and only the newest one', async () => {
    const member = await service.signUpConfirmed();
    const phone = freshNumber();
    await sendCode(member, phone);
    const first = codeTo(phone);
    await sendCode(member, phone);
    const second = codeTo(phone);
    // Two random codes can be the same, about once in a million runs; the first would then rightly
    // verify, so the check is skipped.
    if (first !== second) {
      expect((await verify(member, first)).body.error.code).toBe('phone_code_wrong');
    }
    // The wrong try just made must not use up the newer code.
    expect((await verify(member, second)).status).toBe(200);
    const again = await verify(member, second);
    // A used code is answered as if none were pending (`phone_code_invalid`), not as a wrong one.
    expect(again).toMatchObject({
      status: 400,
      body: { error: { code: 'phone_code_invalid', message: PHONE_ERRORS.noCode } },
    });
  });

  it('refuses a code after its 10 minutes', async () => {
    const member = await service.signUpConfirmed();
    const phone = freshNumber();
    await sendCode(member, phone);
    // Moves the expiry into the past instead of waiting ten minutes. The code itself stays right,
    // so only its age can explain the refusal.
    await service.db.query(
      "update auth.phone_codes set expires_at = now() - interval '1 second' where account_id = $1",
      [member.userId],
    );
    expect((await verify(member, codeTo(phone))).body.error.code).toBe('phone_code_invalid');
    expect(await profileFlag(member)).toBe(false);
  });

  it('locks a code after five wrong tries, even against the right one', async () => {
    const member = await service.signUpConfirmed();
    const phone = freshNumber();
    await sendCode(member, phone);
    const code = codeTo(phone);
    const answers = [];
    for (let i = 0; i < PHONE_CODE_TRIES; i++)
      answers.push((await verify(member, wrongCode(code))).body.error.message);
    // The countdown is written out for five tries and has to change together with
    // PHONE_CODE_TRIES. The fifth wrong try already answers with the lock.
    expect(answers).toEqual([
      PHONE_ERRORS.wrong(4),
      PHONE_ERRORS.wrong(3),
      PHONE_ERRORS.wrong(2),
      PHONE_ERRORS.wrong(1),
      PHONE_ERRORS.locked,
    ]);
    // The lock has to be remembered: even the right code is still answered as locked, although the
    // status below no longer shows anything pending.
    expect((await verify(member, code)).body.error.code).toBe('phone_code_locked');
    expect((await statusOf(member)).body.data.pending).toBeNull();
    expect(await profileFlag(member)).toBe(false);
  });

  it('clears the flag when the member gives a new number, until that one is verified', async () => {
    const { member } = await verifiedMember();
    const next = freshNumber();
    await sendCode(member, next);
    // The flag falls when the code for the new number is requested, not when it is verified, so it
    // never vouches for a number that is not proven yet.
    expect(await profileFlag(member)).toBe(false);
    expect((await statusOf(member)).body.data).toMatchObject({ phone: next, verified: false });
    await verify(member, codeTo(next));
    expect(await profileFlag(member)).toBe(true);
  });

  it('keeps only a keyed hash of each code', async () => {
    const member = await service.signUpConfirmed();
    const phone = freshNumber();
    await sendCode(member, phone);
    const { rows } = await service.db.query<{ code_hash: string }>(
      'select code_hash from auth.phone_codes where account_id = $1',
      [member.userId],
    );
    // Sixty-four hex digits, the length of a 256-bit hash.
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.code_hash).not.toContain(codeTo(phone));
  });
});

describe('one number, one account', () => {
  it('answers a number held by another account exactly as a free one, and refuses it only at the right code', async () => {
    const { member: holder, phone } = await verifiedMember();
    const other = await service.signUpConfirmed();
    const free = freshNumber();
    const third = await service.signUpConfirmed();

    // Both accounts are new and ask for the first time, so their counters are equal and any
    // difference in the answers could only come from the number being held.
    const taken = await sendCode(other, phone);
    const open = await sendCode(third, free);
    const shape = (answer: typeof taken) => ({
      status: answer.status,
      ...answer.body.data,
      phone: '·',
      pending: { ...answer.body.data.pending, phone: '·', expires_at: '·' },
    });
    // The number and the expiry are masked because they differ anyway; the rest has to be
    // identical, or asking for a code would reveal which numbers are registered.
    expect(shape(taken)).toEqual(shape(open));

    // The newest text to this number is the one sent for `other`, so this is the right code. Only
    // someone who can read the phone's messages gets as far as the refusal.
    const refused = await verify(other, codeTo(phone));
    expect(refused).toMatchObject({
      status: 409,
      body: { error: { code: 'phone_unavailable', message: PHONE_ERRORS.unavailable } },
    });
    // The message must not say in Hungarian that another account has the number, or that it is
    // taken or in use.
    expect(refused.body.error.message).not.toMatch(/másik fiók|foglalt|használatban/);
    expect(await profileFlag(other)).toBe(false);
    expect(await profileFlag(holder)).toBe(true);
  });
});

describe('attacks', () => {
  it('a code cannot be guessed: the limits stop a guesser after a few dozen tries', async () => {
    const member = await service.signUpConfirmed();
    const phone = freshNumber();
    // Carries on across rounds, so a new code does not restart the guessing at 000000.
    let guesses = 0;
    let refusedAt = 0;
    // Guess 000000, 000001, … as fast as the service lets us.
    for (let round = 0; round < 100 && !refusedAt; round++) {
      const sent = await sendCode(member, phone);
      if (sent.status !== 200) {
        refusedAt = round;
        expect(sent).toMatchObject({
          status: 429,
          body: { error: { code: 'phone_rate_limited' } },
        });
        break;
      }
      // One guess more than the allowed tries, so each round also runs into the lock.
      for (let i = 0; i < PHONE_CODE_TRIES + 1; i++) {
        const guess = String(guesses).padStart(6, '0');
        // A guess that happens to be right is skipped, and as the counter stays put the rest of
        // that round passes without a try. The total below is therefore an upper bound.
        if (guess === codeTo(phone)) continue;
        guesses += 1;
        await verify(member, guess);
      }
    }
    // Rounds count from 0, so the first refusal comes at index CODES_PER_HOUR, after that many
    // codes. With five of each that makes at most 5 × 6 = 30 guesses.
    expect(refusedAt).toBe(CODES_PER_HOUR);
    expect(guesses).toBeLessThanOrEqual(CODES_PER_HOUR * (PHONE_CODE_TRIES + 1));
    expect(await profileFlag(member)).toBe(false);
    // Another account cannot take over the guessing for the same number either: its request
    // is answered, but nothing more is texted to the number.
    const texts = service.sms.all().filter((sms) => sms.to === phone).length;
    const helper = await service.signUpConfirmed();
    // The guesser's own account was refused with 429, but a spent number is not admitted to a
    // different account: it gets 200 and no text.
    expect((await sendCode(helper, phone)).status).toBe(200);
    expect(service.sms.all().filter((sms) => sms.to === phone)).toHaveLength(texts);
  });

  it('a member cannot set phone_verified, not even on their own row', async () => {
    const member = await service.signUpConfirmed();
    // The row belongs to the member, so ownership cannot be the reason for the 403; the column is.
    const answer = await service.call('/rows/profiles', {
      token: member.session.access_token,
      body: {
        op: 'update',
        values: { phone_verified: true },
        filters: [{ op: 'eq', column: 'id', value: member.userId }],
      },
    });
    expect(answer.status).toBe(403);
    expect(await profileFlag(member)).toBe(false);
  });

  it('another member never reads the number: not through rows, profiles, discovery, the feed or the phone status', async () => {
    const { member: anna, phone } = await verifiedMember();
    const bela = await service.signUpConfirmed();
    await service.completeProfile(anna.userId, { gender: 'female', looking_for: ['male'] });
    await service.completeProfile(bela.userId, { gender: 'male', looking_for: ['female'] });

    const feed = await connectFeed(service.url);
    // The feed is authenticated and joined before the likes and the message are written, so that
    // their changes reach it.
    await feed.auth(bela.session.access_token);
    await feed.join('conversations', [
      { event: '*', table: 'messages' },
      { event: 'INSERT', table: 'matches' },
    ]);
    const asMember = (member: Member, path: string, body?: unknown) =>
      service.call(path, { body, token: member.session.access_token });
    // Each likes the other, and the match this makes is read from the table below; the test
    // inserts none itself.
    for (const [liker, liked] of [
      [anna, bela],
      [bela, anna],
    ] as const) {
      await asMember(liker, '/rows/likes', {
        op: 'insert',
        rows: [{ liker_id: liker.userId, liked_id: liked.userId }],
      });
    }
    const { rows } = await service.db.query<{ id: string }>('select id from public.matches');
    await asMember(anna, '/rows/messages', {
      op: 'insert',
      rows: [{ match_id: rows[0]!.id, sender_id: anna.userId, content: 'Szia!' }],
    });

    const answers = [
      await asMember(bela, '/rows/profiles', { op: 'select', columns: '*' }),
      await asMember(bela, '/rows/public_profiles', { op: 'select', columns: '*' }),
      await asMember(bela, '/rpc/discover_profiles', { p_limit: 200 }),
      await asMember(bela, '/rows/matches', { op: 'select', columns: '*' }),
      await asMember(bela, '/rows/messages', { op: 'select', columns: '*' }),
      await statusOf(bela),
    ];
    // Bela does see Anna (a match, a message), so the reads reached her rows.
    expect(JSON.stringify(answers[1]!.body)).toContain(anna.userId);
    await feed.flush();
    // Without any change received, the search below would pass on an empty feed.
    expect(feed.changes().length).toBeGreaterThan(0);
    const seen = JSON.stringify([answers.map((answer) => answer.body), feed.frames]);
    // Looks for the number in full, without +36, and as its last seven digits, so a copy stored
    // without its prefix would be found too.
    for (const form of [phone, phone.slice(3), phone.slice(-7)]) expect(seen).not.toContain(form);
    feed.close();

    // Naming a column that would hold it is refused outright.
    const named = await asMember(bela, '/rows/profiles', { op: 'select', columns: 'id,phone' });
    expect(named.status).toBe(400);
  });

  it('an admin reads the number in the member list', async () => {
    const { member, phone } = await verifiedMember();
    const admin = await service.signUpConfirmed();
    await service.makeAdmin(admin.userId);
    const answer = await service.call(`${API.functions}/admin-actions`, {
      token: admin.session.access_token,
      body: { action: 'list_users' },
    });
    // The shared service holds the members of the other tests as well, so the list is searched for
    // this one instead of compared whole.
    expect(answer.body.data.users).toContainEqual(
      expect.objectContaining({ id: member.userId, phone }),
    );
  });
});
