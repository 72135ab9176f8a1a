/*
 * Drives the selfie check on the My profile page with a stood-in camera and drawing surface in
 * front of a booted service. openWithRequests files the member's earlier requests straight into
 * the table and then renders the page, so it must run before the queries that read by member. The
 * tests follow the state shown for the newest request, the camera from opening to switching off,
 * and the sending. They compare the screen with the stored rows and files, and with how often each
 * camera was stopped.
 */
import { randomUUID } from 'node:crypto';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { camera } from '../ui/devices/camera';
import { standInCamera, standInSurfaces } from '../ui/devices/stand-ins';
import type { VerificationRequest } from '../../contract';
import MyProfilePage from './my-profile-page';
import { imageSize } from '../testing/images';
import { afterScreenTest, renderScreen, toastKind } from '../testing/screen';

let service: BootedService;
/**
 * Set by openWithRequests; the two queries below filter by its id, so they see only what belongs
 * to the member of the current test.
 */
let member: TestMember;

beforeAll(async () => {
  service = await bootService();
});
afterAll(() => service.close());
afterEach(afterScreenTest);

type Seed = Pick<VerificationRequest, 'status' | 'admin_note'>;

/** A member whose requests were filed in this order (the last is the newest). */
async function openWithRequests(...requests: Seed[]) {
  member = await service.member();
  await service.signIn(member);
  for (const [index, request] of requests.entries()) {
    // Each request is dated some minutes back, the last one least: of two, the first is 2 minutes
    // old and the second 1. That keeps the order clear although the inserts follow each other at
    // once, and leaves a request sent during the test the newest.
    await service.sql(
      `insert into public.verification_requests (user_id, selfie_path, status, admin_note, created_at)
       values ($1, $2, $3, $4, now() - make_interval(mins => $5))`,
      [
        member.userId,
        `${member.userId}/${randomUUID()}.jpg`,
        request.status,
        request.admin_note,
        requests.length - index,
      ],
    );
  }
  // The view is handed back so that a test can unmount the page itself.
  const view = await renderScreen(<MyProfilePage />, { path: '/profilom' });
  await screen.findByRole('heading', { name: 'Profilhitelesítés' });
  return view;
}

/**
 * Gives null instead of throwing when the button is missing, so the same helper can check that the
 * camera is not offered.
 */
const startButton = () => screen.queryByRole('button', { name: 'Selfie készítése kamerával' });
/**
 * Sorted from oldest to newest, so the last entry is the one the page goes by.
 */
const requests = () =>
  service.sql<{ selfie_path: string; status: string }>(
    'select selfie_path, status from public.verification_requests where user_id = $1 order by created_at',
    [member.userId],
  );
/**
 * Reads the stored files apart from the requests, since one can exist without the other: a file is
 * uploaded before its request row is written.
 */
const selfieObjects = () =>
  service.sql<{ path: string }>(
    `select path from storage.objects where bucket = 'verification-selfies' and owner = $1`,
    [member.userId],
  );

