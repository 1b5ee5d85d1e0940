// What the light did to a photo, judged from its own pixels, and the photo's own white: the
// reference tables hold colours as they look in daylight, so a photo lit otherwise is corrected by
// its white when it has one it can trust, and the analyzer says what is wrong when it has none
// (too dark, a colour cast, a lamp that burnt the white out, glare on the picked point).
import type { Pixels } from './dropper';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * What the light did: too dark; too bright, the white burnt out; glare on the picked point, or one
 * of its channels burnt out; nothing white to correct by; a cast; a lamp that burnt out the white.
 */
export type LightCause =
  | 'dark'
  | 'bright'
  | 'clipped'
  | 'burnt'
  | 'nowhite'
  | 'warm'
  | 'green'
  | 'blue'
  | 'lamp';

export interface LightingCheck {
  /** What is wrong with the light, most serious first; empty for good light or light the photo's white corrects. */
  causes: LightCause[];
  /**
   * The photo's white as it shows it (0..255): the mean of its brightest near-neutral area, with a
   * channel burnt out there rebuilt from the other two. Null when the photo has none.
   */
  white: Rgb | null;
  /** The white can correct every pick by itself: it is bright, whole and coloured as real light is. */
  trusted: boolean;
}

function decode(channel: number): number {
  const c = Math.max(0, channel) / 255;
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
  return chromaOfLinear(toLinear(color.r), toLinear(color.g), toLinear(color.b));
}

function chromaOfLinear(red: number, green: number, blue: number): { warmth: number; tint: number } {
  const floor = 1e-4;
  const r = Math.max(floor, red);
  const g = Math.max(floor, green);
  const b = Math.max(floor, blue);
  const warmth = Math.log(b / r);
  // The glowing-body line in these terms, from 2700 K to 10000 K: green rises a little above the
  // mean of red and blue towards warm light and towards blue light. Straight lines through
  // daylight, so a camera that takes out part of a cast moves a light along them, not off them.
  const line = warmth < 0 ? -0.1 * warmth : -0.23 * warmth;
  return { warmth, tint: Math.log(g / Math.sqrt(r * b)) - line };
}

/** How far a white may stand from the colours of real light: lamp (2300 K) to deep shade, and a fluorescent tube's green or a magenta tint. */
const WARMTH_RANGE = [-2.6, 1.0] as const;
const TINT_RANGE = 0.3;

/** True when `white` is coloured as no real light is: a coloured thing, not a white under some light. */
export function unlikeAnyLight(white: Rgb): boolean {
  const { warmth, tint } = lightChroma(white);
  return warmth < WARMTH_RANGE[0] || warmth > WARMTH_RANGE[1] || Math.abs(tint) > TINT_RANGE;
}

/**
 * Cast thresholds for a photo whose white cannot be trusted: beyond them an uncorrected pick can
 * read otherwise than corrected. The card colours, lit along the glowing-body line at -1/2 to
 * +1/2 EV, first change their verdict at a warmth of -0.56 (light coffee) and +0.26 (greyish clay).
 */
const WARM_BELOW = -0.5;
const BLUE_ABOVE = 0.25;
const GREEN_ABOVE = 0.1;
/** A white darker than this luminance leaves too little light to read a colour by. */
const DARK_WHITE = 0.08;
/** A channel whose block mean reaches this is burnt out: what the scene held there is lost. */
export const CLIP_LEVEL = 250;
/** The brightest tenth of the photo's blocks is searched for its white. */
const BRIGHT_SHARE = 0.1;
/** Strongly coloured blocks (smallest channel under this share of the largest) are no white. */
const NEUTRAL_SHARE = 0.25;
/** A channel burnt out in this share of the white's blocks is burnt out in the white. */
const CLIPPED_SHARE = 0.25;
/** A white whose brightest channel is under this linear level is too dim to be told from a light brown. */
const TRUSTED_LEVEL = 0.3;
/** The photo is judged in blocks, about this many along its short side, each block by its mean. */
const BLOCKS_ACROSS = 40;
const MIN_BLOCK = 4;
/** At most this many pixels of a block are read: enough for its mean. */
const BLOCK_READS = 8;

export type Triple = [number, number, number];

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

/**
 * A white whose channel `burnt` is burnt out, rebuilt from the other two: real light lies on the
 * line of `lightChroma` (tint 0), which fixes the third channel. The burnt value is a floor of the
 * truth; null when the light would have to be brighter than any exposure leaves it.
 */
export function rebuildChannel(white: Triple, burnt: 0 | 1 | 2): number | null {
  const floor = white[burnt];
  // Tint grows with green and falls as red or blue rises.
  const sign = burnt === 1 ? 1 : -1;
  const tintWith = (value: number) => {
    const channels: Triple = [...white];
    channels[burnt] = value;
    return sign * chromaOfLinear(...channels).tint;
  };
  if (tintWith(floor) >= 0) return floor;
  let low = Math.log(floor);
  let high = low + Math.log(16);
  if (tintWith(Math.exp(high)) < 0) return null;
  for (let i = 0; i < 30; i++) {
    const middle = (low + high) / 2;
    if (tintWith(Math.exp(middle)) < 0) low = middle;
    else high = middle;
  }
  return Math.exp(high);
}

