/*
 * Drives the sign-in page through its visible form against a booted service, and checks where the
 * member lands, which message appears and what the database holds afterwards. Most tests create a
 * member, sometimes alter the profile row with SQL, render the page, and then call fillAndSubmit.
 * The service and its app client are shared, so members are made afresh in each test and the
 * cleanup restores the client and ends the session. The rate-limit test boots a service of its
 * own.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, installAppClient, type BootedService } from '../testing/service';
import LoginPage from './login-page';
import { renderScreen } from '../testing/screen';
import { closedPort } from '../testing/watch';

let service: BootedService;

beforeAll(async () => {
  service = await bootService();
});
afterEach(async () => {
  // One case swaps in a client that points to a closed port, so the shared client is put back
  // before the next test renders.
  installAppClient(service.backend);
  await service.backend.auth.signOut();
});
afterAll(() => service.close());

/**
 * Fills the form by its visible labels and presses the button. It resolves once the click is done,
 * not once the sign-in has finished, so callers must wait for the result with waitFor or a findBy
 * query. The button is looked up by its idle label, so the form may not be busy when this is
 * called.
 */
async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('E-mail-cím'), email);
  await user.type(screen.getByLabelText('Jelszó'), password);
  await user.click(screen.getByRole('button', { name: 'Bejelentkezés' }));
}

