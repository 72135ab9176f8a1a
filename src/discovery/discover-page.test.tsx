/*
 * Drives the discovery deck through the screen against a booted service, then checks three things:
 * what is shown, which requests went out, and what the database holds. One service runs for the
 * whole file, while each test gets a member and a town of its own, so candidates of different
 * tests do not mix. Time for the deck is the variable `now`, moved by hand. Helpers further up
 * find cards and panels; the tests then hold back requests or change rows behind the app's back to
 * set up races and refusals.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { likeEachOther } from '../testing/fixtures';
import { renderScreen } from '../testing/screen';
import {
  bootService,
  installAppClient,
  type BootedService,
  type TestMember,
} from '../testing/service';
import { closedPort, requestLog, whenJoined } from '../testing/watch';
import { clock } from '../ui/devices/clock';
import DiscoverPage from './discover-page';
import { DWELL_MS } from './use-dwell';

let service: BootedService;
let log: ReturnType<typeof requestLog>;
let me: TestMember;
let town: string;
/**
 * Only ever counts up, so no two tests of a run share a town name.
 */
let towns = 0;

// The log comes first because its `fetch` is handed to the service's client; that is how the tests
// can read, await and hold the app's requests.
beforeAll(async () => {
  log = requestLog();
  service = await bootService({ client: { fetch: log.fetch } });
});

afterAll(() => service.close());
// One test swaps in a client that reaches nothing; the shared one is put back here for the next
// test. Restoring the mocks also takes off the clock spy, which is set anew before each test.
afterEach(() => {
  installAppClient(service.backend);
  vi.restoreAllMocks();
});

// The deck's clock stands still unless a test moves it: a card is found, then it has been on
// show long enough for a press (cardOf moves the clock past the moment).
let now = 0;
// The spy reads `now` at each call, so a later `now += …` moves the deck's clock without another
// mock.
beforeEach(() => {
  now = 1_000_000;
  vi.spyOn(clock, 'now').mockImplementation(() => now);
});

// Each test's member sees only the members of a town of its own (the deck filters on the
// saved city), and is open to everyone there.
beforeEach(async () => {
  // The service outlives the single test, and with it the members created so far; a fresh town
  // keeps them out of this test's deck.
  towns += 1;
  town = `Tesztfalva-${towns}`;
  me = await service.member({ profile: { first_name: 'Dóra', looking_for: [], city: town } });
  await service.sql('update public.user_settings set city_filter = $2 where user_id = $1', [
    me.userId,
    town,
  ]);
  await service.signIn(me);
  // Requests made while setting up must not count, as the tests look at entry [0] and at exact
  // numbers of requests. The array is emptied in place, so the log goes on using the same one.
  log.entries.length = 0;
});

/**
 * The given fields come last and win over the defaults. Tests that need a certain order of cards
 * pass `last_active_at`: they expect the more recently active member first.
 */
const candidate = (name: string, fields: Record<string, unknown> = {}) =>
  service.member({
    profile: { first_name: name, gender: 'male', looking_for: [], city: town, ...fields },
  });

function showDeck() {
  return renderScreen(<DiscoverPage />, { route: '/felfedezes', entries: ['/felfedezes'] });
}

/**
 * Finds the card and then lets the dwell time pass, so the next press on it counts. A test about
 * presses that come too early must look for the card with `findByRole` instead.
 */
async function cardOf(name: RegExp | string) {
  const card = await screen.findByRole('article', { name });
  now += DWELL_MS;
  return card;
}
/**
 * The count includes the card on show: the last candidate reads as 1, not 0.
 */
const remaining = (count: number) => screen.findByText(`${count} profil van még hátra`);
const endPanel = () => screen.findByRole('heading', { name: 'Most elfogytak a profilok' });

/**
 * Reads the row straight from the database, so it shows what was stored and not what the screen
 * believes.
 */
async function settingsRow() {
  const [row] = await service.sql<Record<string, unknown>>(
    'select * from public.user_settings where user_id = $1',
    [me.userId],
  );
  return row!;
}

