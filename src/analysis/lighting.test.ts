import { describe, expect, it } from 'vitest';
import { nappyPhoto, underLight } from '../../test/support/light';
import { burntAt, checkLighting, toLinear } from './lighting';

describe('the lighting check', () => {
  // A cast the cloth's white corrects needs no notice; what nothing in the photo can put right does.
  it.each([
    ['daylight', [1, 1, 1], [], true],
    ['a warm lamp', [1, 0.45, 0.12], [], true],
    ['a warm lamp the camera half corrected', [1, 0.67, 0.35], [], true],
    ['a green fluorescent tube', [0.8, 1, 0.72], [], true],
    ['a tube so green its white is unlike any light', [0.7, 1, 0.65], ['nowhite'], false],
    ['blue shade', [0.6, 0.7, 1], [], true],
    ['a lamp that burns out red alone', [1.3, 0.55, 0.15], [], true],
    ['a lamp that burns out red and green', [1.5, 1.2, 0.4], ['lamp'], false],
    ['too little light', [0.05, 0.05, 0.05], ['dark'], false],
    ['an overexposed photo', [1.6, 1.6, 1.6], ['bright'], false],
  ] as const)('%s', (_light, gains, causes, trusted) => {
    const check = checkLighting(nappyPhoto([...gains]));
    expect([check.causes, check.trusted]).toEqual([causes, trusted]);
  });

  it('rebuilds a channel a lamp burnt out from the other two, as the light would have shown it', () => {
    const gains: [number, number, number] = [1.3, 0.55, 0.15];
    const white = checkLighting(nappyPhoto(gains)).white!;
    const truth = { r: 238, g: 236, b: 232 };
    // What the cloth would show with red not cut off at full scale: its linear value times the gain.
    const red = 255 * (1.055 * (toLinear(truth.r) * gains[0]) ** (1 / 2.4) - 0.055);
    expect(white.r).toBeGreaterThan(255);
    expect(Math.abs(white.r - red)).toBeLessThan(12);
  });

  it('judges glare on block means: noise over a white in good light is no glare; a burnt-out pick is', () => {
    const photo = nappyPhoto([1.04, 1.04, 1.04]);
    // Single pixels of the cloth pushed to full scale, as sensor noise does.
    for (let i = 0; i < photo.data.length; i += 4 * 7)
      (photo.data as Uint8ClampedArray).set([255, 255, 255], i);
    expect(checkLighting(photo).causes).toEqual([]);
    expect(burntAt({ r: 252, g: 251, b: 250 })).toBe('clipped');
    expect(burntAt({ r: 252, g: 200, b: 90 })).toBe('burnt');
    expect(burntAt({ r: 249, g: 249, b: 249 })).toBeNull();
  });

  it('a photo of the stool alone, with nothing white, says so', () => {
    const brown = { r: 120, g: 80, b: 40 };
    const check = checkLighting(nappyPhoto([1, 1, 1], brown, brown));
    expect([check.causes, check.trusted]).toEqual([['nowhite'], false]);
  });

  it("takes the white cloth, not a bright yellow stool, for the photo's white", () => {
    // Golden yellow fills the brightest part of the photo; a grey-world mean of it would look warm.
    const check = checkLighting(nappyPhoto([1, 1, 1], { r: 240, g: 190, b: 30 }));
    expect(check.causes).toEqual([]);
    expect(check.white).toEqual({ r: 238, g: 236, b: 232 });
  });

  it('reports the white as the lamp shows it', () => {
    expect(checkLighting(nappyPhoto([1, 0.45, 0.12])).white).toEqual(
      underLight({ r: 238, g: 236, b: 232 }, [1, 0.45, 0.12]),
    );
  });
});
