// Birth dates: the date field speaks year-month-day, the records MM/DD/YYYY.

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
