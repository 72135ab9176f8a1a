/*
 * Runs the matches page against a booted test service, with real members, likes, blocks and photos
 * instead of mocked data. The service and its request log are shared by the whole run, while each
 * test signs in a new member, so matches left by earlier tests stay out of view. Tests first
 * create their matches, then render the page and wait for a heading that tells the grid from the
 * empty panel. The push test also uses the log to count how often the matches were fetched.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import MatchesPage from './matches-page';
import { addPhotos, likeEachOther, makeMatch } from '../testing/fixtures';
import { renderScreen } from '../testing/screen';
import { requestLog, whenJoined } from '../testing/watch';

let service: BootedService;
let log: ReturnType<typeof requestLog>;
let me: TestMember;

beforeAll(async () => {
  // The log comes first because the service's client is built around its `fetch`.
  log = requestLog();
  service = await bootService({ client: { fetch: log.fetch } });
});

afterAll(() => service.close());

// A fresh member per test: matches are only ever the member's own.
beforeEach(async () => {
  me = await service.member({ profile: { first_name: 'Dóra' } });
  await service.signIn(me);
  // Emptied in place, because the log keeps using this same array. Doing it after signing in
  // leaves the setup requests out of the counts.
  log.entries.length = 0;
});

const showMatches = () =>
  renderScreen(<MatchesPage />, { route: '/matchek', entries: ['/matchek'] });

/**
 * Creates a new member and has both sides like each other, which is what produces the match.
 * `fields` come last in the spread, so they can override the name and gender.
 */
async function matchWith(name: string, fields: Record<string, unknown> = {}) {
  const other = await service.member({ profile: { first_name: name, gender: 'male', ...fields } });
  await likeEachOther(service, me.userId, other.userId);
  return other;
}

/**
 * Each tile is exactly one button, so this gives the tiles in display order. It throws while the
 * list is not on screen, so wait for the heading first.
 */
const tiles = () => within(screen.getByRole('list')).getAllByRole('button');

describe('MatchesPage', () => {
  it('shows the empty panel without matches', async () => {
    await showMatches();
    expect(await screen.findByRole('heading', { name: 'Még nincs matched' })).toBeInTheDocument();
    expect(
      screen.getByText('Ha kölcsönösen like-oltok valakit, itt jelenik meg.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Matchek' })).not.toBeInTheDocument();
  });

  it('lists newest first; a tile opens the chat; an unapproved photo shows the placeholder', async () => {
    const user = userEvent.setup();
    const older = await matchWith('Ákos', { is_verified: true });
    await addPhotos(service, older, [{ position: 0, primary: true }]);
    const newer = await matchWith('Bálint');
    await addPhotos(service, newer, [{ position: 0, primary: true, approved: false }]);
    // Puts Ákos a full day behind, so the expected order does not hang on two matches made moments
    // apart. The `in` test finds the row whichever side the member was stored on.
    await service.sql(
      "update public.matches set created_at = now() - interval '1 day' where $1 in (user_a, user_b)",
      [older.userId],
    );
    await showMatches();

    await screen.findByRole('heading', { name: 'Matchek' });
    // The name is the first text in a tile and the date follows it, hence patterns anchored at the
    // start.
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      expect.stringMatching(/^Bálint/),
      expect.stringMatching(/^Ákos/),
    ]);
    expect(
      within(tiles()[1]!).getByRole('img', { name: 'Ellenőrzött profil' }),
    ).toBeInTheDocument();
    expect(await within(tiles()[1]!).findByRole('img', { name: 'Ákos' })).toBeInTheDocument();
    // Checked only after the other tile's picture has appeared, since right after the first render
    // a picture could be missing merely because its link is still loading.
    expect(within(tiles()[0]!).queryByRole('img', { name: 'Bálint' })).not.toBeInTheDocument();

    const [match] = await service.sql<{ id: string }>(
      'select id from public.matches where $1 in (user_a, user_b)',
      [newer.userId],
    );
    await user.click(tiles()[0]!);
    expect(await screen.findByRole('status', { name: 'Útvonal' })).toHaveTextContent(
      `/uzenetek/${match!.id}`,
    );
  });

  it.each([
    ['they blocked the member', true],
    ['the member blocked them', false],
  ])(
    'leaves out a match whose member is hidden (%s), down to the empty panel',
    async (_, theyBlocked) => {
      const hidden = await matchWith('Csongor');
      // The order is blocker, then blocked, as in the insert below.
      const pair = theyBlocked ? [hidden.userId, me.userId] : [me.userId, hidden.userId];
      await service.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', pair);
      await showMatches();
      expect(await screen.findByRole('heading', { name: 'Még nincs matched' })).toBeInTheDocument();
    },
  );

  it('orders matches made at the same moment by id, greatest first', async () => {
    const names = ['Ákos', 'Bálint', 'Csaba'];
    const others = await Promise.all(
      names.map((first_name) => service.member({ profile: { first_name, gender: 'male' } })),
    );
    const ids = [];
    // All three matches get the same timestamp, which leaves the id as the only thing to order
    // them by.
    for (const other of others)
      ids.push(await makeMatch(service, me, other, '2026-03-05T08:00:00.000Z'));
    // Pairing by index works because `Promise.all` keeps the order of `names` and the loop adds
    // ids in that order.
    const nameOf = new Map(ids.map((id, i) => [id, names[i]]));

    await showMatches();
    await screen.findByRole('heading', { name: 'Matchek' });

    const shown = tiles().map((tile) => tile.textContent?.match(/^(Ákos|Bálint|Csaba)/)?.[1]);
    expect(shown).toEqual(
      [...ids]
        .sort()
        .reverse()
        .map((id) => nameOf.get(id)),
    );
  });

  it('reloads when a new match is pushed, newest first', async () => {
    // Set up before rendering so that the page's joining of the channel cannot be missed.
    const joined = whenJoined(service.backend, 'matches-list');
    await matchWith('Dani');
    await showMatches();
    await screen.findByRole('heading', { name: 'Matchek' });
    // A match made before the page has joined might never be pushed to it, so the second one has
    // to wait for this.
    await joined;
    const loads = () => log.to('/rows/matches').length;
    expect(loads()).toBe(1);

    await matchWith('Ede');
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(tiles()[0]).toHaveTextContent(/^Ede/);
  });
});
