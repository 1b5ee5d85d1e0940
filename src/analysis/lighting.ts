// What the light did to a photo, judged from its own pixels, and the photo's own white: the
// reference tables hold colours as they look in daylight, so a photo lit otherwise is corrected by
// its white. A white burnt out in some channels still shows the light through the rest; only where
// nothing white shows the light are the picks read as they are, and the analyzer says what may be
// wrong (too dark, a colour cast).
import type { Pixels } from './dropper';
import {
  chromaOfLinear,
  fromLinear,
  leastLight,
  rebuildChannel,
  type Triple,
  toLinear,
  toScale,
  unlikeLight,
} from './light-line';

export { fromLinear, type Triple, toLinear } from './light-line';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** What the photo shows the light did, before any pick: too dark; burnt out as no real light burns a white, in the lamp's channels or with glare. */
export type PhotoCause = 'dark' | 'clipped' | 'lamp';

/**
 * What the light did to a pick: what the photo shows, a spot burnt out too far to tell, or the
 * cast of a white too coloured to correct by.
 */
export type LightCause = PhotoCause | 'burnt' | 'warm' | 'green' | 'blue';

export interface LightingCheck {
  /** What is wrong with the light, as the photo shows it before any pick; empty for good light or light its white corrects. */
  causes: PhotoCause[];
  /**
   * The photo's white, which corrects every pick: the mean of its brightest near-neutral area, as
   * the light would have shown it (0..255, past 255 where a channel burnt out there was worked out
   * from the rest). Null when the photo has none that shows the light.
   */
  white: Rgb | null;
  /** With no white: the brightest part of the photo, as it shows it, when it could be a white too dim or coloured to use. */
  brightest: Rgb | null;
}

/** Relative luminance (0..1) of an sRGB colour. */
export function luminance(color: Rgb): number {
  return 0.2126 * toLinear(color.r) + 0.7152 * toLinear(color.g) + 0.0722 * toLinear(color.b);
}

/** Where a light's colour lies (`chromaOfLinear`), from an sRGB colour. */
export function lightChroma(color: Rgb): { warmth: number; tint: number } {
  return chromaOfLinear(toLinear(color.r), toLinear(color.g), toLinear(color.b));
}

/** True when `white` is coloured as no real light is: a coloured thing, not a white under some light. */
export function unlikeAnyLight(white: Rgb): boolean {
  return unlikeLight([toLinear(white.r), toLinear(white.g), toLinear(white.b)]);
}

/**
 * Cast thresholds, for naming the light of a white too coloured to correct by. The card colours,
 * lit along the glowing-body line at -1/2 to +1/2 EV, first change their verdict at a warmth of
 * -0.56 (light coffee) and +0.26 (greyish clay).
 */
const WARM_BELOW = -0.5;
const BLUE_ABOVE = 0.25;
const GREEN_ABOVE = 0.1;
/** A channel whose block mean reaches this is burnt out: what the scene held there is lost. */
export const CLIP_LEVEL = 250;
/** A photo whose brightest tenth has a luma under this, with nothing near white in it, is dark. */
const DARK_LUMA = 80;
/** A photo nine tenths of whose blocks are as bright as its brightest tenth (within a twentieth) is all of one thing. */
const ONE_THING_SHARE = 0.9;
const ONE_THING_LUMA = 0.95;
/** The brightest tenth of the photo's blocks is searched for its white. */
const BRIGHT_SHARE = 0.1;
/** Strongly coloured blocks (smallest channel under this share of the largest) are no white. */
const NEUTRAL_SHARE = 0.25;
/** A channel burnt out in this share of the white's blocks is burnt out in the white. */
const CLIPPED_SHARE = 0.25;
/** A white whose brightest channel is under this linear level is too dim to be told from a light brown: the photo is dark, or has no white. */
const TRUSTED_LEVEL = 0.3;
/** The photo is judged in blocks, about this many along its short side, each block by its mean. */
const BLOCKS_ACROSS = 40;
const MIN_BLOCK = 4;
/** At most this many pixels of a block are read: enough for its mean. */
const BLOCK_READS = 8;

/** The mean colour of each block of the photo, 0..255 per channel. */
export function blockMeans(pixels: Pixels): Triple[] {
  const { width, height, data } = pixels;
  const size = Math.max(MIN_BLOCK, Math.round(Math.min(width, height) / BLOCKS_ACROSS));
  const step = Math.max(1, Math.floor(size / BLOCK_READS));
  const blocks: Triple[] = [];
  for (let top = 0; top < height; top += size) {
    for (let left = 0; left < width; left += size) {
      let r = 0;
      let g = 0;
      let b = 0;
      let count = 0;
      for (let y = top; y < Math.min(top + size, height); y += step) {
        for (let x = left; x < Math.min(left + size, width); x += step) {
          const i = (y * width + x) * 4;
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
          count++;
        }
      }
      blocks.push([r / count, g / count, b / count]);
    }
  }
  return blocks;
}

const luma = ([r, g, b]: Triple) => 0.299 * r + 0.587 * g + 0.114 * b;

/** Linear mean of `blocks`, channel by channel. */
function linearMean(blocks: Triple[]): Triple {
  const sum: Triple = [0, 0, 0];
  for (const block of blocks) for (let c = 0; c < 3; c++) sum[c] += toLinear(block[c]);
  return sum.map((channel) => channel / blocks.length) as Triple;
}

