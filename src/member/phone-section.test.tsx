/*
 * Runs the phone section against a booted service and checks both what the member sees and what is
 * stored. Each test opens the section for a new signed-in member, types a number, and reads the
 * texted code back from the service's own message list. The service is shared by the whole file,
 * so the tests stay apart through fresh members and fresh numbers. openSection has to run first,
 * because it sets the member whose verified flag is read later.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { PhoneSection } from './phone-section';
import { afterScreenTest, clearToasts, renderScreen, toastKind } from '../testing/screen';

let service: BootedService;
let member: TestMember;

beforeAll(async () => {
  service = await bootService();
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * Counts up across the tests and is never reset, so no two of them look for a code under the same
 * number.
 */
let numbers = 0;
/**
 * The first call gives 2,000,000 + 104,729, so "06 30 2104729"; the second gives "06 30 2209458".
 */
const freshLocal = () => `06 30 ${String(2_000_000 + (numbers += 1) * 104_729).slice(-7)}`;
/**
 * Drops the spaces and the leading 06: "06 30 2104729" becomes "+36302104729", the form the
 * messages are addressed to.
 */
const e164Of = (local: string) => `+36${local.replace(/\D/g, '').slice(2)}`;

async function openSection() {
  member = await service.member();
  await service.signIn(member);
  await renderScreen(<PhoneSection />, { path: '/beallitasok' });
  // The number field appears only once the phone status has loaded, so the helpers after this can
  // query it without waiting.
  await screen.findByRole('textbox', { name: 'Mobilszám' });
}

async function codeTo(phone: string): Promise<string> {
  // The newest message counts, as a number may have been sent more than one code.
  const message = (await service.sms()).findLast((sent) => sent.to === phone);
  // The word boundaries keep six digits inside a longer run, such as a phone number, from being
  // taken for the code.
  const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
  if (!code) throw new Error(`No code texted to ${phone}`);
  return code;
}

/**
 * Reads the stored flag, not the screen, so a success message alone can't satisfy a test.
 */
const flag = async () =>
  (
    await service.sql<{ phone_verified: boolean }>(
      'select phone_verified from public.profiles where id = $1',
      [member.userId],
    )
  )[0]!.phone_verified;

async function requestCode(local: string) {
  await userEvent.type(screen.getByRole('textbox', { name: 'Mobilszám' }), local);
  await userEvent.click(screen.getByRole('button', { name: 'Kód küldése' }));
  await screen.findByRole('textbox', { name: 'Ellenőrző kód' });
}

/**
 * Does not wait for the answer; the caller has to wait for the toast.
 */
async function enterCode(code: string) {
  await userEvent.type(screen.getByRole('textbox', { name: 'Ellenőrző kód' }), code);
  await userEvent.click(screen.getByRole('button', { name: 'Ellenőrzés' }));
}

describe('the phone section', () => {
  it('verifies a number typed the local way with the texted code', async () => {
    await openSection();
    const local = freshLocal();
    await requestCode(local);
    expect(screen.getByRole('status')).toHaveTextContent(
      `Elküldtük a 6 jegyű kódot a ${local.replace(/^06 (\d\d) (\d{3})(\d{4})$/, '+36 $1 $2 $3')} számra.`,
    );
    // Four are left because this new member has just used one.
    expect(screen.getByRole('button', { name: 'Új kód küldése (még 4)' })).toBeEnabled();
    // The code form that replaced the number form has the focus.
    expect(screen.getByRole('textbox', { name: 'Ellenőrző kód' })).toHaveFocus();

    await enterCode(await codeTo(e164Of(local)));
    expect(await toastKind('Telefonszám hitelesítve!')).toBe('success');
    expect(await screen.findByText(/^Hitelesített szám:/)).toHaveTextContent(
      local.replace(/^06 (\d\d) (\d{3})(\d{4})$/, 'Hitelesített szám: +36 $1 $2 $3'),
    );
    expect(await flag()).toBe(true);
  });

  it.each([
    ['+44 7911 123456', 'Csak magyar (+36-os) mobilszámot tudunk hitelesíteni.'],
    [
      '06 1 234 5678',
      'Ez nem magyar mobilszám: +36 20, 30, 31, 50 vagy 70 kezdetű számot adj meg.',
    ],
  ])('refuses %s before asking the service', async (typed, message) => {
    await openSection();
    // Compared with a count taken beforehand, since the shared service may already hold messages
    // from other tests.
    const before = (await service.sms()).length;
    await userEvent.type(screen.getByRole('textbox', { name: 'Mobilszám' }), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Kód küldése' }));
    expect(await toastKind(message)).toBe('error');
    expect(await service.sms()).toHaveLength(before);
  });

  it('tells the tries left after a wrong code, and offers a new code once the code is locked', async () => {
    await openSection();
    const local = freshLocal();
    await requestCode(local);
    const code = await codeTo(e164Of(local));
    // Makes sure the wrong code really is wrong, even if the service happened to text 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    await enterCode(wrong);
    expect(await toastKind('Hibás kód. Még 4 próbálkozásod van.')).toBe('error');
    // The form's own count comes from the status read again after the error, so it may arrive
    // later than the toast.
    expect(await screen.findByText('Még 4 próbálkozásod van ezzel a kóddal.')).toBeInTheDocument();
    // Each answer is waited for: a code entered while the last one is still being checked
    // would not be sent.
    for (const left of [3, 2, 1]) {
      await clearToasts();
      await enterCode(wrong);
      expect(await toastKind(`Hibás kód. Még ${left} próbálkozásod van.`)).toBe('error');
    }
    await clearToasts();
    // The fifth wrong entry: the earlier ones left 4, 3, 2 and 1.
    await enterCode(wrong);
    expect(
      await toastKind('Túl sok hibás próbálkozás: ez a kód már nem használható. Kérj új kódot!'),
    ).toBe('error');
    // The number stays filled in for a new code.
    expect(await screen.findByRole('textbox', { name: 'Mobilszám' })).toHaveValue(
      local.replace(/^06 (\d\d) (\d{3})(\d{4})$/, '+36 $1 $2 $3'),
    );
    expect(await flag()).toBe(false);
  });
});
