/*
 * Checks the fitting arithmetic alone: fitWithin takes and returns plain numbers, so no picture or
 * canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './web';

describe('fitting a chosen picture to the asked size', () => {
  // 4000 x 3000 in 347 x 655 scales by 347/4000, the smaller of the two ratios, so the height
  // becomes 260.25 and rounds to 260.
  it.each([
    ['a large landscape photo to the photo area', [4000, 3000], [347, 655], [347, 260]],
    ['a large portrait photo, held by the height', [3000, 6000], [347, 655], [328, 655]],
    ['a square photo to a profile picture', [1200, 1200], [150, 150], [150, 150]],
    ['a small photo is never enlarged', [200, 100], [347, 655], [200, 100]],
    ['a missing limit leaves that side free', [800, 400], [0, 100], [200, 100]],
    ['a sliver keeps at least one pixel', [10000, 2], [100, 100], [100, 1]],
  ])('%s', (_case, [w, h], [maxW, maxH], expected) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: expected[0], height: expected[1] });
  });
});
