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
    ['text after the address', { email: 'dr@clinic.com>x' }, 'email'],
  ])('%s', (_, change, field) => {
    expect(formProblem({ ...valid, ...change })?.field ?? null).toBe(field);
  });

  it('names only the name when both name and date are missing', () => {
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
