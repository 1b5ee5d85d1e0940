import { describe, expect, it } from 'vitest';
import { nappyPhoto, underLight } from '../../test/support/light';
import { checkLighting } from './lighting';

describe('the lighting check', () => {
  it.each([
    ['daylight', [1, 1, 1], []],
    ['a warm lamp', [1, 0.45, 0.12], ['warm']],
    ['a warm lamp the camera half corrected', [1, 0.67, 0.35], ['warm']],
    ['a green fluorescent tube', [0.75, 1, 0.7], ['green']],
    ['blue shade', [0.6, 0.7, 1], ['blue']],
    ['too little light', [0.05, 0.05, 0.05], ['dark']],
    ['an overexposed photo', [1.6, 1.6, 1.6], ['clipped']],
  ] as const)('names %s', (_light, gains, causes) => {
    expect(checkLighting(nappyPhoto([...gains])).causes).toEqual(causes);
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
