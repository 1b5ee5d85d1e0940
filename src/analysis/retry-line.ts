// The line under the retry popup's text: why this colour could not be read and what to do.
import { LIGHT_CAUSE_WORDS } from './lighting';
import type { PickReading } from './reading';
import { whitePointHelps } from './white-point';

/**
 * For a normal reading withheld because the light was faulted and no white corrected the pick: the
 * cause and the way out, at once. Otherwise, after two unreadable colours in a row: the likely
 * cause and where else to turn; before that, nothing.
 */
export function retryLightLine(inARow: number, reading: PickReading | null): string {
  const cause = reading?.causes[0];
  if (reading?.doubtful && cause) {
    const way = whitePointHelps(cause)
      ? 'Set the white point on something white in the photo, or take the photo again in daylight.'
      : 'Take the photo again in daylight, by a window and without the flash.';
    return `This color may have been changed by ${LIGHT_CAUSE_WORDS[cause]}, so it cannot be read as it is. ${way}`;
  }
  if (inARow < 2) return '';
  const why =
    cause && !reading?.white
      ? `The likely cause is ${LIGHT_CAUSE_WORDS[cause]}.`
      : 'The colour may be unusual, or the light may have changed it.';
  return `Two colours in a row could not be read. ${why} Compare the stool with the color chart in daylight, or call your baby's doctor.`;
}
