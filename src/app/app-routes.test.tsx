/*
 * Checks the route table by crossing every listed path with six session states and comparing the
 * heading shown, the final address and the kind of navigation. Small builder functions describe
 * what each guard combination does to the six states, and the path table picks one builder per
 * route. Sessions are handed in through the context and screens are stubs whose headings carry
 * their names, so the guards, the profile gate and the redirects are what is exercised. A probe
 * beside the routes prints the router's location for the assertions. Separate tests cover return
 * paths, the loading state and the completion card's button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AuthContext, type AuthContextValue } from '../service/session';
import { AppRoutes } from './app-routes';
import { authValue, profileRow } from '../testing/session-fixtures';
import { namedScreens } from '../testing/screen-stubs';

/**
 * A missing profile row and an unfinished profile are separate states, though the tables expect
 * the same outcome for both. The unfinished admin is listed because the admin routes lie outside
 * the profile gate.
 */
const STATES = {
  out: authValue({ signedIn: false }),
  noRow: authValue({ signedIn: true, profile: null }),
  unfinished: authValue({ signedIn: true, profile: profileRow({ profile_completed: false }) }),
  member: authValue({ signedIn: true, profile: profileRow() }),
  admin: authValue({ signedIn: true, profile: profileRow({ is_admin: true }) }),
  unfinishedAdmin: authValue({
    signedIn: true,
    profile: profileRow({ is_admin: true, profile_completed: false }),
  }),
} satisfies Record<string, AuthContextValue>;
type State = keyof typeof STATES;

const CARD = 'Fejezd be a profilodat! 💕';
const NOT_FOUND = 'Ez az oldal nem található.';

/** What a path shows: the heading seen, and the path (with `from`) after any redirect. */
interface Outcome {
  /**
   * Leaving out `at` states that no redirect happens: the test then expects the requested path and
   * a POP navigation.
   */
  heading: string;
  at?: string;
  from?: string;
}

// How each guard combination treats each session state.
const open = (heading: string): Record<State, Outcome> => ({
  out: { heading },
  noRow: { heading },
  unfinished: { heading },
  member: { heading },
  admin: { heading },
  unfinishedAdmin: { heading },
});
/**
 * Signed-in states all land on /felfedezes, which is itself behind the profile gate, so those
 * without a completed profile see the card there rather than the screen.
 */
const guestOnly = (heading: string): Record<State, Outcome> => ({
  out: { heading },
  noRow: { heading: CARD, at: '/felfedezes' },
  unfinished: { heading: CARD, at: '/felfedezes' },
  member: { heading: 'DiscoverPage', at: '/felfedezes' },
  admin: { heading: 'DiscoverPage', at: '/felfedezes' },
  unfinishedAdmin: { heading: CARD, at: '/felfedezes' },
});
const toSignIn = (path: string): Outcome => ({ heading: 'LoginPage', at: '/belepes', from: path });
/**
 * `out` must come after the spread, or the open outcome would overwrite the redirect to sign-in.
 */
const session = (path: string, heading: string): Record<State, Outcome> => ({
  ...open(heading),
  out: toSignIn(path),
});
/**
 * The card has no `at` because the gate renders it in place: an unfinished member asking for
 * /matchek stays on /matchek.
 */
const completed = (path: string, heading: string): Record<State, Outcome> => ({
  out: toSignIn(path),
  noRow: { heading: CARD },
  unfinished: { heading: CARD },
  member: { heading },
  admin: { heading },
  unfinishedAdmin: { heading: CARD },
});
/**
 * Being turned away here leads to /felfedezes without a `from`, unlike the redirect to sign-in. An
 * unfinished admin still gets the screen, since no profile gate surrounds the admin routes.
 */
const adminOnly = (path: string, heading: string): Record<State, Outcome> => ({
  out: toSignIn(path),
  noRow: { heading: CARD, at: '/felfedezes' },
  unfinished: { heading: CARD, at: '/felfedezes' },
  member: { heading: 'DiscoverPage', at: '/felfedezes' },
  admin: { heading },
  unfinishedAdmin: { heading },
});

/**
 * A new route needs a row here, and a path without a guard also needs an entry in UNGUARDED. The
 * last three rows match no route: guards wrap only known paths, so even /admin/nincs-ilyen shows
 * the not-found page to a signed-out visitor.
 */
const ROUTES: [path: string, outcomes: Record<State, Outcome>][] = [
  ['/', open('LandingPage')],
  ['/belepes', guestOnly('LoginPage')],
  ['/regisztracio', guestOnly('RegisterPage')],
  ['/elfelejtett-jelszo', guestOnly('ForgotPasswordPage')],
  ['/jelszo-visszaallitas', open('ResetPasswordPage')],
  ['/profil-letrehozasa', session('/profil-letrehozasa', 'ProfileSetupPage')],
  ['/felfedezes', completed('/felfedezes', 'DiscoverPage')],
  ['/profil/p-42', completed('/profil/p-42', 'ProfileDetailPage')],
  ['/matchek', completed('/matchek', 'MatchesPage')],
  ['/uzenetek', completed('/uzenetek', 'MessagesPage')],
  ['/uzenetek/m-7', completed('/uzenetek/m-7', 'ChatPage')],
  ['/profilom', completed('/profilom', 'MyProfilePage')],
  ['/beallitasok', completed('/beallitasok', 'SettingsPage')],
  ['/admin', adminOnly('/admin', 'AdminPage')],
  ['/admin/kepek', adminOnly('/admin/kepek', 'AdminPhotosPage')],
  ['/admin/aktivitas', adminOnly('/admin/aktivitas', 'AdminActivityPage')],
  ['/admin/tagok/abc', adminOnly('/admin/tagok/abc', 'AdminMemberPage')],
  ['/nincs-ilyen-oldal', open(NOT_FOUND)],
  ['/admin/nincs-ilyen', open(NOT_FOUND)],
  ['/profil', open(NOT_FOUND)],
];

