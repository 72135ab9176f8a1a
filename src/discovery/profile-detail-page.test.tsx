/*
 * Drives the profile page through its buttons against a booted service, then checks both what the
 * page shows and which rows were stored. One signed-in member acts in all tests, while each test
 * makes its own target, so a row can be tied to its test by the target's id. Pages are opened with
 * an earlier history entry beneath them, which lets a test see where leaving the profile ends.
 * Since the request log is shared too, a test that counts requests empties it first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import ProfileDetailPage from './profile-detail-page';
import { addAiProfile, addPhotos } from '../testing/fixtures';
import { STAND_IN_PORTRAIT, standInPortraitDevices } from '../testing/portraits';
import { renderScreen } from '../testing/screen';
import { requestLog } from '../testing/watch';

/**
 * Filled in by beforeAll, so these can be used inside tests and hooks but not while the test
 * tables are being built.
 */
let service: BootedService;
let me: TestMember;
let log: ReturnType<typeof requestLog>;

// One service for the file: every test makes members and AI profiles of its own.
beforeAll(async () => {
  // The log has to exist before the service boots, because its fetch is handed to the client
  // there; that is how requests can later be counted or held.
  log = requestLog();
  service = await bootService({ client: { fetch: log.fetch } });
  me = await service.member({ profile: { first_name: 'Dóra', looking_for: [] } });
  await service.signIn(me);
  // Set once for the whole file, so AI profiles get the fixed STAND_IN_PORTRAIT instead of a drawn
  // picture.
  standInPortraitDevices();
});

// Returning the promise makes the runner wait until the service has closed.
afterAll(() => {
  vi.restoreAllMocks();
  return service.close();
});

/**
 * The deck lies under the profile in the history, so a step back from the profile lands on
 * /felfedezes.
 */
function showProfile(id: string) {
  return renderScreen(<ProfileDetailPage />, {
    route: '/profil/:id',
    entries: ['/felfedezes', `/profil/${id}`],
  });
}

/**
 * Finds the status element that carries the current path. It is awaited because navigation follows
 * a press only after some asynchronous work.
 */
const path = () => screen.findByRole('status', { name: 'Útvonal' });
/**
 * Runs SQL on the service directly, to seed rows that another user would have caused and to check
 * what was really stored.
 */
const rows = (sql: string, params: unknown[]) => service.sql(sql, params);

/**
 * A new member on each call, with fields overriding the defaults. The birth date is fixed, so the
 * age grows with time and headings are matched by pattern, not by number.
 */
async function someone(fields: Record<string, unknown> = {}) {
  return service.member({
    profile: { first_name: 'Péter', gender: 'male', birth_date: '1990-03-03', ...fields },
  });
}

