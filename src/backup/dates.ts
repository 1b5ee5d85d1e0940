// The record's date texts as times: a birth date "MM/DD/YYYY", a result's "M/D/YYYY" and "hh:mm am".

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

/** A baby's age on a day, as a doctor reads it: days in the first two weeks, then weeks, then months. */
export function ageText(birth: Date | null, on: Date | null): string {
  if (!birth || !on) return '';
  const days = Math.round((startOfDay(on) - startOfDay(birth)) / 86_400_000);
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
