/*
 * Tests the reset page with real reset links, taken from the outbox of a booted service. A test
 * requests a link, puts its path and hash in the window's address, and creates a client that picks
 * its session up from there; then it renders the page. Results are checked in the page and also by
 * signing in with the old and the new password.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bootService,
  installAppClient,
  type BackendClient,
  type BootedService,
  type TestMember,
} from '../testing/service';
import { renderScreen } from '../testing/screen';
import ResetPasswordPage from './reset-password-page';

const NEW_PASSWORD = 'uj-jelszo-2024';

let service: BootedService;

beforeAll(async () => {
  service = await bootService();
});
// The window's address, the app's client and the shared client's session all outlive a test. A
// token left in the address could be picked up by the next client created.
afterEach(async () => {
  window.history.replaceState(null, '', '/');
  installAppClient(service.backend);
  await service.backend.auth.signOut();
  vi.restoreAllMocks();
});
afterAll(() => service.close());

/** The member's newest reset link, as the e-mail carries it. */
async function resetLink(member: TestMember): Promise<URL> {
  const { error } = await service.client().auth.resetPasswordForEmail(member.email);
  expect(error).toBeNull();
  const mail = (await service.outbox()).findLast((sent) => sent.to === member.email);
  return new URL(mail!.link!);
}

/** The app as opened from a link: a fresh client that takes its session from the address. */
function openLink(link: URL): BackendClient {
  // The address must be set before the client is created, since the client takes its session from
  // it.
  window.history.replaceState(null, '', `${link.pathname}${link.hash}`);
  const client = service.client();
  installAppClient(client);
  return client;
}

async function fill(password: string, confirmation: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Új jelszó'), password);
  await user.type(screen.getByLabelText('Új jelszó megerősítése'), confirmation);
}

const save = () => userEvent.click(screen.getByRole('button', { name: 'Jelszó mentése' }));

/**
 * Tries the password on a fresh client, so the check leaves the session of the page under test
 * alone.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await service.client().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('ResetPasswordPage', () => {
  it('shows two required password fields of at least 8 characters without placeholders', async () => {
    openLink(await resetLink(await service.member()));
    await renderScreen(<ResetPasswordPage />, { path: '/jelszo-visszaallitas' });
    expect(screen.getByRole('heading', { name: 'Új jelszó beállítása' })).toBeInTheDocument();
    // Until the link is judged the page shows a status line without fields, so the first field is
    // awaited.
    await screen.findByLabelText('Új jelszó');
    for (const label of ['Új jelszó', 'Új jelszó megerősítése']) {
      const field = screen.getByLabelText(label);
      expect(field).toHaveAttribute('type', 'password');
      expect(field).toHaveAttribute('minlength', '8');
      expect(field).not.toHaveAttribute('placeholder');
      expect(field).toBeRequired();
    }
    expect(screen.queryByRole('link', { name: 'Tilmora' })).toBeNull();
  });

  it.each([
    {
      case: 'seven characters',
      password: '1234567',
      confirmation: '7654321',
      text: 'A jelszó legyen legalább 8 karakter!',
    },
    {
      case: 'a differing confirmation',
      password: 'jelszo-12',
      confirmation: 'jelszo-13',
      text: 'A két jelszó nem egyezik!',
    },
  ])('refuses $case before the service is asked', async ({ password, confirmation, text }) => {
    // The spy goes on the client that openLink installed, because the page's calls go through that
    // one and not through service.backend.
    const client = openLink(await resetLink(await service.member()));
    const update = vi.spyOn(client.auth, 'updateUser');
    await renderScreen(<ResetPasswordPage />, { path: '/jelszo-visszaallitas' });
    await screen.findByLabelText('Új jelszó');
    await fill(password, confirmation);

    // Fires the submit event directly, since a click would let the browser's minlength check stop
    // the seven characters before the page's own check.
    fireEvent.submit(screen.getByRole('button', { name: 'Jelszó mentése' }).closest('form')!);

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });

  it('sets the new password for the member of the reset link and goes to the deck', async () => {
    const member = await service.member();
    openLink(await resetLink(member));
    const { router } = await renderScreen(<ResetPasswordPage />, { path: '/jelszo-visszaallitas' });
    await screen.findByLabelText('Új jelszó');
    await fill(NEW_PASSWORD, NEW_PASSWORD);

    await save();

    expect(await screen.findByText('A jelszavad módosítva!')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/felfedezes');
    // The entry is replaced, so Back does not lead to a form whose link is spent.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(await canSignIn(member.email, NEW_PASSWORD)).toBe(true);
    // The old password must fail too, which shows that it was replaced in the service.
    expect(await canSignIn(member.email, member.password)).toBe(false);
  });

  it.each([
    { case: 'nobody is signed in and no link was opened' },
    { case: 'the member is signed in without a reset link' },
    { case: 'the link was used already' },
    { case: 'the link was altered' },
  ])(
    'says on arrival that the link is no longer valid when $case, and offers a new one',
    async ({ case: kind }) => {
      const member = await service.member();
      // The first case has no branch: the page is rendered with no link and no sign-in.
      if (kind === 'the member is signed in without a reset link') {
        await service.signIn(member);
      } else if (kind === 'the link was used already') {
        const link = await resetLink(member);
        const first = openLink(link);
        // Waits until the first client has exchanged the token for a recovery session. Without
        // this the second opening could come first and still find the link unused.
        expect((await first.auth.getSession()).data?.session?.recovery).toBe(true);
        openLink(link);
      } else if (kind === 'the link was altered') {
        const link = await resetLink(member);
        // Changes the token's first character to one that surely differs: 'Axy' becomes 'Bxy', and
        // 'Qxy' becomes 'Axy'.
        link.hash = link.hash.replace(
          /token=([^&])/,
          (_, first: string) => `token=${first === 'A' ? 'B' : 'A'}`,
        );
        openLink(link);
      }
      await renderScreen(<ResetPasswordPage />, { path: '/jelszo-visszaallitas' });

      expect(
        await screen.findByRole('heading', { name: 'Ez a link már nem érvényes' }),
      ).toBeInTheDocument();
      expect(screen.getByRole('link', { name: 'Új link kérése' })).toHaveAttribute(
        'href',
        '/elfelejtett-jelszo',
      );
      expect(screen.queryByLabelText('Új jelszó')).not.toBeInTheDocument();
      // Arriving with an unusable link must leave the member's password as it was.
      expect(await canSignIn(member.email, member.password)).toBe(true);
      expect(await canSignIn(member.email, NEW_PASSWORD)).toBe(false);
    },
  );
});
