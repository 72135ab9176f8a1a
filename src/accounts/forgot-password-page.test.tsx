/*
 * Drives the password recovery page as a visitor would, against a booted service instead of mocks,
 * and checks both the screen and the mail in the service's outbox. One service is shared by the
 * file; the rate limit test boots a stricter one for itself, and the lost connection test swaps
 * the app's client for one that reaches nothing.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootService, installAppClient, type BootedService } from '../testing/service';
import ForgotPasswordPage from './forgot-password-page';
import { renderScreen } from '../testing/screen';
import { closedPort } from '../testing/watch';

let service: BootedService;

beforeAll(async () => {
  service = await bootService();
});
// Tests may leave the app's client pointing elsewhere, such as at a closed port; this points it
// back at the shared service for the next one.
afterEach(() => installAppClient(service.backend));
afterAll(() => service.close());

async function request(email: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('E-mail-cím'), email);
  await user.click(screen.getByRole('button', { name: 'Visszaállító link küldése' }));
}

describe('ForgotPasswordPage', () => {
  it('tells a request refused by the rate limit that the limit is temporary, and when it ends', async () => {
    // With one request allowed per address, the first goes through and the second, for the same
    // address, is refused.
    const limited = await bootService({ config: { RATE_LIMIT: true, RATE_LIMIT_PER_EMAIL: 1 } });
    try {
      const { email } = await limited.member();
      await renderScreen(<ForgotPasswordPage />, { path: '/elfelejtett-jelszo' });
      await request(email);
      await screen.findByText(/Ha létezik fiók ehhez a címhez/);
      // The sent card has taken the form's place, so a second request needs the page rendered
      // anew.
      await renderScreen(<ForgotPasswordPage />, { path: '/elfelejtett-jelszo' });
      await request(email);

      // The number is left open, but the unit is not: `waitText` speaks of minutes from 60 seconds
      // up, rounding upwards, so 61 seconds give "2 perc".
      expect(
        await screen.findByText(
          /^Túl sok kérés\. Ez csak átmeneti korlát: próbáld újra \d+ perc múlva\.$/,
        ),
      ).toBeInTheDocument();
      expect(screen.getByLabelText('E-mail-cím')).toHaveValue(email);
    } finally {
      // Closed in `finally`, so a failed assertion does not leave this extra service running.
      await limited.close();
    }
  });

  it('shows the form, with the way back under it', async () => {
    await renderScreen(<ForgotPasswordPage />, { path: '/elfelejtett-jelszo' });
    expect(screen.getByRole('heading', { name: 'Elfelejtett jelszó' })).toBeInTheDocument();
    const email = screen.getByLabelText('E-mail-cím');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toBeRequired();
    expect(email).toHaveAttribute('placeholder');
    expect(screen.getByRole('link', { name: 'Vissza a bejelentkezéshez' })).toHaveAttribute(
      'href',
      '/belepes',
    );
    // The logo is no link on the recovery screens.
    expect(screen.queryByRole('link', { name: 'Tilmora' })).toBeNull();
  });

  // The two cases must look alike on screen, or the page would tell a stranger which addresses
  // have an account. Only the outbox may differ.
  it.each([
    { case: 'a member', known: true },
    { case: 'an address without an account', known: false },
  ])('shows the same sent card for $case', async ({ known }) => {
    const email = known ? (await service.member()).email : 'senki@example.com';
    await renderScreen(<ForgotPasswordPage />, { path: '/elfelejtett-jelszo' });

    await request(email);

    const text = await screen.findByText(/Ha létezik fiók ehhez a címhez/);
    expect(text).toHaveTextContent(
      `Ha létezik fiók ehhez a címhez, küldtünk egy jelszó-visszaállító linket a ${email} címre.`,
    );
    expect(within(text).getByText(email).tagName).toBe('STRONG');
    // The sent card offers this link twice, where the form has it once.
    expect(screen.getAllByRole('link', { name: 'Vissza a bejelentkezéshez' })).toHaveLength(2);
    expect(screen.queryByLabelText('E-mail-cím')).toBeNull();

    // Takes the newest mail to this address, so an earlier one to the same member is not mistaken
    // for it.
    const mail = (await service.outbox()).findLast((sent) => sent.to === email);
    // The link needs a token that is not empty, followed by the recovery type at its very end.
    if (known) expect(mail?.link).toMatch(/\/jelszo-visszaallitas#token=[^&]+&type=recovery$/);
    else expect(mail).toBeUndefined();
  });

  it('tells a lost connection and keeps the form', async () => {
    // Nothing listens on this port, so the request fails without any answer from a service, and
    // the page falls back to its general text.
    installAppClient(service.client({ url: `http://127.0.0.1:${await closedPort()}` }));
    await renderScreen(<ForgotPasswordPage />, { path: '/elfelejtett-jelszo' });

    await request('offline@example.com');

    expect(
      await screen.findByText('Nem sikerült elküldeni a visszaállító e-mailt.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail-cím')).toHaveValue('offline@example.com');
    // The button has to come back to life after the failure, so that the visitor can send the kept
    // address again.
    expect(screen.getByRole('button', { name: 'Visszaállító link küldése' })).toBeEnabled();
  });
});
