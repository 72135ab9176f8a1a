/*
 * Calls the admin-actions endpoint of a started service and checks what moderators get back: queue
 * lists, overview figures, claims, report context and activity pages, and that a plain member is
 * refused. Most rows are written straight into the database with times set back from now, then
 * read through calls carrying a chosen member's token. One service and its database serve the
 * whole run, so tests that depend on queue contents empty the queues first. Members are not
 * removed between tests, which is why totals over members are compared with a count read from the
 * database rather than with a fixed number.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { addPhoto, createMember } from '../testing/db-fixtures';
import { startService, type Loose, type Member, type TestService } from '../testing/harness';

const ADMIN_ACTIONS = `${API.functions}/admin-actions`;

let service: TestService;
let first: Member;
let second: Member;
let member: Member;
/**
 * The member whom the photos, selfie requests and reports are about. Made directly in the
 * database, with only an id kept and no session, so no call is made in this member's name.
 */
let reportedId: string;
beforeAll(async () => {
  service = await startService();
  first = await service.signUpConfirmed({ email: 'moderator.one@example.test' });
  second = await service.signUpConfirmed({ email: 'moderator.two@example.test' });
  member = await service.signUpConfirmed({ email: 'plain.member@example.test' });
  // Only these two get moderator rights; `member` stays without them, which the 403 cases at the
  // end depend on.
  for (const admin of [first, second]) await service.makeAdmin(admin.userId);
  // The first names matter later: "Mária" is expected as a message's sender, and "Rita" as the
  // name beside the oldest items and in the report's context.
  await service.completeProfile(first.userId, { first_name: 'Első', gender: 'female' });
  await service.completeProfile(second.userId, { first_name: 'Második', gender: 'male' });
  await service.completeProfile(member.userId, { first_name: 'Mária', gender: 'female' });
  reportedId = await createMember(service.db, { first_name: 'Rita', gender: 'female' });
});
// The optional call covers a failed start, where `service` was never assigned and there is nothing
// to close.
afterAll(() => service?.close());

/**
 * Sends a body to the endpoint as the given member, so the same request can be tried by either
 * moderator or by someone with no rights.
 */
const act = (who: Member, body: unknown) =>
  service.call(ADMIN_ACTIONS, { body, token: who.session.access_token });

/**
 * One number sets both times: minutes back for the upload and, unless the photo is pending,
 * seconds back for the decision. With 300, the photo was uploaded five hours ago and decided five
 * minutes ago. A pending photo gets no decision time.
 */
async function photoAt(userId: string, minutesAgo: number, status = 'pending') {
  const { rows } = await service.db.query<{ id: string }>(
    `insert into public.profile_photos (user_id, storage_path, moderation_status, created_at,
       reviewed_at)
     values ($1, $2, $3, now() - make_interval(mins => $4),
       case when $3 = 'pending' then null else now() - make_interval(secs => $4) end)
     returning id`,
    [userId, `${userId}/${randomUUID()}.jpg`, status, minutesAgo],
  );
  return rows[0]!.id;
}

/**
 * The reporter is always `member` and the reported one always Rita, so tests vary only age, state
 * and chat. Without a `matchId` the report counts as filed outside a conversation.
 */
async function report(minutesAgo: number, status = 'pending', matchId: string | null = null) {
  const { rows } = await service.db.query<{ id: string }>(
    `insert into public.reports (reporter_id, reported_id, reason, status, created_at, match_id)
     values ($1, $2, 'fake_profile', $3, now() - make_interval(mins => $4), $5) returning id`,
    [member.userId, reportedId, status, minutesAgo, matchId],
  );
  return rows[0]!.id;
}

/**
 * Empties the three queue tables but leaves the members in place. The table names are put into the
 * SQL text from this fixed list, since a name cannot be a query parameter.
 */
async function cleanQueues() {
  for (const table of ['profile_photos', 'reports', 'verification_requests'])
    await service.db.query(`delete from public.${table}`);
}

