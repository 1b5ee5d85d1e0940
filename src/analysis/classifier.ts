import type { ColorSample } from '../store/types';
import {
  badBlackColors,
  badWhiteColors,
  goodColors,
  questionableColors,
  type ReferenceColor,
} from './colors';

/** The largest distance, in 0..255 channel units, at which a picked colour still counts as a reference colour. */
export const color_tolerance = 22;

export type Outcome = 'questionable' | 'good' | 'bad_black' | 'bad_white' | 'error';

type Channels = Pick<ColorSample, 'r' | 'g' | 'b'>;

/**
 * True when `color` lies within `tolerance` of at least one entry of `table`.
 * The measure is the straight-line distance in r,g,b space. A per-channel bound would let five
 * dark reds of the red/black table (101,34,16 among them) and 119,51,34 read as normal, since a
 * brown lies within 22 of them in every channel; by distance every red/black entry keeps its
 * finding unless a questionable one is nearer. Squares are compared, so the test is exact.
 */
export function colorIsInsideRange(
  color: Channels,
  table: readonly ReferenceColor[],
  tolerance: number,
): boolean {
  const limit = tolerance * tolerance;
  return table.some((entry) => {
    const dr = color.r - entry.r;
    const dg = color.g - entry.g;
    const db = color.b - entry.b;
    return dr * dr + dg * dg + db * db <= limit;
  });
}

/** The reference tables with their outcomes. The first that matches decides, so this order settles colours near two tables. */
export const referenceTables: ReadonlyArray<readonly [Exclude<Outcome, 'error'>, readonly ReferenceColor[]]> =
  [
    ['questionable', questionableColors],
    ['good', goodColors],
    ['bad_black', badBlackColors],
    ['bad_white', badWhiteColors],
  ];

/** Classifies the analyzer's picked colour; "error" when there is none or no table matches. */
export function compareColor(picked: Channels | null | undefined): Outcome {
  if (!picked) return 'error';
  for (const [outcome, table] of referenceTables) {
    if (colorIsInsideRange(picked, table, color_tolerance)) return outcome;
  }
  return 'error';
}
