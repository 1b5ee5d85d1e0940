// How the analyzer reads one photo for one kind of parent, step by step as on the screen: the
// lighting check when the photo loads, a white point tapped on the diaper if the parent sets one,
// a tap on the stool, "Analyze This Color".
import { compareColor } from '../../src/analysis/classifier';
import { sampleAt } from '../../src/analysis/dropper';
import { checkLighting } from '../../src/analysis/lighting';
import { correctForWhite, refuseWhite, whitePointHelps } from '../../src/analysis/white-point';
import type { Photo } from './simulate';

export type Habit = 'never' | 'notice' | 'always';
export const HABITS: readonly Habit[] = ['never', 'notice', 'always'];

export interface Reading {
  /** What the parent is told: a category, or the retry popup ("Unable to interpret"). */
  outcome: 'pale' | 'normal' | 'red-black' | 'unable';
  /** A lighting notice stood over the photo. */
  notice: boolean;
  /** The notice or the answer asks for a new photo. */
  retake: boolean;
  whiteTapped: boolean;
  whiteRefused: boolean;
  /** The app asked whether the pick is the stool (the parent answers that it is). */
  asked: boolean;
}

const HOVER_WIDTH = 10;

const OUTCOMES = {
  good: 'normal',
  bad_white: 'pale',
  bad_black: 'red-black',
  questionable: 'unable',
  error: 'unable',
} as const;

/** The analyzer as it stood before the screening was reworked. */
export function readPhoto(photo: Photo, habit: Habit): Reading {
  const check = checkLighting(photo.pixels);
  const notice = check.causes.length > 0;
  const tap =
    habit === 'always' || (habit === 'notice' && check.causes.some((cause) => whitePointHelps(cause)));
  let white = null;
  let whiteRefused = false;
  if (tap) {
    const tapped = sampleAt(photo.pixels, photo.whiteAt.x, photo.whiteAt.y, HOVER_WIDTH);
    whiteRefused = refuseWhite(tapped) !== null;
    if (!whiteRefused) white = tapped;
  }
  // Glare and darkness are answered only by a new photo; a cast by the white point or a new photo.
  const retake = check.causes.some((cause) => !whitePointHelps(cause)) || (notice && !white);
  const picked = sampleAt(photo.pixels, photo.stoolAt.x, photo.stoolAt.y, HOVER_WIDTH);
  const outcome = OUTCOMES[compareColor(white ? correctForWhite(picked, white) : picked)];
  return { outcome, notice, retake, whiteTapped: tap, whiteRefused, asked: false };
}
