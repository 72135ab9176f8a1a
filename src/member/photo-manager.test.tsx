/*
 * Runs the photo grid against a booted service and compares the tiles and toasts with the rows and
 * objects actually stored. A test usually creates a member with memberWith, renders the grid
 * through Host, acts on it as a member would, then reads the table and the bucket back. The
 * service is shared by the file, while the member is replaced for each test, and the helpers read
 * that variable when called. So the member has to exist before anything is rendered or queried.
 */
import { randomUUID } from 'node:crypto';
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { MAX_UPLOAD_BYTES, type ModerationStatus, type ProfilePhoto } from '../../contract';
import { PhotoManager } from './photo-manager';
import { readOwnPhotos } from '../data/photos';
import { fileOf, jpegBytes, jpegOfSize } from '../testing/images';
import { afterScreenTest, renderScreen, toastKind } from '../testing/screen';
import { standInFileChooser } from '../ui/devices/stand-ins';

let service: BootedService;
/**
 * Host, uuidPath and both stored-data queries read this at call time, so they always speak of the
 * member created last.
 */
let member: TestMember;

beforeAll(async () => {
  service = await bootService();
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/** A fresh signed-in member holding photos in these states (the first one primary when asked). */
async function memberWith(states: ModerationStatus[], primaryAt: number | null = null) {
  member = await service.member();
  await service.signIn(member);
  // The rows go straight into the table without an upload, so no stored object stands behind them.
  // Positions follow the array index, and with primaryAt null no index matches, so no photo is
  // marked as main.
  for (const [position, state] of states.entries()) {
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, $3, $4, $5)`,
      [
        member.userId,
        `${member.userId}/${randomUUID()}.jpg`,
        position === primaryAt,
        position,
        state,
      ],
    );
  }
  // Read back with the app's own reader, so the grid starts from the same shape of data it gets in
  // use.
  return readOwnPhotos(member.userId);
}

/**
 * Holds the list as the owning page would. The grid reports changes through onChange, and without
 * this state the tiles would not follow an upload or a deletion. The initial list counts at the
 * first render only.
 */
function Host({ initial, maxPhotos }: { initial: ProfilePhoto[]; maxPhotos?: number }) {
  const [photos, setPhotos] = useState(initial);
  return (
    <PhotoManager
      userId={member.userId}
      photos={photos}
      onChange={setPhotos}
      maxPhotos={maxPhotos}
    />
  );
}

/**
 * Leaving maxPhotos out passes undefined, so the grid keeps its own limit.
 */
function renderGrid(initial: ProfilePhoto[], maxPhotos?: number) {
  return renderScreen(<Host initial={initial} maxPhotos={maxPhotos} />, { path: '/profilom' });
}

/**
 * The add tile is an item of the same list, so it is filtered out by its button. Call this again
 * after each change: elements kept from an earlier call may no longer be on the page.
 */
const tiles = () =>
  within(screen.getByRole('list', { name: 'Profilképek' }))
    .getAllByRole('listitem')
    .filter((item) => !within(item).queryByRole('button', { name: 'Kép hozzáadása' }));

/** Confirms the deletion the open dialog asks about. */
async function confirmDeletion() {
  const dialog = await screen.findByRole('alertdialog', { name: 'Törlöd ezt a képet?' });
  await userEvent.click(within(dialog).getByRole('button', { name: 'Kép törlése' }));
}

/**
 * The index counts photo tiles from zero. This returns once the deletion is confirmed, not once it
 * is done, so callers wait for the toast.
 */
async function deletePhotoAt(index: number) {
  await userEvent.click(within(tiles()[index]!).getByRole('button', { name: 'Törlés' }));
  await confirmDeletion();
}

/**
 * Ordered by creation first, because positions can repeat after a deletion.
 */
const storedRows = () =>
  service.sql<{
    storage_path: string;
    is_primary: boolean;
    position: number;
    moderation_status: string;
  }>(
    `select storage_path, is_primary, position, moderation_status from public.profile_photos
      where user_id = $1 order by created_at, position`,
    [member.userId],
  );

/**
 * Limited to the member as owner, so objects uploaded by other tests don't show up.
 */
const storedObjects = () =>
  service.sql<{ path: string }>(
    `select path from storage.objects where owner = $1 and bucket = 'profile-photos'`,
    [member.userId],
  );

const UPLOADED = 'Kép feltöltve – ellenőrzés alatt. Jóváhagyás után jelenik meg másoknak.';
/**
 * Accepts a version 4 UUID only: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The anchors rule out any further folder or suffix around it.
 */
const uuidPath = (extension: string) =>
  new RegExp(
    `^${member.userId}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.${extension}$`,
  );

async function chooseAndUpload(file: File) {
  standInFileChooser(file);
  await userEvent.click(screen.getByRole('button', { name: 'Kép hozzáadása' }));
}

describe('uploading', () => {
  // The extension is the part after the last dot, in lower case: "Nyaralas.JPG" gives jpg and
  // "balaton.2024.nyar.jpeg" gives jpeg. With no dot, or nothing after it, jpg is used.
  it.each([
    { name: 'Nyaralas.JPG', type: 'image/jpeg', extension: 'jpg' },
    { name: 'balaton.2024.nyar.jpeg', type: 'image/jpeg', extension: 'jpeg' },
    { name: 'selfie', type: 'image/jpeg', extension: 'jpg' },
    { name: 'pont.', type: 'image/jpeg', extension: 'jpg' },
  ])(
    'stores $name under the member id, a v4 UUID and ".$extension", pending',
    async ({ name, type, extension }) => {
      await renderGrid(await memberWith([]));
      await chooseAndUpload(fileOf(await jpegBytes(), name, type));

      expect(await toastKind(UPLOADED)).toBe('success');
      const [row] = await storedRows();
      // The first photo is marked as main at once, even though it still waits for review.
      expect(row).toMatchObject({ is_primary: true, position: 0, moderation_status: 'pending' });
      expect(row?.storage_path).toMatch(uuidPath(extension));
      // Compares the whole list, so exactly one object may exist and its path has to be the one
      // the row holds.
      expect(await storedObjects()).toEqual([{ path: row?.storage_path }]);
      // The member's own new photo shows at once, under the pending overlay.
      const [tile] = tiles();
      expect(within(tile!).getByText('ELLENŐRZÉS ALATT')).toBeInTheDocument();
      // The address is a signed one.
      expect(await within(tile!).findByRole('img', { name: 'Profilkép' })).toHaveAttribute(
        'src',
        expect.stringContaining('/storage/signed/profile-photos/'),
      );
    },
  );

  it('accepts a file of exactly 8,388,608 bytes', async () => {
    await renderGrid(await memberWith([]));
    // The limit is inclusive: 8 × 1024 × 1024 = 8,388,608 bytes still pass, and the next case
    // shows that one more byte does not.
    await chooseAndUpload(fileOf(await jpegOfSize(MAX_UPLOAD_BYTES), 'nagy.jpg', 'image/jpeg'));
    expect(await toastKind(UPLOADED)).toBe('success');
    expect(await storedRows()).toHaveLength(1);
  });

  // Each file is built by a function, so the large image is made only when its own case runs.
  it.each([
    {
      what: 'one byte over 8 MiB',
      file: async () => fileOf(await jpegOfSize(MAX_UPLOAD_BYTES + 1), 'nagy.jpg', 'image/jpeg'),
      message: 'A kép legfeljebb 8 MB lehet.',
    },
    {
      what: 'a text file',
      file: async () => fileOf('hello', 'jegyzet.txt', 'text/plain'),
      message: 'Csak képfájl tölthető fel.',
    },
    {
      what: 'a file without a type',
      // The bytes are a real JPEG here; the empty type alone is enough for the refusal.
      file: async () => fileOf(await jpegBytes(), 'kep.jpg', ''),
      message: 'Csak képfájl tölthető fel.',
    },
    // The service judges the bytes, not the declared type.
    {
      what: 'text declared as an image',
      file: async () => fileOf('<script>alert(1)</script>', 'kep.png', 'image/png'),
      message: 'Csak képfájl tölthető fel.',
    },
  ])('refuses $what and writes nothing', async ({ file, message }) => {
    await renderGrid(await memberWith([]));
    await chooseAndUpload(await file());
    expect(await toastKind(message)).toBe('error');
    // Table and bucket are both checked, since a row without an object, or an object without a
    // row, would be a half-finished upload.
    expect(await storedRows()).toEqual([]);
    expect(await storedObjects()).toEqual([]);
    // A refusal has to end the busy state too, or the member could not try another file.
    expect(screen.getByRole('button', { name: 'Kép hozzáadása' })).toBeEnabled();
  });

  it('inserts the second photo as not primary at position 1', async () => {
    await renderGrid(await memberWith([]));
    await chooseAndUpload(fileOf(await jpegBytes(), 'egy.jpg', 'image/jpeg'));
    expect(await toastKind(UPLOADED)).toBe('success');
    await chooseAndUpload(fileOf(await jpegBytes(), 'ketto.jpg', 'image/jpeg'));
    // Waits for the row count instead of the toast: the first upload's toast has the same text and
    // may still be on screen.
    await waitFor(async () => expect(await storedRows()).toHaveLength(2));
    const rows = await storedRows();
    expect(rows.map((row) => [row.is_primary, row.position])).toEqual([
      [true, 0],
      [false, 1],
    ]);
  });

  it('removes the uploaded object again when the row is refused', async () => {
    // The service holds at most six rows; a grid allowed seven meets its refusal.
    const photos = await memberWith(
      ['approved', 'approved', 'pending', 'pending', 'pending', 'rejected'],
      0,
    );
    // With the limit at seven the add tile stays visible beside six photos, so the upload gets as
    // far as the service.
    await renderGrid(photos, 7);
    await chooseAndUpload(fileOf(await jpegBytes(), 'hetedik.jpg', 'image/jpeg'));
    expect(await toastKind('A kép mentése nem sikerült.')).toBe('error');
    expect(await storedRows()).toHaveLength(6);
    // The six prepared rows have no objects of their own, so an empty list means that the seventh
    // file left nothing behind.
    expect(await storedObjects()).toEqual([]);
    expect(tiles()).toHaveLength(6);
  });

  it('shows the disabled add tile and the progress while the chosen files upload in turn', async () => {
    await renderGrid(await memberWith([]));
    // The promise runs its callback at once, so release is set before the test calls it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bytes = await jpegBytes();
    // A chosen file whose bytes the device hands over only when the test says so.
    class SlowFile extends File {
      override async arrayBuffer() {
        // The first file stops here until the test opens the gate, which holds the progress at 0%
        // long enough to be checked.
        await gate;
        return bytes.slice().buffer;
      }
    }
    // Two files are chosen so that the label can show a place in the queue, 1/2, while the second
    // one waits its turn.
    standInFileChooser([
      new SlowFile([bytes as BlobPart], 'lassu.jpg', { type: 'image/jpeg' }),
      fileOf(bytes, 'masodik.jpg', 'image/jpeg'),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Kép hozzáadása' }));

    // The button keeps its accessible name while busy, though its visible text gives way to the
    // progress. That is why it can be found by name here while the text query below finds nothing.
    const busy = screen.getByRole('button', { name: 'Kép hozzáadása' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(within(busy).queryByText('Kép hozzáadása')).not.toBeInTheDocument();
    const progress = screen.getByRole('progressbar', { name: 'Feltöltés (1/2)' });
    expect(progress).toHaveAttribute('aria-valuenow', '0');
    expect(within(busy).getByText('0%')).toBeInTheDocument();
    release();
    // Two tiles mean that the second file followed by itself, with no further click.
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Kép hozzáadása' })).toBeEnabled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('uploads several chosen files in turn, skipping one that is not an image', async () => {
    await renderGrid(await memberWith([]));
    // The unusable file stands in the middle, so the test shows that the queue goes on after a
    // refusal.
    standInFileChooser([
      fileOf(await jpegBytes(), 'egy.jpg', 'image/jpeg'),
      fileOf('hello', 'jegyzet.txt', 'text/plain'),
      fileOf(await jpegBytes(), 'ketto.png', 'image/jpeg'),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Kép hozzáadása' }));
    expect(await toastKind('Csak képfájl tölthető fel.')).toBe('error');
    await waitFor(() => expect(tiles()).toHaveLength(2));
    const rows = await storedRows();
    // The skipped file takes no place: the third file chosen becomes the second photo, at position
    // 1 and not 2.
    expect(rows.map((row) => [row.is_primary, row.position])).toEqual([
      [true, 0],
      [false, 1],
    ]);
    // The extension follows the file's name and not its type: "ketto.png" was declared as
    // image/jpeg and is still stored as png.
    expect(rows[1]?.storage_path).toMatch(uuidPath('png'));
    expect(await storedObjects()).toHaveLength(2);
  });

  it('leaves out the chosen files beyond the six places, and says so', async () => {
    // Four of the six places are taken, so of the three files chosen below two fit and one is left
    // out.
    await renderGrid(await memberWith(['approved', 'pending', 'pending', 'pending'], 0));
    standInFileChooser(
      await Promise.all(
        ['a.jpg', 'b.jpg', 'c.jpg'].map(async (name) =>
          fileOf(await jpegBytes(), name, 'image/jpeg'),
        ),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Kép hozzáadása' }));
    expect(await toastKind('Legfeljebb 6 kép tölthető fel, ezért 1 kép kimaradt.')).toBe('error');
    // The toast about the file left out doesn't mean that the others are stored, so the tiles are
    // waited for separately.
    await waitFor(() => expect(tiles()).toHaveLength(6));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Kép hozzáadása' })).not.toBeInTheDocument(),
    );
    // The two uploads continue the count of the four photos, at positions 4 and 5.
    expect((await storedRows()).map((row) => row.position)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('the add tile', () => {
  // The question depends on the photo. Deleting the approved main photo warns that others see it,
  // while for a pending one the anchored pattern allows the short sentence and nothing more.
  it.each([
    {
      photo: 'the approved main photo',
      at: 0,
      says: /Ez a jóváhagyott fő profilképed, ezt látják mások\./,
    },
    { photo: 'a photo waiting for review', at: 1, says: /^A kép végleg törlődik\.$/ },
  ])(
    'asks before deleting $photo, keeps it on "Mégse", and tells one deletion once',
    async ({ at, says }) => {
      await renderGrid(await memberWith(['approved', 'pending'], 0));
      await userEvent.click(within(tiles()[at]!).getByRole('button', { name: 'Törlés' }));
      const dialog = await screen.findByRole('alertdialog', { name: 'Törlöd ezt a képet?' });
      expect(within(dialog).getByText(says)).toBeInTheDocument();
      await userEvent.click(within(dialog).getByRole('button', { name: 'Mégse' }));
      // Cancelling has to leave both rows in place.
      expect(await storedRows()).toHaveLength(2);

      await userEvent.click(within(tiles()[at]!).getByRole('button', { name: 'Törlés' }));
      // Looked up again, because the first dialog was closed by the cancel button.
      const again = await screen.findByRole('alertdialog', { name: 'Törlöd ezt a képet?' });
      const confirm = within(again).getByRole('button', { name: 'Kép törlése' });
      // Two quick clicks on the confirm button have to end in a single deletion; the counts below
      // would show a second photo gone or a second toast.
      await userEvent.dblClick(confirm);

      await waitFor(() => expect(tiles()).toHaveLength(1));
      expect(await storedRows()).toHaveLength(1);
      expect(screen.getAllByText('Kép törölve.')).toHaveLength(1);
    },
  );

  it('is shown with five photos, gone after the sixth upload, back after a deletion', async () => {
    await renderGrid(await memberWith(['approved', 'pending', 'pending', 'pending', 'pending'], 0));
    await chooseAndUpload(fileOf(await jpegBytes(), 'hatodik.jpg', 'image/jpeg'));
    expect(await toastKind(UPLOADED)).toBe('success');
    // Checked without waiting, so the add tile has to be gone by the time the success toast has
    // been found.
    expect(screen.queryByRole('button', { name: 'Kép hozzáadása' })).not.toBeInTheDocument();
    expect(tiles()).toHaveLength(6);

    await deletePhotoAt(5);
    expect(await toastKind('Kép törölve.')).toBe('success');
    expect(screen.getByRole('button', { name: 'Kép hozzáadása' })).toBeInTheDocument();
    expect(screen.getByText(/^Legfeljebb 6 kép tölthető fel\./)).toBeInTheDocument();
  });

  it('is not offered while the stored list is unknown; a failed read says so and is asked again', async () => {
    // This member is not signed in: the status prop alone decides what the grid shows here.
    member = await service.member();
    let retries = 0;
    // The list is empty in both states, so the grid must not take an empty list for a member
    // without photos while the status says it is unknown.
    const grid = (status: 'loading' | 'failed') => (
      <PhotoManager
        userId={member.userId}
        photos={[]}
        onChange={() => {}}
        status={status}
        onRetry={() => retries++}
      />
    );
    const { unmount } = await renderScreen(grid('loading'), { path: '/profilom' });
    expect(screen.getByRole('status', { name: 'Képek betöltése…' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Kép hozzáadása' })).not.toBeInTheDocument();
    // Removed before the second render, so that the queries meet one grid only.
    unmount();

    await renderScreen(grid('failed'), { path: '/profilom' });
    expect(screen.getByRole('alert')).toHaveTextContent('Nem sikerült betölteni a képeket.');
    expect(screen.queryByRole('button', { name: 'Kép hozzáadása' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Újra' }));
    // The grid only reports the wish to retry; reading the list again is up to its owner.
    expect(retries).toBe(1);
  });
});

describe('tile actions and marks', () => {
  // Only an approved photo that isn't the main one yet can be made main. A pending photo marked as
  // main still shows the pending mark.
  it.each([
    { state: 'pending' as const, primary: false, actions: ['Törlés'], mark: 'ELLENŐRZÉS ALATT' },
    { state: 'pending' as const, primary: true, actions: ['Törlés'], mark: 'ELLENŐRZÉS ALATT' },
    { state: 'rejected' as const, primary: false, actions: ['Törlés'], mark: 'ELUTASÍTVA' },
    { state: 'approved' as const, primary: true, actions: ['Törlés'], mark: 'FŐ KÉP' },
    {
      state: 'approved' as const,
      primary: false,
      actions: ['Beállítás fő képnek', 'Törlés'],
      mark: null,
    },
  ])(
    'a $state photo (primary: $primary) offers $actions',
    async ({ state, primary, actions, mark }) => {
      await renderGrid(await memberWith([state], primary ? 0 : null));
      const [tile] = tiles();
      // Compares the complete list of titles in order, so an extra, missing or moved button fails
      // the case.
      expect(
        within(tile!)
          .getAllByRole('button')
          .map((button) => button.getAttribute('title')),
      ).toEqual(actions);
      // The approved photo that isn't main has no text mark, so it is recognised by the title of
      // its sign instead.
      if (mark) expect(within(tile!).getByText(mark)).toBeInTheDocument();
      else expect(within(tile!).getByTitle('Jóváhagyva')).toBeInTheDocument();
      // Neither the main-photo pill nor its border before approval.
      if (state === 'pending') expect(within(tile!).queryByText('FŐ KÉP')).not.toBeInTheDocument();
    },
  );

  it('shows why a photo was rejected, on the photo, with a notice above the grid', async () => {
    // The returned photos are dropped on purpose: the reason is added to the row afterwards, so
    // the list is read again before rendering.
    await memberWith(['approved', 'rejected', 'rejected']);
    await service.sql(
      `update public.profile_photos set rejection_reason = 'Nem látszik rajta jól az arc.'
       where user_id = $1 and position = 1`,
      [member.userId],
    );
    await renderGrid(await readOwnPhotos(member.userId));
    expect(
      within(tiles()[1]!).getByText('Elutasítva: Nem látszik rajta jól az arc.'),
    ).toBeVisible();
    // The third photo is rejected without a reason, so it gets no reason line, yet the notice
    // below still counts it among the two.
    expect(within(tiles()[2]!).queryByText(/^Elutasítva:/)).not.toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent(
      /^2 képedet elutasította a moderátor, ezért mások nem látják őket\./,
    );
  });

  it('opens the action bar of a tile with a tap, and reaches its buttons by keyboard', async () => {
    await renderGrid(await memberWith(['approved', 'approved'], 0));
    const second = tiles()[1]!;
    // A function, so that each check looks the bar up again after the tap.
    const bar = () => within(second).getByRole('group', { name: 'Műveletek' });
    expect(bar()).toHaveAttribute('data-state', 'closed');
    await userEvent.click(second);
    expect(bar()).toHaveAttribute('data-state', 'open');
    await userEvent.tab();
    // The first tile was never tapped, so this shows that its button can be reached without
    // opening its bar. Being the main photo, it offers deletion only, which makes that button the
    // first stop.
    expect(within(tiles()[0]!).getByRole('button', { name: 'Törlés' })).toHaveFocus();
  });
});

describe('choosing the main photo', () => {
  it('clears every mark, then marks the chosen photo', async () => {
    await renderGrid(await memberWith(['approved', 'approved', 'pending'], 0));
    await userEvent.click(within(tiles()[1]!).getByRole('button', { name: 'Beállítás fő képnek' }));
    expect(await toastKind('Fő profilkép beállítva.')).toBe('success');
    // The mark moves, it isn't added: the old main photo loses it, and the pending third photo
    // stays unmarked.
    expect((await storedRows()).map((row) => row.is_primary)).toEqual([false, true, false]);
    // The tiles follow through onChange and Host's state, without a new render by the test.
    expect(within(tiles()[1]!).getByText('FŐ KÉP')).toBeInTheDocument();
    expect(within(tiles()[0]!).queryByText('FŐ KÉP')).not.toBeInTheDocument();
  });
});

describe('deleting', () => {
  // When the main photo goes, the first approved photo left takes over: of pending, approved,
  // approved it is the middle one. With only a pending and a rejected photo left nobody does, and
  // deleting another photo leaves the main one alone.
  it.each([
    {
      states: ['approved', 'pending', 'rejected'] as ModerationStatus[],
      deleteAt: 0,
      primaries: [false, false],
    },
    {
      states: ['approved', 'pending', 'approved', 'approved'] as ModerationStatus[],
      deleteAt: 0,
      primaries: [false, true, false],
    },
    {
      states: ['approved', 'approved', 'approved'] as ModerationStatus[],
      deleteAt: 2,
      primaries: [true, false],
    },
  ])(
    'deleting photo $deleteAt of $states leaves primaries $primaries',
    async ({ states, deleteAt, primaries }) => {
      await renderGrid(await memberWith(states, 0));
      await deletePhotoAt(deleteAt);
      expect(await toastKind('Kép törölve.')).toBe('success');
      // The expected list is one shorter than the states, since the deleted row is no longer in
      // it.
      expect((await storedRows()).map((row) => row.is_primary)).toEqual(primaries);
      expect(tiles()).toHaveLength(states.length - 1);
    },
  );

  it('never renumbers positions: a later upload takes the count of photos', async () => {
    await renderGrid(await memberWith(['approved', 'approved', 'approved'], 0));
    await deletePhotoAt(1);
    expect(await toastKind('Kép törölve.')).toBe('success');
    await chooseAndUpload(fileOf(await jpegBytes(), 'uj.jpg', 'image/jpeg'));
    expect(await toastKind(UPLOADED)).toBe('success');
    // Positions 0, 1, 2 become 0, 2 after the deletion. Two photos are left, so the new one gets
    // position 2 as well. Positions may therefore repeat and can't serve as a key.
    expect((await storedRows()).map((row) => row.position)).toEqual([0, 2, 2]);
  });

  it('removes the stored object with the row', async () => {
    await renderGrid(await memberWith([]));
    // Uploaded through the grid, because rows made by memberWith have no object whose removal
    // could be checked.
    await chooseAndUpload(fileOf(await jpegBytes(), 'egy.jpg', 'image/jpeg'));
    expect(await toastKind(UPLOADED)).toBe('success');
    await deletePhotoAt(0);
    expect(await toastKind('Kép törölve.')).toBe('success');
    expect(await storedRows()).toEqual([]);
    expect(await storedObjects()).toEqual([]);
  });
});

describe('a refused change of the main photo', () => {
  // A fault put into this file's own store: no photo may become the main one.
  async function refusePromotion<T>(run: () => Promise<T>): Promise<T> {
    // Replaces the function if it exists, because it is created again for the second case and only
    // the trigger is dropped in between.
    await service.sql(`create or replace function public.refuse_promotion() returns trigger
      language plpgsql as $$ begin raise exception 'refused'; end $$`);
    // Fires only when an update turns the mark from off to on. Clearing marks still works, so the
    // failure strikes at the promotion itself.
    await service.sql(`create trigger refuse_promotion before update on public.profile_photos
      for each row when (new.is_primary and not old.is_primary)
      execute function public.refuse_promotion()`);
    try {
      return await run();
    } finally {
      // Dropped even when an expectation inside fails; otherwise the trigger would stay in the
      // shared service and creating it again for the next case would fail.
      await service.sql('drop trigger refuse_promotion on public.profile_photos');
    }
  }

  it.each([
    {
      what: 'choosing the second photo',
      action: 'Beállítás fő képnek',
      at: 1,
      message: 'Nem sikerült beállítani a fő képet.',
    },
    { what: 'deleting the main photo', action: 'Törlés', at: 0, message: 'A törlés nem sikerült.' },
  ])('$what tells the failure and keeps the stored main photo', async ({ action, at, message }) => {
    // Both photos are approved, so deleting the main one has to promote the second, and that runs
    // into the trigger too.
    await renderGrid(await memberWith(['approved', 'approved'], 0));
    await refusePromotion(async () => {
      await userEvent.click(within(tiles()[at]!).getByRole('button', { name: action }));
      // Deleting asks first, while choosing a main photo acts at once.
      if (action === 'Törlés') await confirmDeletion();
      // Waited for inside the callback, so that the trigger is still there when the service
      // handles the change.
      expect(await toastKind(message)).toBe('error');
    });
    // The old mark has to survive the failure, so a clearing done before the refused promotion
    // must not remain. For the deletion, both rows have to be there still.
    expect((await storedRows()).map((row) => row.is_primary)).toEqual([true, false]);
    expect(tiles()).toHaveLength(2);
    expect(within(tiles()[0]!).getByText('FŐ KÉP')).toBeInTheDocument();
  });
});
