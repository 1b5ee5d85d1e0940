// Photos under a known light, made for the tests of the lighting check and the white point.
import type { Pixels } from '../../src/analysis/dropper';
import { fromLinear, type Rgb, toLinear } from '../../src/analysis/lighting';

/** A light of these linear channel gains on an sRGB colour: what a camera that keeps the cast records. */
export function underLight(color: Rgb, gains: [number, number, number]): Rgb {
  const lit = (value: number, gain: number) => Math.round(fromLinear(toLinear(value) * gain));
  return { r: lit(color.r, gains[0]), g: lit(color.g, gains[1]), b: lit(color.b, gains[2]) };
}

/** A small nappy photo: white cloth (or `cloth`), with a stool of `stool` in the middle third and a grey-green mat along the bottom. */
export function nappyPhoto(
  gains: [number, number, number],
  stool: Rgb = { r: 194, g: 193, b: 185 },
  cloth: Rgb = { r: 238, g: 236, b: 232 },
): Pixels {
  const width = 30;
  const height = 24;
  const data = new Uint8ClampedArray(width * height * 4);
  const white = underLight(cloth, gains);
  const mat = underLight({ r: 110, g: 125, b: 118 }, gains);
  const spot = underLight(stool, gains);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = y >= 20 ? mat : x >= 10 && x < 20 && y >= 6 && y < 16 ? spot : white;
      data.set([c.r, c.g, c.b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}