const toRgb = ([r, g, b]: Triple): Rgb => ({
  r: Math.round(fromLinear(r)),
  g: Math.round(fromLinear(g)),
  b: Math.round(fromLinear(b)),
});

/** Checks the light of a photo, and finds its white. */
export function checkLighting(pixels: Pixels): LightingCheck {
  const blocks = blockMeans(pixels);
  if (blocks.length === 0) return { causes: [], white: null, brightest: null };
  const lumas = blocks.map(luma).sort((a, b) => b - a);
  const brightFrom = lumas[Math.floor((lumas.length - 1) * BRIGHT_SHARE)];
  const top = blocks.filter((block) => luma(block) >= brightFrom);
  const bright = top.filter((block) => Math.min(...block) >= Math.max(...block) * NEUTRAL_SHARE);
  // A photo all of one thing has nothing in it to tell a white from what was photographed, nor a
  // dim photo from a dark thing; one with nothing near white shows at most that it is dark. Their
  // picks are read as they are.
  const asBright = blocks.filter((block) => luma(block) >= brightFrom * ONE_THING_LUMA).length;
  const oneThing = asBright >= blocks.length * ONE_THING_SHARE;
  if (bright.length === 0 || oneThing) {
    return {
      causes: !oneThing && brightFrom < DARK_LUMA ? ['dark'] : [],
      white: null,
      brightest: toRgb(linearMean(bright.length ? bright : top)),
    };
  }
  // Blocks burnt out in all three channels (glare, or a white overexposed) show nothing of the
  // light but that it was bright: the least light that burns a white out is daylight at full scale.
  const whole = bright.filter((block) => Math.min(...block) < CLIP_LEVEL);
  if (whole.length * 2 <= bright.length)
    return { causes: [], white: { r: 255, g: 255, b: 255 }, brightest: null };
  const shown = linearMean(whole);
  const burnt = ([0, 1, 2] as const).filter(
    (c) => whole.filter((block) => block[c] >= CLIP_LEVEL).length >= whole.length * CLIPPED_SHARE,
  );
  const white = estimateWhite(shown, burnt);
  if (!white) {
    // Burnt out as no real light burns a white: in the channels a lamp raises, it is the lamp.
    return { causes: [burnt.includes(2) ? 'clipped' : 'lamp'], white: null, brightest: null };
  }
  const seen = toScale(white);
  // Too dim or too coloured to tell from a brown or a yellow thing, it shows nothing of the light:
  // the picks are read as they are. Dim, it may be a white in a dark photo.
  if (Math.max(...white) < TRUSTED_LEVEL) return { causes: ['dark'], white: null, brightest: seen };
  if (unlikeAnyLight(seen)) return { causes: [], white: null, brightest: seen };
  return { causes: [], white: seen, brightest: null };
}

/** The white as the light would have shown it unclipped, from its channels that `burnt` lists as burnt out; null when no real light fits. */
function estimateWhite(shown: Triple, burnt: ReadonlyArray<0 | 1 | 2>): Triple | null {
  if (burnt.length === 0) return shown;
  if (burnt.length === 1) {
    const rebuilt = rebuildChannel(shown, burnt[0]);
    if (rebuilt === null) return null;
    const white: Triple = [...shown];
    white[burnt[0]] = rebuilt;
    return white;
  }
  const kept = ([0, 1, 2] as const).find((c) => !burnt.includes(c));
  return kept === undefined ? [1, 1, 1] : leastLight(shown, kept);
}

/** The cast a light of this colour leaves, if it is past the thresholds. */
export function castOf(light: Rgb): LightCause[] {
  const { warmth, tint } = lightChroma(light);
  const causes: LightCause[] = [];
  if (warmth < WARM_BELOW) causes.push('warm');
  else if (warmth > BLUE_ABOVE) causes.push('blue');
  if (tint > GREEN_ABOVE) causes.push('green');
  return causes;
}

/** What too much light did to the picked point: glare (burnt out in all three channels), one or two burnt out, or nothing. */
export function burntAt(picked: Rgb): 'clipped' | 'burnt' | null {
  if (Math.min(picked.r, picked.g, picked.b) >= CLIP_LEVEL) return 'clipped';
  return Math.max(picked.r, picked.g, picked.b) >= CLIP_LEVEL ? 'burnt' : null;
}

/** What the analyzer says over a photo about each cause: what the light did and what to do. */
export const LIGHT_NOTICES: Record<PhotoCause, string> = {
  dark: 'This photo looks too dark: colours look darker and browner than they are. Retake it in more light, by a window in daylight.',
  clipped:
    'This photo has glare or burnt-out white parts, so some colours are lost. Retake it without the flash and out of direct sun.',
  lamp: "This photo looks lit by a bright warm lamp: its white parts are burnt out in the lamp's color, so colors look more orange than they are. Take it again a little darker, or set the white point below on something white out of the brightest light.",
};

/** The few words for a cause that a later line can name it by. */
export const LIGHT_CAUSE_WORDS: Record<LightCause, string> = {
  dark: 'the photo being too dark',
  clipped: 'glare in the photo',
  warm: 'the warm lamp light',
  green: 'the fluorescent light',
  blue: 'the blue light of shade',
  burnt: 'too much light on the stool',
  lamp: 'the bright warm lamp',
};