describe('queue orders and filters', () => {
  it('lists waiting photos oldest first, decided ones by decision time', async () => {
    await cleanQueues();
    // The younger photo goes in first, so plain insertion order would not pass for oldest first.
    const young = await photoAt(reportedId, 5);
    const old = await photoAt(reportedId, 50);
    // Uploaded long ago but decided a moment ago: first among the decided.
    const decidedNow = await photoAt(reportedId, 1, 'approved');
    const decidedEarlier = await photoAt(reportedId, 300, 'rejected');
    const pending = await act(first, { action: 'list_photos', queue: 'pending' });
    const decided = await act(first, { action: 'list_photos', queue: 'decided' });
    expect(pending.body.data.items.map((p: Loose) => p.id)).toEqual([old, young]);
    expect(decided.body.data.items.map((p: Loose) => p.id)).toEqual([decidedNow, decidedEarlier]);
  });

  it('pages the decided photos by decision time without repeating one', async () => {
    await cleanQueues();
    const ids = [];
    // Photo i is decided i seconds back, so the order of creation, 1 to 5, is also the expected
    // order, latest decision first.
    for (let i = 1; i <= 5; i++) ids.push(await photoAt(reportedId, i, 'approved'));
    const seen: string[] = [];
    let cursor: string | null = null;
    // With a limit of 2 the five photos come as 2, 2 and 1. The service reads one row more than
    // asked; on the third page there is none, so `next_cursor` is null and the loop ends. The null
    // cursor sent at first stands for the first page.
    do {
      const answer: Loose = await act(first, {
        action: 'list_photos',
        queue: 'decided',
        limit: 2,
        cursor,
      });
      seen.push(...answer.body.data.items.map((p: Loose) => p.id));
      cursor = answer.body.data.next_cursor;
    } while (cursor);
    expect(seen).toEqual(ids);
  });

  // Each case holds a title, the filter sent, the expected reports by short name, and the expected
  // total. The ages run from 90 minutes for `p-old` to 50 for `p-new`, with the states mixed in
  // between, so "all" shows one order across states.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['pending by default, oldest first', {}, ['p-old', 'p-new'], 2],
    ['the reviewed ones, newest first', { status: 'reviewed' }, ['r-new', 'r-old'], 2],
    ['the dismissed ones', { status: 'dismissed' }, ['d'], 1],
    ['all of them, newest first', { status: 'all' }, ['p-new', 'r-new', 'd', 'r-old', 'p-old'], 5],
  ])('reports: %s', async (_case, filter, expected, total) => {
    await cleanQueues();
    const made: Record<string, string> = {
      'p-old': await report(90),
      'r-old': await report(80, 'reviewed'),
      d: await report(70, 'dismissed'),
      'r-new': await report(60, 'reviewed'),
      'p-new': await report(50),
    };
    // Turns the map round, from id to short name, so a failure shows names such as `r-old` instead
    // of random ids.
    const names = new Map(Object.entries(made).map(([name, rowId]) => [rowId, name]));
    const answer = await act(first, { action: 'list_reports', ...filter });
    expect(answer.body.data.items.map((r: Loose) => names.get(r.id))).toEqual(expected);
    expect(answer.body.data.total).toBe(total);
  });

  it('filters the selfie requests by state', async () => {
    await cleanQueues();
    for (const status of ['pending', 'approved', 'rejected']) {
      await service.db.query(
        'insert into public.verification_requests (user_id, selfie_path, status) values ($1, $2, $3)',
        [reportedId, `${reportedId}/${randomUUID()}.jpg`, status],
      );
    }
    const answer = await act(first, { action: 'list_verifications', status: 'rejected' });
    expect(answer.body.data.items.map((v: Loose) => v.status)).toEqual(['rejected']);
    // Without a status the list falls back to pending, so one of the three requests is counted,
    // not all of them.
    expect((await act(first, { action: 'list_verifications' })).body.data.total).toBe(1);
  });
});

describe('admin_overview', () => {
  it('counts every member and names the oldest waiting item of each queue', async () => {
    await cleanQueues();
    // More members than any page or former cap would hold.
    await service.db.query(
      `insert into auth.accounts (email, password_hash, email_confirmed_at)
       select 'many' || i || '@example.test', 'x', now() from generate_series(1, 520) i`,
    );
    // Only changes profiles that exist already, so it relies on each inserted account having one;
    // the 520 expected for the region checks that too.
    await service.db.query(
      `update public.profiles set gender = 'male', city = 'Pécs', country = 'Magyarország'
       where id in (select id from auth.accounts where email like 'many%')`,
    );
    await photoAt(reportedId, 10);
    const oldestPhoto = await photoAt(reportedId, 20);
    const oldestReport = await report(30);
    // Read after the inserts and straight from the table, so the expected figures include the
    // members left by the setup and by other tests.
    const { rows } = await service.db.query<{ n: number; women: number; men: number }>(
      `select count(*)::int as n, count(*) filter (where gender = 'female')::int as women,
         count(*) filter (where gender = 'male')::int as men from public.profiles`,
    );
    // The queues hold two photos aged 10 and 20 minutes, one report and no selfie request. So the
    // photo of 20 minutes is the oldest, and `verification` is null rather than an empty object. A
    // report is named after the reported member, not the reporter.
    const answer = await act(first, { action: 'admin_overview' });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      total_users: rows[0]!.n,
      female_users: rows[0]!.women,
      male_users: rows[0]!.men,
      pending_photos: 2,
      pending_reports: 1,
      pending_verifications: 0,
      oldest: {
        photo: { id: oldestPhoto, name: 'Rita' },
        report: { id: oldestReport, name: 'Rita' },
        verification: null,
      },
    });
    // Shows that the comparison above ran on a large set: the members from the setup come on top
    // of the 520.
    expect(rows[0]!.n).toBeGreaterThan(520);
    // Regions come largest first, and the label joins city and country with a comma, so the bulk
    // members lead the list as one entry.
    expect(answer.body.data.regions[0]).toEqual({ label: 'Pécs, Magyarország', count: 520 });
  });
});

