// What a pick means, from the colour under the finger, what the lighting check found and the white
// point the parent set: the white it is corrected by, the outcome of the tables (and of the second
// look where no table places it), and whether to ask first if it is the stool at all.
import { compareColor, type Outcome } from './classifier';
import { fromLinear, toLinear } from './light-line';
import {
  burntAt,
  CLIP_LEVEL,
  castOf,
  type LightCause,
  type LightingCheck,
  luminance,
  type Rgb,
} from './lighting';
import { secondLook } from './second-look';
import { correctForWhite, looksLikeTheWhite, refuseWhite } from './white-point';

/** Which white corrected a pick: the one the parent set, or the photo's own. */
export type WhiteSource = 'set' | 'photo';

export interface PickReading {
  /** The colour the classifier was given: the pick corrected by the white, or the pick itself. */
  color: Rgb;
  white: { color: Rgb; from: WhiteSource } | null;
  outcome: Outcome;
  /** What the light did, as the check found it and at the picked point. */
  causes: LightCause[];
  /** The light may have changed what this pick reads as, and nothing put it right: no answer but the way out. */
  doubtful: boolean;
  /** As bright and as neutral as the white: perhaps the diaper or the paper, not the stool. */
  likeTheWhite: boolean;
}

/** The tables' outcome, and the second look's for what no table places. */
export function classify(color: Rgb): Outcome {
  const outcome = compareColor(color);
  return outcome === 'error' ? secondLook(color) : outcome;
}

/** Points read across the range a burnt-out channel may have had. */
const RANGE_STEPS = 3;

/**
 * The colours a pick may have had, before correction by `white`: a channel burnt out in it lies
 * anywhere from full scale up to the white's own level (nothing on the diaper is whiter than the
 * diaper), so it is read at points across that range; the other channels are as the photo shows them.
 */
export function possibleColours(picked: Rgb, white: Rgb): Rgb[] {
  const channels = ['r', 'g', 'b'] as const;
  let colours: Rgb[] = [{ r: picked.r, g: picked.g, b: picked.b }];
  for (const channel of channels) {
    if (picked[channel] < CLIP_LEVEL || white[channel] <= picked[channel]) continue;
    const low = toLinear(picked[channel]);
    const high = toLinear(white[channel]);
    colours = colours.flatMap((colour) =>
      Array.from({ length: RANGE_STEPS + 1 }, (_, step) => ({
        ...colour,
        [channel]: linearToScale(low + ((high - low) * step) / RANGE_STEPS),
      })),
    );
  }
  return colours;
}

/** A linear level as a 0..255 number, past 255 above full scale, as the white's channels are. */
function linearToScale(value: number): number {
  return value <= 1 ? fromLinear(value) : 255 * (1.055 * value ** (1 / 2.4) - 0.055);
}

/**
 * One outcome for all the colours a pick may have had: pale if any reads pale (a pale result is
 * never held back), the outcome they share if they agree, else none.
 */
function together(outcomes: Outcome[]): Outcome | null {
  if (outcomes.includes('bad_white')) return 'bad_white';
  const unreadable = (outcome: Outcome) => outcome === 'error' || outcome === 'questionable';
  const first = outcomes[0];
  const same = outcomes.every((o) => o === first || (unreadable(o) && unreadable(first)));
  return same ? first : null;
}

/** A pick at least this share as bright as the brightest part of a photo with no white may be all there is of it. */
const ALL_THERE_IS = 0.95;

/**
 * For a pick in a photo with no white to correct it: what it would read as in the light of the
 * photo's brightest part, if that was a white too dim or too coloured to be sure of. 'alone' when
 * the pick is as bright as anything in the photo (nothing shows what the light did to it); null
 * when there is no such part, or it is too dark to correct by.
 */
function alternative(picked: Rgb, check: LightingCheck | null): Outcome | 'alone' | null {
  const brightest = check?.brightest;
  if (!brightest) return null;
  if (luminance(picked) >= luminance(brightest) * ALL_THERE_IS) return 'alone';
  if (refuseWhite(brightest) === 'dark') return null;
  return classify(correctForWhite(picked, brightest));
}

/** Reads a pick. `check` is null while the photo's light has not been read. */
export function readPick(picked: Rgb, check: LightingCheck | null, setWhite: Rgb | null): PickReading {
  const white: PickReading['white'] = setWhite
    ? { color: setWhite, from: 'set' }
    : check?.white
      ? { color: check.white, from: 'photo' }
      : null;
  const causes: LightCause[] = [...(check?.causes ?? [])];
  const atPick = burntAt(picked);
  let outcome: Outcome;
  let doubtful = false;
  if (white) {
    const read = together(
      possibleColours(picked, white.color).map((c) => classify(correctForWhite(c, white.color))),
    );
    // Burnt out so far that what it was decides the answer: only a darker photo can tell.
    if (read === null) {
      causes.unshift('burnt');
      doubtful = true;
    }
    if (atPick === 'clipped') causes.unshift('clipped');
    outcome = read ?? 'error';
  } else {
    outcome = classify(picked);
    const other = alternative(picked, check);
    const dark = causes.indexOf('dark');
    // Dark only as far as the photo shows it, and only where that changes the answer.
    if (dark >= 0 && (other === 'alone' || other === outcome)) causes.splice(dark, 1);
    // A white too coloured to trust, by which the pick would read pale: the light it shows may be real.
    if (dark < 0 && other === 'bad_white' && outcome !== 'bad_white' && check?.brightest)
      causes.push(...castOf(check.brightest));
    if (atPick && !causes.includes(atPick)) causes.unshift(atPick);
    // No reassurance from a colour the light may have changed and no white has put right, and the
    // way out (the white point) for a pick that the photo's own light may show pale.
    const unsure =
      outcome === 'good' || (other === 'bad_white' && outcome !== 'bad_black' && outcome !== 'bad_white');
    if (causes.length > 0 && unsure) {
      outcome = 'error';
      doubtful = true;
    }
  }
  return {
    color: white ? correctForWhite(picked, white.color) : { r: picked.r, g: picked.g, b: picked.b },
    white,
    outcome,
    causes,
    doubtful,
    likeTheWhite: looksLikeTheWhite(picked, white?.color ?? null),
  };
}
