/*
 * Runs the real tracker inside the real session provider against a booted service, and reads the
 * result back from the member's row in the database. Only the device is faked: a test moves time,
 * fires the timer and switches visibility by hand, each as a separate step. The service keeps its
 * own clock of the last beat, so that clock is set back before a beat whose seconds must be
 * credited in full. The expected totals build up within one test and start from zero in the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuth } from '../service/session';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { clock } from '../ui/devices/clock';
import { pageVisibility } from '../ui/devices/visibility';
import { ActivityTracker } from './activity-tracker';
import { HEARTBEAT_MS } from './activity';
import { AuthProvider } from './auth-provider';

/** Stands in for the device's clock, repeating timer and page visibility. */
function fakeDevice() {
  let now = 1_700_000_000_000;
  let visible = true;
  const timers = new Set<{ ms: number; fn: () => void }>();
  const watchers = new Set<() => void>();
  // The spies replace methods on the shared objects that the meter calls, so they must be in place
  // before a render starts a meter.
  vi.spyOn(clock, 'now').mockImplementation(() => now);
  vi.spyOn(clock, 'every').mockImplementation((ms, fn) => {
    const timer = { ms, fn };
    timers.add(timer);
    // Cancelling removes the entry, so the set holds just the timers still running.
    return () => timers.delete(timer);
  });
  vi.spyOn(pageVisibility, 'isVisible').mockImplementation(() => visible);
  vi.spyOn(pageVisibility, 'onChange').mockImplementation((fn) => {
    watchers.add(fn);
    return () => watchers.delete(fn);
  });
  return {
    // Moving time fires nothing by itself; a test calls tick or show afterwards to make the meter
    // notice.
    advance(seconds: number) {
      now += seconds * 1000;
    },
    /** The repeating timer fires, as it does every 30 s. */
    tick() {
      for (const timer of timers) timer.fn();
    },
    // The flag changes before the watchers run, because the meter's watcher asks isVisible() to
    // tell hiding from showing.
    show(next: boolean) {
      visible = next;
      for (const fn of watchers) fn();
    },
    timerPeriods: () => [...timers].map((timer) => timer.ms),
  };
}

function SignOutButton() {
  const { user, signOut } = useAuth();
  return (
    <button disabled={!user} onClick={() => void signOut()}>
      kilép
    </button>
  );
}

describe('ActivityTracker against the service', () => {
  let service: BootedService;
  let member: TestMember;
  let device: ReturnType<typeof fakeDevice>;

  const activity = async () => {
    const [row] = await service.sql<{ total_active_seconds: number | null }>(
      'select total_active_seconds from profiles where id = $1',
      [member.userId],
    );
    return row?.total_active_seconds ?? 0;
  };
  /** The service credits no more than really passed since the last beat: give it an hour. */
  const rewindServiceClock = () =>
    service.sql(
      `insert into app.activity_clock (user_id, last_beat_at) values ($1, now() - interval '1 hour')
       on conflict (user_id) do update set last_beat_at = excluded.last_beat_at`,
      [member.userId],
    );
  // Beats are sent without anyone awaiting them, so the total is polled until it arrives.
  const expectActivity = (seconds: number) =>
    waitFor(async () => expect(await activity()).toBe(seconds), { timeout: 10_000 });

  beforeAll(async () => {
    service = await bootService();
  });
  beforeEach(async () => {
    device = fakeDevice();
    member = await service.member();
    await service.sql('update profiles set total_active_seconds = 0 where id = $1', [
      member.userId,
    ]);
    await rewindServiceClock();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await service.backend.auth.signOut();
  });
  afterAll(async () => {
    await service.close();
  });

  async function renderSignedIn() {
    await service.signIn(member);
    render(
      <AuthProvider>
        <ActivityTracker />
        <SignOutButton />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'kilép' })).toBeEnabled());
    // The meter starts in an effect after that render: wait for it, not for the render alone.
    await waitFor(() => expect(device.timerPeriods()).toEqual([HEARTBEAT_MS]));
  }

  it('runs no meter while nobody is signed in', async () => {
    render(
      <AuthProvider>
        <ActivityTracker />
        <SignOutButton />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'kilép' })).toBeDisabled());
    expect(device.timerPeriods()).toEqual([]);
  });

  it('reports visible seconds every 30 s and counts none while hidden', async () => {
    await renderSignedIn();
    // Exactly one entry means one meter; a second would report the same seconds again.
    expect(device.timerPeriods()).toEqual([HEARTBEAT_MS]);

    // 30 s stays below the meter's cap of two beats (60 s) per stretch, so all of it counts.
    device.advance(30);
    act(() => device.tick());
    await expectActivity(30);

    // Hiding the page reports what accrued since the last beat at once.
    await rewindServiceClock();
    device.advance(10);
    act(() => device.show(false));
    await expectActivity(40);

    // Two hidden minutes: the beat sends nothing and nothing accrues.
    await rewindServiceClock();
    // Hiding cleared the meter's start time, and showing sets it to the moment after these 120 s.
    // Only the next 5 s count, so 40 becomes 45; had the hidden stretch counted, the cap would
    // still have let 60 s through.
    device.advance(120);
    act(() => device.tick());
    act(() => device.show(true));
    await rewindServiceClock();
    device.advance(5);
    act(() => device.show(false));
    await expectActivity(45);
  });

  it('reports the last seconds before a sign-out ends the session', async () => {
    await renderSignedIn();
    await rewindServiceClock();
    // No tick and no hiding follow, so these 12 s can reach the service only through the sign-out
    // itself.
    device.advance(12);
    await userEvent.click(screen.getByRole('button', { name: 'kilép' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'kilép' })).toBeDisabled());
    await expectActivity(12);
  });
});
