/*
 * Runs AuthProvider, with a small consumer or the real route table, against a booted service, so
 * that session, profile row and redirects are checked together. The first suite shares one service
 * and signs out after each test; it covers start-up, refreshing, signing out and both directions
 * of the sign-in redirect. The second boots its own service with a fetch that withholds profile
 * requests, which makes the moment between a new session and its profile row long enough to
 * observe.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useAuth } from '../service/session';
import { bootService, type BootedService } from '../testing/service';
import { AppRoutes } from './app-routes';
import { AuthProvider } from './auth-provider';
import { namedScreens } from '../testing/screen-stubs';
import { SCREENS } from './screens';

/** Shows the context as plain text and offers its two operations as buttons. */
function Consumer() {
  // Missing values print as "-", so an absent user or name can be asserted as text just like a
  // present one.
  const { loading, session, user, profile, refreshProfile, signOut } = useAuth();
  return (
    <>
      <output aria-label="Állapot">
        {loading ? 'loading' : 'ready'} session={session ? 'yes' : 'no'} user={user?.id ?? '-'}{' '}
        name={profile?.first_name ?? '-'} seen={profile?.last_active_at ?? '-'}
      </output>
      <button onClick={() => void refreshProfile()}>frissít</button>
      <button onClick={() => void signOut()}>kilép</button>
    </>
  );
}

/**
 * An output element has the implicit role "status". LoadingPage uses that role too, so the name is
 * needed to tell them apart when routes are rendered beside the consumer.
 */
const state = () => screen.getByRole('status', { name: 'Állapot' });

describe('useAuth', () => {
  it('fails outside AuthProvider', () => {
    const Orphan = () => {
      useAuth();
      return null;
    };
    expect(() => render(<Orphan />)).toThrow('useAuth csak AuthProvider-en belül használható');
  });
});

describe('AuthProvider against the service', () => {
  let service: BootedService;

  beforeAll(async () => {
    service = await bootService();
  });
  // The service outlives the single test, so a session left signed in would break the next test
  // that expects to start signed out.
  afterEach(async () => {
    await service.backend.auth.signOut();
  });
  afterAll(async () => {
    await service.close();
  });

  // Reads the column straight from the database, past the context, which keeps its older value. A
  // missing row and an empty column both give null.
  const lastActiveAt = async (userId: string) => {
    const [row] = await service.sql<{ last_active_at: string | null }>(
      'select last_active_at from profiles where id = $1',
      [userId],
    );
    return row?.last_active_at ?? null;
  };

  it('starts signed out without a stored session', async () => {
    render(
      <AuthProvider>
        <Consumer />
      </AuthProvider>,
    );
    await waitFor(() => expect(state()).toHaveTextContent('ready session=no user=- name=-'));
  });

  it('restores the session, loads the profile and refreshes last_active_at', async () => {
    const member = await service.member({ profile: { first_name: 'Réka' } });
    const old = '2020-01-01T00:00:00.000Z';
    await service.sql('update profiles set last_active_at = $1 where id = $2', [
      old,
      member.userId,
    ]);
    // Signing in before the render makes the provider find the session in its start-up read rather
    // than through a later change event.
    await service.signIn(member);
    // One second of slack tolerates a small clock difference: a start at 12:00:05.000 accepts
    // stamps from 12:00:04.000 on.
    const startedAt = new Date(Date.now() - 1000).toISOString();

    render(
      <AuthProvider>
        <Consumer />
      </AuthProvider>,
    );
    // Checked without waiting, because the session read is asynchronous and the first render
    // cannot have its result yet.
    expect(state()).toHaveTextContent('loading session=no');
    await waitFor(() =>
      expect(state()).toHaveTextContent(
        `ready session=yes user=${member.userId} name=Réka seen=${old}`,
      ),
    );
    // The update is fire-and-forget; the context keeps the value it read.
    await waitFor(async () => expect((await lastActiveAt(member.userId)) ?? '').not.toBe(old));
    // Both sides are UTC strings of the same fixed format from toISOString, so comparing them as
    // text also orders them by time.
    expect(new Date((await lastActiveAt(member.userId))!).toISOString() >= startedAt).toBe(true);
  });

  it('reloads the profile on refreshProfile and clears it on signOut', async () => {
    const member = await service.member({ profile: { first_name: 'Ödön' } });
    await service.signIn(member);
    render(
      <AuthProvider>
        <Consumer />
      </AuthProvider>,
    );
    await waitFor(() => expect(state()).toHaveTextContent('ready session=yes'));
    // No second wait is needed: the provider reports ready with a session only once that user's
    // row has been read.
    expect(state()).toHaveTextContent('name=Ödön');

    // The name changes behind the provider's back, so only a new read of the row can show it.
    await service.sql('update profiles set first_name = $1 where id = $2', [
      'Zsolt',
      member.userId,
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'frissít' }));
    await waitFor(() => expect(state()).toHaveTextContent('name=Zsolt'));

    await userEvent.click(screen.getByRole('button', { name: 'kilép' }));
    await waitFor(() => expect(state()).toHaveTextContent('ready session=no user=- name=-'));
    // The context alone could look signed out, so the client's own session is checked as well.
    const { data } = await service.backend.auth.getSession();
    expect(data?.session ?? null).toBeNull();
  });

  it('follows a sign-in on the sign-in screen back to the asked-for path', async () => {
    const member = await service.member();
    render(
      <AuthProvider>
        <MemoryRouter initialEntries={['/matchek']}>
          <AppRoutes screens={{ ...namedScreens, LoginPage: SCREENS.LoginPage }} />
        </MemoryRouter>
      </AuthProvider>,
    );
    // The query waits, since the sign-in screen is a lazy chunk shown only after the guard has
    // redirected.
    const email = await screen.findByLabelText('E-mail-cím');
    await userEvent.type(email, member.email);
    await userEvent.type(screen.getByLabelText('Jelszó'), member.password);
    await userEvent.click(screen.getByRole('button', { name: 'Bejelentkezés' }));
    expect(await screen.findByRole('heading', { name: 'MatchesPage' })).toBeInTheDocument();
  });

  it('after signOut a guarded path leads to sign-in', async () => {
    const member = await service.member();
    await service.signIn(member);
    // Grab replaces this placeholder while rendering, so the test can call the context's signOut
    // without a button.
    let signOut: () => Promise<void> = async () => undefined;
    const Grab = () => {
      signOut = useAuth().signOut;
      return null;
    };
    render(
      <AuthProvider>
        <Grab />
        <MemoryRouter initialEntries={['/felfedezes']}>
          <AppRoutes screens={namedScreens} />
        </MemoryRouter>
      </AuthProvider>,
    );
    expect(await screen.findByRole('heading', { name: 'DiscoverPage' })).toBeInTheDocument();
    // Called outside any user event, signOut needs act so that the resulting state updates are
    // applied before the next query.
    await act(() => signOut());
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
  });
});

