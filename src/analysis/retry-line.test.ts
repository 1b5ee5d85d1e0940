/*
 * Feeds retryLightLine a count of unreadable colours in a row and a reading, and compares the
 * whole sentence it returns. The rows follow the function's order of decisions: a doubtful reading
 * with a cause speaks at once, whatever the count; otherwise a count under 2 gives an empty line;
 * from 2 on, the cause is named only when no white corrected the reading.
 */
import { describe, expect, it } from 'vitest';
import type { PickReading } from './reading';
import { retryLightLine } from './retry-line';

/**
 * The defaults are an unreadable colour with no cause and no white. `over` is spread last so that
 * its fields win, and a row names just what its case turns on.
 */
const reading = (over: Partial<PickReading>): PickReading => ({
  color: { r: 120, g: 80, b: 40 },
  white: null,
  outcome: 'error',
  causes: [],
  doubtful: false,
  likeTheWhite: false,
  ...over,
});

describe('the line under the retry popup', () => {
  it.each([
    [
      'a reading the dark withheld: the cause and both ways out, at once',
      1,
      reading({ causes: ['dark'], doubtful: true }),
      'This color may have been changed by the photo being too dark, so it cannot be read as it is. Set the white point on something white in the photo, or take the photo again in daylight.',
    ],
    [
      'a spot burnt out too far to tell: a darker photo',
      1,
      reading({
        causes: ['burnt'],
        doubtful: true,
        white: { color: { r: 268, g: 181, b: 98 }, from: 'photo' },
      }),
      'This color may have been changed by too much light on the stool, so it cannot be read as it is. Take the photo again a little darker, out of direct light and without the flash.',
    ],
    ['a first colour no table places: nothing yet', 1, reading({ causes: ['dark'] }), ''],
    [
      'the second in a row, the light uncorrected: its likely cause',
      2,
      reading({ causes: ['green'] }),
      "Two colours in a row could not be read. The likely cause is the fluorescent light. Compare the stool with the color chart in daylight, or call your baby's doctor.",
    ],
    [
      'the second in a row, corrected by a white: no cause to blame',
      2,
      reading({ causes: ['dark'], white: { color: { r: 240, g: 240, b: 240 }, from: 'set' } }),
      "Two colours in a row could not be read. The colour may be unusual, or the light may have changed it. Compare the stool with the color chart in daylight, or call your baby's doctor.",
    ],
  ] as const)('%s', (_case, inARow, read, line) => {
    // The full text is compared, so a new wording in retry-line.ts or LIGHT_CAUSE_WORDS has to be
    // made in the rows too.
    expect(retryLightLine(inARow, read)).toBe(line);
  });
});
