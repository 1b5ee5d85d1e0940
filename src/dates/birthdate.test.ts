import { afterAll, describe, expect, it } from 'vitest';
import { birthdateText, dateFieldValue, pad } from './texts';

const startZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = startZone;
});

// Far east and far west of UTC, quarter hours, southern summer time, a zone that skipped a whole
// day, and zones whose summer time starts at midnight.
const zones = [
  'UTC',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
  'America/Los_Angeles',
  'Asia/Kathmandu',
  'America/Sao_Paulo',
  'Pacific/Apia',
  'Asia/Beirut',
  'America/Havana',
];

// Days on or next to changes of summer time in several of those zones, and Apia's missing day.
const days = [
  '2014-03-07',
  '2014-03-09',
  '2014-11-02',
  '2018-11-04',
  '2011-12-30',
  '2024-03-31',
  '2024-02-29',
];

describe('birthdateText', () => {
  it.each(zones)('keeps the calendar day of the field in %s', (zone) => {
    process.env.TZ = zone;
    for (const day of days) {
      const [year, month, date] = day.split('-');
      expect(birthdateText(day)).toBe(`${month}/${date}/${year}`);
      expect(dateFieldValue(birthdateText(day))).toBe(day);
    }
  });
});

describe('between the date field and the stored birth date', () => {
  const conversions = {
    birthdateText: [
      ['2014-03-07', '03/07/2014'],
      ['0987-01-02', '01/02/0987'],
      ['', ''],
      ['2014-02-30', ''],
      ['2014-13-05', ''],
      ['07/03/2014', ''],
    ],
    dateFieldValue: [
      ['03/07/2014', '2014-03-07'],
      ['3/7/2014', '2014-03-07'],
      ['', ''],
      ['2014-03-07', ''],
    ],
  };
  const convert = { birthdateText, dateFieldValue };
  it.each(
    Object.entries(conversions).flatMap(([name, pairs]) =>
      pairs.map(([from, to]) => [name as keyof typeof convert, from, to] as const),
    ),
  )('%s(%j) is %j', (name, from, to) => {
    expect(convert[name](from)).toBe(to);
  });
});

describe('pad', () => {
  it.each([
    [3, 2, '03'],
    [12, 2, '12'],
    [123, 2, '123'],
    [987, 4, '0987'],
  ])('pad(%j, %j) is %j', (value, width, text) => {
    expect(pad(value, width)).toBe(text);
  });
});
