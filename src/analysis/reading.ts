// What a pick means, from the colour under the finger, what the lighting check found and the white
// point the parent set: the white it is corrected by, the outcome of the tables (and of the second
// look where no table places it), and whether to ask first if it is the stool at all.
import { compareColor, type Outcome } from './classifier';
import { burntAt, type LightCause, type LightingCheck, type Rgb } from './lighting';
import { secondLook } from './second-look';
import { correctForWhite, looksLikeTheWhite } from './white-point';

/** Which white corrected a pick: the one the parent set, or the photo's own. */
export type WhiteSource = 'set' | 'photo';

export interface PickReading {
  /** The colour the classifier was given: the pick corrected by the white, or the pick itself. */
  color: Rgb;
  white: { color: Rgb; from: WhiteSource } | null;
  outcome: Outcome;
  /** What the light did, as the check found it and with glare on the picked point. */
  causes: LightCause[];
  /** An uncorrected pick in light the check faulted read as normal: the normal answer is withheld. */
  doubtful: boolean;
  /** As bright and as neutral as the photo's white: perhaps the diaper or the paper, not the stool. */
  likeTheWhite: boolean;
}

/** Reads a pick. `check` is null while the photo's light has not been read. */
export function readPick(picked: Rgb, check: LightingCheck | null, setWhite: Rgb | null): PickReading {
  const white: PickReading['white'] = setWhite
    ? { color: setWhite, from: 'set' }
    : check?.trusted && check.white
      ? { color: check.white, from: 'photo' }
      : null;
  const color = white ? correctForWhite(picked, white.color) : { r: picked.r, g: picked.g, b: picked.b };
  const causes: LightCause[] = [...(check?.causes ?? [])];
  const burnt = burntAt(picked);
  if (burnt && !causes.includes(burnt)) causes.unshift(burnt);
  let outcome = compareColor(color);
  // Only what no table places gets the second look.
  if (outcome === 'error') outcome = secondLook(color);
  // No reassurance from a colour the light may have changed and no white has put right.
  const doubtful = outcome === 'good' && !white && causes.length > 0;
  if (doubtful) outcome = 'error';
  return {
    color,
    white,
    outcome,
    causes,
    doubtful,
    likeTheWhite: looksLikeTheWhite(picked, check?.white ?? null),
  };
}
