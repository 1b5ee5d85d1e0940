// What the light did to a photo, judged from its own pixels: too dark, burnt-out highlights, or a
// colour cast (warm lamp, green fluorescent tube, blue shade). The reference tables hold colours as
// they look in daylight, so a photo lit otherwise can be read wrongly; the analyzer says so.
import type { Pixels } from './dropper';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export type LightCause = 'dark' | 'clipped' | 'warm' | 'green' | 'blue';

export interface LightingCheck {
  /** What is wrong with the light, most serious first; empty for good light. */
  causes: LightCause[];
  /** The mean of the photo's brightest near-neutral pixels (0..255), the best guess at its white. */
  white: Rgb | null;
}

function decode(channel: number): number {
  const c = Math.min(255, Math.max(0, channel)) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// Whole channels, as pixels hold them, are looked up: a photo has hundreds of thousands.
const LINEAR = Float64Array.from({ length: 256 }, (_, c) => decode(c));

/** sRGB channel 0..255 to linear light 0..1. */
export function toLinear(channel: number): number {
  return Number.isInteger(channel) && channel >= 0 && channel <= 255 ? LINEAR[channel] : decode(channel);
}

/** Linear light 0..1 to an sRGB channel 0..255, not rounded. */
export function fromLinear(value: number): number {
  const v = Math.min(1, Math.max(0, value));
  return 255 * (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);
}

/** Relative luminance (0..1) of an sRGB colour. */
export function luminance(color: Rgb): number {
  return 0.2126 * toLinear(color.r) + 0.7152 * toLinear(color.g) + 0.0722 * toLinear(color.b);
}

/**
 * Where a light's colour lies, in linear light: `warmth` is ln(b / r) (negative for a warm lamp,
 * positive for blue shade) and `tint` how far green stands above the line that lamp, daylight and
 * shade follow (positive for a green fluorescent tube, negative for magenta).
 */
export function lightChroma(color: Rgb): { warmth: number; tint: number } {
  const floor = 1e-4;
  const r = Math.max(floor, toLinear(color.r));
  const g = Math.max(floor, toLinear(color.g));
  const b = Math.max(floor, toLinear(color.b));
  const warmth = Math.log(b / r);
  // The glowing-body line in these terms, from 2700 K to 10000 K: green rises a little above the
  // mean of red and blue towards warm light and towards blue light. Straight lines through
  // daylight, so a camera that takes out part of a cast moves a light along them, not off them.
  const line = warmth < 0 ? -0.1 * warmth : -0.23 * warmth;
  return { warmth, tint: Math.log(g / Math.sqrt(r * b)) - line };
}

/** Thresholds. Daylight from 5000 K up, with the camera's own balance, stays inside all of them. */
const WARM_BELOW = -0.6;
const BLUE_ABOVE = 0.3;
const GREEN_ABOVE = 0.1;
/** A white darker than this luminance leaves too little light to read a colour by. */
const DARK_WHITE = 0.08;
/** A channel at or above this is burnt out: what the scene held there is lost. */
export const CLIP_LEVEL = 250;
/** The brightest tenth of the photo is searched for its white. */
const BRIGHT_SHARE = 0.1;
/** Strongly coloured pixels (smallest channel under this share of the largest) are no white. */
const NEUTRAL_SHARE = 0.25;
/** Enough of the white region burnt out to flag the photo. */
const CLIPPED_SHARE = 0.25;
/** At most this many pixels are read: enough for a mean, quick on a phone. */
const SAMPLES = 40_000;

/** Checks the light of a photo. */
export function checkLighting(pixels: Pixels): LightingCheck {
  const { width, height, data } = pixels;
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / SAMPLES)));
  const lumaHistogram = new Uint32Array(256);
  let total = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = (y * width + x) * 4;
      lumaHistogram[luma8(data[i], data[i + 1], data[i + 2])]++;
      total++;
    }
  }
  if (total === 0) return { causes: [], white: null };
  // The luma above which the brightest tenth lies.
  let brightFrom = 255;
  for (let seen = 0; brightFrom > 0; brightFrom--) {
    seen += lumaHistogram[brightFrom];
    if (seen >= total * BRIGHT_SHARE) break;
  }

  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  let clipped = 0;
  let gr = 0;
  let gg = 0;
  let gb = 0;
  let greyCount = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = (y * width + x) * 4;
      const pr = data[i];
      const pg = data[i + 1];
      const pb = data[i + 2];
      const luma = luma8(pr, pg, pb);
      // The grey-world mean leaves out the deepest shadows and the brightest tenth.
      if (luma > 16 && luma < brightFrom) {
        gr += toLinear(pr);
        gg += toLinear(pg);
        gb += toLinear(pb);
        greyCount++;
      }
      if (luma < brightFrom) continue;
      const high = Math.max(pr, pg, pb);
      if (Math.min(pr, pg, pb) < high * NEUTRAL_SHARE) continue;
      if (high >= CLIP_LEVEL) clipped++;
      r += toLinear(pr);
      g += toLinear(pg);
      b += toLinear(pb);
      count++;
    }
  }

  const causes: LightCause[] = [];
  let white: Rgb | null = null;
  let castFrom: Rgb | null = null;
  if (count > 0) {
    white = linearMean(r, g, b, count);
    castFrom = white;
    if (clipped >= count * CLIPPED_SHARE) causes.push('clipped');
    if (luminance(white) < DARK_WHITE) causes.push('dark');
  } else if (greyCount > 0) {
    // Nothing near white in the photo: the mean of the rest says at least which way the light leans.
    castFrom = linearMean(gr, gg, gb, greyCount);
    if (brightFrom < 80) causes.push('dark');
  }
  // A burnt-out or unlit white no longer shows the light's colour, and the photo is to be retaken anyway.
  if (castFrom && causes.length === 0) {
    const { warmth, tint } = lightChroma(castFrom);
    if (warmth < WARM_BELOW) causes.push('warm');
    else if (warmth > BLUE_ABOVE) causes.push('blue');
    if (tint > GREEN_ABOVE) causes.push('green');
  }
  return { causes, white };
}

function luma8(r: number, g: number, b: number): number {
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}

function linearMean(r: number, g: number, b: number, count: number): Rgb {
  return {
    r: Math.round(fromLinear(r / count)),
    g: Math.round(fromLinear(g / count)),
    b: Math.round(fromLinear(b / count)),
  };
}

/** What the analyzer says about each cause: what the light did and what to do. */
export const LIGHT_NOTICES: Record<LightCause, string> = {
  dark: 'This photo looks too dark: colours look darker and browner than they are. Retake it in more light, by a window in daylight.',
  clipped:
    'This photo has glare or burnt-out white parts, so some colours are lost. Retake it without the flash and out of direct sun.',
  warm: 'This photo looks lit by a warm lamp: colours look more orange than they are. Retake it by a window, or set the white point below.',
  green:
    'This photo looks lit by a fluorescent tube: colours look greener than they are. Retake it by a window, or set the white point below.',
  blue: 'This photo looks taken in shade or blue light: colours look bluer and greyer than they are. Retake it by a window, or set the white point below.',
};

/** The few words for a cause that a later line can name it by. */
export const LIGHT_CAUSE_WORDS: Record<LightCause, string> = {
  dark: 'the photo being too dark',
  clipped: 'glare in the photo',
  warm: 'the warm lamp light',
  green: 'the fluorescent light',
  blue: 'the blue light of shade',
};
