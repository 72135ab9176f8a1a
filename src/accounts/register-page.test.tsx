/*
 * Tests the sign-up screen against a booted service, from the typed form to the e-mail in the
 * service's outbox. One service is shared by the tests, so each scenario that registers someone
 * uses an address of its own; the rate-limit test boots a second one with a stricter
 * configuration. Tests may swap the app's client or spy on the shared one, and the hook after each
 * test undoes both. Toasts and headings are awaited before the outbox or the call counts are read,
 * because they mark the end of a request.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, installAppClient, type BootedService } from '../testing/service';
import RegisterPage from './register-page';
import { renderScreen } from '../testing/screen';
import { closedPort } from '../testing/watch';

let service: BootedService;

beforeAll(async () => {
  service = await bootService();
});
// Puts the shared client back after a test that pointed the app elsewhere, and removes spies so
// that call counts do not carry over.
afterEach(() => {
  installAppClient(service.backend);
  vi.restoreAllMocks();
});
afterAll(() => service.close());

async function fill(email: string, password: string, confirmation: string) {
  const user = userEvent.setup();
  // A string label must match in full, so 'Jelszó' does not also find 'Jelszó megerősítése'.
  await user.type(screen.getByLabelText('E-mail-cím'), email);
  await user.type(screen.getByLabelText('Jelszó'), password);
  await user.type(screen.getByLabelText('Jelszó megerősítése'), confirmation);
}

/** Submits as the form would after the browser's own checks, so the screen's checks are what decides. */
function submit() {
  // The button is found by its idle label. While a sign-up runs the label ends in an ellipsis and
  // this lookup fails, so the busy test finds the form by itself.
  fireEvent.submit(screen.getByRole('button', { name: 'Regisztráció' }).closest('form')!);
}

