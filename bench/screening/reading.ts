// How the analyzer reads one photo for one kind of parent, step by step as on the screen: the
// lighting check when the photo loads, a white point tapped on the diaper if the parent sets one,
// a tap on the stool, "Analyze This Color", and "It Is the Stool" if the app asks.
import { sampleAt } from '../../src/analysis/dropper';
import { checkLighting } from '../../src/analysis/lighting';
import { readPick } from '../../src/analysis/reading';
import { whiteFromTap, whitePointHelps } from '../../src/analysis/white-point';
import type { Photo } from './simulate';

export type Habit = 'never' | 'notice' | 'always';
export const HABITS: readonly Habit[] = ['never', 'notice', 'always'];

export interface Reading {
  /** What the parent is told: a category, or the retry popup ("Unable to interpret"). */
  outcome: 'pale' | 'normal' | 'red-black' | 'unable';
  /** A lighting notice stood over the photo when it arrived. */
  notice: boolean;
  /** The notice or the answer asks for a new photo (every notice offers it, and so does a withheld answer). */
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

export function readPhoto(photo: Photo, habit: Habit): Reading {
  const check = checkLighting(photo.pixels);
  const tap =
    habit === 'always' || (habit === 'notice' && check.causes.some((cause) => whitePointHelps(cause)));
  let white = null;
  let whiteRefused = false;
  if (tap) {
    const taken = whiteFromTap(sampleAt(photo.pixels, photo.whiteAt.x, photo.whiteAt.y, HOVER_WIDTH));
    if ('white' in taken) white = taken.white;
    else whiteRefused = true;
  }
  const picked = sampleAt(photo.pixels, photo.stoolAt.x, photo.stoolAt.y, HOVER_WIDTH);
  const reading = readPick(picked, check, white);
  const notice = check.causes.length > 0;
  const retake = notice || reading.doubtful;
  return {
    outcome: OUTCOMES[reading.outcome],
    notice,
    retake,
    whiteTapped: tap,
    whiteRefused,
    asked: reading.likeTheWhite,
  };
}