describe('two moderators on one queue', () => {
  it('keeps the claim of one moderator from the other, and drops decided items', async () => {
    await cleanQueues();
    const [a, b, c] = [
      await photoAt(reportedId, 3),
      await photoAt(reportedId, 2),
      await photoAt(reportedId, 1),
    ];
    const ids = [a, b, c];
    // A moderator's own claim is never listed under `claimed`, which names only items held by
    // others; success shows in `claim_held`. `pending` keeps the order of the ids sent.
    const mine = await act(first, { action: 'queue_state', kind: 'photo', ids, claim: a });
    expect(mine.body.data).toEqual({ pending: ids, claimed: [], claim_held: true, total: 3 });
    // The second moderator sees the first one's item as held and cannot take it.
    const theirs = await act(second, { action: 'queue_state', kind: 'photo', ids, claim: a });
    expect(theirs.body.data).toMatchObject({ claimed: [a], claim_held: false });
    // The failed try left the second moderator with no claim, so this one takes `b` while the
    // first still holds `a`.
    await act(second, { action: 'queue_state', kind: 'photo', ids, claim: b });
    // The first moderator decides their item; it leaves the other's queue.
    await service.db.query(
      `update public.profile_photos set moderation_status = 'approved', reviewed_at = now() where id = $1`,
      [a],
    );
    // `a` is gone from `pending` and from the total, yet stays in `claimed`: deciding an item by
    // SQL does not touch its claim, which lasts until its holder moves on or it expires.
    const after = await act(second, { action: 'queue_state', kind: 'photo', ids, claim: b });
    expect(after.body.data).toEqual({ pending: [b, c], claimed: [a], claim_held: true, total: 2 });
    // Moving on lets the old claim go.
    await act(first, { action: 'queue_state', kind: 'photo', ids, claim: c });
    const last = await act(second, { action: 'queue_state', kind: 'photo', ids, claim: b });
    expect(last.body.data.claimed).toEqual([c]);
  });

  it('frees a claim whose minute has passed', async () => {
    await cleanQueues();
    const photo = await photoAt(reportedId, 1);
    await act(first, { action: 'queue_state', kind: 'photo', ids: [photo], claim: photo });
    // Moves the expiry into the past instead of waiting. The next `queue_state` call deletes
    // expired claims before it tries its own, so the second moderator gets the photo.
    await service.db.query(
      `update app.moderation_claims set expires_at = now() - interval '1 second'`,
    );
    const taken = await act(second, {
      action: 'queue_state',
      kind: 'photo',
      ids: [photo],
      claim: photo,
    });
    expect(taken.body.data).toMatchObject({ claimed: [], claim_held: true });
  });
});

