/*
 * Renders the landing page against a booted service and checks the header links for each session
 * state, the wording and order of the sections, and the scroll to the steps. One service serves
 * the whole suite, so a test that signs in would leak its session into the next; the cleanup after
 * each test ends the session, undoes spies and resets the window address.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService } from '../testing/service';
import LandingPage from './landing-page';
import { renderScreen } from '../testing/screen';
import { authValue } from '../testing/session-fixtures';

let service: BootedService;

beforeAll(async () => {
  service = await bootService();
});
afterEach(async () => {
  await service.backend.auth.signOut();
  vi.restoreAllMocks();
  // The scroll test leaves a fragment in the real window address. LandingPage scrolls on mount
  // when it finds that fragment, so a leftover one would change how a later render behaves.
  window.history.replaceState(null, '', '/');
});
afterAll(() => service.close());

/**
 * A function rather than a constant, because the banner exists only after a render and is a new
 * element in each test.
 */
const header = () => screen.getByRole('banner');

describe('LandingPage', () => {
  it('offers a visitor sign-in and sign-up in the header', async () => {
    await renderScreen(<LandingPage />, { path: '/' });
    const links = within(header()).getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Bejelentkezés', '/belepes'],
      ['Regisztrálok', '/regisztracio'],
    ]);
  });

  it('offers a signed-in member only the way back into the app, without redirecting', async () => {
    const member = await service.member();
    // The sign-in comes before the render, so there is already a session for the page to find.
    await service.signIn(member);
    const { router } = await renderScreen(<LandingPage />, { path: '/' });
    const links = within(header()).getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Tovább az apphoz', '/felfedezes'],
    ]);
    expect(router.state.location.pathname).toBe('/');
  });

  it('shows no account buttons while the stored session is still being read', async () => {
    await renderScreen(<LandingPage />, {
      path: '/',
      auth: authValue({ loading: true, signedIn: false }),
    });
    // The query variant returns an empty list where the get variant would throw, which is what
    // lets absence be asserted.
    expect(within(header()).queryAllByRole('link')).toEqual([]);
  });

  it('presents the sections in order, with their texts', async () => {
    await renderScreen(<LandingPage />, { path: '/' });
    const opening = screen.getByRole('heading', { level: 1 });
    // The heading holds three lines in separate spans; anchoring at the end checks the last line
    // and leaves the two slogan lines free to change.
    expect(opening).toHaveTextContent(/De meddig egyedül\?$/);
    expect(screen.getByText('Tilmora ❤️ Találd meg, akire vártál.')).toBeInTheDocument();
    expect(
      screen.getByText(
        / – Valódi, telefonszámmal hitelesített profilok\. Nincs kamu, nincs reklám\.$/,
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Ne csak olajozz. Érezz is. ❤️')).toBeInTheDocument();

    // The closing heading is two block spans with no space between them, so its textContent runs
    // together as "végig?Legyetek" although the page shows two lines.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Így működik',
      'Biztonságban vagy nálunk',
      'Egyedül vagy végig?Legyetek inkább ketten.',
    ]);
    const steps = within(screen.getByRole('region', { name: 'Így működik' })).getAllByRole(
      'listitem',
    );
    expect(
      steps.map((step) => within(step).getByRole('heading', { level: 3 }).textContent),
    ).toEqual([
      'Hitelesített regisztráció',
      'Valódi matchek',
      'Valós idejű chat',
      'Privát és biztonságos',
    ]);
    // A string argument matches as a substring, so the card's title may stand before this text.
    // Index 1 is the second step, "Valódi matchek".
    expect(steps[1]).toHaveTextContent(
      'Csak azokkal beszélhetsz, akik kölcsönösen kedvelnek. Egy like még nem szerelem – de valahol el kell kezdeni.',
    );
    const safety = within(
      screen.getByRole('region', { name: 'Biztonságban vagy nálunk' }),
    ).getAllByRole('listitem');
    expect(safety.map((item) => item.textContent)).toEqual([
      'Telefonszámmal hitelesített regisztráció',
      'Ellenőrzött profil lehetőség',
      'Jelentés és tiltás',
      'Privát üzenetek',
      'Kizárólag 18 éven felülieknek',
    ]);
    expect(
      screen.getByText('Lehet, hogy egyetlen jobbra húzás választ el tőle.'),
    ).toBeInTheDocument();
    expect(
      within(screen.getByRole('contentinfo')).getByText(
        'Prémium társkereső telefonszámmal hitelesített tagokkal. Kizárólag 18 éven felülieknek.',
      ),
    ).toBeInTheDocument();

    const main = screen.getByRole('main');
    // Searching inside main leaves out the header's own "Regisztrálok" link. The pattern is open
    // at its end, so it finds both the hero's link and the closing "Regisztrálok most".
    const signUps = within(main).getAllByRole('link', { name: /^Regisztrálok/ });
    expect(signUps.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Regisztrálok', '/regisztracio'],
      ['Regisztrálok most', '/regisztracio'],
    ]);
  });

  it('scrolls to "Így működik" within the page', async () => {
    const scrolled: Element[] = [];
    // A regular function, since an arrow function would not receive the element being scrolled as
    // its this.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    const { router } = await renderScreen(<LandingPage />, { path: '/' });

    await userEvent.click(screen.getByRole('link', { name: 'Megnézem, hogyan működik' }));

    // Exactly one entry is expected: the page opens without the fragment, so the effect on mount
    // does not scroll and only the click does.
    expect(scrolled).toEqual([screen.getByRole('region', { name: 'Így működik' })]);
    expect(window.location.hash).toBe('#igy-mukodik');
    expect(router.state.location.pathname).toBe('/');
  });
});
