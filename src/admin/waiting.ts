// How long a queue item has waited, in the moderators' words.
import { clock } from '../ui/devices/clock';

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
