/*
 * Checks how a picture is fitted into its square frame, on elements whose sizes are set by hand
 * because the test DOM has no layout. Each case builds a frame and image in an emptied page,
 * squares the frames, then reads back the frame height, the class mark and the inline width. A new
 * picture is imitated by changing the natural size.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fitPicture, squarePhotoFrames } from './frames';

/**
 * Own getters hide the DOM's read-only size properties; being configurable, they can be defined
 * again, as the load test does to swap pictures.
 */
function sized(node: HTMLElement, values: Record<string, number>): void {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(node, name, { configurable: true, get: () => value });
  }
}

/** A frame 80 px wide (layout is measured, so the sizes are given), holding one picture. */
function framed(
  naturalWidth: number,
  naturalHeight: number,
): { frame: HTMLElement; image: HTMLImageElement } {
  const frame = document.createElement('span');
  frame.className = 'photo-frame';
  const image = document.createElement('img');
  frame.append(image);
  document.body.append(frame);
  sized(frame, { offsetWidth: 80, clientHeight: 80 });
  sized(image, { naturalWidth, naturalHeight });
  return { frame, image };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('fitting a picture into its square frame', () => {
  // For 300 x 200 the width is 80 * 300 / 200 = 120; for 0 x 0 it is 0 / 0, NaN, so none is set.
  it.each([
    ['landscape 300 x 200: full height, 120 px wide', 300, 200, 'wide', '120px'],
    ['square: counts as wide and exactly fills the frame', 120, 120, 'wide', '80px'],
    ['portrait: full width, no size set', 200, 300, 'tall', ''],
    ['not loaded (0 x 0): wide, but no usable width', 0, 0, 'wide', ''],
  ])('%s', (_case, w, h, mark, width) => {
    const { frame, image } = framed(w, h);
    squarePhotoFrames();
    expect(frame.style.height).toBe('80px');
    expect([...image.classList]).toEqual([mark]);
    expect(image.style.width).toBe(width);
  });

  it('fits a picture again when it loads, and a new picture loses the old mark and width', () => {
    const { image } = framed(0, 0);
    squarePhotoFrames();
    // Squaring again adds no second load handler: one fit per load.
    squarePhotoFrames();
    sized(image, { naturalWidth: 400, naturalHeight: 200 });
    image.dispatchEvent(new Event('load'));
    expect(image.className).toBe('wide');
    expect(image.style.width).toBe('160px');

    sized(image, { naturalWidth: 100, naturalHeight: 300 });
    fitPicture(image);
    expect(image.className).toBe('tall');
    expect(image.style.width).toBe('');
  });
});
