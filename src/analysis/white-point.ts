// The white point: something white in the photo tells what colour the light was, and each picked
// colour is corrected by it before the classifier sees it, so the reference tables (colours as
// they look in daylight) apply to photos taken under a lamp, in shade or too dim.
import { fromLinear, rebuildChannel, type Triple, toLinear, toScale } from './light-line';
import { CLIP_LEVEL, lightChroma, luminance, type PhotoCause, type Rgb, unlikeAnyLight } from './lighting';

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

/** Dimmest a white's largest and smallest channels may be for the correction to be trusted. */
const DARK_HIGH = 60;
const DARK_LOW = 16;

/**
 * The white a tapped patch gives, or why it cannot serve. A patch burnt out in one channel (a lamp
 * raises red past full scale long before the rest) is still a white: that channel is rebuilt from
 * the other two; burnt out in two or all three, nothing trustworthy is left.
 */
export function whiteFromTap(tapped: Rgb): { white: Rgb } | { refusal: WhiteRefusal } {
  const channels: Triple = [toLinear(tapped.r), toLinear(tapped.g), toLinear(tapped.b)];
  const burnt = ([0, 1, 2] as const).filter((c) => [tapped.r, tapped.g, tapped.b][c] >= CLIP_LEVEL);
  if (burnt.length > 1) return { refusal: 'clipped' };
  if (burnt.length === 1) {
    const rebuilt = rebuildChannel(channels, burnt[0]);
    if (rebuilt === null) return { refusal: 'clipped' };
    channels[burnt[0]] = rebuilt;
  }
  const high = Math.max(tapped.r, tapped.g, tapped.b);
  const low = Math.min(tapped.r, tapped.g, tapped.b);
  if (high < DARK_HIGH || low < DARK_LOW) return { refusal: 'dark' };
  const white = toScale(channels);
  if (unlikeAnyLight(white)) return { refusal: 'coloured' };
  return { white };
}

/** Null when `white` can serve as the white point, else why not. */
export function refuseWhite(white: Rgb): WhiteRefusal | null {
  const taken = whiteFromTap(white);
  return 'refusal' in taken ? taken.refusal : null;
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
export const WHITE_LIKE_LUMINANCE = 0.85;
const WHITE_LIKE_CHROMA = 0.12;

/**
 * True when the picked patch is as bright and as neutral as the brightest white of the photo: the
 * parent may have tapped the nappy or a paper rather than the stool.
 */
export function looksLikeTheWhite(picked: Rgb, photoWhite: Rgb | null): boolean {
  if (!photoWhite) return false;
  // A white rebuilt past full scale shows on the photo as burnt out, as a pick on it does.
  const shown = {
    r: Math.min(255, photoWhite.r),
    g: Math.min(255, photoWhite.g),
    b: Math.min(255, photoWhite.b),
  };
  if (luminance(picked) < luminance(shown) * WHITE_LIKE_LUMINANCE) return false;
  const a = lightChroma(picked);
  const b = lightChroma(shown);
  return Math.abs(a.warmth - b.warmth) <= WHITE_LIKE_CHROMA && Math.abs(a.tint - b.tint) <= WHITE_LIKE_CHROMA;
}

/** Whether a notice offers the white point: a lamp that burnt out the photo's white does; glare and darkness need a new photo. */
export function whitePointHelps(cause: PhotoCause): boolean {
  return cause === 'lamp';
}
