// How long a queue item has waited, in the moderators' words, and the note on an item another
// moderator decided first.
import type { AlreadyDecided } from '../data/admin-queues';
import { clock } from '../ui/devices/clock';
import { formatShortDateTime } from '../ui/format';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "épp most érkezett", "12 perce vár", "3 órája vár", "2 napja vár". */
export function waitingText(createdAt: string, now: number = clock.now()): string {
  const waited = now - new Date(createdAt).getTime();
  if (!Number.isFinite(waited) || waited < MINUTE) return 'épp most érkezett';
  if (waited < HOUR) return `${Math.floor(waited / MINUTE)} perce vár`;
  if (waited < DAY) return `${Math.floor(waited / HOUR)} órája vár`;
  return `${Math.floor(waited / DAY)} napja vár`;
}

/** "Már elbírálta: Kata, jan. 3. 19:30" (the name or the time left out when unknown). */
export function alreadyDecidedText(decided: AlreadyDecided | null): string {
  const parts = [decided?.name, decided?.at ? formatShortDateTime(decided.at) : null].filter(
    (part): part is string => !!part,
  );
  return parts.length ? `Már elbírálta: ${parts.join(', ')}` : 'Már elbírálta egy másik moderátor.';
}