describe('the state of the newest request', () => {
  // The camera is offered with no request and after a "rejected" or "resubmit", and withheld while
  // one is pending or approved. The last case files two, to show that the newest alone decides.
  it.each([
    { name: 'no request', requests: [] as Seed[], shown: [] as string[], offersCamera: true },
    {
      name: 'pending',
      requests: [{ status: 'pending', admin_note: null }] as Seed[],
      shown: ['Ellenőrzés folyamatban…'],
      offersCamera: false,
    },
    {
      name: 'approved',
      requests: [{ status: 'approved', admin_note: null }] as Seed[],
      shown: ['✓ Jóváhagyva'],
      offersCamera: false,
    },
    {
      name: 'rejected with a note',
      requests: [{ status: 'rejected', admin_note: 'Homályos kép' }] as Seed[],
      shown: ['Elutasítva', 'Megjegyzés: Homályos kép'],
      offersCamera: true,
    },
    {
      name: 'resubmit with a note',
      requests: [{ status: 'resubmit', admin_note: 'Nem látszik az arcod' }] as Seed[],
      shown: ['Új selfie-t kért az admin', 'Megjegyzés: Nem látszik az arcod'],
      offersCamera: true,
    },
    {
      name: 'resubmit without a note',
      requests: [{ status: 'resubmit', admin_note: null }] as Seed[],
      shown: ['Új selfie-t kért az admin'],
      offersCamera: true,
    },
    {
      name: 'pending after an older rejection',
      requests: [
        { status: 'rejected', admin_note: 'Régi' },
        { status: 'pending', admin_note: null },
      ] as Seed[],
      shown: ['Ellenőrzés folyamatban…'],
      offersCamera: false,
    },
  ])(
    '$name: shows $shown, camera offered: $offersCamera',
    async ({ requests: seeds, shown, offersCamera }) => {
      await openWithRequests(...seeds);
      for (const text of shown) expect(await screen.findByText(text)).toBeInTheDocument();
      // The older request's note must not show beside the newer state.
      if (seeds.length > 1) expect(screen.queryByText('Megjegyzés: Régi')).not.toBeInTheDocument();
      // Without a note in any seed even the label has to be gone, which the pattern catches
      // whatever text would follow it.
      if (!seeds.some((seed) => seed.admin_note))
        expect(screen.queryByText(/^Megjegyzés: /)).not.toBeInTheDocument();
      if (offersCamera) expect(startButton()).toBeInTheDocument();
      else expect(startButton()).not.toBeInTheDocument();
    },
  );
});

