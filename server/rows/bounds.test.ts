// Reads that cannot exhaust the service's memory: every row read is a page (a default when no
// limit is given, a limit above the largest page refused), no answer passes MAX_RESPONSE_BYTES,
// and a member's messages per minute are limited, so no one fills a chat in seconds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES_PER_MINUTE, ROWS_PAGE_MAX } from '../../contract';
import { startService, type Member, type TestService } from '../testing/harness';

/**
 * Row n ends in n padded to ten digits and is one millisecond newer than row n - 1, so a test can
 * tell from a message's last characters where it stands in the chat.
 */
const CHAT_SIZE = 40_000;

/**
 * Sorting puts the smaller id in `user_a` whichever way round the two members are passed, so
 * callers need not care about the order.
 */
async function matchOf(service: TestService, a: Member, b: Member): Promise<string> {
  const { rows } = await service.db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
    [a.userId, b.userId].sort(),
  );
  return rows[0]!.id;
}

/**
 * Reads newest first. `limit` is left out of the body altogether when none is given, because the
 * default page size is one of the things under test.
 */
const readChat = (service: TestService, member: Member, matchId: string, limit?: number) =>
  service.call('/rows/messages', {
    body: {
      op: 'select',
      columns: '*',
      filters: [{ op: 'eq', column: 'match_id', value: matchId }],
      order: [{ column: 'created_at', ascending: false }],
      ...(limit === undefined ? {} : { limit }),
    },
    token: member.session.access_token,
  });

describe('a chat of 40,000 long messages', () => {
  let service: TestService;
  let reader: Member;
  let matchId: string;

  beforeAll(async () => {
    service = await startService();
    const [writer, other] = await Promise.all([
      service.signUpConfirmed(),
      service.signUpConfirmed(),
    ]);
    reader = other;
    matchId = await matchOf(service, writer, reader);
    // One statement, as the store's owner: the member's own writes would meet the message rate.
    await service.db.query(
      `insert into public.messages (match_id, sender_id, content, created_at)
       select $1, $2, repeat('ő', 1990) || lpad(n::text, 10, '0'),
              now() - interval '1 day' + n * interval '1 millisecond'
       from generate_series(1, $3) n`,
      [matchId, writer.userId, CHAT_SIZE],
    );
  }, 300_000);
  // `service` is still unset when `beforeAll` fails early; the optional call keeps a second error
  // from this hook from hiding the first.
  afterAll(() => service?.close());

  it('is read a page at a time, with memory bounded, also five reads at once', async () => {
    // Taken after the chat is stored, so the growth measured below leaves out what the seeding
    // itself used.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Resident memory is sampled every 5 ms while the reads run, since a figure taken only at the
    // end could miss a peak that was already released.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      // The five reads overlap on purpose: their answers are held at the same time, so the memory
      // they need adds up.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => readChat(service, reader, matchId)),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(answer.body.data).toHaveLength(ROWS_PAGE_MAX);
        // With 40,000 rows the newest message ends in "0000040000". Seeing it first shows that the
        // page comes from the new end of the chat, not merely that it has the right length.
        expect(answer.body.data[0].content.endsWith(String(CHAT_SIZE).padStart(10, '0'))).toBe(
          true,
        );
      }
    } finally {
      clearInterval(sample);
    }
    // The whole chat is ~80 MB of text (~300 MB as objects, five times over); a page is 1/40.
    expect(peak - before).toBeLessThan(250 * 1024 * 1024);
  }, 120_000);

  // One row over the maximum is enough to show that the limit is refused, not silently lowered to
  // the largest page.
  it('refuses a limit above the largest page in words that say what to do', async () => {
    const answer = await readChat(service, reader, matchId, ROWS_PAGE_MAX + 1);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid_request');
    expect(answer.body.error.message).toMatch(`legfeljebb ${ROWS_PAGE_MAX} sor kérhető`);
  });
});

describe('answers and writes within bounds', () => {
  let service: TestService;
  let anna: Member;
  let bela: Member;
  let matchId: string;

  beforeAll(async () => {
    // 64 KiB is low enough for a hundred long messages to pass it, so this block needs no large
    // chat.
    service = await startService({ config: { MAX_RESPONSE_BYTES: 64 * 1024 } });
    [anna, bela] = await Promise.all([
      service.signUpConfirmed({ phoneVerified: true }),
      service.signUpConfirmed({ phoneVerified: true }),
    ]);
    matchId = await matchOf(service, anna, bela);
  });
  afterAll(() => service?.close());

  // Sends all `count` messages in one insert call, so a case can move many messages towards the
  // rate with a single request.
  const send = (member: Member, count: number) =>
    service.call('/rows/messages', {
      body: {
        op: 'insert',
        rows: Array.from({ length: count }, (_, i) => ({
          match_id: matchId,
          sender_id: member.userId,
          content: `Szia! ${i}`,
        })),
      },
      token: member.session.access_token,
    });

  // The two accepted calls add up to exactly MESSAGES_PER_MINUTE, and the next single message is
  // refused. The rate therefore counts messages, not requests, and the last one allowed is the
  // limit itself. All three calls must fall within the same minute.
  it('takes a member’s messages up to the rate of a minute, then refuses with 429', async () => {
    expect((await send(anna, 100)).status).toBe(200);
    expect((await send(anna, MESSAGES_PER_MINUTE - 100)).status).toBe(200);
    const refused = await send(anna, 1);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'too_many_messages',
      message: 'Túl sok üzenetet küldtél rövid idő alatt. Várj egy percet, és próbáld újra.',
    });
    // Someone else's rate is their own.
    expect((await send(bela, 1)).status).toBe(200);
  });

  it('refuses an answer above MAX_RESPONSE_BYTES, and gives a smaller one', async () => {
    // An hour old: not within anyone's rate.
    await service.db.query(
      `insert into public.messages (match_id, sender_id, content, created_at)
       select $1, $2, repeat('ű', 2000), now() - interval '1 hour'
       from generate_series(1, 100)`,
      [matchId, anna.userId],
    );
    // Each stored text is 2,000 letters of two bytes in UTF-8, so the hundred come to about
    // 400,000 bytes against a limit of 65,536.
    const large = await readChat(service, bela, matchId);
    expect(large.status).toBe(400);
    expect(large.body.error.code).toBe('response_too_large');
    expect(large.body.error.message).toMatch(/kérj kevesebb sort/);
    // Five rows fit whichever they are: five of the long texts take about 20,000 bytes, and the
    // short messages of the case before, being newer, come first when it has run.
    const small = await readChat(service, bela, matchId, 5);
    expect(small.status).toBe(200);
    expect(small.body.data).toHaveLength(5);
  });
});
