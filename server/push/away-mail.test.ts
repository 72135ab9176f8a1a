/*
 * Runs the away e-mail pass against a started test service and its database, then reads the queued
 * mails back from the service's outbox. Time is not mocked: the tests move stored timestamps into
 * the past, and `sendAwayMails` compares them with the database's `now()`. The first two tests
 * share one pair of members and must run in order, since the second counts on the mail the first
 * one sent; the last two create their own members.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Mailer } from '../auth/mail';
import { startService, type Member, type TestService } from '../testing/harness';
import { sendAwayMails } from './away-mail';

let service: TestService;
let mailer: Mailer;

beforeAll(async () => {
  // The origin is fixed because the links in the mails are compared word for word.
  service = await startService({ config: { SITE_ORIGIN: 'https://tilmora.example' } });
  mailer = service.outbox as unknown as Mailer;
});
// If the start failed, `service` is still undefined; `?.` keeps this hook from adding a second
// error.
afterAll(() => service?.close());

async function member(name: string) {
  const signed = await service.signUpConfirmed();
  await service.completeProfile(signed.userId, { first_name: name });
  return signed;
}

/**
 * The 5 hours used below must exceed `AWAY_MAIL_AFTER_HOURS`, or the member is not picked. The
 * moment set here is also where "new" begins until a first mail is recorded.
 */
const away = (who: Member, hours: number) =>
  service.db.query(
    'update public.profiles set last_active_at = now() - make_interval(hours => $2) where id = $1',
    [who.userId, hours],
  );

async function matchOf(a: Member, b: Member) {
  // The smaller id goes into `user_a`, whatever the order of the arguments.
  const [x, y] = a.userId < b.userId ? [a.userId, b.userId] : [b.userId, a.userId];
  const { rows } = await service.db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
    [x, y],
  );
  return rows[0]!.id;
}

const say = (from: Member, matchId: string, content: string) =>
  service.db.query(
    'insert into public.messages (match_id, sender_id, content) values ($1, $2, $3)',
    [matchId, from.userId, content],
  );

/**
 * Keeps only mails with headers, which `awayEmail` sets for its unsubscribe link, so a mail
 * without them to the same address is not counted.
 */
const mailsTo = (who: Member) =>
  service.outbox
    .all()
    .filter((mail) => mail.headers && mail.to.toLowerCase() === who.email.toLowerCase());