describe('ProfileDetailPage, a member', () => {
  it('shows the profile with its facts, bio, interests and member actions', async () => {
    const other = await someone({
      is_verified: true,
      city: 'Győr',
      country: 'Magyarország',
      height_cm: 181,
      relationship_goal: 'dating',
      bio: 'Hegyet mászok.',
      interests: ['Túrázás', 'Kávé'],
    });
    const photos = await addPhotos(service, other, [
      { position: 0, primary: true },
      { position: 1 },
    ]);
    await showProfile(other.userId);

    expect(await screen.findByRole('heading', { name: /^Péter, \d+$/ })).toBeInTheDocument();
    expect(screen.getByText('Ellenőrzött profil')).toBeInTheDocument();
    expect(screen.getByText('Győr, Magyarország')).toBeInTheDocument();
    expect(screen.getByText(/181 cm/)).toBeInTheDocument();
    expect(screen.getByText('Férfi')).toBeInTheDocument();
    expect(screen.getByText('Ismerkedés')).toBeInTheDocument();
    expect(screen.getByText('Hegyet mászok.')).toBeInTheDocument();
    const interests = screen.getByRole('list', { name: 'Érdeklődési körök' });
    expect(
      within(interests)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Túrázás', 'Kávé']);
    // This page is opened by id, and no distance is shown for the member, neither in kilometres
    // nor as "nearby".
    expect(screen.queryByText(/km-re|közeledben/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Jelentés' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Letiltás' })).toBeInTheDocument();
    const picture = await screen.findByRole('img', { name: 'Péter' });
    // The photo at position 0 is the primary one, so it has to be the picture shown first. Its
    // storage path is looked for in the decoded link.
    expect(decodeURIComponent(picture.getAttribute('src')!)).toContain(photos[0]!.storage_path);
    expect(screen.getByRole('button', { name: 'Következő kép' })).toBeInTheDocument();
  });

  it('shows no arrows without photos and no interest row for an empty list', async () => {
    const other = await someone({ interests: [] });
    await showProfile(other.userId);
    // The heading shows that the profile has loaded; before that, the absence checks below would
    // hold for any profile.
    await screen.findByRole('heading', { name: /^Péter/ });
    expect(screen.queryByRole('img', { name: 'Péter' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Következő kép' })).not.toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Érdeklődési körök' })).not.toBeInTheDocument();
  });

  it('opens the match dialog for a member who liked first; closing it goes back', async () => {
    const user = userEvent.setup();
    const fan = await someone({ first_name: 'Levente' });
    // The fan's like is stored first, with the fan as liker, so the Like pressed below completes
    // the pair and opens the dialog.
    await rows('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
      fan.userId,
      me.userId,
    ]);
    await showProfile(fan.userId);
    await screen.findByRole('heading', { name: /^Levente/ });

    await user.click(screen.getByRole('button', { name: 'Like' }));
    const dialog = await screen.findByRole('dialog', { name: 'Match!' });
    expect(within(dialog).getByText('Levente')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Felfedezés folytatása' }));

    expect(await path()).toHaveTextContent('/felfedezes');
    // The fan may be in either column of the match, so both are searched. The fan is new to this
    // test, so one row means exactly one match was made.
    expect(
      await rows('select 1 from public.matches where user_a = $1 or user_b = $1', [fan.userId]),
    ).toHaveLength(1);
  });

  it('leads to the conversations from the match dialog, without stepping back', async () => {
    const user = userEvent.setup();
    const fan = await someone({ first_name: 'Olivér' });
    await rows('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
      fan.userId,
      me.userId,
    ]);
    await showProfile(fan.userId);
    await screen.findByRole('heading', { name: /^Olivér/ });

    await user.click(screen.getByRole('button', { name: 'Like' }));
    const dialog = await screen.findByRole('dialog', { name: 'Match!' });
    await user.click(within(dialog).getByRole('button', { name: 'Üzenet küldése' }));

    // A step back would have ended on /felfedezes, so this path shows that the button leads
    // forward instead.
    expect(await path()).toHaveTextContent('/uzenetek');
  });

  // Each query takes the acting member as $1 and the target as $2, so a row stored the wrong way
  // round would not be found.
  it.each([
    ['Like', 'select 1 from public.likes where liker_id = $1 and liked_id = $2'],
    ['Pass', 'select 1 from public.passes where passer_id = $1 and passed_id = $2'],
  ])('stores "%s" of a member without a match and goes back', async (button, query) => {
    const user = userEvent.setup();
    const other = await someone();
    await showProfile(other.userId);
    await screen.findByRole('heading', { name: /^Péter/ });
    await user.click(screen.getByRole('button', { name: button }));
    expect(await path()).toHaveTextContent('/felfedezes');
    // A pass leaves at once and is stored behind.
    await waitFor(async () => expect(await rows(query, [me.userId, other.userId])).toHaveLength(1));
    // That message is the answer to liking an AI profile; a member's like without a match goes
    // back without it.
    expect(screen.queryByText('Like elküldve! ❤️')).not.toBeInTheDocument();
  });

  it('answers a Like at once with busy buttons, so a second press sends nothing more', async () => {
    const user = userEvent.setup();
    const other = await someone({ first_name: 'Zsolt' });
    await showProfile(other.userId);
    await screen.findByRole('heading', { name: /^Zsolt/ });
    // Drops the requests made while the page loaded, so the count below covers only the presses.
    log.entries.length = 0;
    // Holds the like request open until release is called. Without this the answer could arrive
    // and the page be left before the disabled buttons are checked.
    const release = log.hold('/rows/likes');

    await user.click(screen.getByRole('button', { name: 'Like' }));
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Pass' })).toBeDisabled();
    // This press comes while the first request is still pending, the moment when a duplicate could
    // be sent.
    await user.click(screen.getByRole('button', { name: 'Like' }));
    release();

    expect(await path()).toHaveTextContent('/felfedezes');
    // One request for two presses. The empty passes query below also shows that the disabled Pass
    // stored nothing.
    expect(log.to('/rows/likes')).toHaveLength(1);
    expect(await rows('select 1 from public.passes where passed_id = $1', [other.userId])).toEqual(
      [],
    );
  });

  it('blocks after the confirmation and leads to the deck', async () => {
    const user = userEvent.setup();
    const other = await someone({ first_name: 'Tamás' });
    // The entry beneath is /matchek rather than the deck, so ending on /felfedezes proves that
    // blocking navigates there and doesn't just step back.
    await renderScreen(<ProfileDetailPage />, {
      route: '/profil/:id',
      entries: ['/matchek', `/profil/${other.userId}`],
    });
    await screen.findByRole('heading', { name: /^Tamás/ });

    await user.click(screen.getByRole('button', { name: 'Letiltás' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Letiltod Tamás profilját?' });
    expect(confirm).toHaveTextContent(
      'Többé nem látjátok egymást, és nem tudtok üzenetet küldeni.',
    );
    // The page's own button has the same name, so the search is limited to the dialog.
    await user.click(within(confirm).getByRole('button', { name: 'Letiltás' }));

    expect(
      await screen.findByText('Felhasználó letiltva. Többé nem látjátok egymást.'),
    ).toBeInTheDocument();
    expect(await path()).toHaveTextContent('/felfedezes');
    // The block is stored with the acting member as blocker, though the text promises that neither
    // will see the other.
    expect(
      await rows('select 1 from public.blocks where blocker_id = $1 and blocked_id = $2', [
        me.userId,
        other.userId,
      ]),
    ).toHaveLength(1);
  });

  it('files a report that starts pending, asking for a reason first', async () => {
    const user = userEvent.setup();
    const other = await someone({ first_name: 'Rudi' });
    await showProfile(other.userId);
    await screen.findByRole('heading', { name: /^Rudi/ });

    await user.click(screen.getByRole('button', { name: 'Jelentés' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rudi jelentése' });
    // Compares the whole list, so adding, renaming or reordering a reason has to be matched here.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((radio) => radio.closest('label')!.textContent),
    ).toEqual([
      'Hamis profil',
      'Sértő képek',
      'Zaklatás',
      'Spam / reklám',
      'Kiskorú',
      'Csalás / pénzkérés',
      'Egyéb',
    ]);
    // Sent with no reason chosen: the message appears and the dialog stays open, as the next steps
    // go on using it.
    await user.click(within(dialog).getByRole('button', { name: 'Bejelentés küldése' }));
    expect(await screen.findByText('Válaszd ki a bejelentés okát.')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('radio', { name: 'Zaklatás' }));
    // The spaces around the text are deliberate; the stored details below have none.
    await user.type(
      within(dialog).getByRole('textbox', { name: 'Részletek (nem kötelező)' }),
      '  Folyton ír.  ',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Bejelentés küldése' }));

    expect(
      await screen.findByText('Köszönjük! A bejelentésedet megkaptuk, hamarosan átnézzük.'),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Rudi jelentése' })).not.toBeInTheDocument(),
    );
    // The label "Zaklatás" is stored as the code harassment. Exactly one row is expected, so the
    // attempt without a reason left nothing behind.
    expect(
      await rows(
        'select reason, details, status from public.reports where reporter_id = $1 and reported_id = $2',
        [me.userId, other.userId],
      ),
    ).toEqual([{ reason: 'harassment', details: 'Folyton ír.', status: 'pending' }]);
  });
});

describe('ProfileDetailPage, an AI profile', () => {
  it('shows the portrait, "AI", and no badge, report or block', async () => {
    const id = await addAiProfile(service, { first_name: 'Luca', bio: 'Mesterséges vagyok.' });
    await showProfile(id);

    expect(await screen.findByRole('heading', { name: /^Luca/ })).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Luca' })).toHaveAttribute('src', STAND_IN_PORTRAIT),
    );
    expect(screen.getByText('AI')).toBeInTheDocument();
    expect(screen.queryByText('Ellenőrzött profil')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Jelentés' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Letiltás' })).not.toBeInTheDocument();
  });

  it('replaces an earlier pass with a like, thanks, and goes back', async () => {
    const user = userEvent.setup();
    const id = await addAiProfile(service, { first_name: 'Vera' });
    // Seeds the earlier decision, so the Like below meets an existing row for the same user and
    // profile.
    await rows(
      "insert into public.ai_profile_actions (user_id, ai_profile_id, action) values ($1, $2, 'pass')",
      [me.userId, id],
    );
    await showProfile(id);
    await screen.findByRole('heading', { name: /^Vera/ });

    await user.click(screen.getByRole('button', { name: 'Like' }));

    expect(await screen.findByText('Like elküldve! ❤️')).toBeInTheDocument();
    expect(await path()).toHaveTextContent('/felfedezes');
    // Comparing the whole result shows that the pass was replaced: a second row beside it would
    // fail as much as an unchanged one.
    expect(
      await rows(
        'select action from public.ai_profile_actions where user_id = $1 and ai_profile_id = $2',
        [me.userId, id],
      ),
    ).toEqual([{ action: 'like' }]);
  });

  // The ids come from functions because the table is built while tests are being collected, before
  // beforeAll has booted the service. An inactive profile and an id with no profile must look the
  // same to the visitor.
  it.each([
    [
      'an inactive AI profile',
      () => addAiProfile(service, { first_name: 'Régi', is_active: false }),
    ],
    ['an id of nothing', async () => '00000000-0000-4000-8000-000000000000'],
  ])('shows %s as unavailable', async (_name, makeId) => {
    const user = userEvent.setup();
    await showProfile(await makeId());
    // The error notice and the panel say the same.
    await waitFor(() => expect(screen.getAllByText('Ez a profil nem érhető el.')).toHaveLength(2));
    // With no profile to act on, the panel still offers a way out, and it leads to the deck.
    await user.click(screen.getByRole('button', { name: 'Vissza' }));
    expect(await path()).toHaveTextContent('/felfedezes');
  });
});
