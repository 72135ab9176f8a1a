/*
 * Seeds five profiles with chosen names, cities, genders and dates, then reads the admin lists as
 * one admin and checks order, totals, filters and paging. The user list is paged by number, while
 * photos and reports follow a cursor handed back with each page. Rows stay in the database between
 * cases, so a new pending photo or an extra profile in the shared set-up would change the totals
 * expected here.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { startService, type Loose, type Member, type TestService } from '../testing/harness';

const ADMIN_ACTIONS = `${API.functions}/admin-actions`;

let service: TestService;
let admin: Member;
/**
 * Keyed by first name, so a case can pick members.Anna and compare with the names in an answer.
 */
const members: Record<string, Member> = {};
beforeAll(async () => {
  service = await startService();
  admin = await service.signUpConfirmed({ email: 'admin.lists@example.test' });
  await service.makeAdmin(admin.userId);
  await service.completeProfile(admin.userId, { first_name: 'Admin', city: 'Eger' });
  // Names, places and sign-up days chosen so each search and sort has one right answer.
  const people = [
    ['Anna', 'Szeged', 5, 'anna_100@example.test'],
    ['Béla', 'Pécs', 4, 'bela@example.test'],
    ['Anikó', 'Győr', 3, 'aniko@example.test'],
    ['Csaba', 'Szeged', 2, 'csaba@example.test'],
  ] as const;
  for (const [name, city, daysAgo, email] of people) {
    const member = await service.signUpConfirmed({ email });
    // Only Anna has a literal percent sign in her data, and the underscore in anna_100 is hers
    // alone too. The two wildcard searches depend on that.
    const country = name === 'Anna' ? '100% Magyarország' : 'Magyarország';
    const gender = name === 'Béla' || name === 'Csaba' ? 'male' : 'female';
    await service.completeProfile(member.userId, { first_name: name, city, country, gender });
    // One number sets both times, as days for sign-up and minutes for activity: Anna joined 5 days
    // ago and was active 5 minutes ago, Csaba 2 and 2. Both orders therefore run Csaba, Anikó,
    // Béla, Anna.
    await service.db.query(
      `update public.profiles set created_at = now() - make_interval(days => $2),
         last_active_at = now() - make_interval(mins => $2) where id = $1`,
      [member.userId, daysAgo],
    );
    members[name] = member;
  }
  // Signed up first but created today, the admin would otherwise head the newest-first list.
  // Thirty days back puts that row behind all four members.
  await service.db.query(
    `update public.profiles set created_at = now() - interval '30 days' where id = $1`,
    [admin.userId],
  );
});
afterAll(() => service?.close());

const act = (body: unknown) =>
  service.call(ADMIN_ACTIONS, { body, token: admin.session.access_token });
const names = (answer: Loose) =>
  answer.body.data.users.map((user: { first_name: string }) => user.first_name);

describe('list_users', () => {
  // The last number is the count of all matches, not of the rows on the page. With page_size 2,
  // page 3 skips four rows and leaves only Admin, while page 9 skips sixteen and is empty, yet
  // both report 5. If % or _ worked as a wildcard, those searches would return everybody instead
  // of Anna.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['newest first by default', {}, ['Csaba', 'Anikó', 'Béla', 'Anna', 'Admin'], 5],
    ['a page of two', { page_size: 2, page: 2 }, ['Béla', 'Anna'], 5],
    ['the last, shorter page', { page_size: 2, page: 3 }, ['Admin'], 5],
    ['past the end', { page_size: 2, page: 9 }, [], 5],
    [
      'by name',
      { sort: 'first_name', direction: 'asc' },
      ['Admin', 'Anikó', 'Anna', 'Béla', 'Csaba'],
      5,
    ],
    ['oldest first', { direction: 'asc', page_size: 2 }, ['Admin', 'Anna'], 5],
    ['most recently active', { sort: 'last_active_at', page_size: 2 }, ['Csaba', 'Anikó'], 5],
    ['a part of a name, any case', { search: 'ANI' }, ['Anikó'], 1],
    ['a city, blanks around', { search: '  szeged ' }, ['Csaba', 'Anna'], 2],
    ['a part of an e-mail address', { search: 'bela@' }, ['Béla'], 1],
    ['a wildcard taken literally', { search: '%' }, ['Anna'], 1],
    ['an underscore taken literally', { search: '_' }, ['Anna'], 1],
    ['a gender by its name', { search: ' Férfi ' }, ['Csaba', 'Béla'], 2],
  ])('%s', async (_case, query, expected, total) => {
    const answer = await act({ action: 'list_users', ...query });
    expect(answer.status).toBe(200);
    expect(names(answer)).toEqual(expected);
    expect(answer.body.data.total).toBe(total);
  });

  it('finds a member by the whole id, and the row carries the e-mail address', async () => {
    // The id is sent in capitals and must still match, and the answer must hold that one row
    // alone.
    const answer = await act({ action: 'list_users', search: members.Béla!.userId.toUpperCase() });
    expect(answer.body.data.users).toEqual([
      expect.objectContaining({
        id: members.Béla!.userId,
        email: 'bela@example.test',
        first_name: 'Béla',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      }),
    ]);
  });

  // Page 201 at 50 rows would skip 200 × 50 = 10,000 rows, and it gets a message of its own asking
  // for a narrower search. The other two fail as malformed requests; the sort value must be
  // refused outright, never passed on as a column name.
  it.each([
    [
      'too deep a page',
      { page: 201, page_size: 50 },
      'Ilyen messzire nem lehet lapozni: szűkítsd a keresést.',
    ],
    ['too large a page', { page_size: 101 }, 'Érvénytelen kérés.'],
    ['an unknown sort', { sort: 'email; drop table x' }, 'Érvénytelen kérés.'],
  ])('refuses %s', async (_case, query, text) => {
    expect(await act({ action: 'list_users', ...query })).toMatchObject({
      status: 400,
      body: { error: { message: text, code: 'bad_request' } },
    });
  });
});

