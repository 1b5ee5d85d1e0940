// The white point: something white in the photo tells what colour the light was, and each picked
// colour is corrected by it before the classifier sees it, so the reference tables (colours as
// they look in daylight) apply to photos taken under a lamp, in shade or too dim.
import { fromLinear, type LightCause, lightChroma, luminance, type Rgb, toLinear } from './lighting';

/**
 * The linear level a white nappy or a sheet of paper has in a well-exposed photo: such whites
 * reflect about nine tenths of the light. The tapped white is brought to it, which also undoes a
 * photo taken too dim, where a pale stool would otherwise look brown.
 */
export const WHITE_LEVEL = 0.87;

export type WhiteRefusal = 'clipped' | 'dark' | 'coloured';

/** Why a tapped spot cannot serve as the white, in the analyzer's words. */
export const WHITE_REFUSALS: Record<WhiteRefusal, string> = {
  clipped:
    'That white is too bright: part of it is burnt out, so it cannot show the light. Tap a white spot out of the glare, or retake the photo with less light.',
  dark: 'That spot is too dark to show the light. Tap something white in the brighter part of the photo.',
  coloured:
    'That spot is not white enough. Tap a sheet of paper, a white cloth or the white of the nappy, not the stool.',
};

/** Brightest a white's largest channel may be: any higher and a channel has been cut off. */
const CLIP_LEVEL = 250;
/** Dimmest a white's largest and smallest channels may be for the correction to be trusted. */
const DARK_HIGH = 60;
const DARK_LOW = 16;
/** How far a white may stand from the colours of real light: lamp (2300 K) to deep shade, and a fluorescent tube's green or a magenta tint. */
const WARMTH_RANGE = [-2.6, 1.0] as const;
const TINT_RANGE = 0.3;

/** Null when `white` can serve as the white point, else why not. */
export function refuseWhite(white: Rgb): WhiteRefusal | null {
  const high = Math.max(white.r, white.g, white.b);
  const low = Math.min(white.r, white.g, white.b);
  if (high >= CLIP_LEVEL) return 'clipped';
  if (high < DARK_HIGH || low < DARK_LOW) return 'dark';
  const { warmth, tint } = lightChroma(white);
  if (warmth < WARMTH_RANGE[0] || warmth > WARMTH_RANGE[1] || Math.abs(tint) > TINT_RANGE) return 'coloured';
  return null;
}

/**
 * The colour `color` would have had under light of daylight's colour: each linear channel scaled
 * so that `white` becomes a neutral white of `WHITE_LEVEL` (a diagonal von Kries correction).
 */
export function correctForWhite(color: Rgb, white: Rgb): Rgb {
  const channel = (value: number, whiteValue: number) =>
    Math.round(fromLinear((toLinear(value) * WHITE_LEVEL) / Math.max(toLinear(whiteValue), 1e-4)));
  return { r: channel(color.r, white.r), g: channel(color.g, white.g), b: channel(color.b, white.b) };
}

/** How close, in lightness share and in light colour, a pick must be to the photo's white to be taken for it. */
const WHITE_LIKE_LUMINANCE = 0.85;
const WHITE_LIKE_CHROMA = 0.12;

/**
 * True when the picked patch is as bright and as neutral as the brightest white of the photo: the
 * parent may have tapped the nappy or a paper rather than the stool.
 */
export function looksLikeTheWhite(picked: Rgb, photoWhite: Rgb | null): boolean {
  if (!photoWhite) return false;
  if (luminance(picked) < luminance(photoWhite) * WHITE_LIKE_LUMINANCE) return false;
  const a = lightChroma(picked);
  const b = lightChroma(photoWhite);
  return Math.abs(a.warmth - b.warmth) <= WHITE_LIKE_CHROMA && Math.abs(a.tint - b.tint) <= WHITE_LIKE_CHROMA;
}

/** Causes that a white point answers (a cast, or a dim photo); glare and darkness need a new photo. */
export function whitePointHelps(cause: LightCause): boolean {
  return cause === 'warm' || cause === 'green' || cause === 'blue';
}
