import { CARD_COLORS } from '../../src/analysis/card-colors';
import { compareColor, type Outcome } from '../../src/analysis/classifier';
import { fromLinear, type Rgb } from '../../src/analysis/lighting';
import { classify } from '../../src/analysis/reading';
import { labToLinear } from './simulate';

// The stool colours the screening is measured on, from two sources that share nothing.
//
// DERIVED (`src/analysis/card-colors.ts`, the second look's references): our own reading of the colour words printed on published infant stool colour cards
// (the Taiwanese and Japanese national cards, as described in the papers that report them: pale,
// clay-coloured, chalky grey, light yellow and light coffee-coloured stools are the ones to report;
// golden yellow, mustard, brown and green stools are normal). Each word was turned into a CIELAB
// colour (D65) by reading it as plain colour language: lightness L* from how light the word says the
// colour is ("pale", "light", "chalky" high; "brown", "green" low), hue and strength (a*, b*) from
// the hue the word names and whether it calls it greyish ("clay", "chalky") or vivid ("golden").
// No card's printed swatch was measured or copied. These colours are the only ones any threshold
// of the app or any reference of its second look was chosen on.
//
// HELD_OUT: the centroid colours of the ISCC–NBS colour names (Kelly and Judd, "Color: Universal
// Language and Dictionary of Names", NBS Special Publication 440, 1976; their sRGB values as
// tabulated in the public-domain list of the 267 centroids). Which names are stools, and which are
// pale, was settled by a rule on the names alone, before anything was measured on them:
// - hues in scope: yellow, orange yellow, greenish yellow, yellowish brown, brown, olive brown,
//   olive, olive green, yellow green, and the neutral white and light grey;
// - normal: the modifiers vivid, strong, deep, moderate and dark (the saturated or dark colours a
//   card's normal column shows);
// - pale: the modifiers pale, light (yellow hues only), grayish and light grayish (yellow and
//   yellowish brown hues), yellowish white, yellowish gray, white and light gray;
// - left out: every other modifier (brilliant, light browns and olives, the greyish and blackish
//   browns and olives), which neither column of a card names.
// The held-out colours chose nothing: they only measure.

export interface StoolColour {
  name: string;
  pale: boolean;
  /** CIELAB, D65. */
  lab: readonly [number, number, number];
}

export const DERIVED: readonly StoolColour[] = CARD_COLORS;

/** ISCC–NBS centroids chosen by the rule above: name, sRGB hex, pale. */
const CENTROIDS: ReadonlyArray<[string, string, boolean]> = [
  ['Vivid Yellow', 'f3c300', false],
  ['Strong Yellow', 'd4af37', false],
  ['Deep Yellow', 'af8d13', false],
  ['Moderate Yellow', 'c9ae5d', false],
  ['Dark Yellow', 'ab9144', false],
  ['Vivid Orange Yellow', 'f6a600', false],
  ['Strong Orange Yellow', 'eaa221', false],
  ['Deep Orange Yellow', 'c98500', false],
  ['Moderate Orange Yellow', 'e3a857', false],
  ['Dark Orange Yellow', 'be8a3d', false],
  ['Vivid Greenish Yellow', 'dcd300', false],
  ['Strong Greenish Yellow', 'beb72e', false],
  ['Deep Greenish Yellow', '9b9400', false],
  ['Moderate Greenish Yellow', 'b9b459', false],
  ['Dark Greenish Yellow', '98943e', false],
  ['Strong Yellowish Brown', '996515', false],
  ['Deep Yellowish Brown', '654522', false],
  ['Moderate Yellowish Brown', '826644', false],
  ['Dark Yellowish Brown', '4b3621', false],
  ['Strong Brown', '80461b', false],
  ['Deep Brown', '593319', false],
  ['Moderate Brown', '6f4e37', false],
  ['Dark Brown', '422518', false],
  ['Moderate Olive Brown', '6c541e', false],
  ['Dark Olive Brown', '3b3121', false],
  ['Moderate Olive', '665d1e', false],
  ['Dark Olive', '403d21', false],
  ['Strong Olive Green', '404f00', false],
  ['Deep Olive Green', '232f00', false],
  ['Moderate Olive Green', '4a5d23', false],
  ['Dark Olive Green', '2b3d26', false],
  ['Vivid Yellow Green', '8db600', false],
  ['Strong Yellow Green', '7e9f2e', false],
  ['Deep Yellow Green', '467129', false],
  ['Moderate Yellow Green', '8a9a5b', false],
  ['Pale Yellow', 'f3e5ab', true],
  ['Pale Orange Yellow', 'fad6a5', true],
  ['Pale Greenish Yellow', 'ebe8a4', true],
  ['Pale Yellow Green', 'dadfb7', true],
  ['Light Yellow', 'f8de7e', true],
  ['Light Orange Yellow', 'fbc97f', true],
  ['Light Greenish Yellow', 'eae679', true],
  ['Light Yellowish Brown', 'c19a6b', true],
  ['Grayish Yellow', 'c2b280', true],
  ['Grayish Greenish Yellow', 'b9b57d', true],
  ['Light Grayish Yellowish Brown', 'ae9b82', true],
  ['Yellowish White', 'f0ead6', true],
  ['Yellowish Gray', 'bfb8a5', true],
  ['White', 'f2f3f4', true],
  ['Light Gray', 'b9b8b5', true],
];

/** sRGB channel (0..255) to linear light. */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** An sRGB hex colour in CIELAB (D65). */
export function hexToLab(hex: string): [number, number, number] {
  const [r, g, b] = [0, 2, 4].map((i) => linear(Number.parseInt(hex.slice(i, i + 2), 16)));
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

export const HELD_OUT: readonly StoolColour[] = CENTROIDS.map(([name, hex, pale]) => ({
  name,
  pale,
  lab: hexToLab(hex),
}));

/** What a stool colour is: pale, normal, red or black, or a colour the tables call unreadable. */
export type Truth = 'pale' | 'normal' | 'red-black' | 'unable';

/** A stool colour's true colour in daylight, as the dropper would report it (0..255). */
export function daylightColour(colour: StoolColour): Rgb {
  const [r, g, b] = labToLinear([...colour.lab]).map((c) => Math.round(fromLinear(c)));
  return { r, g, b };
}

const OUTCOME_TRUTHS: Record<Outcome, Truth | null> = {
  good: 'normal',
  bad_white: 'pale',
  bad_black: 'red-black',
  questionable: 'unable',
  error: null,
};

/**
 * What a stool colour is, by its name, or by the reference tables' verdict on its true daylight
 * colour where a table places it (by its name where none does): the second is what no lighting can
 * change, so it measures whether photos keep the verdict the app's own references give.
 */
export function truthOf(colour: StoolColour, by: 'names' | 'tables'): Truth {
  const named: Truth = colour.pale ? 'pale' : 'normal';
  if (by === 'names') return named;
  return OUTCOME_TRUTHS[compareColor(daylightColour(colour))] ?? named;
}

const OUTCOME_WORDS: Record<Outcome, string> = {
  good: 'normal',
  bad_white: 'pale',
  bad_black: 'red/black',
  questionable: 'unable',
  error: 'none',
};

/** What the tables alone, and the app (tables, then the second look), say of a stool's true daylight colour. */
export function daylightReading(colour: StoolColour): { tables: string; app: string } {
  const seen = daylightColour(colour);
  return { tables: OUTCOME_WORDS[compareColor(seen)], app: OUTCOME_WORDS[classify(seen)] };
}
