// The baby's age as parents count it: days in the first two weeks, then weeks, then months.

const DAY_MS = 86_400_000;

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
