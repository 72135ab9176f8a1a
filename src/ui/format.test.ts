import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ageFromBirthDate,
  formatClockTime,
  formatDayLabel,
  formatLongDate,
  formatShortDateTime,
} from './format';
import { GENDER_OPTIONS, GOAL_OPTIONS, INTEREST_OPTIONS, REPORT_REASON_OPTIONS } from './labels';

// "Today" is a local calendar date: noon keeps it the same day in every time zone.
const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12);

describe('ageFromBirthDate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { today: at(2024, 6, 15), birth: '2006-06-15', age: 18, note: 'birthday today, 18 years ago' },
    { today: at(2024, 6, 15), birth: '2006-06-16', age: 17, note: 'birthday tomorrow' },
    { today: at(2024, 6, 15), birth: '2006-05-30', age: 18, note: 'birth month already past' },
    { today: at(2024, 6, 15), birth: '2006-07-01', age: 17, note: 'birth month still ahead' },
    { today: at(2023, 2, 28), birth: '2000-02-29', age: 22, note: 'leap-day birth, 28 Feb' },
    { today: at(2023, 3, 1), birth: '2000-02-29', age: 23, note: 'leap-day birth, 1 Mar' },
    { today: at(2024, 2, 29), birth: '2000-02-29', age: 24, note: 'leap-day birth, 29 Feb' },
    { today: at(2024, 1, 1), birth: '1990-12-31', age: 33, note: 'new year' },
  ])('$note: $birth on $today.toDateString() is $age', ({ today, birth, age }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    expect(ageFromBirthDate(birth)).toBe(age);
  });

  it.each([
    { zone: 'Asia/Tokyo', instant: '2024-06-14T16:00:00.000Z', age: 18 },
    { zone: 'America/Los_Angeles', instant: '2024-06-15T05:00:00.000Z', age: 17 },
  ])('counts by the calendar date of the device zone $zone', ({ zone, instant, age }) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(instant));
      expect(ageFromBirthDate('2006-06-15')).toBe(age);
    } finally {
      process.env.TZ = saved;
    }
  });

  it.each([null, undefined, '', 'not a date'])('gives none for %j', (value) => {
    expect(ageFromBirthDate(value)).toBeNull();
  });
});

describe('date and time formats', () => {
  it.each([
    { value: '2024-03-05T08:05:00.000Z', zone: 'Europe/Budapest', text: '2024. március 5.' },
    { value: '2024-03-04T23:30:00.000Z', zone: 'Europe/Budapest', text: '2024. március 5.' },
    { value: '2024-03-04T23:30:00.000Z', zone: 'America/New_York', text: '2024. március 4.' },
    { value: '2024-03-05', zone: 'America/New_York', text: '2024. március 5.' },
    { value: '2024-03-05', zone: 'Asia/Tokyo', text: '2024. március 5.' },
    { value: null, zone: 'UTC', text: '–' },
    { value: '', zone: 'UTC', text: '–' },
  ])('formatLongDate($value) in $zone is "$text"', ({ value, zone, text }) => {
    expect(formatLongDate(value, zone)).toBe(text);
  });

  it.each([
    {
      value: '2024-03-05T08:05:00.000Z',
      zone: 'Europe/Budapest',
      clock: '09:05',
      short: 'márc. 5. 09:05',
    },
    {
      value: '2024-07-05T08:05:00.000Z',
      zone: 'Europe/Budapest',
      clock: '10:05',
      short: 'júl. 5. 10:05',
    },
    {
      value: '2024-01-01T03:00:00.000Z',
      zone: 'America/New_York',
      clock: '22:00',
      short: 'dec. 31. 22:00',
    },
    { value: '2024-12-24T00:00:00.000Z', zone: 'UTC', clock: '00:00', short: 'dec. 24. 00:00' },
    { value: '2024-12-24T13:45:59.999Z', zone: 'UTC', clock: '13:45', short: 'dec. 24. 13:45' },
  ])('$value in $zone: clock $clock, short "$short"', ({ value, zone, clock, short }) => {
    expect(formatClockTime(value, zone)).toBe(clock);
    expect(formatShortDateTime(value, zone)).toBe(short);
  });

  it('renders in the device zone when none is given', () => {
    const value = '2024-03-05T08:05:00.000Z';
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(formatClockTime(value)).toBe(formatClockTime(value, deviceZone));
    expect(formatShortDateTime(value)).toBe(formatShortDateTime(value, deviceZone));
  });

  it('shows a dash for a text that is no time', () => {
    expect(formatClockTime('later')).toBe('–');
    expect(formatShortDateTime('later')).toBe('–');
    expect(formatLongDate('later')).toBe('–');
  });
});

describe('label tables', () => {
  it('offer their choices in the fixed order', () => {
    expect(GENDER_OPTIONS.map((o) => `${o.value}=${o.label}`)).toEqual([
      'female=Nő',
      'male=Férfi',
      'other=Egyéb',
    ]);
    expect(GOAL_OPTIONS.map((o) => o.value)).toEqual(['serious', 'dating', 'friendship']);
    expect(REPORT_REASON_OPTIONS.map((o) => o.value)).toEqual([
      'fake_profile',
      'inappropriate_photos',
      'harassment',
      'spam',
      'underage',
      'scam',
      'other',
    ]);
    expect(INTEREST_OPTIONS).toHaveLength(24);
    expect(new Set(INTEREST_OPTIONS).size).toBe(24);
    expect([INTEREST_OPTIONS[0], INTEREST_OPTIONS[11], INTEREST_OPTIONS[23]]).toEqual([
      'Utazás',
      'Jóga',
      'Meditáció',
    ]);
  });
});

describe('formatDayLabel', () => {
  // 2026-03-05 00:30 in Budapest is still 4 March in UTC.
  const now = Date.parse('2026-03-04T23:30:00.000Z');
  it.each([
    ['the same day in the zone, though another day in UTC', '2026-03-04T23:10:00.000Z', 'Ma'],
    ['the day before in the zone', '2026-03-04T12:00:00.000Z', 'Tegnap'],
    ['just before midnight of the day before', '2026-03-04T22:59:00.000Z', 'Tegnap'],
    ['two days before', '2026-03-03T22:00:00.000Z', '2026. március 3.'],
    ['across a new year', '2025-12-31T10:00:00.000Z', '2025. december 31.'],
  ])('%s', (_case, value, label) => {
    expect(formatDayLabel(value, now, 'Europe/Budapest')).toBe(label);
  });

  it('counts yesterday across the spring clock change', () => {
    // 2026-03-30 08:00 in Budapest (summer time since the 29th, 02:00).
    const morning = Date.parse('2026-03-30T06:00:00.000Z');
    expect(formatDayLabel('2026-03-28T23:30:00.000Z', morning, 'Europe/Budapest')).toBe('Tegnap');
  });
});
