// The profile form's checks, in the order they run; the first that fails is the one the user hears.
import { isDateFieldValue } from './birthdate';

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

/** The first problem of the form, or null when it may be saved. */
export function formProblem(values: FormValues): FormProblem | null {
  // The name is not trimmed: a name of spaces is a name.
  if (values.name === '') return { field: 'name', title: 'Please Enter a Name', message: BOTH_REQUIRED };
  const date = values.date.trim();
  // A date field gives a real day or nothing; anything else cannot be stored as a birth date.
  if (date === '' || !isDateFieldValue(date)) {
    return { field: 'date', title: 'Please Enter a Date of Birth', message: BOTH_REQUIRED };
  }
  if (values.email !== '' && !emailRegex.test(values.email)) {
    return { field: 'email', title: "Please Enter Valid Pediatrician's Email Address", message: '' };
  }
  return null;
}