describe('a sign-in whose own profile row is slow to come', () => {
  let service: BootedService;
  const held: (() => void)[] = [];
  let asked: () => void = () => undefined;

  beforeAll(async () => {
    // The app's client holds every read of the profiles until the test lets it go.
    const holding: typeof fetch = async (input, init) => {
      // Matches by the end of the URL whatever the method; other requests pass straight through.
      if (String(input instanceof Request ? input.url : input).endsWith('/rows/profiles')) {
        asked();
        // The request stays pending until the test calls the release function stored here.
        await new Promise<void>((release) => held.push(release));
      }
      return fetch(input, init);
    };
    service = await bootService({ client: { fetch: holding } });
  });
  afterAll(() => service.close());

  it('stays loading, and shows no profile to make, until the row has come', async () => {
    const member = await service.member({ profile: { first_name: 'Lili' } });
    render(
      <AuthProvider>
        <Consumer />
        <MemoryRouter initialEntries={['/matchek']}>
          <AppRoutes screens={{ ...namedScreens, LoginPage: SCREENS.LoginPage }} />
        </MemoryRouter>
      </AuthProvider>,
    );
    // The promise must exist before the sign-in click, as the held request calls whatever `asked`
    // is at that moment.
    const reading = new Promise<void>((resolve) => (asked = resolve));
    await userEvent.type(await screen.findByLabelText('E-mail-cím'), member.email);
    await userEvent.type(screen.getByLabelText('Jelszó'), member.password);
    await userEvent.click(screen.getByRole('button', { name: 'Bejelentkezés' }));
    await reading;

    // Start-up is long over here; loading is true because the session's user has no matching row
    // in the provider yet.
    await waitFor(() => expect(state()).toHaveTextContent('loading session=yes'));
    expect(screen.queryByRole('heading', { name: /Fejezd be a profilodat/ })).toBeNull();

    // splice(0) empties the list while handing over its functions, so none is released twice.
    for (const release of held.splice(0)) release();
    expect(await screen.findByRole('heading', { name: 'MatchesPage' })).toBeInTheDocument();
    expect(state()).toHaveTextContent(`ready session=yes user=${member.userId} name=Lili`);
  });
});