describe('the camera', () => {
  it('says so on a device without a camera service', async () => {
    vi.spyOn(camera, 'service').mockReturnValue(null);
    await openWithRequests();
    await userEvent.click(startButton()!);
    expect(await toastKind('Ezen az eszközön nem érhető el a kamerás hitelesítés.')).toBe('error');
    expect(screen.queryByRole('button', { name: 'Selfie elkészítése' })).not.toBeInTheDocument();
  });

  it('asks for the front camera without sound, and reports a refusal', async () => {
    const device = standInCamera({ refuse: true });
    await openWithRequests();
    await userEvent.click(startButton()!);
    expect(
      await toastKind(
        'A kamera nem érhető el. Engedélyezd a kamerahasználatot, majd próbáld újra.',
      ),
    ).toBe('error');
    // Comparing the whole list also shows that the camera was asked for once, with no second try
    // after the refusal.
    expect(device.asks).toEqual([{ video: { facingMode: 'user' }, audio: false }]);
    expect(startButton()).toBeInTheDocument();
  });

  it('keeps the camera open while the picture is not ready, then sends a JPEG of the camera’s own size', async () => {
    // Starts without a frame size, so the camera is open but has no picture to take yet. setFrame
    // supplies one later in the test.
    const device = standInCamera();
    const made = standInSurfaces();
    await openWithRequests({ status: 'rejected', admin_note: null });
    await userEvent.click(startButton()!);
    await userEvent.click(await screen.findByRole('button', { name: 'Selfie elkészítése' }));
    expect(await toastKind('A kamera még nem áll készen. Próbáld újra egy pillanat múlva.')).toBe(
      'error',
    );
    // One number for each time the camera was opened, counting its stops. [0] is one camera still
    // running; [1, 0] further down is a first one stopped and a second one running.
    expect(device.stopped()).toEqual([0]);

    // From here on a picture can be taken. The same 720 × 960 is expected of the surface and of
    // the stored file, so any scaling or turning on the way would show.
    device.setFrame(720, 960);
    await userEvent.click(screen.getByRole('button', { name: 'Selfie elkészítése' }));
    // The member sees the picture first; nothing is sent before "Küldés".
    expect(await screen.findByRole('img', { name: 'Az elkészült selfie' })).toHaveAttribute(
      'src',
      'blob:selfie-preview',
    );
    // The camera goes off as soon as the picture is taken, before the member decides whether to
    // send it.
    expect(device.stopped()).toEqual([1]);
    expect(await selfieObjects()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Küldés' }));
    expect(await toastKind('Selfie beküldve! Az admin hamarosan ellenőrzi.')).toBe('success');
    expect(await screen.findByText('Ellenőrzés folyamatban…')).toBeInTheDocument();
    expect(startButton()).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Selfie elkészítése' })).not.toBeInTheDocument();
    // Still one stop after sending: closing the camera view does not stop the same camera again.
    expect(device.stopped()).toEqual([1]);
    // One surface for the whole test: the first press, with no frame ready, did not get as far as
    // making one.
    expect(made).toEqual([{ width: 720, height: 960, quality: 0.9, drawn: true }]);

    const newest = (await requests()).at(-1)!;
    expect(newest.status).toBe('pending');
    // The file lies in a folder named by the member's id. The 36 characters of the name are 32
    // hexadecimal digits and 4 hyphens.
    expect(newest.selfie_path).toMatch(new RegExp(`^${member.userId}/[0-9a-f-]{36}\\.jpg$`));
    const link = await service.backend.storage
      .from('verification-selfies')
      .createSignedUrl(newest.selfie_path, 60);
    // Fetches the file through a link valid for 60 seconds and measures its bytes, so format and
    // size are not just taken from the name.
    const stored = await (await fetch(link.data!.signedUrl)).arrayBuffer();
    expect(await imageSize(stored)).toEqual({ width: 720, height: 960, format: 'jpeg' });
  });

  // Taking the picture can fail at two points: there is no surface to draw on, or the drawing
  // cannot be turned into a file. Both should look the same to the member.
  it.each([
    { what: 'no drawing surface', surfaces: { available: false } },
    { what: 'an encoder that yields nothing', surfaces: { encodes: false } },
  ])(
    'with $what says the selfie could not be taken and keeps the camera open',
    async ({ surfaces }) => {
      const device = standInCamera({ frame: { width: 480, height: 640 } });
      standInSurfaces(surfaces);
      await openWithRequests();
      await userEvent.click(startButton()!);
      await userEvent.click(await screen.findByRole('button', { name: 'Selfie elkészítése' }));
      expect(await toastKind('Nem sikerült elkészíteni a selfie-t.')).toBe('error');
      expect(screen.getByRole('button', { name: 'Selfie elkészítése' })).toBeEnabled();
      // The camera was never stopped, so the member can press again at once without opening it
      // anew.
      expect(device.stopped()).toEqual([0]);
      expect(await requests()).toEqual([]);
    },
  );

  it('brings the camera view into sight when it opens', async () => {
    standInCamera({ frame: { width: 480, height: 640 } });
    const scrolled: Element[] = [];
    // A function with its own `this` is needed to learn which element was scrolled; an arrow
    // function would not receive it.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    await openWithRequests();
    await userEvent.click(startButton()!);
    const capture = await screen.findByRole('button', { name: 'Selfie elkészítése' });
    // One scroll only, and the checks below make sure it was of the element that holds both the
    // video and the button, not of one of them alone.
    expect(scrolled).toHaveLength(1);
    expect(scrolled[0]).toContainElement(capture);
    expect(scrolled[0]!.querySelector('video')).not.toBeNull();
  });

  it('"Újra" drops the taken picture and opens the camera again, sending nothing', async () => {
    const device = standInCamera({ frame: { width: 480, height: 640 } });
    standInSurfaces();
    await openWithRequests();
    await userEvent.click(startButton()!);
    await userEvent.click(await screen.findByRole('button', { name: 'Selfie elkészítése' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Újra' }));
    expect(await screen.findByRole('button', { name: 'Selfie elkészítése' })).toBeEnabled();
    expect(screen.queryByRole('img', { name: 'Az elkészült selfie' })).not.toBeInTheDocument();
    // "Újra" asks for the camera a second time, because the first one was already stopped when the
    // picture was taken.
    expect(device.asks).toHaveLength(2);
    expect(device.stopped()).toEqual([1, 0]);
    expect(await requests()).toEqual([]);
    expect(await selfieObjects()).toEqual([]);
  });

  it('the close button switches the camera off', async () => {
    const device = standInCamera({ frame: { width: 480, height: 640 } });
    await openWithRequests();
    await userEvent.click(startButton()!);
    await userEvent.click(await screen.findByRole('button', { name: 'Kamera bezárása' }));
    expect(device.stopped()).toEqual([1]);
    expect(startButton()).toBeInTheDocument();
  });

  it('leaving My profile with the camera open switches it off', async () => {
    const device = standInCamera({ frame: { width: 480, height: 640 } });
    const view = await openWithRequests();
    await userEvent.click(startButton()!);
    await screen.findByRole('button', { name: 'Selfie elkészítése' });
    view.unmount();
    // Checked right after unmounting, without waiting: the camera has to be stopped by the page's
    // own cleanup.
    expect(device.stopped()).toEqual([1]);
  });
});

describe('sending', () => {
  it('reports a refused upload and stores nothing', async () => {
    standInCamera({ frame: { width: 480, height: 640 } });
    // An encoder gone wrong: the bytes are no picture, which the service refuses.
    vi.spyOn(
      await import('../ui/devices/surface').then((m) => m.surfaces),
      'create',
    ).mockReturnValue({
      width: 480,
      height: 640,
      // Drawing does nothing and the encoder returns plain text labelled as a JPEG. The page gets
      // a file of the expected type and carries on, so the failure comes only with the upload.
      draw: () => undefined,
      toJpeg: async () => new Blob(['not a picture'], { type: 'image/jpeg' }),
    });
    await openWithRequests();
    await userEvent.click(startButton()!);
    await userEvent.click(await screen.findByRole('button', { name: 'Selfie elkészítése' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Küldés' }));
    expect(await toastKind('A selfie feltöltése nem sikerült.')).toBe('error');
    // The upload comes before the request, so a refused file leaves no request pointing to it.
    expect(await requests()).toEqual([]);
    expect(await selfieObjects()).toEqual([]);
    expect(startButton()).toBeEnabled();
  });

  it('reports a refused row and leaves the newest request as it was', async () => {
    // A fault put into this test's own store: requests of this member are refused.
    await service.sql(`create or replace function public.refuse_request() returns trigger
      language plpgsql as $$ begin raise exception 'refused'; end $$`);
    standInCamera({ frame: { width: 480, height: 640 } });
    standInSurfaces();
    await openWithRequests({ status: 'resubmit', admin_note: 'Még egyszer' });
    // Created only after the page has been opened with its earlier request, as the trigger refuses
    // every insert into this table and would have stopped that one too.
    await service.sql(`create trigger refuse_request before insert on public.verification_requests
      for each row execute function public.refuse_request()`);
    try {
      await userEvent.click(startButton()!);
      await userEvent.click(await screen.findByRole('button', { name: 'Selfie elkészítése' }));
      await userEvent.click(await screen.findByRole('button', { name: 'Küldés' }));
      expect(await toastKind('Nem sikerült beküldeni az ellenőrzést.')).toBe('error');
      expect(screen.getByText('Új selfie-t kért az admin')).toBeInTheDocument();
      expect(screen.getByText('Megjegyzés: Még egyszer')).toBeInTheDocument();
      // The file was stored before its row was refused, so it is there although no request names
      // it.
      expect(await selfieObjects()).toHaveLength(1);
      expect(startButton()).toBeEnabled();
    } finally {
      // The service is shared by all the tests here, so the trigger has to go even when a check
      // above fails; otherwise no later test could file a request.
      await service.sql('drop trigger refuse_request on public.verification_requests');
    }
  });
});