describe('DiscoverPage', () => {
  // Without a settings row the deck must not fall back to an unfiltered list. Ádám exists so that
  // such a list would have someone in it.
  it('asks for no candidates when the settings row cannot be read', async () => {
    await candidate('Ádám');
    await service.sql('delete from public.user_settings where user_id = $1', [me.userId]);
    await showDeck();

    await waitFor(() => expect(log.to('/rows/user_settings')).toHaveLength(1));
    // Waits for the answer, not just the request, and inside `act` so that React has worked
    // through it. Checked earlier, the absence of a candidate request below would prove nothing.
    await act(() => log.to('/rows/user_settings')[0]!.done);

    expect(log.to('/rpc/discover_profiles')).toHaveLength(0);
    expect(screen.getByRole('status', { name: 'Profilok betöltése' })).toBeInTheDocument();
  });

  it('shows the end panel for an empty list, and "Frissítés" asks again from the start', async () => {
    const user = userEvent.setup();
    await showDeck();
    await endPanel();
    // The whole body is compared, so any filter or order sent along by the client would fail here.
    expect(log.to('/rpc/discover_profiles')[0]!.body).toEqual({ p_limit: 200 });

    // Both are created after the first, empty answer, so only a second request can bring them up.
    await candidate('Bence');
    await candidate('Csaba');
    await user.click(screen.getByRole('button', { name: 'Frissítés' }));

    expect(await remaining(2)).toBeInTheDocument();
    expect(log.to('/rpc/discover_profiles')).toHaveLength(2);
  });

  // Follows one candidate through a pass and its undo, checking the stored pass each time: one row
  // after the pass, none after the undo. The disabled button shows that the step cannot be undone
  // twice.
  it('counts down to the last candidate, ends, and undo brings it back once', async () => {
    const user = userEvent.setup();
    const last = await candidate('Zoltán');
    await showDeck();

    await cardOf(/Zoltán/);
    expect(await remaining(1)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pass' }));
    await endPanel();
    expect(
      await service.sql('select 1 from public.passes where passed_id = $1', [last.userId]),
    ).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Visszavonás' }));
    await cardOf(/Zoltán/);
    expect(screen.getByRole('button', { name: 'Visszavonás' })).toBeDisabled();
    // The card may be back before the delete has been answered, so the row is polled for until it
    // is gone.
    await waitFor(async () =>
      expect(
        await service.sql('select 1 from public.passes where passed_id = $1', [last.userId]),
      ).toHaveLength(0),
    );
  });

  // The like is put into the database after the card is drawn, so the deck's own insert meets an
  // existing row. That must look like a success: no error notice, the match check sent, the next
  // card up.
  it('takes a like that exists already as done: it checks for a match and moves on', async () => {
    const user = userEvent.setup();
    const liked = await candidate('Gábor', { last_active_at: new Date().toISOString() });
    await candidate('Huba', { last_active_at: '2000-01-01T00:00:00.000Z' });
    await showDeck();
    await cardOf(/Gábor/);
    // Stored meanwhile, as from another device of the member's.
    await service.sql('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
      me.userId,
      liked.userId,
    ]);

    await user.click(screen.getByRole('button', { name: 'Like' }));

    await cardOf(/Huba/);
    expect(screen.queryByText('Nem sikerült a like.')).not.toBeInTheDocument();
    await waitFor(() => expect(log.to('/rows/matches')).toHaveLength(1));
    // Default sorting goes by character code, the order in which a `matches` row keeps its two
    // ids, so the expected filters hold whichever id is the smaller.
    const [userA, userB] = [me.userId, liked.userId].sort();
    expect(log.to('/rows/matches')[0]!.body).toMatchObject({
      op: 'select',
      columns: ['id'],
      filters: [
        { op: 'eq', column: 'user_a', value: userA },
        { op: 'eq', column: 'user_b', value: userB },
      ],
    });
  });

  // Each list must hold exactly the one expected member, so swapped directions or a key that acts
  // twice would both fail.
  it('likes with the right arrow key and passes with the left one', async () => {
    const user = userEvent.setup();
    const first = await candidate('Jenő', { last_active_at: new Date().toISOString() });
    const second = await candidate('Károly', { last_active_at: '2000-01-01T00:00:00.000Z' });
    await showDeck();
    await cardOf(/Jenő/);

    await user.keyboard('{ArrowRight}');
    // More than a check: `cardOf` also moves the clock on, without which the next key would come
    // too soon to count.
    await cardOf(/Károly/);
    await user.keyboard('{ArrowLeft}');
    await endPanel();

    expect(
      await service.sql('select liked_id from public.likes where liker_id = $1', [me.userId]),
    ).toEqual([{ liked_id: first.userId }]);
    expect(
      await service.sql('select passed_id from public.passes where passer_id = $1', [me.userId]),
    ).toEqual([{ passed_id: second.userId }]);
  });

  // Two halves: while the like is held back the deck has already moved on, and once the refusal
  // arrives the candidate returns to the front. The remaining count goes from 2 to 1 and back to
  // 2.
  it('moves on before the like is stored, and brings the candidate back when it is refused', async () => {
    const user = userEvent.setup();
    const gone = await candidate('Ottó', { last_active_at: new Date().toISOString() });
    await candidate('Pál', { last_active_at: '2000-01-01T00:00:00.000Z' });
    await showDeck();
    await cardOf(/Ottó/);
    // The account goes meanwhile: the service refuses a like of it.
    await service.sql('delete from auth.accounts where id = $1', [gone.userId]);
    // Keeps the like from going out until `release()` is called, which leaves time to look at the
    // deck in between.
    const release = log.hold('/rows/likes');

    await user.click(screen.getByRole('button', { name: 'Like' }));
    await cardOf(/Pál/);
    expect(await remaining(1)).toBeInTheDocument();
    // No like has been logged yet, so the step to Pál cannot have waited for an answer.
    expect(log.to('/rows/likes')).toHaveLength(0);

    release();
    expect(await screen.findByText('Nem sikerült a like.')).toBeInTheDocument();
    await cardOf(/Ottó/);
    expect(await remaining(2)).toBeInTheDocument();
    // The refused like is still the last step.
    expect(screen.getByRole('button', { name: 'Visszavonás' })).toBeEnabled();
  });

  it.each([
    {
      way: 'two presses of "Like"',
      press: () => {
        const like = screen.getByRole('button', { name: 'Like' });
        // Plain DOM clicks, one right after the other. The awaited clicks of user-event would give
        // React time to draw the next card in between, and the case would be lost.
        like.click();
        like.click();
      },
    },
    {
      way: 'two right arrow keys',
      press: () => {
        // The keys are fired at the window, with no element focused first, and again without a
        // pause between them.
        fireEvent.keyDown(window, { key: 'ArrowRight' });
        fireEvent.keyDown(window, { key: 'ArrowRight' });
      },
    },
  ])('$way before the next card is drawn like the card on show once', async ({ press }) => {
    const first = await candidate('Rudolf', { last_active_at: new Date().toISOString() });
    await candidate('Sándor', { last_active_at: '2001-01-01T00:00:00.000Z' });
    await candidate('Tamás', { last_active_at: '2000-01-01T00:00:00.000Z' });
    await showDeck();
    await cardOf(/Rudolf/);

    // Both presses run inside one synchronous `act`, so the second one still meets the card that
    // the first one met.
    act(press);

    await cardOf(/Sándor/);
    // Two of three are left: the deck took one step, not two, and Sándor was not skipped.
    expect(await remaining(2)).toBeInTheDocument();
    // Two requests go out, yet one row is stored below, so the second press repeated the like of
    // Rudolf and did not touch Sándor. Both answers are awaited before the table is read, or a
    // late like could slip past the check.
    await waitFor(() => expect(log.to('/rows/likes')).toHaveLength(2));
    await Promise.all(log.to('/rows/likes').map((entry) => entry.done));
    expect(
      await service.sql('select liked_id from public.likes where liker_id = $1', [me.userId]),
    ).toEqual([{ liked_id: first.userId }]);
  });

  // With d for DWELL_MS: Béni appears at some time t, the press at t + d/2 is ignored, and the one
  // at t + 1.5d counts. The third candidate is there to show a step too many.
  it('ignores a press on a card shown for less than a moment, so a double tap likes one', async () => {
    const user = userEvent.setup();
    const first = await candidate('Aba', { last_active_at: new Date().toISOString() });
    const second = await candidate('Béni', { last_active_at: '2001-01-01T00:00:00.000Z' });
    await candidate('Csaba', { last_active_at: '2000-01-01T00:00:00.000Z' });
    await showDeck();
    await cardOf(/Aba/);
    const like = () => user.click(screen.getByRole('button', { name: 'Like' }));

    await like();
    // Not `cardOf`, which would let the dwell time pass and make the early press a valid one.
    await screen.findByRole('article', { name: /Béni/ });
    now += DWELL_MS / 2;
    await like();
    expect(screen.getByRole('article', { name: /Béni/ })).toBeInTheDocument();
    expect(await remaining(2)).toBeInTheDocument();

    now += DWELL_MS;
    await like();
    await cardOf(/Csaba/);
    await waitFor(() => expect(log.to('/rows/likes')).toHaveLength(2));
    await Promise.all(log.to('/rows/likes').map((entry) => entry.done));
    // Sorted by time of storing, the rows show that the ignored press left no like behind, and
    // that the later one went to Béni.
    expect(
      await service.sql(
        'select liked_id from public.likes where liker_id = $1 order by created_at',
        [me.userId],
      ),
    ).toEqual([{ liked_id: first.userId }, { liked_id: second.userId }]);
  });

  // Dénes would be on offer, so an empty town is not what keeps the deck away. The link must lead
  // to the phone part of the settings, and no candidates may be asked for.
  it('shows a member who skipped the phone step why there is no deck, and the way to verify', async () => {
    await candidate('Dénes');
    await service.sql('update public.profiles set phone_verified = false where id = $1', [
      me.userId,
    ]);
    void showDeck();

    expect(
      await screen.findByRole('heading', { name: 'Hitelesítsd a telefonszámod' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Telefonszám hitelesítése' })).toHaveAttribute(
      'href',
      '/beallitasok#telefonszam',
    );
    expect(screen.queryByRole('button', { name: 'Like' })).not.toBeInTheDocument();
    expect(log.to('/rpc/discover_profiles')).toHaveLength(0);
  });

  // The undo is pressed while the pass is still held back. The delete then has to wait its turn
  // behind the insert.
  it('undoes a pass whose write is still on its way: nothing stays stored', async () => {
    const user = userEvent.setup();
    const passed = await candidate('Ubul');
    await showDeck();
    await cardOf(/Ubul/);
    const release = log.hold('/rows/passes');

    await user.click(screen.getByRole('button', { name: 'Pass' }));
    await endPanel();
    await user.click(screen.getByRole('button', { name: 'Visszavonás' }));
    await cardOf(/Ubul/);
    release();

    // The order is the point: a delete that arrived first would find no row, and the insert after
    // it would leave the pass stored.
    await waitFor(() =>
      expect(log.to('/rows/passes').map((entry) => (entry.body as { op: string }).op)).toEqual([
        'insert',
        'delete',
      ]),
    );
    // The table is read once both writes are answered; before that, an empty result could just
    // mean that the insert had not landed.
    await Promise.all(log.to('/rows/passes').map((entry) => entry.done));
    expect(
      await service.sql('select 1 from public.passes where passed_id = $1', [passed.userId]),
    ).toHaveLength(0);
  });

  // Undo belongs to the list it was made on. After a refresh the button is gone, while the stored
  // pass stays, as the last check shows.
  it('offers no undo of a step on a list that "Frissítés" has replaced', async () => {
    const user = userEvent.setup();
    const passed = await candidate('Vilmos');
    await showDeck();
    await cardOf(/Vilmos/);
    await user.click(screen.getByRole('button', { name: 'Pass' }));
    await endPanel();
    expect(screen.getByRole('button', { name: 'Visszavonás' })).toBeEnabled();
    await waitFor(() => expect(log.to('/rows/passes')).toHaveLength(1));
    // The pass must be stored before the refresh, or the new list could offer Vilmos again and the
    // end panel would not come.
    await log.to('/rows/passes')[0]!.done;

    await user.click(screen.getByRole('button', { name: 'Frissítés' }));
    // The end panel was on show before the click as well, so waiting for it alone could be
    // satisfied by the old list; the second request marks the new one.
    await waitFor(() => expect(log.to('/rpc/discover_profiles')).toHaveLength(2));
    await endPanel();

    expect(screen.queryByRole('button', { name: 'Visszavonás' })).not.toBeInTheDocument();
    expect(
      await service.sql('select 1 from public.passes where passed_id = $1', [passed.userId]),
    ).toHaveLength(1);
  });

  it('opens the match dialog when the like completes a pair', async () => {
    const user = userEvent.setup();
    const fan = await candidate('Márk');
    // The fan's like is in place before the deck is drawn, so the member's own like is the one
    // that completes the pair.
    await service.sql('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
      fan.userId,
      me.userId,
    ]);
    await showDeck();
    await cardOf(/Márk/);

    await user.click(screen.getByRole('button', { name: 'Like' }));

    // The open dialog hides the rest of the page from role queries, which is why the panel behind
    // it is looked up with `hidden: true` below.
    const dialog = await screen.findByRole('dialog', { name: 'Match!' });
    expect(within(dialog).getByText('Márk')).toBeInTheDocument();
    // Behind the dialog the deck has moved on.
    expect(
      await screen.findByRole('heading', { name: 'Most elfogytak a profilok', hidden: true }),
    ).toBeInTheDocument();
  });

  it('ignores a pushed match of two other members and opens the dialog for its own', async () => {
    // Set up before the page is drawn, so that the join cannot be missed, and awaited before any
    // match is made: a match pushed earlier would go unheard.
    const joined = whenJoined(service.backend, 'matches-realtime');
    const [one, two, mine] = await Promise.all([
      candidate('Egy'),
      candidate('Kettő'),
      candidate('Noel'),
    ]);
    await showDeck();
    await remaining(3);
    await joined;

    // The strangers' match comes first on purpose. If it opened a dialog, the checks for Noel's
    // name and for a single dialog would be the ones to notice.
    await likeEachOther(service, one.userId, two.userId);
    await likeEachOther(service, me.userId, mine.userId);

    const dialog = await screen.findByRole('dialog', { name: 'Match!' });
    expect(within(dialog).getByText('Noel')).toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The deck itself is where it was.
    expect(screen.getByText('3 profil van még hátra')).toBeInTheDocument();
  });

  it('saves the filters trimmed, with empty texts and "Országosan" as none, and reloads', async () => {
    const user = userEvent.setup();
    // Both columns start with a value, so the nulls expected later must come from the edits and
    // not from an untouched row.
    await service.sql(
      "update public.user_settings set max_distance_km = 25, country_filter = 'Ausztria' where user_id = $1",
      [me.userId],
    );
    await showDeck();
    await endPanel();

    await user.click(screen.getByRole('button', { name: 'Szűrők' }));
    const sheet = await screen.findByRole('dialog', { name: 'Szűrők' });
    // The box starts with the saved town, which shows that the sheet is filled from the stored
    // row; clearing it first keeps the typed text from being added to the old one.
    const city = within(sheet).getByRole('textbox', { name: 'Város' });
    expect(city).toHaveValue(town);
    await user.clear(city);
    await user.type(city, '  Szeged  ');
    const country = within(sheet).getByRole('textbox', { name: 'Ország' });
    await user.clear(country);
    // Spaces alone count as no country: they must arrive as null, not as '   ' or ''.
    await user.type(country, '   ');
    const distance = within(sheet).getByRole('combobox', { name: 'Távolság' });
    expect(distance).toHaveTextContent('25 km');
    await user.click(distance);
    await user.click(await screen.findByRole('option', { name: 'Országosan' }));
    await user.click(within(sheet).getByRole('switch', { name: 'Csak ellenőrzött profilok' }));
    await user.click(within(sheet).getByRole('button', { name: 'Szűrők alkalmazása' }));

    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Szűrők' })).not.toBeInTheDocument(),
    );
    // Reads and writes of the settings go to the same path, so the write is picked out by its
    // `op`.
    const update = log
      .to('/rows/user_settings')
      .find((entry) => (entry.body as { op: string }).op === 'update');
    expect(update!.body).toMatchObject({
      values: {
        city_filter: 'Szeged',
        country_filter: null,
        max_distance_km: null,
        only_verified: true,
        only_with_photo: false,
        min_age: null,
        max_age: null,
      },
    });
    // The request was checked above; this makes sure the service stored the same values.
    expect(await settingsRow()).toMatchObject({
      city_filter: 'Szeged',
      country_filter: null,
      max_distance_km: null,
      only_verified: true,
    });
    // One request from opening the page and one caused by the save.
    await waitFor(() => expect(log.to('/rpc/discover_profiles')).toHaveLength(2));
  });

  // Only the town is set in this member's row, so the sheet shows how it words an unset distance,
  // gender and age: nationwide, by preference, and the full range 18 – 99.
  it('shows a stored distance of none as "Országosan"', async () => {
    const user = userEvent.setup();
    await showDeck();
    await endPanel();
    await user.click(screen.getByRole('button', { name: 'Szűrők' }));
    const sheet = await screen.findByRole('dialog', { name: 'Szűrők' });
    expect(within(sheet).getByRole('combobox', { name: 'Távolság' })).toHaveTextContent(
      'Országosan',
    );
    expect(within(sheet).getByRole('combobox', { name: 'Nem' })).toHaveTextContent(
      'Mindegy (a preferenciáim alapján)',
    );
    expect(within(sheet).getByText('18 – 99 év')).toBeInTheDocument();
  });

  it('keeps the sheet open with the edits when saving fails, and keeps edits closed unsaved', async () => {
    const user = userEvent.setup();
    await showDeck();
    await endPanel();

    await user.click(screen.getByRole('button', { name: 'Szűrők' }));
    let sheet = await screen.findByRole('dialog', { name: 'Szűrők' });
    await user.clear(within(sheet).getByRole('textbox', { name: 'Város' }));
    await user.type(within(sheet).getByRole('textbox', { name: 'Város' }), 'Pécs');
    // Closes the sheet without applying, the first half of the test: the edit must survive as an
    // unsaved draft.
    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Szűrők' })).not.toBeInTheDocument(),
    );

    await user.click(screen.getByRole('button', { name: 'Szűrők' }));
    sheet = await screen.findByRole('dialog', { name: 'Szűrők' });
    expect(within(sheet).getByRole('textbox', { name: 'Város' })).toHaveValue('Pécs');

    // The service is out of reach now: the save fails.
    installAppClient(service.client({ url: `http://127.0.0.1:${await closedPort()}` }));
    await user.click(within(sheet).getByRole('button', { name: 'Szűrők alkalmazása' }));

    expect(await screen.findByText('Nem sikerült menteni a szűrőket.')).toBeInTheDocument();
    // Looked up again after the error notice: the sheet must still be open, with 'Pécs' in it for
    // another try.
    sheet = screen.getByRole('dialog', { name: 'Szűrők' });
    expect(within(sheet).getByRole('textbox', { name: 'Város' })).toHaveValue('Pécs');
    // The stored city is still the town from the set-up, so the failed save changed nothing.
    expect((await settingsRow()).city_filter).toBe(town);
  });
});
