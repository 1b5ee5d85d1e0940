/*
 * Checks a result's date and time texts against one table of moments, built and read back in local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { displayDate, displayNiceTime } from './texts';

describe('dates and times of a result', () => {
  // `Date` counts months from 0, so 4 is May; the rows around midnight and noon pin where 12 reads
  // am or pm.
  it.each([
    [new Date(2016, 4, 1, 0, 5), '5/1/2016', '12:05 am'],
    [new Date(2016, 4, 1, 9, 30), '5/1/2016', '09:30 am'],
    [new Date(2016, 4, 1, 12, 0), '5/1/2016', '12:00 pm'],
    [new Date(2016, 4, 1, 13, 7), '5/1/2016', '01:07 pm'],
    [new Date(2016, 4, 1, 0, 30), '5/1/2016', '12:30 am'],
    [new Date(2016, 4, 1, 12, 30), '5/1/2016', '12:30 pm'],
    [new Date(2015, 2, 7, 21, 5), '3/7/2015', '09:05 pm'],
    [new Date(2016, 11, 31, 23, 59), '12/31/2016', '11:59 pm'],
  ])('%s reads %s %s', (date, day, time) => {
    expect(displayDate(date)).toBe(day);
    expect(displayNiceTime(date)).toBe(time);
  });
});
