// The classifier's second look, for a colour no reference table places: how near it lies, in
// CIELAB, to the stool card colours (`card-colors.ts`) and to the pale table's own colours. It says
// pale for a colour close to a pale card colour and nearer it than any normal one, normal only for a colour near a
// normal card colour and a set margin away from every pale colour, and nothing otherwise.

import { CARD_COLORS } from './card-colors';
import { badWhiteColors } from './colors';
import { type Rgb, toLinear } from './lighting';

export type Lab = readonly [number, number, number];

/** An sRGB colour (0..255) in CIELAB under D65, the white of sRGB. */
export function toLab(color: Rgb): Lab {
  const r = toLinear(color.r);
  const g = toLinear(color.g);
  const b = toLinear(color.b);
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
  const fx = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
  const fy = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const fz = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/** The distance between two CIELAB colours: the straight line, CIE 1976 ΔE*ab. About 2.3 is the least a person tells apart. */
export function deltaE(a: Lab, b: Lab): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

const PALE_CARDS: readonly Lab[] = CARD_COLORS.filter((color) => color.pale).map((color) => color.lab);
const NORMAL_CARDS: readonly Lab[] = CARD_COLORS.filter((color) => !color.pale).map((color) => color.lab);
/** Every pale colour: the pale card colours and each entry of the pale table. */
const EVERY_PALE: readonly Lab[] = [...PALE_CARDS, ...badWhiteColors.map(toLab)];

// The reaches and the margin were chosen on the derived colours alone: every photo of the screening
// benchmark's grid, read as the analyzer reads it, and the colours it gives the second look
// (`SCREENING_MARGINS=1 npm run screening` works them out again; bench/screening/margins.ts says how).

/** Farthest from a pale card colour that is still like it: as far as any photo of a pale card colour strayed, lit anyhow. */
export const PALE_REACH = 23.5;
/**
 * Farthest from a normal card colour that is still like it, and nearest a colour may lie to any
 * pale colour, card's or table's, and still be called normal: the pair that calls the most photos of
 * normal card colours normal while a zone a quarter wider holds no photo of a pale one. The margin
 * is never under three spreads of one stool's colour from photo to photo.
 */
export const NORMAL_REACH = 16.5;
export const PALE_MARGIN = 10.8;
/** No normal card colour is lighter than golden yellow: lighter than it by three spreads of L* (2.5 each), a colour is light, never normal. */
export const LIGHTEST_NORMAL = Math.max(...NORMAL_CARDS.map((lab) => lab[0])) + 3 * 2.5;

const nearest = (lab: Lab, references: readonly Lab[]) =>
  Math.min(...references.map((reference) => deltaE(lab, reference)));

/** "good", "bad_white", or "error" when the colour is like neither closely enough. */
export function secondLook(color: Rgb): 'good' | 'bad_white' | 'error' {
  const lab = toLab(color);
  const paleCard = nearest(lab, PALE_CARDS);
  const normalCard = nearest(lab, NORMAL_CARDS);
  if (paleCard <= PALE_REACH && paleCard <= normalCard) return 'bad_white';
  if (lab[0] <= LIGHTEST_NORMAL && normalCard <= NORMAL_REACH && nearest(lab, EVERY_PALE) >= PALE_MARGIN)
    return 'good';
  return 'error';
}
