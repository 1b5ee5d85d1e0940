/*
 * Runs checkLighting and its helpers over small pixel arrays and compares the causes they name and
 * the white they find with known light. In most tests nappyPhoto paints a scene under three
 * channel gains, so the true colour of the cloth is known and a white rebuilt from burnt-out
 * channels can be held against it. Two functions, leastLight and burntAt, are also called directly
 * for cases simpler to state as bare numbers. The tests share only constants and a pure helper, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { nappyPhoto, underLight } from '../../test/support/light';
import { leastLight, toScale } from './light-line';
import { burntAt, checkLighting, toLinear } from './lighting';

/**
 * Has to equal the cloth nappyPhoto paints by default, or the bounds taken from `unclipped`
 * describe another white.
 */
const CLOTH = { r: 238, g: 236, b: 232 };

/** What the cloth would show under `gains` with nothing cut off at full scale. */
function unclipped(gains: [number, number, number]) {
  // Gains multiply linear light, not sRGB numbers: red 238 is about 0.855 linear, a gain of 1.3
  // makes it 1.11, and toScale gives 267 instead of stopping at 255.
  return toScale([toLinear(CLOTH.r) * gains[0], toLinear(CLOTH.g) * gains[1], toLinear(CLOTH.b) * gains[2]]);
}

// The two tubes lie either side of TINT_RANGE (0.3): the cloth's tint is about 0.27 under the
// first and 0.32 under the green one, which loses its white without any cause being named.
describe('the lighting check', () => {
  // A cast the cloth's white shows is corrected, not named; what no white in the photo can put right is.
  it.each([
    ['daylight', [1, 1, 1], [], true],
    ['a warm lamp', [1, 0.45, 0.12], [], true],
    ['a warm lamp the camera half corrected', [1, 0.67, 0.35], [], true],
    ['a fluorescent tube', [0.8, 1, 0.72], [], true],
    ['a green fluorescent tube, its white unlike any light', [0.75, 1, 0.7], [], false],
    ['blue shade', [0.6, 0.7, 1], [], true],
    ['a lamp that burns out red alone', [1.3, 0.55, 0.15], [], true],
    ['a bright lamp that burns out red and green', [2, 1.3, 0.62], [], true],
    ['a lamp so bright and warm that no light burns its white out so', [1.6, 1.2, 0.12], ['lamp'], false],
    ['too little light', [0.05, 0.05, 0.05], ['dark'], false],
    ['an overexposed photo', [1.6, 1.6, 1.6], [], true],
  ] as const)('%s', (_light, gains, causes, corrects) => {
    const check = checkLighting(nappyPhoto([...gains]));
    expect([check.causes, check.white !== null]).toEqual([causes, corrects]);
  });

  // The first case burns out one channel and goes through rebuildChannel; the second burns out two
  // and goes through leastLight.
  it.each([
    ['red, rebuilt from green and blue', [1.3, 0.55, 0.15]],
    ['red and green, from blue and the line real light follows', [2, 1.3, 0.62]],
  ] as const)(
    'works out a white burnt out in %s as the light would have shown it, never brighter',
    (_case, gains) => {
      const white = checkLighting(nappyPhoto([...gains])).white!;
      const truth = unclipped([...gains]);
      expect(white.r).toBeGreaterThan(255);
      for (const channel of ['r', 'g', 'b'] as const) {
        // The 2 leaves room for rounding; the 5% below is for an estimate that may fall short of
        // the true light.
        expect(white[channel]).toBeLessThanOrEqual(truth[channel] + 2);
        expect(white[channel]).toBeGreaterThan(truth[channel] * 0.95);
      }
    },
  );

  it('takes a white burnt out in all three channels as the least light that does it: daylight at full scale', () => {
    expect(checkLighting(nappyPhoto([1.6, 1.6, 1.6])).white).toEqual({ r: 255, g: 255, b: 255 });
  });

  it('finds no light for a white burnt out in red and blue but kept in green: no real light is magenta', () => {
    // On the line, warmer light raises red against green but lowers blue, and bluer light does the
    // reverse, so no warmth lifts both from 0.6 to 1.
    expect(leastLight([1, 0.6, 1], 1)).toBeNull();
  });

  it('judges glare on block means: noise over a white in good light is no glare; a burnt-out pick is', () => {
    // Cloth red is about 242 here; with every seventh pixel at 255 a block averages near 244,
    // still under CLIP_LEVEL (250).
    const photo = nappyPhoto([1.04, 1.04, 1.04]);
    // Single pixels of the cloth pushed to full scale, as sensor noise does.
    for (let i = 0; i < photo.data.length; i += 4 * 7)
      (photo.data as Uint8ClampedArray).set([255, 255, 255], i);
    expect(checkLighting(photo).causes).toEqual([]);
    expect(checkLighting(photo).white!.r).toBeLessThan(250);
    expect(burntAt({ r: 252, g: 251, b: 250 })).toBe('clipped');
    expect(burntAt({ r: 252, g: 200, b: 90 })).toBe('burnt');
    expect(burntAt({ r: 249, g: 249, b: 249 })).toBeNull();
  });

  it('a photo with no white, a brown stool on a brown cloth over the grey-green mat: it looks dark, and its brightest part, the mat, is kept for the picks', () => {
    const brown = { r: 120, g: 80, b: 40 };
    // The mat's luma, about 120, clears DARK_LUMA; 'dark' comes from its largest linear channel,
    // green at about 0.21, being under TRUSTED_LEVEL (0.3).
    expect(checkLighting(nappyPhoto([1, 1, 1], brown, brown))).toEqual({
      causes: ['dark'],
      white: null,
      brightest: { r: 110, g: 125, b: 118 },
    });
  });

  it.each([
    ['a pale stool filling the photo', { r: 238, g: 238, b: 221 }],
    ['a dark brown one', { r: 99, g: 64, b: 36 }],
    ['something blue', { r: 0, g: 0, b: 255 }],
  ])(
    'a photo all of one colour, %s, has no white apart from it and shows nothing of the light',
    (_case, colour) => {
      const data = new Uint8ClampedArray(30 * 24 * 4);
      for (let i = 0; i < data.length; i += 4) data.set([colour.r, colour.g, colour.b, 255], i);
      // `brightest` is filled in here too, and toMatchObject leaves it unchecked. The brown has a
      // luma near 71, under DARK_LUMA, yet is not called dark because all its blocks are equally
      // bright.
      expect(checkLighting({ width: 30, height: 24, data })).toMatchObject({ causes: [], white: null });
    },
  );

  it("takes the white cloth, not a bright yellow stool, for the photo's white", () => {
    // Golden yellow fills the brightest part of the photo; a grey-world mean of it would look warm.
    const check = checkLighting(nappyPhoto([1, 1, 1], { r: 240, g: 190, b: 30 }));
    // The yellow's blue, 30, is under a quarter of its red, 240, so NEUTRAL_SHARE keeps such
    // blocks out of the white.
    expect(check.causes).toEqual([]);
    expect(check.white).toEqual({ r: 238, g: 236, b: 232 });
  });

  it('reports the white as the lamp shows it', () => {
    // The white keeps its cast, since that is what picks are corrected by.
    expect(checkLighting(nappyPhoto([1, 0.45, 0.12])).white).toEqual(
      underLight({ r: 238, g: 236, b: 232 }, [1, 0.45, 0.12]),
    );
  });
});