describe('the moderation queues', () => {
  it('pages the photo queue oldest first in one total order, ties in time broken by id', async () => {
    const uploaders = [members.Anna!, members.Béla!, members.Anikó!];
    // All six photos share this one time, so the id alone decides their order.
    const same = new Date(Date.now() - 60_000).toISOString();
    const ids: string[] = [];
    for (const uploader of uploaders) {
      for (let i = 0; i < 2; i++) {
        const { rows } = await service.db.query<{ id: string }>(
          `insert into public.profile_photos (user_id, storage_path, created_at)
           values ($1, $2, $3) returning id`,
          [uploader.userId, `${uploader.userId}/${randomUUID()}.jpg`, same],
        );
        ids.push(rows[0]!.id);
      }
    }
    const seen: Loose[] = [];
    let cursor: string | null = null;
    // With a limit of 4 the loop runs twice, for 4 and then 2 photos, and ends when next_cursor is
    // null. The total stays 6 on both pages because it counts the whole queue, not what is left of
    // it.
    do {
      const answer: Loose = await act({
        action: 'list_photos',
        queue: 'pending',
        limit: 4,
        cursor,
      });
      expect(answer.status).toBe(200);
      expect(answer.body.data.total).toBe(6);
      seen.push(...answer.body.data.items);
      cursor = answer.body.data.next_cursor;
    } while (cursor);
    // Comparing the joined pages with the sorted ids catches a wrong order as well as a photo
    // skipped or repeated where the pages meet.
    expect(seen.map((photo) => photo.id)).toEqual([...ids].sort());
    expect(seen[0]).toMatchObject({ moderation_status: 'pending', created_at: same });
    // Each uploader has two photos, so the names are compared as sets.
    expect(new Set(seen.map((photo) => photo.uploader_name))).toEqual(
      new Set(['Anna', 'Béla', 'Anikó']),
    );
  });

  it('shows the verification request with the member’s approved photos, main one first', async () => {
    const anna = members.Anna!;
    // The three paths become an approved photo at position 0, the approved main photo at position
    // 1 and a rejected one at position 2. The expected list is paths[1], paths[0]: the main photo
    // comes first despite its position, and the rejected one is left out.
    const paths = [0, 1, 2].map(() => `${anna.userId}/${randomUUID()}.jpg`);
    await service.db.query(
      `insert into public.profile_photos (user_id, storage_path, position, is_primary, moderation_status)
       values ($1, $2, 0, false, 'approved'), ($1, $3, 1, true, 'approved'), ($1, $4, 2, false, 'rejected')`,
      [anna.userId, ...paths],
    );
    await service.db.query(
      'insert into public.verification_requests (user_id, selfie_path) values ($1, $2)',
      [anna.userId, `${anna.userId}/${randomUUID()}.jpg`],
    );
    const answer = await act({ action: 'list_verifications' });
    expect(answer.body.data.items[0]).toMatchObject({
      user_id: anna.userId,
      user_name: 'Anna',
      approved_photo_paths: [paths[1], paths[0]],
    });
  });

  it('names both sides of a report, and pages reports that share a time', async () => {
    const at = new Date(Date.now() - 120_000).toISOString();
    // Three reports with one created_at and a limit of 2 put the page boundary in the middle of a
    // tie. A cursor that held only the time would skip the third report or repeat the first two.
    for (let i = 0; i < 3; i++) {
      await service.db.query(
        `insert into public.reports (reporter_id, reported_id, reason, created_at) values ($1, $2, 'spam', $3)`,
        [members.Béla!.userId, members.Csaba!.userId, at],
      );
    }
    const first = await act({ action: 'list_reports', limit: 2 });
    const second = await act({
      action: 'list_reports',
      limit: 2,
      cursor: first.body.data.next_cursor,
    });
    expect(first.body.data.items[0]).toMatchObject({
      reporter_name: 'Béla',
      reported_name: 'Csaba',
    });
    const ids = [...first.body.data.items, ...second.body.data.items].map((r: Loose) => r.id);
    expect(new Set(ids).size).toBe(3);
    // The second page holds the single remaining report, so there must be no cursor to follow.
    expect(second.body.data.next_cursor).toBeNull();
  });

  // The first value contains a character outside the base64url alphabet. The second decodes to a
  // well-formed JSON pair, but "x" and "y" are neither a time nor an id, so the contents must be
  // checked as well as the encoding.
  it.each(['not-base64!', Buffer.from('["x", "y"]').toString('base64url')])(
    'refuses a cursor it did not make: %s',
    async (cursor) => {
      expect(await act({ action: 'list_reports', cursor })).toMatchObject({
        status: 400,
        body: { error: { message: 'Érvénytelen kérés.', code: 'bad_request' } },
      });
    },
  );
});
