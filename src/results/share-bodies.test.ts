/*
 * Pins the HTML of the two email bodies, the doctor's and the plain one, as whole strings or by
 * their endings. Titles and advice come from the same message functions the bodies use, so these
 * tests fix order, escaping and omissions rather than the wording.
 */
import { describe, expect, it } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { categoryText, categoryTitle } from '../analysis/messages';
import type { Result } from '../store/types';
import { DOCTOR_GREETING, doctorBody, emailBody } from './share-bodies';

/**
 * The name holds angle brackets and an ampersand, so escaping that missed either would change the
 * expected text.
 */
const profile = storedProfile('Ava <b>&</b>', 'd', '03/07/2026', 1, 'dr@example.org');
const result = (healthy: number): Result =>
  storedResult('12/3/2026', '09:05 am', [1, 2, 3], 'img_17664480001230.txt', healthy, [1, 2]);

const CLEAR = '<div style="clear:both"></div>';

describe('share bodies', () => {
  it('build the doctor body of a pale result exactly, with the typed name escaped', () => {
    expect(doctorBody(profile, result(2))).toBe(
      `<p>${DOCTOR_GREETING}</p>` +
        'Name: Ava &lt;b&gt;&amp;&lt;/b&gt;<br>DOB: 03/07/2026<br>' +
        '<br>12/3/2026 09:05 am<br>' +
        '<br>My contact information is: <br>' +
        '<br>' +
        CLEAR +
        categoryTitle(2) +
        categoryText(2),
    );
    expect(DOCTOR_GREETING.startsWith('Hello.')).toBe(true);
  });

  // Code 2 is left to the exact comparison above; both bodies must end the same way for these
  // four.
  it.each([1, 3, 4, 5])('put title and advice of code %i right after the empty block', (code) => {
    for (const body of [doctorBody(profile, result(code)), emailBody(profile, result(code))]) {
      expect(body.endsWith(`${CLEAR}${categoryTitle(code)}${categoryText(code)}`)).toBe(true);
    }
  });

  it('send code 5 with its heading alone and a code outside 1 to 5 with nothing after the block', () => {
    expect(emailBody(profile, result(5)).endsWith(`${CLEAR}<h3>Indeterminate</h3>`)).toBe(true);
    // Codes 9 and 0 lie on either side of the known range; title and advice are then both empty,
    // so the block itself comes last.
    expect(doctorBody(profile, result(9)).endsWith(CLEAR)).toBe(true);
    expect(emailBody(profile, result(0)).endsWith(CLEAR)).toBe(true);
  });

  it('build the plain email body in its order, and leave out the profile lines without a profile', () => {
    expect(emailBody(profile, result(1))).toBe(
      `<p> </p>Name: Ava &lt;b&gt;&amp;&lt;/b&gt;<br>DOB: 03/07/2026<br><br>12/3/2026 09:05 am<br><br>${CLEAR}${categoryTitle(1)}${categoryText(1)}`,
    );
    expect(emailBody(null, result(1))).not.toContain('Name:');
    expect(doctorBody(null, result(1))).not.toContain('DOB:');
    // Without a profile the date line directly follows the greeting, and only the line break that
    // belongs to the date remains.
    expect(doctorBody(null, result(1))).toContain(`</p><br>12/3/2026 09:05 am<br>`);
  });
});