describe('report_context', () => {
  it('shows the reported member’s photos, verification, earlier reports and the chat', async () => {
    await cleanQueues();
    const approved = await addPhoto(service.db, reportedId, 'approved');
    const rejected = await addPhoto(service.db, reportedId, 'rejected');
    await service.db.query(
      `insert into public.verification_requests (user_id, selfie_path, status) values ($1, $2, 'resubmit')`,
      [reportedId, `${reportedId}/${randomUUID()}.jpg`],
    );
    // Puts the smaller id in `user_a` whichever way the random ids fall. The query for the chat
    // accepts the pair in either position.
    const [low, high] = [member.userId, reportedId].sort();
    const { rows } = await service.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
      [low, high],
    );
    const matchId = rows[0]!.id;
    // Message i is sent 100 - i seconds back, so 1 is the oldest at 99 seconds and 25 the newest
    // at 75. Odd numbers come from Rita, even ones from Mária.
    for (let i = 1; i <= 25; i++) {
      await service.db.query(
        `insert into public.messages (match_id, sender_id, content, created_at)
         values ($1, $2, $3, now() - make_interval(secs => $4))`,
        [matchId, i % 2 ? reportedId : member.userId, `Üzenet ${i}`, 100 - i],
      );
    }
    const earlier = await report(500, 'dismissed');
    const fromChat = await report(1, 'pending', matchId);
    const answer = await act(first, { action: 'report_context', report_id: fromChat });
    expect(answer.status).toBe(200);
    const context = answer.body.data;
    expect(context.member).toMatchObject({
      id: reportedId,
      first_name: 'Rita',
      verification_status: 'resubmit',
    });
    expect(context.photos.map((p: Loose) => [p.id, p.moderation_status])).toEqual([
      [approved, 'approved'],
      [rejected, 'rejected'],
    ]);
    // The report being looked at is left out of its own context, so only the dismissed one is
    // counted and listed.
    expect(context.earlier_reports).toMatchObject({ count: 1, items: [{ id: earlier }] });
    // The newest 20 of the 25 are kept and then shown oldest first, so the list runs from 6 to 25.
    // Number 6 is even, hence Mária as its sender.
    expect(context.messages).toHaveLength(20);
    expect(context.messages[0]).toMatchObject({ content: 'Üzenet 6', sender_name: 'Mária' });
    expect(context.messages.at(-1)).toMatchObject({ content: 'Üzenet 25' });
    // A report filed elsewhere shares no conversation.
    const plain = await act(first, { action: 'report_context', report_id: earlier });
    // Null means there is no chat to show, as opposed to an empty list for a chat without
    // messages.
    expect(plain.body.data.messages).toBeNull();
  });
});

describe('list_activity', () => {
  it('pages and searches on the service, and sends nothing again while nothing changed', async () => {
    // The page is ordered by active time, so 9000 seconds is meant to put Rita first, and the city
    // gives the search below a word to find.
    await service.db.query(
      `update public.profiles set total_active_seconds = 9000, city = 'Tihany' where id = $1`,
      [reportedId],
    );
    const firstPage = await act(first, { action: 'list_activity', page_size: 1 });
    expect(firstPage.body.data).toMatchObject({
      unchanged: false,
      rows: [{ id: reportedId, first_name: 'Rita', total_active_seconds: 9000 }],
    });
    const { rows } = await service.db.query<{ n: number }>(
      'select count(*)::int as n from public.profiles',
    );
    expect(firstPage.body.data.total).toBe(rows[0]!.n);
    // The version is a hash over the search, page, size, total and rows. Sending it back while all
    // of these are the same brings only the version, without rows or total.
    const again = await act(first, {
      action: 'list_activity',
      page_size: 1,
      known_version: firstPage.body.data.version,
    });
    expect(again.body.data).toEqual({ unchanged: true, version: firstPage.body.data.version });
    // `last_active_at` is among the row's fields, so changing it alone gives the page a new
    // version even though Rita keeps her place.
    await service.db.query(`update public.profiles set last_active_at = now() where id = $1`, [
      reportedId,
    ]);
    const changed = await act(first, {
      action: 'list_activity',
      page_size: 1,
      known_version: firstPage.body.data.version,
    });
    expect(changed.body.data.unchanged).toBe(false);
    // The spaces and the small t check that the search is trimmed and ignores letter case.
    const found = await act(first, { action: 'list_activity', search: ' tihany ' });
    expect(found.body.data.rows.map((r: Loose) => r.id)).toEqual([reportedId]);
    // Characters 4 to 11 of the id reach across its first hyphen, so the match must run on the id
    // as text, hyphens included. `toContain` leaves room for another id that happens to hold the
    // same part.
    const byId = await act(first, { action: 'list_activity', search: reportedId.slice(4, 12) });
    expect(byId.body.data.rows.map((r: Loose) => r.id)).toContain(reportedId);
  });
});

describe('members', () => {
  it.each([
    ['report context', () => ({ action: 'report_context', report_id: randomUUID() })],
    [
      'the claims of a queue',
      () => ({ action: 'queue_state', kind: 'photo', ids: [], claim: null }),
    ],
    ['the overview', () => ({ action: 'admin_overview' })],
    ['the activity pages', () => ({ action: 'list_activity' })],
  ])('cannot read %s', async (_what, body) => {
    // Each body fits its action's schema, so the refusal is about who asks and not about the form
    // of the request.
    const answer = await act(member, body());
    expect(answer.status).toBe(403);
    expect(answer.body.data).toBeUndefined();
  });
});
