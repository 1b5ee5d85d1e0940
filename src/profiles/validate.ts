// The profile form's checks, in the order they run; the first that fails is the one the user hears.
import { fieldDay, isDateFieldValue } from '../dates/texts';

/**
 * Letters, digits, "_", ".", "-" and "+" before the at sign; then labels of letters, digits and "-",
 * each followed by "."; then a last label of at least two letters or digits. Nothing else.
 */
export const emailRegex = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export const BOTH_REQUIRED = 'Both a name and date of birth are required.';

export type FormField = 'name' | 'date' | 'email';

export interface FormProblem {
  field: FormField;
  title: string;
  message: string;
}

export interface FormValues {
  name: string;
  date: string;
  email: string;
}

/** The earliest birth date taken; anything before is a slip of the date picker's year. */
export const EARLIEST_BIRTH_DAY = '1900-01-01';

/** A real day, from 1900 to `today` (YYYY-MM-DD): a baby is not born in the future. */
function isBirthDay(date: string, today: string): boolean {
  if (!isDateFieldValue(date)) return false;
  // Compared as numbers: a year of five digits is later than any of four.
  const day = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return y * 10_000 + m * 100 + d;
  };
  return day(date) >= day(EARLIEST_BIRTH_DAY) && day(date) <= day(today);
}

/** The first problem of the form, or null when it may be saved; `today` is the phone's day, YYYY-MM-DD. */
export function formProblem(values: FormValues, today = fieldDay(new Date())): FormProblem | null {
  // The name is not trimmed: a name of spaces is a name.
  if (values.name === '') return { field: 'name', title: 'Please Enter a Name', message: BOTH_REQUIRED };
  const date = values.date.trim();
  // A date field gives a real day or nothing; anything else cannot be stored as a birth date.
  if (date === '' || !isBirthDay(date, today)) {
    return { field: 'date', title: 'Please Enter a Date of Birth', message: BOTH_REQUIRED };
  }
  if (values.email !== '' && !emailRegex.test(values.email)) {
    return { field: 'email', title: "Please Enter Valid Pediatrician's Email Address", message: '' };
  }
  return null;
}