describe('LoginPage', () => {
  it('shows the form with its hints and links', async () => {
    await renderScreen(<LoginPage />, { path: '/belepes' });
    expect(screen.getByRole('heading', { name: 'Üdv újra!' })).toBeInTheDocument();
    expect(screen.getByText('Jelentkezz be a fiókodba.')).toBeInTheDocument();
    const email = screen.getByLabelText('E-mail-cím');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(email).toBeRequired();
    const password = screen.getByLabelText('Jelszó');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('placeholder', '••••••••');
    expect(password).toBeRequired();
    expect(screen.getByRole('link', { name: 'Elfelejtetted?' })).toHaveAttribute(
      'href',
      '/elfelejtett-jelszo',
    );
    expect(screen.getByRole('link', { name: 'Regisztrálj' })).toHaveAttribute(
      'href',
      '/regisztracio',
    );
    expect(screen.getByRole('link', { name: 'Tilmora' })).toHaveAttribute('href', '/');
  });

  it.each([
    { tries: 'a return path of this app', from: '/uzenetek', lands: '/uzenetek' },
    { tries: 'no return path', from: undefined, lands: '/felfedezes' },
    // Only a path of this app is followed.
    {
      tries: 'a return address on another site (open redirect)',
      from: '//elsewhere.example/phish',
      lands: '/felfedezes',
    },
  ])(
    'with $tries, signs in and goes to $lands (sent from $from), replacing the entry',
    async ({ from, lands }) => {
      const member = await service.member();
      // The return path travels in the history entry's state, not in the address. The row without
      // one passes no state at all, as when a visitor opens the page directly.
      const { router } = await renderScreen(<LoginPage />, {
        entries: [{ pathname: '/belepes', state: from ? { from } : undefined }],
      });

      await fillAndSubmit(member.email, member.password);

      await waitFor(() => expect(router.state.location.pathname).toBe(lands));
      // Replacing the entry means that going back from the landing place does not return to the
      // sign-in form.
      expect(router.state.historyAction).toBe('REPLACE');
      // Reading the session from the client shows that the sign-in itself took place, which the
      // change of page alone would not prove.
      const { data } = await service.backend.auth.getSession();
      expect(data?.session?.user.email).toBe(member.email);
    },
  );

  it.each([
    { case: 'a wrong password', text: 'Hibás e-mail-cím vagy jelszó.' },
    {
      case: 'an unconfirmed address',
      text: 'Előbb erősítsd meg az e-mail-címedet a kapott levélben!',
    },
    { case: 'a lost connection', text: 'Hibás e-mail-cím vagy jelszó.' },
  ])('tells $case with one error toast and keeps the form', async ({ case: kind, text }) => {
    let email = 'nobody@example.com';
    let password = 'jelszo-123456';
    if (kind === 'a wrong password') {
      const member = await service.member();
      email = member.email;
      // The address belongs to a real member, so the added letter makes the password the only
      // thing that is wrong.
      password = `${member.password}x`;
    } else if (kind === 'an unconfirmed address') {
      email = 'pending@example.com';
      // Signing up without following the mailed link leaves the address unconfirmed. Checking the
      // error here makes a failed setup show itself before the page is involved.
      const { error } = await service.client().auth.signUp({ email, password });
      expect(error).toBeNull();
    } else {
      installAppClient(service.client({ url: `http://127.0.0.1:${await closedPort()}` }));
    }
    const { router } = await renderScreen(<LoginPage />, { path: '/belepes' });

    await fillAndSubmit(email, password);

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/belepes');
    expect(screen.getByLabelText('E-mail-cím')).toHaveValue(email);
    // The password is kept as well as the address, so a typing slip can be corrected without
    // starting over; the enabled button below shows that the busy state has ended.
    expect(screen.getByLabelText('Jelszó')).toHaveValue(password);
    expect(screen.getByRole('button', { name: 'Bejelentkezés' })).toBeEnabled();
  });

  // The hour is left open because it depends on the time zone of the machine: 13:30 UTC reads
  // 14:30 one hour to the east. The minutes stay 30 in zones that differ by whole hours. A null
  // end stands for a suspension without a time limit and has its own sentence.
  it.each([
    {
      until: '2099-03-05T13:30:00.000Z',
      end: /^A felfüggesztés 2099\. március 5\. \d\d:30-ig tart, utána újra bejelentkezhetsz\.$/,
    },
    { until: null, end: /^A felfüggesztés visszavonásig tart\.$/ },
  ])('tells a suspended member why, and until $until', async ({ until, end }) => {
    const member = await service.member();
    await service.sql(
      `update public.profiles set is_suspended = true, suspension_reason = 'Zaklató üzenetek.',
         suspended_until = $2 where id = $1`,
      [member.userId, until],
    );
    const { router } = await renderScreen(<LoginPage />, { path: '/belepes' });

    await fillAndSubmit(member.email, member.password);

    // The texts are then searched inside this alert, so the same words elsewhere on the page would
    // not satisfy the test.
    const notice = await screen.findByRole('alert', { name: 'A fiókodat felfüggesztettük.' });
    expect(within(notice).getByText('Indok: Zaklató üzenetek.')).toBeInTheDocument();
    expect(within(notice).getByText(end)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/belepes');
  });

  it('lets a member in once the suspension has ended by itself', async () => {
    const member = await service.member();
    // The flag stays true and only the end lies in the past, so the member gets in only if the end
    // time is weighed as well as the flag. The database's own clock sets the end, one minute back.
    await service.sql(
      `update public.profiles set is_suspended = true, suspension_reason = 'Spam.',
         suspended_until = now() - interval '1 minute' where id = $1`,
      [member.userId],
    );
    const { router } = await renderScreen(<LoginPage />, {
      entries: [{ pathname: '/belepes', state: { from: '/profilom' } }],
    });

    await fillAndSubmit(member.email, member.password);

    await waitFor(() => expect(router.state.location.pathname).toBe('/profilom'));
    expect(screen.queryByRole('alert', { name: 'A fiókodat felfüggesztettük.' })).toBeNull();
  });

  it('offers to send the confirmation again when the address is unconfirmed, and sends it', async () => {
    // The timestamp gives the address a value of its own, so filtering the shared outbox by it
    // finds only the mails of this test.
    const email = `ujra.${Date.now()}@example.com`;
    const password = 'jelszo-123456';
    expect((await service.client().auth.signUp({ email, password })).error).toBeNull();
    await renderScreen(<LoginPage />, { path: '/belepes' });
    // The resend button may appear only after a sign-in has been refused for this reason, so it
    // must be absent on a fresh form.
    expect(screen.queryByRole('button', { name: 'Megerősítő e-mail újraküldése' })).toBeNull();

    await fillAndSubmit(email, password);
    const resend = await screen.findByRole('button', { name: 'Megerősítő e-mail újraküldése' });
    await userEvent.setup().click(resend);

    expect(
      await screen.findByText('Elküldtük a megerősítő e-mailt. Nézd meg a postafiókodat!'),
    ).toBeInTheDocument();
    const mails = (await service.outbox()).filter((mail) => mail.to === email);
    // One mail comes from the sign-up above and one from the resend button; the second must carry
    // a usable confirmation link too.
    expect(mails).toHaveLength(2);
    expect(mails[1]!.link).toMatch(/\/profil-letrehozasa#token=/);
  });

  it.each([
    { state: 'a deactivated profile', deactivated: true },
    { state: 'an active profile', deactivated: false },
  ])('says after signing in with $state whether it is visible again', async ({ deactivated }) => {
    const member = await service.member();
    if (deactivated)
      await service.sql('update public.profiles set is_deactivated = true where id = $1', [
        member.userId,
      ]);
    const { router } = await renderScreen(<LoginPage />, { path: '/belepes' });
    await fillAndSubmit(member.email, member.password);
    // Both kinds of profile land on the same page, so the message is the only visible difference
    // between them.
    await waitFor(() => expect(router.state.location.pathname).toBe('/felfedezes'));

    const line = 'Újra itt vagy! A profilod ismét látható a többiek számára.';
    if (deactivated) expect(await screen.findByText(line)).toBeInTheDocument();
    else expect(screen.queryByText(line)).toBeNull();
    const [row] = await service.sql<{ is_deactivated: boolean }>(
      'select is_deactivated from public.profiles where id = $1',
      [member.userId],
    );
    // The flag ends up false in both rows: signing in clears it for the deactivated profile, and
    // the active one never had it set.
    expect(row).toEqual({ is_deactivated: false });
  });

  it('tells a sign-in refused by the rate limit that the limit is temporary, and when it ends', async () => {
    // With one attempt allowed per address, the wrong password uses up the allowance, so the
    // second attempt is refused although its password is right. A separate service keeps this
    // limit away from the other tests.
    const limited = await bootService({ config: { RATE_LIMIT: true, RATE_LIMIT_PER_EMAIL: 1 } });
    try {
      const member = await limited.member();
      await renderScreen(<LoginPage />, { path: '/belepes' });
      await fillAndSubmit(member.email, `${member.password}x`);
      expect(await screen.findByText('Hibás e-mail-cím vagy jelszó.')).toBeInTheDocument();

      const password = screen.getByLabelText('Jelszó');
      // A failed attempt keeps the typed password, and typing adds to what is there, so the field
      // is emptied first.
      await userEvent.setup().clear(password);
      await userEvent.setup().type(password, member.password);
      await userEvent.setup().click(screen.getByRole('button', { name: 'Bejelentkezés' }));

      expect(
        await screen.findByText(
          /^Túl sok bejelentkezési kísérlet\. Ez csak átmeneti korlát: próbáld újra \d+ perc múlva\.$/,
        ),
      ).toBeInTheDocument();
    } finally {
      // The closing hook at the top ends only the shared service, so this one is closed here, even
      // when an expectation fails.
      await limited.close();
    }
  });

  it('sends one request however often the form is submitted while busy', async () => {
    const member = await service.member();
    // The spy has no replacement behaviour, so calls are counted and still reach the service, and
    // the sign-in can complete.
    const signIn = vi.spyOn(service.backend.auth, 'signInWithPassword');
    const { router, container } = await renderScreen(<LoginPage />, { path: '/belepes' });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('E-mail-cím'), member.email);
    await user.type(screen.getByLabelText('Jelszó'), member.password);

    const form = container.ownerDocument.querySelector('form')!;
    // Submitting the form directly goes past the button, so the second submit below tests the
    // guard in the page's handler and not just the disabled button.
    fireEvent.submit(form);
    // Found without waiting, so the busy label must be on the page as soon as the first submit has
    // been handled.
    const busyButton = screen.getByRole('button', { name: 'Bejelentkezés…' });
    expect(busyButton).toBeDisabled();
    fireEvent.submit(form);
    await user.click(busyButton);

    // The count is taken after the page has moved on, when the first request has run its course.
    await waitFor(() => expect(router.state.location.pathname).toBe('/felfedezes'));
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});
