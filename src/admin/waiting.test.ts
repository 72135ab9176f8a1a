/*
 * Pins the Hungarian waiting and already-decided texts with tables of input and expected wording,
 * measured from a fixed now so the results don't drift.
 */
import { describe, expect, it } from 'vitest';
import { alreadyDecidedText } from '../data/admin-queues';
import { waitingText } from './waiting';

const NOW = Date.parse('2027-01-03T12:00:00Z');
/**
 * A negative argument gives a moment after NOW, which is how the -5_000 row checks a future
 * timestamp.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('waitingText', () => {
  it.each([
    [ago(59_000), 'épp most érkezett'],
    [ago(60_000), '1 perce vár'],
    [ago(59 * 60_000), '59 perce vár'],
    [ago(3 * 3_600_000 + 59 * 60_000), '3 órája vár'],
    [ago(24 * 3_600_000), '1 napja vár'],
    [ago(-5_000), 'épp most érkezett'],
    ['nem idő', 'épp most érkezett'],
  ])('%s → %s', (at, text) => {
    expect(waitingText(at, NOW)).toBe(text);
  });
});

describe('alreadyDecidedText', () => {
  it.each([
    [{ name: 'Kata', at: null }, 'Már elbírálta: Kata'],
    [{ name: null, at: null }, 'Már elbírálta egy másik moderátor.'],
    [null, 'Már elbírálta egy másik moderátor.'],
  ])('%o → %s', (decided, text) => {
    expect(alreadyDecidedText(decided)).toBe(text);
  });

  it('names the time of the decision', () => {
    // The day and minutes are pinned, while the hour may be any two digits.
    expect(alreadyDecidedText({ name: 'Kata', at: '2027-01-03T12:00:00Z' })).toMatch(
      /^Már elbírálta: Kata, jan\. 3\. \d\d:00$/,
    );
  });
});
