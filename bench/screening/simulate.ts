// Photos of a stool on a nappy, made in simulation: a scene of known colours, lit by light of a
// given colour temperature, taken by a camera whose white balance leaves part of the cast, at an
// exposure off by some EV, with sensor noise and JPEG-like block noise.
import type { Pixels } from '../../src/analysis/dropper';
import { fromLinear } from '../../src/analysis/lighting';

export type Random = () => number;

/** A small seeded generator (mulberry32): the same seed makes the same photos. */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Box-Muller gives two draws at a time; the second is kept for the next call.
let spare: number | null = null;
function gauss(random: Random): number {
  if (spare !== null) {
    const kept = spare;
    spare = null;
    return kept;
  }
  const radius = Math.sqrt(-2 * Math.log(Math.max(random(), 1e-12)));
  const angle = 2 * Math.PI * random();
  spare = radius * Math.sin(angle);
  return radius * Math.cos(angle);
}

// Photos are made pixel by pixel: the sRGB curve is looked up on a fine grid of linear light.
const ENCODE_STEPS = 1 << 16;
const ENCODE = Float64Array.from({ length: ENCODE_STEPS + 1 }, (_, i) => fromLinear(i / ENCODE_STEPS));
function encode(linear: number): number {
  return ENCODE[Math.round(Math.min(1, Math.max(0, linear)) * ENCODE_STEPS)];
}

export type Linear = [number, number, number];

/** CIELAB (D65) to linear sRGB, unclipped. */
export function labToLinear([l, a, b]: [number, number, number]): Linear {
  const fy = (l + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const inv = (t: number) => (t ** 3 > 0.008856 ? t ** 3 : (t - 16 / 116) / 7.787);
  const x = 0.95047 * inv(fx);
  const y = inv(fy);
  const z = 1.08883 * inv(fz);
  return xyzToLinear(x, y, z);
}

function xyzToLinear(x: number, y: number, z: number): Linear {
  return [
    3.2406 * x - 1.5372 * y - 0.4986 * z,
    -0.9689 * x + 1.8758 * y + 0.0415 * z,
    0.0557 * x - 0.204 * y + 1.057 * z,
  ];
}

/** The colour of a glowing body at `kelvin` (Kim et al.'s fit of the Planckian locus), linear sRGB, luminance 1. */
export function lightColour(kelvin: number): Linear {
  const t = kelvin;
  const x =
    t <= 4000
      ? -0.2661239e9 / t ** 3 - 0.2343589e6 / t ** 2 + 0.8776956e3 / t + 0.17991
      : -3.0258469e9 / t ** 3 + 2.1070379e6 / t ** 2 + 0.2226347e3 / t + 0.24039;
  const y =
    t <= 2222
      ? -1.1063814 * x ** 3 - 1.3481102 * x ** 2 + 2.18555832 * x - 0.20219683
      : t <= 4000
        ? -0.9549476 * x ** 3 - 1.37418593 * x ** 2 + 2.09137015 * x - 0.16748867
        : 3.081758 * x ** 3 - 5.8733867 * x ** 2 + 3.75112997 * x - 0.37001483;
  return xyzToLinear(x / y, 1, (1 - x - y) / y);
}

export interface Shot {
  kelvin: number;
  ev: number;
  /** The part of the light's cast that the camera's white balance leaves: 1 none taken out, 0.5 half. */
  residual: number;
}

export interface Scene {
  /** The stool's colour in linear sRGB, as in daylight. */
  stool: Linear;
}

export interface Photo {
  pixels: Pixels;
  /** Where the parent taps the stool, and the white of the nappy. */
  stoolAt: { x: number; y: number };
  whiteAt: { x: number; y: number };
  /** What the scene's light truly was: the nappy burnt out, its linear luminance, and the light's colour. */
  truth: { clipped: boolean; whiteLuminance: number; light: Linear };
}

const WIDTH = 96;
const HEIGHT = 72;

/** One photo of `scene` taken as `shot` says, with this photo's own nappy, texture and noise. */
export function takePhoto(scene: Scene, shot: Shot, random: Random): Photo {
  const light = lightColour(shot.kelvin);
  // What the camera's balance leaves of the cast, scaled so the strongest channel of white light is 1.
  const cast = light.map((c) => Math.max(c, 1e-6) ** shot.residual) as Linear;
  const top = Math.max(...cast);
  const exposure = 2 ** shot.ev;
  const gain = cast.map((c) => (c / top) * exposure) as Linear;

  // A white or slightly creamy nappy, and a grey-green changing mat along the bottom.
  const nappyLevel = 0.82 + 0.1 * random();
  const cream = 1 - 0.06 * random();
  const nappy: Linear = [nappyLevel, nappyLevel * (1 - (1 - cream) / 3), nappyLevel * cream];
  const mat: Linear = [0.2, 0.26, 0.23];
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2 - 4;
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  // JPEG works in 8 x 8 blocks; each block's level comes out slightly off.
  const blocks = Array.from({ length: (WIDTH / 8) * (HEIGHT / 8) * 3 }, () => gauss(random) * 1.2);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Light falls off across the photo, away from the window or lamp on the left.
      const shade = 1 - 0.15 * (x / WIDTH);
      const dx = (x - cx) / 18;
      const dy = (y - cy) / 12;
      let surface: Linear;
      if (dx * dx + dy * dy <= 1) {
        const texture = 1 + 0.03 * gauss(random);
        surface = scene.stool.map((c) => c * texture) as Linear;
      } else if (y >= HEIGHT - 10) surface = mat;
      else surface = nappy;
      const i = (y * WIDTH + x) * 4;
      const block = (Math.floor(y / 8) * (WIDTH / 8) + Math.floor(x / 8)) * 3;
      for (let c = 0; c < 3; c++) {
        const linear = surface[c] * gain[c] * shade;
        // Sensor noise grows with the signal (shot noise) over a floor (read noise).
        const noisy = linear + gauss(random) * Math.sqrt(0.00002 + 0.0004 * Math.max(linear, 0));
        data[i + c] = Math.round(encode(noisy) + blocks[block + c]);
      }
      data[i + 3] = 255;
    }
  }
  const brightest = nappy.map((c, i) => c * gain[i]) as Linear;
  return {
    truth: {
      clipped: Math.max(...brightest) >= 0.95,
      whiteLuminance: 0.2126 * brightest[0] + 0.7152 * brightest[1] + 0.0722 * brightest[2],
      light: gain,
    },
    pixels: { width: WIDTH, height: HEIGHT, data },
    stoolAt: { x: cx, y: cy },
    whiteAt: { x: 12, y: 14 },
  };
}

/** A stool colour as one nappy shows it: the same word, a little lighter or darker, a little more or less coloured. */
export function vary(lab: readonly [number, number, number], random: Random): Linear {
  const [l, a, b] = lab;
  const chroma = 1 + 0.1 * gauss(random);
  return labToLinear([l + 2.5 * gauss(random), a * chroma + gauss(random), b * chroma + gauss(random)]).map(
    (c) => Math.min(1, Math.max(0, c)),
  ) as Linear;
}