describe('RegisterPage', () => {
  it('tells a sign-up refused by the rate limit that the limit is temporary, and when it ends', async () => {
    // With one sign-up allowed per address, the first attempt below uses up the allowance and the
    // second is refused. No installAppClient call follows, so the test relies on bootService to
    // point the app at this instance.
    const limited = await bootService({ config: { RATE_LIMIT: true, RATE_LIMIT_PER_EMAIL: 1 } });
    try {
      const email = 'korlatos.tag@example.com';
      const again = async () => {
        await renderScreen(<RegisterPage />, { path: '/regisztracio' });
        await fill(email, 'jelszo-1234', 'jelszo-1234');
        submit();
      };
      await again();
      // Waiting for the card makes sure the first sign-up has been counted. It also means the
      // first page has dropped its form, so the labels filled in next belong to the second page.
      await screen.findByRole('heading', { name: 'Erősítsd meg az e-mail-címed!' });
      await again();

      // The minutes are matched as any number, because the time left depends on when the test
      // runs.
      expect(
        await screen.findByText(
          /^Túl sok regisztrációs kísérlet\. Ez csak átmeneti korlát: próbáld újra \d+ perc múlva\.$/,
        ),
      ).toBeInTheDocument();
      expect(screen.queryByText('A regisztráció nem sikerült. Próbáld újra!')).toBeNull();
    } finally {
      // Closed even when an expectation fails, so the extra service does not outlive its test.
      await limited.close();
    }
  });

  it('shows the form with its hints, rules and links', async () => {
    await renderScreen(<RegisterPage />, { path: '/regisztracio' });
    expect(screen.getByRole('heading', { name: 'Hozd létre a fiókod' })).toBeInTheDocument();
    const email = screen.getByLabelText('E-mail-cím');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(email).toBeRequired();
    for (const [label, placeholder] of [
      ['Jelszó', 'Legalább 8 karakter'],
      ['Jelszó megerősítése', 'Írd be újra'],
    ] as const) {
      const field = screen.getByLabelText(label);
      expect(field).toHaveAttribute('type', 'password');
      expect(field).toHaveAttribute('autocomplete', 'new-password');
      // The 8 is written out instead of imported, so a change to MIN_PASSWORD_LENGTH fails here
      // until the texts that name the number are changed too.
      expect(field).toHaveAttribute('minlength', '8');
      expect(field).toHaveAttribute('placeholder', placeholder);
      expect(field).toBeRequired();
    }
    expect(
      screen.getByText(
        'A regisztrációval elfogadod az Általános Szerződési Feltételeket és az Adatkezelési Tájékoztatót.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Jelentkezz be' })).toHaveAttribute('href', '/belepes');
    expect(screen.getByRole('link', { name: 'Tilmora' })).toHaveAttribute('href', '/');
  });

  // The checks run in this order and stop at the first failure, before the service is asked.
  it.each([
    {
      case: 'seven characters, also differing from the confirmation',
      password: '1234567',
      confirmation: '7654321',
      text: 'A jelszó legyen legalább 8 karakter hosszú!',
    },
    {
      case: 'seven emoji, fourteen code units',
      password: '🙂🙂🙂🙂🙂🙂🙂',
      confirmation: '🙂🙂🙂🙂🙂🙂🙂',
      text: 'A jelszó legyen legalább 8 karakter hosszú!',
    },
    {
      case: 'a differing confirmation',
      password: 'jelszo-12',
      confirmation: 'jelszo-13',
      text: 'A két jelszó nem egyezik!',
    },
  ])('refuses $case before the service is asked', async ({ password, confirmation, text }) => {
    // The spy still calls through; it is there to prove that a refused form sends no request.
    const signUp = vi.spyOn(service.backend.auth, 'signUp');
    await renderScreen(<RegisterPage />, { path: '/regisztracio' });
    await fill('checks@example.com', password, confirmation);

    submit();

    // The first case breaks both rules and must show the length text, which pins the order. Seven
    // emoji have a length of 14 but count as 7 characters, so they are refused as well.
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(signUp).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Jelszó')).toHaveValue(password);
  });

  it('signs up, shows the confirmation card and e-mails a link to profile setup', async () => {
    const email = 'uj.tag@example.com';
    const { container } = await renderScreen(<RegisterPage />, { path: '/regisztracio' });
    await fill(email, 'jelszo-1234', 'jelszo-1234');

    // A real click, unlike submit(), also passes through the field constraints; the eleven
    // characters of the password satisfy the minimum of 8.
    await userEvent.click(screen.getByRole('button', { name: 'Regisztráció' }));

    const card = (await screen.findByRole('heading', { name: 'Erősítsd meg az e-mail-címed!' }))
      .parentElement!;
    expect(card).toHaveTextContent(
      // The article before the address follows its sound: "az uj.tag@…".
      `Küldtünk egy megerősítő linket az ${email} címre. Kattints a levélben lévő linkre, aztán jelentkezz be, és folytathatod a profilod létrehozását.`,
    );
    expect(within(card).getByText(email).tagName).toBe('STRONG');
    expect(within(card).getByRole('link', { name: 'Tovább a bejelentkezéshez' })).toHaveAttribute(
      'href',
      '/belepes',
    );
    expect(container.querySelector('form')).toBeNull();

    // The outbox holds the mail of the other tests too, so it is narrowed to this address and the
    // newest one is taken.
    const mail = (await service.outbox()).findLast((sent) => sent.to === email);
    expect(mail?.link).toMatch(/\/profil-letrehozasa#token=[^&]+&type=signup$/);

    // The card sends the e-mail again on request.
    await userEvent.click(
      within(card).getByRole('button', { name: 'Megerősítő e-mail újraküldése' }),
    );
    // The toast appears after the resend call has returned, so the outbox can be read without a
    // race.
    expect(
      await screen.findByText('Elküldtük a megerősítő e-mailt. Nézd meg a postafiókodat!'),
    ).toBeInTheDocument();
    // One mail from the sign-up and one from the resend; the exact count holds because no other
    // test uses this address.
    const mails = (await service.outbox()).filter((sent) => sent.to === email);
    expect(mails).toHaveLength(2);
    expect(mails[1]!.link).toMatch(/\/profil-letrehozasa#token=/);
  });

  it.each([
    { case: 'an address in use', text: 'Ez az e-mail-cím már regisztrálva van.' },
    { case: 'a lost connection', text: 'A regisztráció nem sikerült. Próbáld újra!' },
  ])('tells $case with one error toast and keeps the form', async ({ case: kind, text }) => {
    // An existing member supplies the address in use. The other case needs just a well-formed
    // address, as its request never reaches the service.
    const email =
      kind === 'an address in use' ? (await service.member()).email : 'offline@example.com';
    if (kind === 'a lost connection') {
      installAppClient(service.client({ url: `http://127.0.0.1:${await closedPort()}` }));
    }
    await renderScreen(<RegisterPage />, { path: '/regisztracio' });
    await fill(email, 'jelszo-1234', 'jelszo-1234');

    await userEvent.click(screen.getByRole('button', { name: 'Regisztráció' }));

    // findByText fails on several matches, so this also proves that the toast is shown once.
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail-cím')).toHaveValue(email);
    expect(screen.getByLabelText('Jelszó megerősítése')).toHaveValue('jelszo-1234');
    // The idle label and the enabled button show that the busy state ended after the failure, so
    // the member can try again.
    expect(screen.getByRole('button', { name: 'Regisztráció' })).toBeEnabled();
  });

  it('sends one sign-up however often the form is submitted while busy', async () => {
    const signUp = vi.spyOn(service.backend.auth, 'signUp');
    await renderScreen(<RegisterPage />, { path: '/regisztracio' });
    await fill('egyszer@example.com', 'jelszo-1234', 'jelszo-1234');

    submit();
    const busy = screen.getByRole('button', { name: 'Regisztráció…' });
    expect(busy).toBeDisabled();
    // Submits the form directly, because a click on the disabled button would do nothing. This
    // reaches the guard inside useBusyAction.
    fireEvent.submit(busy.closest('form')!);

    expect(
      await screen.findByRole('heading', { name: 'Erősítsd meg az e-mail-címed!' }),
    ).toBeInTheDocument();
    // Counted after the card has appeared, when the first sign-up is complete.
    expect(signUp).toHaveBeenCalledTimes(1);
  });
});