// Paths that no guard stands before: they show their screen even while the session is read.
const UNGUARDED = new Set([
  '/',
  '/jelszo-visszaallitas',
  '/nincs-ilyen-oldal',
  '/admin/nincs-ilyen',
  '/profil',
]);

/**
 * 20 paths times 6 states gives 120 cases, each carrying its own expected outcome.
 */
const CASES = ROUTES.flatMap(([path, outcomes]) =>
  (Object.keys(STATES) as State[]).map((state) => ({ path, state, ...outcomes[state] })),
);

/**
 * Must be rendered inside the router but outside the routes, so that it keeps reporting whichever
 * screen or redirect is shown. A missing `from` prints as a dash.
 */
function Probe() {
  const location = useLocation();
  const from = (location.state as { from?: string } | null)?.from;
  return (
    <output aria-label="Hely">
      {`${location.pathname}${location.search}${location.hash} from=${from ?? '-'} ${useNavigationType()}`}
    </output>
  );
}

/**
 * The object form of the entry starts the history with a state, as if a guard had already
 * redirected there.
 */
function renderAt(entry: string | { pathname: string; state: unknown }, value: AuthContextValue) {
  return render(
    <AuthContext.Provider value={value}>
      <MemoryRouter initialEntries={[entry]}>
        <AppRoutes screens={namedScreens} />
        <Probe />
      </MemoryRouter>
    </AuthContext.Provider>,
  );
}

describe('AppRoutes', () => {
  // Signed-in screens wait for the data cache's code, as they do in the app.
  it.each(CASES)('$path, $state: "$heading"', async ({ path, state, heading, at, from }) => {
    renderAt(path, STATES[state]);
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    // A redirect replaces the history entry; a screen shown where it was asked for is no redirect.
    const navigation = at ? 'REPLACE' : 'POP';
    // For a member asking for /admin this expects "/felfedezes from=- REPLACE"; for /matchek it
    // expects "/matchek from=- POP".
    expect(screen.getByRole('status', { name: 'Hely' })).toHaveTextContent(
      `${at ?? path} from=${from ?? '-'} ${navigation}`,
    );
  });

  it('passes only the path as `from`, without query or fragment', () => {
    renderAt('/matchek?tab=uj#lista', STATES.out);
    expect(screen.getByRole('status', { name: 'Hely' })).toHaveTextContent(
      '/belepes from=/matchek REPLACE',
    );
  });

  // Only the first value is followed. The second starts with a slash but also with a second one,
  // which a browser reads as another host, and the third isn't a string; both fall back to
  // /felfedezes.
  it.each([
    { from: '/matchek', heading: 'MatchesPage', at: '/matchek' },
    { from: '//elsewhere.example', heading: 'DiscoverPage', at: '/felfedezes' },
    { from: 42, heading: 'DiscoverPage', at: '/felfedezes' },
  ])('sends a member who signed in on /belepes on to from=$from', async ({ from, heading, at }) => {
    renderAt({ pathname: '/belepes', state: { from } }, STATES.member);
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    // The dash shows that the used `from` isn't carried along to the next screen.
    expect(screen.getByRole('status', { name: 'Hely' })).toHaveTextContent(`${at} from=- REPLACE`);
  });

  it('shows the console with both floating controls on /admin', async () => {
    renderAt('/admin', STATES.admin);
    for (const name of ['AdminPage', 'PendingPhotosPanel', 'ActivityShortcut']) {
      expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
    }
  });

  it.each(ROUTES.map(([path]) => path))(
    'while the session is read, %s shows its screen or the loading page and never redirects',
    (path) => {
      // While loading, signedIn is false as well, so a guard that looked at it alone would
      // redirect to sign-in too early.
      renderAt(path, authValue({ loading: true, signedIn: false }));
      expect(screen.getByRole('status', { name: 'Hely' })).toHaveTextContent(`${path} from=- POP`);
      if (!UNGUARDED.has(path)) {
        expect(screen.getByRole('status', { name: 'Betöltés' })).toBeInTheDocument();
        // The loading page has no heading, so finding one would mean a guarded screen had leaked
        // through.
        expect(screen.queryByRole('heading')).not.toBeInTheDocument();
      } else {
        expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
      }
    },
  );

  it('sends the completion card’s button to profile setup as a new history entry', async () => {
    renderAt('/matchek', STATES.unfinished);
    await userEvent.click(await screen.findByRole('button', { name: 'Profil befejezése' }));
    // No waiting is needed: the card already sits inside the lazily loaded data provider, which
    // the setup route shares.
    expect(screen.getByRole('heading', { name: 'ProfileSetupPage' })).toBeInTheDocument();
    // PUSH keeps /matchek in the history, so going back returns to the page where the card
    // appeared.
    expect(screen.getByRole('status', { name: 'Hely' })).toHaveTextContent(
      '/profil-letrehozasa from=- PUSH',
    );
  });
});