/** Linear channels as 0..255 numbers, which may go past 255 where one was rebuilt. */
export function toScale(channels: Triple): Rgb {
  const channel = (value: number) =>
    Math.round(value <= 1 ? fromLinear(value) : 255 * (1.055 * value ** (1 / 2.4) - 0.055));
  return { r: channel(channels[0]), g: channel(channels[1]), b: channel(channels[2]) };
}

/** Checks the light of a photo, and finds its white. */
export function checkLighting(pixels: Pixels): LightingCheck {
  const blocks = blockMeans(pixels);
  if (blocks.length === 0) return { causes: [], white: null, trusted: false };
  const lumas = blocks.map(luma).sort((a, b) => b - a);
  const brightFrom = lumas[Math.floor((lumas.length - 1) * BRIGHT_SHARE)];
  const bright = blocks.filter(
    (block) => luma(block) >= brightFrom && Math.min(...block) >= Math.max(...block) * NEUTRAL_SHARE,
  );
  const causes: LightCause[] = [];
  if (bright.length === 0) {
    // Nothing near white in the photo: the mean of the rest says at least which way the light leans.
    if (brightFrom < 80) causes.push('dark');
    else causes.push(...castOf(greyWorld(blocks, brightFrom)), 'nowhite');
    return { causes, white: null, trusted: false };
  }
  // Blocks burnt out in all three channels (glare, or a white far overexposed) show no light at all.
  const whole = bright.filter((block) => Math.min(...block) < CLIP_LEVEL);
  const shown = linearMean(bright);
  if (whole.length * 2 <= bright.length) {
    // The white is burnt out: nothing shows how much too bright, or how coloured, the light was.
    return { causes: ['bright'], white: toRgb(shown), trusted: false };
  }
  const white = linearMean(whole);
  const burnt = ([0, 1, 2] as const).filter(
    (c) => whole.filter((block) => block[c] >= CLIP_LEVEL).length >= whole.length * CLIPPED_SHARE,
  );
  let usable = burnt.length <= 1;
  if (burnt.length === 1) {
    const rebuilt = rebuildChannel(white, burnt[0]);
    if (rebuilt === null) usable = false;
    else white[burnt[0]] = rebuilt;
  }
  const seen = usable ? toScale(white) : toRgb(white);
  if (luminance(toRgb(white)) < DARK_WHITE) causes.push('dark');
  else if (!usable) {
    // Burnt out in the channels a lamp raises, whole in blue: the lamp, too bright for its white to show it.
    causes.push(burnt.includes(2) ? 'clipped' : 'lamp');
  }
  const trusted =
    usable && causes.length === 0 && Math.max(...white) >= TRUSTED_LEVEL && !unlikeAnyLight(seen);
  // Too dim or too coloured to tell from a brown or a yellow thing, it shows nothing of the light.
  if (!trusted && causes.length === 0) causes.push('nowhite');
  return { causes, white: seen, trusted };
}

/** The linear mean of the photo's middle blocks, darkest shadows and brightest tenth left out. */
function greyWorld(blocks: Triple[], brightFrom: number): Rgb | null {
  const middle = blocks.filter((block) => luma(block) > 16 && luma(block) < brightFrom);
  return middle.length ? toRgb(linearMean(middle)) : null;
}

/** The cast a light of this colour leaves, if it is past the thresholds. */
function castOf(light: Rgb | null): LightCause[] {
  if (!light) return [];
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

/** What the analyzer says about each cause: what the light did and what to do. */
export const LIGHT_NOTICES: Record<LightCause, string> = {
  dark: 'This photo looks too dark: colours look darker and browner than they are. Retake it in more light, by a window in daylight.',
  clipped:
    'This photo has glare or burnt-out white parts, so some colours are lost. Retake it without the flash and out of direct sun.',
  warm: 'This photo looks lit by a warm lamp: colours look more orange than they are. Retake it by a window, or set the white point below.',
  green:
    'This photo looks lit by a fluorescent tube: colours look greener than they are. Retake it by a window, or set the white point below.',
  blue: 'This photo looks taken in shade or blue light: colours look bluer and greyer than they are. Retake it by a window, or set the white point below.',
  bright:
    'This photo looks too bright: its white parts are burnt out, so colors look lighter than they are and cannot be corrected. Take it again a little darker.',
  nowhite:
    'This photo has nothing white that shows the light, so its colors cannot be checked. Take it again with some of the white diaper or a sheet of paper in it, or set the white point below.',
  burnt:
    'This spot is too bright: part of its color is burnt out, so it may look more yellow or orange than it is. Take the photo again a little darker, out of direct light.',
  lamp: "This photo looks lit by a bright warm lamp: its white parts are burnt out in the lamp's color, so colors look more orange than they are. Take it again a little darker, or set the white point below on something white out of the brightest light.",
};

/** The few words for a cause that a later line can name it by. */
export const LIGHT_CAUSE_WORDS: Record<LightCause, string> = {
  dark: 'the photo being too dark',
  clipped: 'glare in the photo',
  warm: 'the warm lamp light',
  green: 'the fluorescent light',
  blue: 'the blue light of shade',
  bright: 'the photo being too bright',
  nowhite: 'nothing white in the photo to check the light by',
  burnt: 'too much light on the stool',
  lamp: 'the bright warm lamp',
};
