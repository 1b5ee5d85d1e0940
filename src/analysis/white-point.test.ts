/*
 * Puts known colours under simulated lights and checks that the white-point correction brings them
 * back, then goes through which taps may serve as a white and which picks count as the photo's own
 * white. The correction tests light the paper and the colour with the same gains, since the
 * correction works by dividing out what the light did to the white.
 */
import { describe, expect, it } from 'vitest';
import { underLight } from '../../test/support/light';
import { compareColor } from './classifier';
import { fromLinear, type Rgb } from './lighting';
import { correctForWhite, looksLikeTheWhite, refuseWhite, WHITE_LEVEL, whiteFromTap } from './white-point';

// A white exactly as bright as the correction's own white, so a colour should come back unchanged.
const level = Math.round(fromLinear(WHITE_LEVEL));
const paper: Rgb = { r: level, g: level, b: level };

describe('the white-point correction', () => {
  // Gains for red, green and blue. Half a stop dark is a strongest gain of about 0.7, a full stop
  // is 0.5.
  const lights: Array<[string, [number, number, number]]> = [
    ['a warm lamp', [1, 0.42, 0.1]],
    ['a half-corrected lamp, half a stop dark', [0.7, 0.45, 0.24]],
    ['fluorescent light', [0.8, 1, 0.72]],
    ['blue shade', [0.6, 0.7, 1]],
    ['daylight a stop too dark', [0.5, 0.5, 0.5]],
  ];
  const colours: Rgb[] = [
    { r: 194, g: 193, b: 185 },
    { r: 236, g: 221, b: 164 },
    { r: 203, g: 182, b: 152 },
    { r: 125, g: 79, b: 32 },
  ];
  // The tolerance of 4 leaves room for rounding to whole channel values: where the light left
  // little of a channel, as blue at 0.1, the correction scales it up strongly and any rounding
  // error with it.
  it.each(lights)('brings colours back from %s within a few units', (_light, gains) => {
    const white = underLight(paper, gains);
    for (const colour of colours) {
      const back = correctForWhite(underLight(colour, gains), white);
      for (const channel of ['r', 'g', 'b'] as const)
        expect(Math.abs(back[channel] - colour[channel])).toBeLessThanOrEqual(4);
    }
  });

  // The first assertion shows that the lamp alone makes the colour unreadable; without it the
  // second would not prove that the correction made the difference.
  it('turns a chalky stool under a lamp, unreadable as it is, back into a pale one', () => {
    const gains: [number, number, number] = [1, 0.42, 0.1];
    const seen = underLight({ r: 194, g: 193, b: 185 }, gains);
    expect(compareColor(seen)).toBe('error');
    expect(compareColor(correctForWhite(seen, underLight(paper, gains)))).toBe('bad_white');
  });

  // `level` is rounded, so the scaling factor is only nearly 1; the rounding in correctForWhite
  // absorbs the rest and the match is exact.
  it('leaves a colour alone when the white is already the white it aims at', () => {
    expect(correctForWhite({ r: 99, g: 64, b: 36 }, paper)).toEqual({ r: 99, g: 64, b: 36 });
  });
});

// whiteFromTap tests for burnt-out channels first, then darkness, then colour, and the first
// failure is the one reported. The very warm lamp is therefore 'dark', its blue of 12 being under
// the minimum of 16, while the golden yellow stool, with a lowest channel of 40, gets as far as
// 'coloured'.
describe('what can serve as the white', () => {
  it.each([
    ['white paper in daylight', { r: 236, g: 235, b: 230 }, null],
    ['the nappy under a warm lamp', { r: 231, g: 156, b: 80 }, null],
    ['white in shade', { r: 170, g: 190, b: 225 }, null],
    [
      'a white burnt out in red alone by the lamp, rebuilt from green and blue',
      { r: 255, g: 201, b: 120 },
      null,
    ],
    ['a white burnt out in red and green', { r: 255, g: 252, b: 120 }, 'clipped'],
    ['paper in glare', { r: 252, g: 251, b: 250 }, 'clipped'],
    ['a white in deep shadow', { r: 45, g: 44, b: 42 }, 'dark'],
    ['a lamp so warm that blue is all but gone', { r: 200, g: 110, b: 12 }, 'dark'],
    ['a golden yellow stool', { r: 215, g: 160, b: 40 }, 'coloured'],
    ['a green towel', { r: 90, g: 200, b: 90 }, 'coloured'],
    ['a pink blanket', { r: 230, g: 150, b: 200 }, 'coloured'],
  ] as const)('%s', (_case, white, refusal) => {
    expect(refuseWhite(white)).toBe(refusal);
  });
});

it('a white burnt out in one channel is taken with that channel rebuilt past full scale', () => {
  const taken = whiteFromTap({ r: 255, g: 201, b: 120 });
  // Were the tap refused, the left side would be false, which is not a number, and the assertion
  // would fail rather than pass unnoticed.
  expect('white' in taken && taken.white.r).toBeGreaterThan(255);
  expect(taken).toMatchObject({ white: { g: 201, b: 120 } });
});

// Brightness is compared before colour. The chalky stool has about 0.81 of the nappy's red (194 of
// 240), short of the 0.85 share; the yellow one is bright enough and is turned down for its
// colour.
describe('a pick that looks like the white of the photo', () => {
  const nappy: Rgb = { r: 240, g: 238, b: 234 };
  it.each([
    ['the nappy itself', { r: 238, g: 236, b: 233 }, nappy, true],
    ['the nappy under a lamp', { r: 229, g: 150, b: 78 }, { r: 231, g: 156, b: 80 }, true],
    ['a chalky grey stool on it', { r: 194, g: 193, b: 185 }, nappy, false],
    ['a stool as light as the nappy but yellow', { r: 240, g: 232, b: 175 }, nappy, false],
    ['anything, when the photo has no white', { r: 238, g: 236, b: 233 }, null, false],
  ] as const)('%s', (_case, picked, white, expected) => {
    expect(looksLikeTheWhite(picked, white)).toBe(expected);
  });
});
