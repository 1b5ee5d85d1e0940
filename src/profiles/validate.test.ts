/*
 * Pins down which form values `formProblem` accepts and which field it blames first. The tables
 * change one field of a valid set of values, so a reported problem can come only from that field.
 * The birth date table passes its own `today`; the other cases use the phone's day, which must not
 * be earlier than the base date of 1 June 2024.
 */
import { describe, expect, it } from 'vitest';
import { BOTH_REQUIRED, formProblem } from './validate';

const valid = { name: 'Mia', date: '2024-06-01', email: '' };

describe('formProblem', () => {
  it.each([
    ['a name of spaces', { name: '   ' }, null],
    ['an empty e-mail address', { email: '' }, null],
    ['"+" and "." before the at sign', { email: 'first.last+baby@clinic.example.org' }, null],
    ['digits and "-" in labels', { email: 'dr_1@st-mary-2.co.uk' }, null],
    ['a two-digit last label', { email: 'dr@clinic.42' }, null],
    ['an empty name', { name: '' }, 'name'],
    ['a date of blanks', { date: '   ' }, 'date'],
    ['an empty date', { date: '' }, 'date'],
    ['a date that is no day', { date: '2024-02-30' }, 'date'],
    ['a one-letter last label', { email: 'dr@clinic.c' }, 'email'],
    ['no at sign', { email: 'dr.clinic.com' }, 'email'],
    ['no dot after the at sign', { email: 'dr@clinic' }, 'email'],
    ['a space', { email: 'dr who@clinic.com' }, 'email'],
    ['a blank around it', { email: ' dr@clinic.com' }, 'email'],
    ['a character outside the rule', { email: "o'neil@clinic.com" }, 'email'],
    ['an empty label', { email: 'dr@clinic..com' }, 'email'],
    ['two at signs', { email: 'dr@home@clinic.com' }, 'email'],
  ])('%s', (_, change, field) => {
    // An accepted form gives null, which has no `field`; `?? null` lets such rows be compared with
    // the null in the table.
    expect(formProblem({ ...valid, ...change })?.field ?? null).toBe(field);
  });

  it.each([
    ['today', '2024-06-01', null],
    ['yesterday', '2024-05-31', null],
    ['tomorrow', '2024-06-02', 'date'],
    ['next year', '2025-01-01', 'date'],
    ['a five-digit year', '20240-01-01', 'date'],
    ['the first of 1900', '1900-01-01', null],
    ['the last day of 1899', '1899-12-31', 'date'],
  ])('a birth date of %s is %s', (_, date, field) => {
    // With `today` fixed, both ends of the range count as valid: 2024-06-01 becomes 20240601 and
    // equals the upper limit, while 2024-06-02 becomes 20240602 and is refused.
    const problem = formProblem({ ...valid, date }, '2024-06-01');
    expect(problem?.field ?? null).toBe(field);
    if (problem)
      expect([problem.title, problem.message]).toEqual(['Please Enter a Date of Birth', BOTH_REQUIRED]);
  });

  it('names only the name when both name and date are missing', () => {
    // All three fields are wrong here, yet only the name is reported, because the checks return at
    // the first failure.
    expect(formProblem({ name: '', date: '', email: 'bad' })).toEqual({
      field: 'name',
      title: 'Please Enter a Name',
      message: BOTH_REQUIRED,
    });
  });

  it('gives the date and e-mail alerts their own titles', () => {
    expect(formProblem({ ...valid, date: ' ' })).toEqual({
      field: 'date',
      title: 'Please Enter a Date of Birth',
      message: BOTH_REQUIRED,
    });
    expect(formProblem({ ...valid, email: 'x@y.z' })).toEqual({
      field: 'email',
      title: "Please Enter Valid Pediatrician's Email Address",
      message: '',
    });
  });
});
