import { configure, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { renderPart } from '../testing/screen';
import { standInGeolocation } from '../ui/devices/stand-ins';
import { roundToThousandth } from '../data/place';
import { LOCATE_TIMEOUT_MS, LocationCapture } from './location-capture';

// The answers come from a real service, which a busy machine can slow down.
configure({ asyncUtilTimeout: 10_000 });
/**
 * vi.waitFor has a time limit of its own, which configure() above does not change, so the longer
 * wait is passed to it by hand.
 */
const slow = { timeout: 10_000 };

describe('roundToThousandth', () => {
  // Halves go up toward positive infinity, not away from zero: 47.4985 gives 47.499, but -19.0405
  // gives -19.04. Just past the half, -19.0406 does reach -19.041.
  it.each([
    [47.49812, 47.498],
    [19.04051, 19.041],
    [47.4985, 47.499],
    [1.0015, 1.002],
    [-19.0405, -19.04],
    [-19.0406, -19.041],
    [0, 0],
    [180, 180],
  ])('%d gives %d', (value, rounded) => {
    // toBe compares with Object.is, so a result of -0 for the input 0 would fail too.
    expect(roundToThousandth(value)).toBe(rounded);
  });
});

describe('LocationCapture', () => {
  let service: BootedService;
  let member: TestMember;

  beforeAll(async () => {
    service = await bootService();
    member = await service.member();
    await service.signIn(member);
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await service.sql(
      'update public.profiles set latitude = 46.253, longitude = 20.141 where id = $1',
      [member.userId],
    );
  });
  // Also runs after a failed test, so fake timers left on by the time-out test cannot stall the
  // ones after it.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const stored = async () =>
    (
      await service.sql<{ latitude: number; longitude: number }>(
        'select latitude, longitude from public.profiles where id = $1',
        [member.userId],
      )
    )[0];
  // Looks the button up anew on each call and throws while the label reads "Helymeghatározás…" or
  // the button is gone.
  const offerButton = () => screen.getByRole('button', { name: 'Helyzet engedélyezése' });

  it('asks once without high accuracy for 10 s, stores the position rounded and shows it enabled', async () => {
    const device = standInGeolocation({ coords: { latitude: 47.49812, longitude: 19.04051 } });
    renderPart(<LocationCapture userId={member.userId} showEnabled />);
    await userEvent.click(offerButton());

    expect(await screen.findByText('Helyzet engedélyezve')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    // toEqual on the whole list also proves that there was one ask and no repeat.
    expect(device.asks).toEqual([{ enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS }]);
    expect(await stored()).toEqual({ latitude: 47.498, longitude: 19.041 });
  });

  it('shows nothing in the place of the button after success where the caller asks so', async () => {
    standInGeolocation({ coords: { latitude: 47.4985, longitude: 19.0405 } });
    const { container } = renderPart(<LocationCapture userId={member.userId} />);
    await userEvent.click(offerButton());
    // Without showEnabled no success text appears to wait for, so the row itself is polled. The
    // save must resolve before the status turns "ok", which is why the empty container gets a
    // separate wait below.
    await vi.waitFor(async () =>
      expect(await stored()).toEqual({ latitude: 47.499, longitude: 19.041 }),
    );
    await vi.waitFor(() => expect(container).toBeEmptyDOMElement(), slow);
  });

  it.each(['refuse', 'timeout'] as const)(
    'a device that answers with %s offers the button again and keeps the stored position',
    async (answer) => {
      const device = standInGeolocation(answer);
      renderPart(<LocationCapture userId={member.userId} showEnabled />);
      await userEvent.click(offerButton());
      // The offer label shows both before and after a failed attempt, so the recorded ask is what
      // proves that the attempt took place.
      await vi.waitFor(() => expect(device.asks).toHaveLength(1), slow);
      expect(await screen.findByRole('button', { name: 'Helyzet engedélyezése' })).toBeEnabled();
      expect(screen.queryByText('Helyzet engedélyezve')).not.toBeInTheDocument();
      expect(await stored()).toEqual({ latitude: 46.253, longitude: 20.141 });
    },
  );

  it('a position the service refused offers the button again', async () => {
    standInGeolocation({ coords: { latitude: 47.49812, longitude: 19.04051 } });
    // A fault put into this test's own store: profiles cannot be changed.
    await service.sql(`create or replace function public.refuse_update() returns trigger
      language plpgsql as $$ begin raise exception 'refused'; end $$`);
    // Created after beforeEach has reset the row, since from here every update of a profile
    // raises. The rejected save becomes false in locate, which sets "error" and so brings the
    // button back.
    await service.sql(`create trigger refuse_update before update on public.profiles
      for each row execute function public.refuse_update()`);
    try {
      renderPart(<LocationCapture userId={member.userId} showEnabled />);
      await userEvent.click(offerButton());
      expect(await screen.findByRole('button', { name: 'Helyzet engedélyezése' })).toBeEnabled();
      expect(screen.queryByText('Helyzet engedélyezve')).not.toBeInTheDocument();
      expect(await stored()).toEqual({ latitude: 46.253, longitude: 20.141 });
    } finally {
      // Left in place, the trigger would make the next test's beforeEach update fail.
      await service.sql('drop trigger refuse_update on public.profiles');
    }
  });

  it('gives up after 10 seconds without an answer', async () => {
    // Only the two functions behind the watchdog are faked, and before the click that starts it.
    // With the silent device nothing else can end the attempt.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standInGeolocation('silent');
    renderPart(<LocationCapture userId={member.userId} showEnabled />);
    // fireEvent is synchronous, whereas userEvent waits on setTimeout between its steps and would
    // hang on the faked one.
    fireEvent.click(offerButton());

    const busy = screen.getByRole('button', { name: 'Helymeghatározás…' });
    expect(busy).toBeDisabled();
    // At 9,999 ms the attempt must still be running; the single millisecond added below reaches
    // 10,000 and fires the watchdog. act lets the promise and the state change that follow settle
    // before the next check.
    await act(() => vi.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS - 1));
    expect(screen.getByRole('button', { name: 'Helymeghatározás…' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Helyzet engedélyezése' })).toBeEnabled();
    // Real timers return before the query, which may depend on them.
    vi.useRealTimers();
    expect(await stored()).toEqual({ latitude: 46.253, longitude: 20.141 });
  });

  it('a device without a position service fails at once, with no prompt', async () => {
    standInGeolocation(null);
    renderPart(<LocationCapture userId={member.userId} showEnabled />);
    fireEvent.click(offerButton());
    // No waiting is needed: without a position service, locate sets "error" before its first
    // await, within the click itself.
    expect(offerButton()).toBeEnabled();
    expect(screen.queryByText('Helyzet engedélyezve')).not.toBeInTheDocument();
    expect(await stored()).toEqual({ latitude: 46.253, longitude: 20.141 });
  });
});
