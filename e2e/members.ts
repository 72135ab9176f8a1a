// Members for the journeys, made through the real service, and sign-in through the real form.
import type { Page } from 'playwright-core';
import type { Profile } from '../src/service/wire';
import type { AppUnderTest } from './harness';

let seq = 0;
export const freshEmail = (name: string) => `${name}.${Date.now()}.${(seq += 1)}@example.com`;

/** A confirmed member; with `profile`, its row is filled in as a finished setup would. */
export async function makeMember(
  app: AppUnderTest,
  { name = 'tag', profile }: { name?: string; profile?: Partial<Profile> | false } = {},
) {
  const member = await app.service.signUpConfirmed({ email: freshEmail(name) });
  if (profile !== false) await app.service.completeProfile(member.userId, profile);
  return member;
}

/** Fills in and sends the sign-in form shown on the page. */
export async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email cím').fill(email);
  await page.getByLabel('Jelszó', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
}

/** A fresh browser profile signed in through /belepes, waiting on the screen it lands on. */
export async function signedInPage(
  app: AppUnderTest,
  member: { email: string; password: string },
  options?: Parameters<AppUnderTest['newPage']>[0],
) {
  const page = await app.newPage(options);
  await page.goto('/belepes');
  await signIn(page, member.email, member.password);
  await page.waitForURL((url) => url.pathname !== '/belepes');
  return page;
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;
