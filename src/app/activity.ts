// Counts the seconds during which the page is visible to a signed-in member and reports them
// with the `activity_heartbeat` procedure, which also refreshes `last_active_at`. A beat every
// 30 s keeps a visible member well inside the 90-second "online" window; hiding the page and
// signing out report what has accrued at once. Nothing accrues and nothing is sent while the
// page is hidden.
import { sendActivity } from '../data/account';
import { clock } from '../ui/devices/clock';
import { pageVisibility as visibility } from '../ui/devices/visibility';

export const HEARTBEAT_MS = 30_000;
// A visible stretch longer than two beats means the device slept with the page open (timers
// stop then); count at most two beats of it rather than the whole sleep.
const MAX_STRETCH_MS = 2 * HEARTBEAT_MS;

export type SendSeconds = (seconds: number) => PromiseLike<{ error: unknown }>;

export interface ActivityMeter {
  /** Reports the whole seconds accrued so far. */
  flush(): Promise<void>;
  /** Stops counting and reports what is left. */
  stop(): Promise<void>;
}

export function startActivityMeter(send: SendSeconds): ActivityMeter {
  let stopped = false;
  let visibleSince: number | null = visibility.isVisible() ? clock.now() : null;
  let pendingMs = 0;

  const accrue = () => {
    const now = clock.now();
    if (visibleSince !== null)
      pendingMs += Math.min(Math.max(now - visibleSince, 0), MAX_STRETCH_MS);
    visibleSince = !stopped && visibility.isVisible() ? now : null;
  };

  const flush = async () => {
    accrue();
    const seconds = Math.floor(pendingMs / 1000);
    if (seconds < 1) return;
    pendingMs -= seconds * 1000;
    let failed = false;
    try {
      failed = Boolean((await send(seconds)).error);
    } catch {
      failed = true;
    }
    // Keep the seconds for the next beat rather than lose them.
    if (failed && !stopped) pendingMs += seconds * 1000;
  };

  const stopTicking = clock.every(HEARTBEAT_MS, () => {
    if (visibility.isVisible()) void flush();
  });
  const stopWatching = visibility.onChange(() => {
    if (!visibility.isVisible()) void flush();
    else if (visibleSince === null) visibleSince = clock.now();
  });

  const meter: ActivityMeter = {
    flush,
    async stop() {
      if (stopped) return;
      stopped = true;
      stopTicking();
      stopWatching();
      if (current === meter) current = null;
      await flush();
    },
  };
  current = meter;
  return meter;
}

let current: ActivityMeter | null = null;

/** Reports the running meter's accrued seconds now (before a sign-out ends the session). */
export function flushActivity(): Promise<void> {
  return current ? current.flush() : Promise.resolve();
}

export const sendHeartbeat: SendSeconds = sendActivity;
