/*
 * Runs the email bodies that the app's own builders produce through bodyText, so a change to that
 * markup or to the line breaking shows up here.
 */
import { describe, expect, it } from 'vitest';
import { storedProfile, storedResult } from '../../../test/support/fixtures';
import { doctorBody, emailBody } from '../../results/share-bodies';
import { bodyText } from './web';

/**
 * The ampersand and angle brackets in the name show that escaped text comes back as typed.
 */
const ada = storedProfile('Ada & <Bo>', 'dev', '03/07/2026', 0, 'dr@example.org', '', []);
const result = (healthy: number) =>
  storedResult('3/9/2026', '09:05 am', [138, 90, 43], 'img_1.txt', healthy, [10, 10]);

describe('the plain text of an email body', () => {
  it.each([
    [2, 'Pale Stool', /^Pale stool suggests that bile/],
    [3, 'Red/Black Stool', /^All babies pass black, tarry stool/],
    [1, 'Normal Stool', /^Your baby's stool can come in a range of colors/],
  ])('puts the title of code %i on a line of its own, above its text', (code, title, text) => {
    for (const body of [doctorBody(ada, result(code)), emailBody(ada, result(code))]) {
      const lines = bodyText(body).split('\n');
      const at = lines.indexOf(title);
      // An index above 0 rules out both a missing title (-1) and one that opens the email.
      expect(at).toBeGreaterThan(0);
      // The text must be on the very next line, so a blank line after the title fails too.
      expect(lines[at + 1]).toMatch(text);
    }
  });

  // Only the first eight lines are compared. The empty strings are blank lines, of which bodyText
  // leaves at most one in a row.
  it('keeps the letter, the baby, the day and the contact line apart, as typed', () => {
    expect(
      bodyText(doctorBody(ada, result(2)))
        .split('\n')
        .slice(0, 8),
    ).toEqual([
      expect.stringMatching(/^Hello\. My child is a patient/),
      'Name: Ada & <Bo>',
      'DOB: 03/07/2026',
      '',
      '3/9/2026 09:05 am',
      '',
      'My contact information is:',
      '',
    ]);
  });
});
