// A moderator works through a full photo queue in Chromium with the keyboard alone: every
// decision by a key, one of them taken back, until the queue is empty.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, WIDE, type AppUnderTest } from './harness';
import { asMember, makeMember, signedInPage } from './members';

/**
 * This must divide evenly by PER_MEMBER: 50 / 5 gives ten members with five photos each. With 52
 * the setup loop would run eleven times and store 55, and the test would wait in vain for a
 * heading that counts 52.
 */
const PHOTOS = 50;
const PER_MEMBER = 5;

let app: AppUnderTest;
let admin: Awaited<ReturnType<typeof makeMember>>;

beforeAll(async () => {
  app = await startApp();
  admin = await makeMember(app, { name: 'moderator', profile: { first_name: 'Mira' } });
  await app.service.makeAdmin(admin.userId);
  // Members upload their pictures through the service, as the photo grid does.
  for (let m = 0; m < PHOTOS / PER_MEMBER; m++) {
    const member = await makeMember(app, {
      name: `feltolto${m}`,
      profile: { first_name: `Tag ${m}` },
    });
    for (let p = 0; p < PER_MEMBER; p++) {
      const path = `${member.userId}/${randomUUID()}.jpg`;
      // Each picture gets a colour of its own from m and p: red runs from 40 to 220 and blue from
      // 0 to 160, inside the 0–255 range of a channel.
      const bytes = await sharp({
        create: {
          width: 60,
          height: 80,
          channels: 3,
          background: { r: 40 + m * 20, g: 90, b: p * 40 },
        },
      })
        .jpeg()
        .toBuffer();
      // The bytes go up before the row that points at them, with the member's own token. A refused
      // upload stops the setup at the status check, before a row without a picture can reach the
      // queue.
      const upload = await app.service.call(`/storage/object/profile-photos/${path}`, {
        method: 'POST',
        raw: bytes,
        token: member.session.access_token,
        headers: { 'content-type': 'image/jpeg' },
      });
      expect(upload.status).toBe(200);
      await asMember(app, member, 'profile_photos', {
        op: 'insert',
        rows: [{ user_id: member.userId, storage_path: path, position: p }],
      });
    }
  }
}, 120_000);
// If startApp throws, app is still undefined; the optional call keeps the teardown from adding a
// second error.
afterAll(() => app?.close());

/**
 * An aggregate without group by returns one row even from an empty table, so the `!` holds.
 */
const counts = async () =>
  (
    await app.service.db.query<{ pending: number; approved: number; rejected: number }>(
      `select count(*) filter (where moderation_status = 'pending')::int as pending,
              count(*) filter (where moderation_status = 'approved')::int as approved,
              count(*) filter (where moderation_status = 'rejected')::int as rejected
       from public.profile_photos`,
    )
  ).rows[0]!;

describe('photo moderation by keyboard', () => {
  it('clears 50 pending photos by keys alone, with one decision taken back', async () => {
    const page = await signedInPage(app, admin, { viewport: WIDE });
    await page.goto('/admin/kepek');
    const heading = (n: number) => page.getByRole('heading', { name: `Jóváhagyásra vár (${n})` });
    await heading(PHOTOS).waitFor();
    await page.getByRole('region', { name: 'Billentyűparancsok' }).waitFor();
    await page.locator('[aria-current="true"]').getByRole('img').waitFor();

    // Look ahead and back once, then decide: every fifth photo rejected, the rest approved.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    let left = PHOTOS;
    let undone = false;
    while (left > 0) {
      // Judged by the count before the key: 50, 45 and so on down to 5 are rejected, ten in all.
      const reject = left % 5 === 0;
      await page.keyboard.press(reject ? 'e' : 'j');
      left -= 1;
      // The next key waits until the heading shows the new count, so one press stands for one
      // decision.
      await heading(left).waitFor();
      // Pressing J at 31 brings the count to 30; Z puts it back to 31, and the loop then approves
      // that photo again. The undone flag stops a second undo when 30 comes round once more.
      if (!undone && left === 30) {
        // The moderator changes their mind about the decision just made.
        await page.keyboard.press('z');
        await page.locator('[data-sonner-toast]', { hasText: 'Döntés visszavonva.' }).waitFor();
        left += 1;
        await heading(left).waitFor();
        expect((await counts()).pending).toBe(left);
        undone = true;
      }
    }

    await page.getByText('Nincs ellenőrzésre váró kép.').waitFor();
    await app.shot(page, 'admin-moderation-cleared-wide');
    const stored = await counts();
    expect(stored.pending).toBe(0);
    expect(stored.approved + stored.rejected).toBe(PHOTOS);
    const audit = await app.service.db.query<{ action: string; n: number }>(
      `select action, count(*)::int as n from app.admin_audit
       where actor_id = $1 and action in ('moderate_photo', 'undo_photo_decision')
       group by action order by action`,
      [admin.userId],
    );
    // The log keeps the withdrawn decision: 50 photos plus the one decided twice make 51. Sorting
    // by action fixes the row order that toEqual compares.
    expect(audit.rows).toEqual([
      { action: 'moderate_photo', n: PHOTOS + 1 },
      { action: 'undo_photo_decision', n: 1 },
    ]);
    await page.context().close();
  }, 180_000);
});
