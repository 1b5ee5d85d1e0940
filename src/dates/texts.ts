// The app's dates and times as texts, and back: birth dates (the records' "MM/DD/YYYY", the date
// field's "YYYY-MM-DD"), a result's "M/D/YYYY" and "hh:mm am", days for file names and reminders,
// and a baby's age as the rows and the doctor's summary tell it.

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------------
// Birth dates and days

/** The decimal text of `value`, left-padded with "0" to `width` characters; longer text stays. */
export function pad(value: number | string, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The date field's value (YYYY-MM-DD) as the birth date text MM/DD/YYYY of the same calendar day.
 * The day is read as midnight UTC and taken apart in UTC, so no time-zone offset (and no change of
 * summer time between UTC and local midnight) can move it to a neighbouring day. Empty text for a
 * value that is not a date.
 */
export function birthdateText(fieldValue: string): string {
  const day = dateFieldDay(fieldValue);
  if (!day) return '';
  return [pad(day.getUTCMonth() + 1, 2), pad(day.getUTCDate(), 2), pad(day.getUTCFullYear(), 4)].join('/');
}

/** The stored birth date text (MM/DD/YYYY) as the date field's value YYYY-MM-DD; empty when it is not one. */
export function dateFieldValue(birthdate: string): string {
  const parts = /^(\d{1,2})\/(\d{1,2})\/(\d{4,})$/.exec(birthdate.trim());
  if (!parts) return '';
  const [, month, day, year] = parts;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** Midnight UTC of the field's day, or null when the text names no real day. */
function dateFieldDay(fieldValue: string): Date | null {
  const parts = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(fieldValue.trim());
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // 2014-02-30 would roll over into March: not a day the field can show.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return date;
}

/** True when the date field's value names a real day. */
export function isDateFieldValue(fieldValue: string): boolean {
  return dateFieldDay(fieldValue) !== null;
}

/** The phone's own day as the date field writes it, YYYY-MM-DD; also the day in a file's name. */
export function fieldDay(day: Date): string {
  return [pad(day.getFullYear(), 4), pad(day.getMonth() + 1, 2), pad(day.getDate(), 2)].join('-');
}

/** MM/DD/YYYY of the phone's own day, as birth dates are written. */
export function dayText(day: Date): string {
  return `${pad(day.getMonth() + 1, 2)}/${pad(day.getDate(), 2)}/${day.getFullYear()}`;
}

// ---------------------------------------------------------------------------------------------------
// A result's date and time

/** month/day/year without leading zeros, as a result's date is written. */
export function displayDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/** "hh:mm am|pm" on a 12-hour clock where the hours 0 and 12 both read 12, as a result's time is written. */
export function displayNiceTime(date: Date): string {
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(twelve, 2)}:${pad(date.getMinutes(), 2)} ${hours < 12 ? 'am' : 'pm'}`;
}

/** Local midnight of a month/day/year text, or null when it is not one. */
export function parseDay(text: unknown): Date | null {
  const found = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(String(text ?? '').trim());
  if (!found) return null;
  const [month, day, year] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The moment of a result, from its date and 12-hour time; null when either is unreadable. */
export function resultMoment(date: unknown, hour: unknown): Date | null {
  const day = parseDay(date);
  const time = /^(\d{1,2}):(\d{2})\s*(am|pm)$/i.exec(String(hour ?? '').trim());
  if (!day || !time) return null;
  const h12 = Number(time[1]) % 12;
  const h = time[3].toLowerCase() === 'pm' ? h12 + 12 : h12;
  day.setHours(h, Number(time[2]));
  return day;
}

// ---------------------------------------------------------------------------------------------------
// Ages: days in the first two weeks, then weeks, then months, as parents count them

/** Year, month (1 to 12) and day of a stored birth date MM/DD/YYYY, or null when it names no real day. */
function birthDay(birthdate: string): [number, number, number] | null {
  const parts = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(String(birthdate).trim());
  if (!parts) return null;
  const [month, day, year] = parts.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return [year, month, day];
}

/**
 * "first day", "1 day", "13 days", "2 weeks", "8 weeks", "2 months"; empty text for a
 * birth date that is not one or lies after `today`. Calendar days of the phone's own zone are counted,
 * never elapsed hours, so a change of summer time or of time zone cannot shift the count by one.
 */
export function ageText(birthdate: string, today: Date): string {
  const born = birthDay(birthdate);
  if (!born) return '';
  const [year, month, day] = born;
  const [nowYear, nowMonth, nowDay] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const days = Math.round(
    (Date.UTC(nowYear, nowMonth - 1, nowDay) - Date.UTC(year, month - 1, day)) / DAY_MS,
  );
  if (!(days >= 0)) return '';
  if (days === 0) return 'first day';
  if (days < 14) return days === 1 ? '1 day' : `${days} days`;
  if (days < 60) return `${Math.floor(days / 7)} weeks`;
  const months = (nowYear - year) * 12 + (nowMonth - month) - (nowDay < day ? 1 : 0);
  // 60 days can be a calendar month and 29 days: it still reads as two months, never as one after eight weeks.
  return `${Math.max(2, months)} months`;
}

/**
 * A baby's age on a day, as a doctor reads it in the summary: days in the first two weeks, then
 * weeks and days, then months.
 */
export function ageForDoctor(birth: Date | null, on: Date | null): string {
  if (!birth || !on) return '';
  const days = Math.round((startOfDay(on) - startOfDay(birth)) / DAY_MS);
  if (days < 0) return 'before birth';
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (days < 14) return plural(days, 'day');
  if (days < 183) {
    const rest = days % 7;
    return rest ? `${plural(Math.floor(days / 7), 'week')} ${plural(rest, 'day')}` : plural(days / 7, 'week');
  }
  let months = (on.getFullYear() - birth.getFullYear()) * 12 + on.getMonth() - birth.getMonth();
  if (on.getDate() < birth.getDate()) months -= 1;
  return plural(months, 'month');
}

function startOfDay(date: Date): number {
  // Noon, so a change of daylight-saving time never moves a day across midnight.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12).getTime();
}
