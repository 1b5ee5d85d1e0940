// The line under the retry popup's text: why this colour could not be read and what to do.
import { LIGHT_CAUSE_WORDS, type LightCause } from './lighting';
import type { PickReading } from './reading';

/** What puts a cause right: a white point for light the photo's white could show, a darker photo for a burnt-out spot. */
function wayOut(cause: LightCause): string {
  return cause === 'burnt' || cause === 'clipped'
    ? 'Take the photo again a little darker, out of direct light and without the flash.'
    : 'Set the white point on something white in the photo, or take the photo again in daylight.';
}

/**
 * For a reading the light may have changed, which nothing put right: the cause and the way out,
 * at once. Otherwise, after two unreadable colours in a row: the likely cause and where else to
 * turn; before that, nothing.
 */
export function retryLightLine(inARow: number, reading: PickReading | null): string {
  const cause = reading?.causes[0];
  if (reading?.doubtful && cause) {
    return `This color may have been changed by ${LIGHT_CAUSE_WORDS[cause]}, so it cannot be read as it is. ${wayOut(cause)}`;
  }
  if (inARow < 2) return '';
  const why =
    cause && !reading?.white
      ? `The likely cause is ${LIGHT_CAUSE_WORDS[cause]}.`
      : 'The colour may be unusual, or the light may have changed it.';
  return `Two colours in a row could not be read. ${why} Compare the stool with the color chart in daylight, or call your baby's doctor.`;
}
