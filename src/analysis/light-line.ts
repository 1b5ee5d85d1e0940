// Where the colours of real light lie (lamp, daylight, shade: the glowing-body line), and what a
// white burnt out in some of its channels still tells of the light: the channels it kept and that
// line fix the rest, up to how far past full scale the light went.

export type Triple = [number, number, number];

/** sRGB channel 0..255 to linear light 0..1 (above 1 for values past full scale). */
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

/** Green above the mean of red and blue on the glowing-body line, at `warmth` (see `chromaOfLinear`). */
function lineAt(warmth: number): number {
  // From 2700 K to 10000 K green rises a little above that mean towards warm light and towards blue
  // light. Straight lines through daylight, so a camera that takes out part of a cast moves a light
  // along them, not off them.
  return warmth < 0 ? -0.1 * warmth : -0.23 * warmth;
}

/**
 * Where a light's colour lies, from its linear channels: `warmth` is ln(b / r) (negative for a
 * warm lamp, positive for blue shade) and `tint` how far green stands above the glowing-body line
 * (positive for a green fluorescent tube, negative for magenta).
 */
export function chromaOfLinear(red: number, green: number, blue: number): { warmth: number; tint: number } {
  const floor = 1e-4;
  const r = Math.max(floor, red);
  const g = Math.max(floor, green);
  const b = Math.max(floor, blue);
  const warmth = Math.log(b / r);
  return { warmth, tint: Math.log(g / Math.sqrt(r * b)) - lineAt(warmth) };
}

/** How far a white may stand from the colours of real light: lamp (2300 K) to deep shade, and a fluorescent tube's green or a magenta tint. */
export const WARMTH_RANGE = [-2.6, 1.0] as const;
export const TINT_RANGE = 0.3;

/** True when linear channels are coloured as no real light is: a coloured thing, not a white under some light. */
export function unlikeLight(channels: Triple): boolean {
  const { warmth, tint } = chromaOfLinear(...channels);
  return warmth < WARMTH_RANGE[0] || warmth > WARMTH_RANGE[1] || Math.abs(tint) > TINT_RANGE;
}

/**
 * A white whose channel `burnt` is burnt out, rebuilt from the other two: real light lies on the
 * line (tint 0), which fixes the third channel. The burnt value is a floor of the truth; null when
 * the light would have to be brighter than any exposure leaves it.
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

/** The light on the line at `warmth`, scaled so that channel `kept` is `value`. */
function lightOnLine(warmth: number, kept: number, value: number): Triple {
  const light: Triple = [Math.exp(-warmth / 2), Math.exp(lineAt(warmth)), Math.exp(warmth / 2)];
  const scale = value / light[kept];
  return light.map((channel) => channel * scale) as Triple;
}

/**
 * A white burnt out in two channels (a bright lamp burns out red and green and keeps blue): of
 * the lights on the line that give the kept channel and burn out both others at least as far as
 * the photo shows them, the one nearest daylight, which is also the least exposure. A camera's
 * exposure puts its whites near full scale, so the least light that burns them out is the likeliest;
 * it also reads the colours lightest, towards pale, never darker than they are. Null when no real
 * light fits.
 */
export function leastLight(white: Triple, kept: 0 | 1 | 2): Triple | null {
  const burnt = [0, 1, 2].filter((c) => c !== kept);
  const fits = (warmth: number) => burnt.every((c) => lightOnLine(warmth, kept, white[kept])[c] >= white[c]);
  // Every burnt channel's share of the kept one moves one way along the line, so the lights that
  // fit lie on one side of a warmth; it is found by halving from daylight towards the side that fits.
  if (fits(0)) return lightOnLine(0, kept, white[kept]);
  const edge = fits(WARMTH_RANGE[0]) ? WARMTH_RANGE[0] : fits(WARMTH_RANGE[1]) ? WARMTH_RANGE[1] : null;
  if (edge === null) return null;
  let near = 0;
  let far: number = edge;
  for (let i = 0; i < 40; i++) {
    const middle = (near + far) / 2;
    if (fits(middle)) far = middle;
    else near = middle;
  }
  return lightOnLine(far, kept, white[kept]);
}

/** Linear channels as 0..255 numbers, which go past 255 where the light went past full scale. */
export function toScale(channels: Triple): { r: number; g: number; b: number } {
  const channel = (value: number) =>
    Math.round(value <= 1 ? fromLinear(value) : 255 * (1.055 * value ** (1 / 2.4) - 0.055));
  return { r: channel(channels[0]), g: channel(channels[1]), b: channel(channels[2]) };
}
