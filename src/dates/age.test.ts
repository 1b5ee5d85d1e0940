import { afterAll, describe, expect, it } from 'vitest';
import { ageText } from './texts';

const startZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = startZone;
});

describe('ageText', () => {
  it.each([
    // [birth date, today (local year, month, day, hour), text]
    ['06/01/2024', [2024, 6, 1, 0], 'first day'],
    ['06/01/2024', [2024, 6, 1, 23], 'first day'],
    ['06/01/2024', [2024, 6, 2, 0], '1 day'],
    ['06/01/2024', [2024, 6, 14, 23], '13 days'],
    ['06/01/2024', [2024, 6, 15, 0], '2 weeks'],
    ['06/01/2024', [2024, 7, 30, 12], '8 weeks'], // 59 days
    ['06/01/2024', [2024, 7, 31, 12], '2 months'], // 60 days, one calendar month and 30 days
    ['01/31/2024', [2024, 7, 30, 12], '5 months'],
    ['06/01/2024', [2026, 6, 1, 12], '24 months'],
    ['06/02/2024', [2024, 6, 1, 12], ''], // not born yet
    ['02/30/2024', [2024, 6, 1, 12], ''],
    ['', [2024, 6, 1, 12], ''],
  ] as const)('born %s, on %j: "%s"', (birthdate, [y, m, d, h], text) => {
    expect(ageText(birthdate, new Date(y, m - 1, d, h))).toBe(text);
  });

  // Elapsed hours from local midnight would make the morning after a spring change 13 days and 23 hours.
  it.each(['America/New_York', 'Europe/Berlin', 'Australia/Sydney', 'Pacific/Kiritimati'])(
    'counts calendar days across a change of summer time in %s',
    (zone) => {
      process.env.TZ = zone;
      expect(ageText('03/20/2026', new Date(2026, 3, 3, 0, 30))).toBe('2 weeks');
      expect(ageText('10/20/2026', new Date(2026, 10, 3, 0, 30))).toBe('2 weeks');
      expect(ageText('03/28/2026', new Date(2026, 2, 29, 0, 30))).toBe('1 day');
    },
  );

  it('follows the phone to another time zone: the day there is the day that counts', () => {
    process.env.TZ = 'UTC';
    const instant = new Date(Date.UTC(2024, 5, 15, 2, 0)); // 15 June in UTC, still 14 June in Los Angeles
    expect(ageText('06/01/2024', instant)).toBe('2 weeks');
    process.env.TZ = 'America/Los_Angeles';
    expect(ageText('06/01/2024', instant)).toBe('13 days');
  });
});
