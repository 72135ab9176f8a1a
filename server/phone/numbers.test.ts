/*
 * Pins down how typed phone numbers are read into E.164, why others are refused, and how a stored
 * number is shown in groups.
 */
import { describe, expect, it } from 'vitest';
import { formatHungarianMobile, parseHungarianMobile } from '../../contract';

describe('Hungarian mobile numbers', () => {
  it.each([
    ['+36301234567', '+36301234567'],
    ['+36 30 123 4567', '+36301234567'],
    ['06 30 123 4567', '+36301234567'],
    ['06301234567', '+36301234567'],
    ['0036 20 123 4567', '+36201234567'],
    ['30/123-4567', '+36301234567'],
    ['(31) 123 4567', '+36311234567'],
    ['  +36-50-123-45-67 ', '+36501234567'],
    ['36701234567', '+36701234567'],
    ['701234567', '+36701234567'],
  ])('reads %j as %s', (input, e164) => {
    expect(parseHungarianMobile(input)).toEqual({ ok: true, e164 });
  });

  // The reason depends on what fails: another country's prefix is `foreign`, a Hungarian number
  // outside the mobile prefixes is `not_mobile` even when it is shorter, and a wrong length,
  // letters or no digits is `invalid`.
  it.each([
    ['+44 7911 123456', 'foreign'],
    ['0049 151 1234567', 'foreign'],
    ['+36 1 234 5678', 'not_mobile'],
    ['06 1 234 5678', 'not_mobile'],
    ['+36 40 123 4567', 'not_mobile'],
    ['06 30 123 456', 'invalid'],
    ['06 30 123 45678', 'invalid'],
    ['+36 30 ABC 4567', 'invalid'],
    ['', 'invalid'],
    ['+', 'invalid'],
  ])('refuses %j as %s', (input, reason) => {
    expect(parseHungarianMobile(input)).toEqual({ ok: false, reason });
  });

  it('shows a number in groups', () => {
    expect(formatHungarianMobile('+36301234567')).toBe('+36 30 123 4567');
  });
});
