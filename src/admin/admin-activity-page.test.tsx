/*
 * Tests the activity monitor page against a booted service with a signed-in admin. Time is under
 * the tests' control: the clock stands at `NOW` and the refresh timer moves only when a test runs
 * its tick. The app's fetch is wrapped as well, so a test can hold a load open or read the raw
 * answers. Members and accounts stay in the database from one test to the next, so later tests
 * count on the rows made earlier.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { clock } from '../ui/devices/clock';
import AdminActivityPage from './admin-activity-page';
import { afterScreenTest, landedOn, renderScreen } from '../testing/screen';

let service: BootedService;
const NOW = Date.now();

/** While set, the admin reads wait for it: the test sees the screen with a load under way. */
let held: Promise<void> | null = null;
/** The bodies of the answers the activity pages got, in order. */
const answers: string[] = [];
/**
 * Wraps the real fetch, so requests still reach the service. Waiting happens before the request is
 * sent, and only for admin actions. The answer is cloned before its text is read, because a body
 * can be read only once and the page needs it too.
 */
const holdingFetch: typeof fetch = async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  if (held && url.includes('/functions/admin-actions')) await held;
  const answer = await fetch(input, init);
  if (url.includes('/functions/admin-actions') && String(init?.body).includes('list_activity'))
    answers.push(await answer.clone().text());
  return answer;
};

