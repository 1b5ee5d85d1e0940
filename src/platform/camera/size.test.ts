/*
 * Checks how a box of layout pixels becomes device pixels, including the cap on the longer side
 * and an unusable pixel ratio.
 */
import { describe, expect, it } from 'vitest';
import { devicePixelBox } from './size';

describe('the size a photo is asked for', () => {
  // 400 x 800 at 3x would be 1200 x 2400; the scale drops from 3 to 2.56, giving 1024 x 2048.
  it.each([
    ['the photo area on a 3x phone', [348, 655], 3, [1044, 1965]],
    ['the same on a 1x screen', [348, 655], 1, [348, 655]],
    ['a tall area at 3x is held to 2048 on its longer side', [400, 800], 3, [1024, 2048]],
    ['a wide one at 4x the same', [1000, 500], 4, [2048, 1024]],
    ['a missing limit stays missing', [348, 0], 3, [1044, 0]],
    ['a ratio the browser does not give counts as 1', [150, 150], Number.NaN, [150, 150]],
  ])('%s', (_case, [width, height], ratio, expected) => {
    expect(devicePixelBox(width, height, ratio)).toEqual({ width: expected[0], height: expected[1] });
  });
});
