// Members for the journeys, made through the real service, and sign-in through the real form.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Profile } from '../contract';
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
  await page.getByLabel('E-mail-cím').fill(email);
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

type Member = Awaited<ReturnType<typeof makeMember>>;

/** One row request as the member, failing the journey unless the service accepts it. */
export async function asMember<T = unknown>(
  app: AppUnderTest,
  member: Member,
  table: string,
  body: Record<string, unknown>,
): Promise<T> {
  const answer = await app.service.call(`/rows/${table}`, {
    body,
    token: member.session.access_token,
  });
  if (answer.status !== 200) {
    throw new Error(`${table} ${String(body.op)}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return (answer.body as { data: T }).data;
}

/**
 * Uploads one of the demo pictures as the member's main photo and approves it (owner SQL).
 * `second`: a further photo after the main one instead; `pending`: left waiting for review.
 */
export async function withApprovedPhoto(
  app: AppUnderTest,
  member: Member,
  picture: string,
  { second = false, pending = false }: { second?: boolean; pending?: boolean } = {},
) {
  const bytes = readFileSync(
    join(new URL('..', import.meta.url).pathname, 'public', 'demo', `${picture}.png`),
  );
  const path = `${member.userId}/${randomUUID()}.png`;
  const upload = await app.service.call(`/storage/object/profile-photos/${path}`, {
    method: 'POST',
    raw: bytes,
    token: member.session.access_token,
    headers: { 'content-type': 'image/png' },
  });
  if (upload.status !== 200) throw new Error(`Upload failed: ${upload.status}`);
  await asMember(app, member, 'profile_photos', {
    op: 'insert',
    rows: [
      { user_id: member.userId, storage_path: path, is_primary: !second, position: second ? 1 : 0 },
    ],
  });
  if (pending) return;
  await app.service.db.query(
    "update public.profile_photos set moderation_status = 'approved', reviewed_at = now() where storage_path = $1",
    [path],
  );
}

/** Both members like each other; returns the id of the match the service made of it. */
export async function matchOf(app: AppUnderTest, a: Member, b: Member): Promise<string> {
  await asMember(app, a, 'likes', {
    op: 'insert',
    rows: [{ liker_id: a.userId, liked_id: b.userId }],
  });
  await asMember(app, b, 'likes', {
    op: 'insert',
    rows: [{ liker_id: b.userId, liked_id: a.userId }],
  });
  const [userA, userB] = [a.userId, b.userId].sort();
  const match = await asMember<{ id: string }>(app, a, 'matches', {
    op: 'select',
    columns: ['id'],
    filters: [
      { op: 'eq', column: 'user_a', value: userA },
      { op: 'eq', column: 'user_b', value: userB },
    ],
    single: 'one',
  });
  return match.id;
}