beforeAll(async () => {
  // The wrapper has to be handed over at boot, since the client is created with it.
  service = await bootService({ client: { fetch: holdingFetch } });
  const admin = await service.member({ admin: true, profile: { first_name: 'Adél' } });
  // The screens read the session through the real provider, from the app client.
  await service.signIn(admin);
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/** The timer stands in: each tick is run by the test; `stops` counts stopped timers. */
function standInTimer() {
  const ticks: { ms: number; fn: () => void }[] = [];
  let stops = 0;
  vi.spyOn(clock, 'every').mockImplementation((ms, fn) => {
    ticks.push({ ms, fn });
    return () => void (stops += 1);
  });
  // With the clock standing still, the ages written by `secondsAgo` stay exact however long the
  // test takes; otherwise a member at 89 seconds could slip past the 90-second limit.
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  return { ticks, stops: () => stops };
}

const secondsAgo = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * Adds a member with the given activity. Null for either number is stored as null, which stands
 * for someone who has never been active. The shared city is what the search test looks for.
 */
async function active(name: string, seconds: number | null, lastActiveAgo: number | null) {
  const member = await service.member({ profile: { first_name: name, city: 'Miskolc' } });
  await service.sql(
    'update public.profiles set total_active_seconds = $2, last_active_at = $3 where id = $1',
    [member.userId, seconds, lastActiveAgo === null ? null : secondsAgo(lastActiveAgo)],
  );
  return member;
}

/**
 * The first cell of each row in the order shown, with the header row left out.
 */
const namesShown = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => (row as HTMLTableRowElement).cells[0]?.textContent);
const rowOf = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;

/**
 * Waits for the table, so the first load is over when a test goes on.
 */
async function openMonitor() {
  await renderScreen(<AdminActivityPage />, { path: '/admin/aktivitas' });
  await screen.findByRole('table');
}

describe('the activity monitor', () => {
  let ildi: TestMember;

  beforeAll(async () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, and 61 are 1 minute and 1 second. The ages
    // 89 and 90 lie on the two sides of the online limit, which is strict: 89 counts as online, 90
    // no longer does.
    ildi = await active('Ildi', 3725, 89);
    await active('Jani', 61, 90);
    await active('Kinga', null, null);
  });

  it('lists the most active first, online below 90 seconds', async () => {
    standInTimer();
    await openMonitor();

    const names = namesShown();
    // Only the two ends of the list are checked, because the admin has a profile of their own that
    // may be listed in between.
    expect(names.slice(0, 2)).toEqual(['Ildi', 'Jani']);
    expect(names.at(-1)).toBe('Kinga');
    // The cells' texts run together without a space, hence `online1 ó`.
    expect(rowOf('Ildi')).toHaveTextContent(/online1 ó 2 p 5 mp/);
    expect(rowOf('Jani')).toHaveTextContent(/offline1 p 1 mp/);
    expect(rowOf('Kinga')).toHaveTextContent(/offline0 mp\s*még nem aktív/);
    expect(within(rowOf('Ildi')).getByText(/^\d{4}\. \d{2}\. \d{2}\.$/)).toBeInTheDocument();
  });

  it('refreshes every 10 seconds without the spinner, and stops when left', async () => {
    const timer = standInTimer();
    const view = await renderScreen(<AdminActivityPage />, { path: '/admin/aktivitas' });
    await screen.findByRole('table');
    // One entry means that the page started a single timer, at the 10-second pace.
    expect(timer.ticks.map((tick) => tick.ms)).toEqual([10_000]);
    expect(within(rowOf('Jani')).getByText('offline')).toBeInTheDocument();
    await service.sql("update public.profiles set last_active_at = $1 where first_name = 'Jani'", [
      secondsAgo(5),
    ]);

    // Stands for ten seconds passing. The spinner is looked for both right after the tick and once
    // the new data is in, so a brief flash at the start would be caught.
    act(() => timer.ticks[0]!.fn());

    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await within(rowOf('Jani')).findByText('online');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(timer.stops()).toBe(0);
    view.unmount();
    // The timer was still running just before the unmount, so this one stop comes from leaving the
    // page.
    expect(timer.stops()).toBe(1);
  });

  it('searches name, city and any part of the id, blanks around ignored', async () => {
    standInTimer();
    await openMonitor();
    const search = screen.getByRole('searchbox', { name: 'Keresés' });

    // Searched on the service once typing rests.
    await userEvent.type(search, `  ${ildi.userId.slice(9, 18).toUpperCase()} `);
    // The typed text is nine characters from inside the id, upper-cased and with blanks around it,
    // so one match covers partial search, letter case and trimming together.
    await waitFor(() => expect(namesShown()).toEqual(['Ildi']));
    await userEvent.clear(search);
    await userEvent.type(search, '   ');
    // The list was down to one member before, so more than three rows, header included, show that
    // blanks alone do not filter.
    await waitFor(() => expect(screen.getAllByRole('row').length).toBeGreaterThan(3));
    await userEvent.clear(search);
    await userEvent.type(search, 'MISKOLC');
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(1 + 3));
    expect(screen.getByRole('navigation', { name: 'Lapozás' })).toHaveTextContent('1–3 / 3 tag');
  });

  it('pages on the service, and a refresh with nothing changed sends no rows again', async () => {
    const timer = standInTimer();
    await service.sql(
      `insert into auth.accounts (email, password_hash, email_confirmed_at)
       select 'aktiv' || i || '@example.test', 'x', now() from generate_series(1, 60) i`,
    );
    // Counted after the insert instead of assumed, since members from the earlier tests are in the
    // table too.
    const [counted] = await service.sql<{ n: number }>(
      'select count(*)::int as n from public.profiles',
    );
    const n = counted!.n;
    await openMonitor();
    const paging = screen.getByRole('navigation', { name: 'Lapozás' });
    expect(paging).toHaveTextContent(`1–50 / ${n} tag`);
    expect(screen.getAllByRole('row')).toHaveLength(1 + 50);

    // Emptied in place, because the fetch wrapper keeps pushing to this same array; only answers
    // from the tick onwards are counted.
    answers.length = 0;
    act(() => timer.ticks[0]!.fn());
    await waitFor(() => expect(answers).toHaveLength(1));
    // The answer carries a version and no rows, so the 50 rows still shown afterwards are the ones
    // the page already had.
    expect(JSON.parse(answers[0]!).data).toEqual({ unchanged: true, version: expect.any(String) });
    expect(screen.getAllByRole('row')).toHaveLength(1 + 50);

    await userEvent.click(within(paging).getByRole('button', { name: 'Következő oldal' }));
    // The expected range follows from the count. With 64 profiles the second page reads 51–64 and
    // has 14 rows under the header; from 100 up it would be full, with 50.
    await waitFor(() => expect(paging).toHaveTextContent(`51–${Math.min(100, n)} / ${n} tag`));
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(1 + Math.min(50, n - 50)));
  });

  it('loads again with the spinner on "Frissítés" and leads back to the console', async () => {
    standInTimer();
    await openMonitor();
    let release = () => {};
    // Set before the click, so the reload stops at this promise and the spinner can be seen
    // without a race. The executor runs at once, which means `release` is already the real
    // function on the next line.
    held = new Promise((resolve) => (release = resolve));
    try {
      await userEvent.click(screen.getByRole('button', { name: 'Frissítés' }));
      expect(screen.getByRole('status', { name: 'Betöltés' })).toBeInTheDocument();
    } finally {
      // Done even when the expectation fails; otherwise the held request would never finish and
      // later admin reads would wait as well. Clearing `held` first lets new requests pass
      // straight through.
      held = null;
      release();
    }
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    expect(screen.getByRole('table')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Admin' }));
    expect(await landedOn()).toBe('/admin');
  });
});
