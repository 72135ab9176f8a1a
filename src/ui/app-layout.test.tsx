/*
 * Renders the member frame inside a memory router with stub pages and a session context value
 * built from fixtures, so no service is booted. Each stub page is a single heading, which lets a
 * test tell from the heading where navigation ended. The tests cover the account button and its
 * menu, sign-out, the marking of the current link, and the offline banner, which is driven by a
 * replaced network check plus window events.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextValue } from '../service/session';
import { AppLayout } from './app-layout';
import { network } from './devices/network';
import { authValue, profileRow } from '../testing/session-fixtures';

/**
 * The landing route sits outside the layout route, so reaching it also removes the frame. A path
 * without a route here would render nothing, so a test that follows a new link needs a stub for
 * it.
 */
function renderLayout(value: AuthContextValue, path = '/felfedezes') {
  return render(
    <AuthContext.Provider value={value}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route element={<AppLayout />}>
            <Route path="/felfedezes" element={<h1>Deck</h1>} />
            <Route path="/uzenetek/:matchId" element={<h1>Chat</h1>} />
            <Route path="/beallitasok" element={<h1>Settings</h1>} />
          </Route>
          <Route path="/" element={<h1>Landing</h1>} />
        </Routes>
      </MemoryRouter>
    </AuthContext.Provider>,
  );
}

/**
 * A signed-in value with a profile; a test sets just the fields it is about.
 */
const member = (overrides: Parameters<typeof profileRow>[0] = {}) =>
  authValue({ signedIn: true, profile: profileRow(overrides) });

/**
 * The menu's content is looked up after the click, since it is not in the page while the menu is
 * closed.
 */
async function openMenu() {
  await userEvent.click(screen.getByRole('button', { name: 'Fiókmenü' }));
  return screen.getByRole('menu');
}

describe('AppLayout', () => {
  it.each([
    { firstName: 'anna', shown: 'A' },
    { firstName: 'Éva', shown: 'É' },
    { firstName: '', shown: '?' },
    { firstName: '   ', shown: '?' },
  ])(
    'shows "$shown" in the account button for the first name "$firstName"',
    ({ firstName, shown }) => {
      renderLayout(member({ first_name: firstName }));
      // The backslash makes "?" a literal character in the pattern; before "A" or "É" it changes
      // nothing, as the pattern has no u flag. The anchors reject any text beyond the one initial.
      expect(screen.getByRole('button', { name: 'Fiókmenü' })).toHaveTextContent(
        new RegExp(`^\\${shown}$`),
      );
    },
  );

  it('shows "?" while there is no profile row', () => {
    renderLayout(authValue({ signedIn: true, profile: null }));
    expect(screen.getByRole('button', { name: 'Fiókmenü' })).toHaveTextContent(/^\?$/);
  });

  it.each([
    { isAdmin: false, entries: ['Profilom', 'Beállítások', '|', 'Kijelentkezés'] },
    { isAdmin: true, entries: ['Profilom', 'Beállítások', 'Admin felület', '|', 'Kijelentkezés'] },
  ])('lists the account menu in order for is_admin=$isAdmin', async ({ isAdmin, entries }) => {
    renderLayout(member({ is_admin: isAdmin }));
    const menu = await openMenu();
    // querySelectorAll returns nodes in document order, so writing the separator as "|" checks its
    // position along with the entries.
    const shown = [...menu.querySelectorAll('[role="menuitem"], [role="separator"]')].map((node) =>
      node.getAttribute('role') === 'separator' ? '|' : node.textContent,
    );
    expect(shown).toEqual(entries);
  });

  it('goes to the chosen menu entry', async () => {
    renderLayout(member());
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Beállítások' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });

  it('signs out and only then shows the landing page', async () => {
    // Replaced with the promise's resolver once signOut runs, which leaves the test to decide when
    // signing out ends.
    let finish: () => void = () => undefined;
    let calls = 0;
    const value = member();
    value.signOut = () => {
      calls += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    renderLayout(value);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Kijelentkezés' }));
    expect(calls).toBe(1);
    // The promise is still pending here, so the deck must remain; navigating before signOut
    // settles would fail this line.
    expect(screen.getByRole('heading', { name: 'Deck' })).toBeInTheDocument();
    finish();
    expect(await screen.findByRole('heading', { name: 'Landing' })).toBeInTheDocument();
  });

  // "/uzenetek/m-1" shows that a nested path still marks its parent entry, while settings has no
  // entry in either navigation and so marks none.
  it.each([
    { path: '/felfedezes', active: 'Felfedezés' },
    { path: '/uzenetek/m-1', active: 'Üzenetek' },
    { path: '/beallitasok', active: null },
  ])('marks "$active" as current on $path in both navigations', ({ path, active }) => {
    renderLayout(member(), path);
    for (const name of ['Fő navigáció', 'Alsó navigáció']) {
      const nav = within(screen.getByRole('navigation', { name }));
      expect(nav.getAllByRole('link').map((link) => link.textContent)).toEqual([
        'Felfedezés',
        'Matchek',
        'Üzenetek',
        'Profilom',
      ]);
      const current = nav
        .queryAllByRole('link', { current: 'page' })
        .map((link) => link.textContent);
      // Comparing the whole list also catches a second link marked by mistake.
      expect(current).toEqual(active ? [active] : []);
    }
  });

  it('links the wordmark to the deck', () => {
    renderLayout(member(), '/beallitasok');
    expect(screen.getByRole('link', { name: 'Tilmora' })).toHaveAttribute('href', '/felfedezes');
  });
});

describe('AppLayout offline', () => {
  // Puts the real network.isOnline back, so a faked state can't leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows a banner while the device is offline, saying what waits, and drops it once back', () => {
    let online = true;
    // The fake reads the variable at each call, so changing `online` is enough to change the
    // answer.
    vi.spyOn(network, 'isOnline').mockImplementation(() => online);
    renderLayout(authValue({ signedIn: true, profile: profileRow() }));
    const line = 'Nincs internetkapcsolat. Amit most teszel, elküldjük, amint újra online leszel.';
    expect(screen.queryByText(line)).toBeNull();

    online = false;
    // The variable is changed first and the event sent after, because the event prompts the banner
    // to look again; act applies the resulting render before the assertion.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status')).toHaveTextContent(line);

    online = true;
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText(line)).toBeNull();
  });
});