describe('the away e-mail', () => {
  let anna: Member;
  let bela: Member;
  let annaBela: string;

  beforeAll(async () => {
    [anna, bela] = [await member('Anna'), await member('Béla')];
    await away(anna, 5);
    annaBela = await matchOf(anna, bela);
    await say(bela, annaBela, 'Szia Anna, hogy telt a hét?');
  });
  // Only the outbox is emptied; matches, messages and the record of sent mails carry over from
  // test to test.
  beforeEach(() => service.outbox.clear());

  it('summarises the new matches and messages, with a one-click unsubscribe', async () => {
    // Béla is active: he gets none.
    await service.db.query('update public.profiles set last_active_at = now() where id = $1', [
      bela.userId,
    ]);
    await sendAwayMails(service.db, service.config, mailer);

    expect(mailsTo(bela)).toEqual([]);
    // The match and the message are both new, yet they must share one mail.
    const [mail, ...more] = mailsTo(anna);
    expect(more).toEqual([]);
    // With both kinds of news, messages decide the subject and the link: `/uzenetek`, not
    // `/matchek`.
    expect(mail!.subject).toBe('Új üzenetek várnak a Tilmorán');
    expect(mail!.text).toContain('1 új matched van.\n• Béla\n1 új üzeneted érkezett.');
    expect(mail!.text).toContain('• Béla: „Szia Anna, hogy telt a hét?”');
    expect(mail!.text).toContain('https://tilmora.example/uzenetek');
    expect(mail!.html).toContain('Szia Anna, hogy telt a hét?');
    expect(mail!.headers).toEqual({
      'List-Unsubscribe': expect.stringMatching(
        /^<https:\/\/tilmora\.example\/notifications\/unsubscribe\?u=[0-9a-f-]{36}&sig=[\w-]+>$/,
      ),
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    });
  });

  it('sends at most one a day, and never the same news twice', async () => {
    // Shifts everything by 25 hours, just over the one-day gap between mails. All four updates are
    // needed: moved together, the rows keep their order, so news already summarised stays older
    // than `sent_at` and later news stays newer.
    const aDayLater = async () => {
      for (const [sql, id] of [
        ['update auth.away_mail set sent_at = sent_at - $2::interval where account_id = $1', anna],
        [
          'update public.profiles set last_active_at = last_active_at - $2::interval where id = $1',
          anna,
        ],
        [
          'update public.matches set created_at = created_at - $2::interval where id = $1',
          annaBela,
        ],
        [
          'update public.messages set created_at = created_at - $2::interval where match_id = $1',
          annaBela,
        ],
      ] as const)
        await service.db.query(sql, [typeof id === 'string' ? id : id.userId, '25 hours']);
    };
    // This message is new, but the last mail is only moments old, so the pass skips Anna and
    // leaves the message for a later one.
    await say(bela, annaBela, 'Itt vagy?');
    await sendAwayMails(service.db, service.config, mailer);
    expect(mailsTo(anna)).toEqual([]);

    // A day later: only what came since the last one.
    await aDayLater();
    await sendAwayMails(service.db, service.config, mailer);
    const mails = mailsTo(anna);
    expect(mails).toHaveLength(1);
    // The heading directly before the count shows that the old match is not repeated, and the
    // blank line after the quote that the first message is not either.
    expect(mails[0]!.text).toContain(
      'Amióta nem jártál a Tilmorán:\n1 új üzeneted érkezett.\n• Béla: „Itt vagy?”\n\n',
    );

    // Another day with nothing new: none.
    service.outbox.clear();
    // The daily limit is over again, so only the lack of anything newer than `sent_at` holds the
    // mail back.
    await aDayLater();
    await sendAwayMails(service.db, service.config, mailer);
    expect(mailsTo(anna)).toEqual([]);
  });

  it('with the content-free choice names nobody and quotes nothing', async () => {
    const [cili, dani] = [await member('Cili'), await member('Dani')];
    await away(cili, 5);
    await service.db.query(
      'update public.notification_settings set without_content = true where user_id = $1',
      [cili.userId],
    );
    await say(dani, await matchOf(cili, dani), 'Nagyon titkos');
    await sendAwayMails(service.db, service.config, mailer);

    const [mail] = mailsTo(cili);
    // The two counts stand on adjacent lines: no bullet with a name comes between them.
    expect(mail!.text).toContain('1 új matched van.\n1 új üzeneted érkezett.\n');
    for (const part of [mail!.text, mail!.html, mail!.subject]) {
      expect(part).not.toContain('Nagyon titkos');
      expect(part).not.toContain('Dani');
    }
  });

  it('unsubscribes with one POST to the signed link, without a session', async () => {
    const [ede, feri] = [await member('Ede'), await member('Feri')];
    await away(ede, 5);
    const matchId = await matchOf(ede, feri);
    await say(feri, matchId, 'Első');
    await sendAwayMails(service.db, service.config, mailer);
    const link = /^<(.*)>$/.exec(mailsTo(ede)[0]!.headers!['List-Unsubscribe']!)![1]!;
    // Only the path and query are used, because the link's origin is the configured `SITE_ORIGIN`,
    // while the call goes to the test service.
    const { pathname, search } = new URL(link);

    // `AAAA` has 4 characters and a real signature 43, so `validUnsubscribe` refuses it on length,
    // before `timingSafeEqual`, which throws on unequal lengths.
    const forged = await service.call(`${pathname}${search.replace(/sig=[\w-]+/, 'sig=AAAA')}`, {
      method: 'POST',
      raw: new TextEncoder().encode('List-Unsubscribe=One-Click'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(forged.status).toBe(400);
    // Opening the link only asks.
    expect((await service.call(`${pathname}${search}`)).status).toBe(200);
    const settings = () =>
      service.db.query(
        'select email_matches, email_messages from public.notification_settings where user_id = $1',
        [ede.userId],
      );
    // Covers both calls above: neither the forged POST nor the plain GET may have changed a
    // setting.
    expect((await settings()).rows).toEqual([{ email_matches: true, email_messages: true }]);

    const done = await service.call(`${pathname}${search}`, {
      method: 'POST',
      raw: new TextEncoder().encode('List-Unsubscribe=One-Click'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(done.status).toBe(200);
    expect((await settings()).rows).toEqual([{ email_matches: false, email_messages: false }]);

    service.outbox.clear();
    // Lifts the daily limit, so that the missing mail below can only come from the settings. Ede
    // was last active 5 hours ago, so the new message would otherwise make him due.
    await service.db.query("update auth.away_mail set sent_at = now() - interval '2 days'");
    await say(feri, matchId, 'Második');
    await sendAwayMails(service.db, service.config, mailer);
    expect(mailsTo(ede)).toEqual([]);
  });
});
