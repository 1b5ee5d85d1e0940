/*
 * Tests the dropper from the inside out: the mean colour of a patch, the mapping from window to
 * picture, then the listeners on a real image element. The first two parts call pure functions on
 * painted pixel arrays. The last goes through `setUp`, which fakes the image's sizes, its box on
 * screen and the canvas, and records what the callbacks receive. There the photo is 40 x 20 pixels
 * shown at 80 x 40, so each client coordinate is halved before the pixels are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ColorSample } from '../store/types';
import { type Pixels, picturePoint, sampleAt, startDropper } from './dropper';

/** A picture of `width` x `height` whose pixel at (x, y) is `paint(x, y)`. */
function picture(width: number, height: number, paint: (x: number, y: number) => number[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each pixel takes four bytes, row by row, the layout `sampleAt` indexes; the fourth is a full
    // alpha.
    for (let x = 0; x < width; x++) data.set([...paint(x, y), 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

describe('the colour at a point', () => {
  // Left half brown, right half pale; a speck of noise every 7th pixel of the brown.
  const photo = picture(40, 20, (x, y) =>
    x < 20 ? ((x + y) % 7 === 0 ? [200, 200, 200] : [99, 64, 36]) : [221, 221, 187],
  );

  it.each([
    ['inside the pale half', 30, 10, { r: 221, g: 221, b: 187, rgbhex: 'ddddbb' }],
    [
      'in the corner of the pale half, clipped to the picture',
      39.9,
      0,
      { r: 221, g: 221, b: 187, rgbhex: 'ddddbb' },
    ],
  ])('%s', (_case, x, y, color) => {
    // At x 39.9 the centre is column 39, so the patch runs from column 34 and is cut at 40; at y 0
    // it keeps rows 0 to 4. Only pixels inside the picture are counted, so clipping does not
    // darken the mean.
    expect(sampleAt(photo, x, y, 10)).toEqual(color);
  });

  it('on the line between two colours gives half of each', () => {
    const twoTone = picture(40, 20, (x) => (x < 20 ? [99, 64, 36] : [221, 221, 187]));
    // The patch covers columns 15 to 24, five of each colour. Red is (99 + 221) / 2 = 160; green
    // 142.5 and blue 111.5 round up to 143 and 112.
    expect(sampleAt(twoTone, 20, 10, 10)).toEqual({ r: 160, g: 143, b: 112, rgbhex: 'a08f70' });
  });

  // Brown above, pale below: what a clip or a square that slips a row would mix in shows.
  const stacked = picture(40, 20, (_x, y) => (y < 10 ? [99, 64, 36] : [221, 221, 187]));
  it.each([
    ['inside the brown top', 20, 4, '634024'],
    ['on the line between top and bottom', 20, 10, 'a08f70'],
    ['at the bottom edge, clipped to the picture', 20, 19.5, 'ddddbb'],
  ])('%s of a picture in two layers', (_case, x, y, hex) => {
    // At y 4 the patch is rows 0 to 8, all brown; at y 10 it is rows 5 to 14, half of each; at y
    // 19.5 it is rows 14 to 19, all pale.
    expect(sampleAt(stacked, x, y, 10).rgbhex).toBe(hex);
  });

  it('writes every channel as two hex digits', () => {
    // Without padding, 5 and 10 would be written as one digit each and the text would no longer
    // have six.
    expect(
      sampleAt(
        picture(4, 4, () => [5, 64, 10]),
        2,
        2,
        2,
      ).rgbhex,
    ).toBe('05400a');
  });

  it('averages noise away: specks barely move the brown', () => {
    // The patch holds 100 pixels, 13 of them specks, which lift red from 99 to 112 and green from
    // 64 to 82.
    const color = sampleAt(photo, 8, 10, 10);
    expect(Math.abs(color.r - 99)).toBeLessThan(22);
    expect(Math.abs(color.g - 64)).toBeLessThan(22);
    expect(color.rgbhex).toMatch(/^[0-9a-f]{6}$/);
  });
});

describe('from the shown photo to the picture', () => {
  const shown = { left: 20, top: 70, width: 350, height: 175 };
  it.each([
    ['top-left corner', 20, 70, { x: 0, y: 0 }],
    ['a photo shown at half its size', 195, 157.5, { x: 350, y: 175 }],
    ['left of the photo', 19, 100, null],
    ['above the photo', 100, 69, null],
    ['on its right edge', 370, 100, null],
    ['below the photo', 100, 245, null],
  ])('%s', (_case, clientX, clientY, point) => {
    // The picture is twice the shown size, so 175 px in from the left is pixel 350. The left and
    // top edges belong to the photo; the right and bottom ones do not, since 370 maps to 700, one
    // past the last column.
    expect(picturePoint(shown, { width: 700, height: 350 }, clientX, clientY)).toEqual(point);
  });

  it.each([
    ['no width', { ...shown, width: 0 }],
    ['no height', { ...shown, height: 0 }],
  ])('is nowhere on a photo shown with %s', (_case, hidden) => {
    // The point is the photo's own corner, so without the size check the sum would be 0 / 0. NaN
    // fails every comparison and would pass the bounds test as a point on the picture.
    expect(picturePoint(hidden, { width: 700, height: 350 }, 20, 70)).toBeNull();
  });
});

describe('the dropper on a photo', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Builds a loaded photo with a dropper on it. By default it is brown left of column 20 and pale
  // from there on, which puts the border at client x 40.
  function setUp(paint = (x: number, _y: number) => (x < 20 ? [99, 64, 36] : [221, 221, 187])) {
    const image = document.createElement('img');
    image.src = 'data:image/jpeg;base64,AAAA';
    document.body.append(image);
    for (const [name, value] of Object.entries({ naturalWidth: 40, naturalHeight: 20, complete: true })) {
      // Own properties hide the element's real getters, so no image has to be decoded. They are
      // configurable because a later test redefines `complete`.
      Object.defineProperty(image, name, { configurable: true, get: () => value });
    }
    image.getBoundingClientRect = () => ({ left: 0, top: 0, width: 80, height: 40 }) as DOMRect;
    const pixels = picture(40, 20, paint);
    // Returns the painted pixels whatever size is asked for, and counts how often the picture is
    // read.
    const getImageData = vi.fn(() => pixels);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage() {},
      getImageData,
    } as unknown as CanvasRenderingContext2D);
    const picks: Array<[string, string]> = [];
    // The sample objects themselves are kept, not copies, so a later change to one would show
    // here.
    const samples: ColorSample[] = [];
    const at: Array<[number, number]> = [];
    const leaves: string[] = [];
    const dropper = startDropper(image, 10, {
      onPick: (color: ColorSample, event) => {
        picks.push([event.type, color.rgbhex]);
        samples.push(color);
        // Touches are dispatched as plain events, so only clicks, including those made from the
        // keyboard, record a position.
        if (event instanceof MouseEvent) at.push([event.clientX, event.clientY]);
      },
      onLeave: (event) => leaves.push(event.type),
    });
    return { image, getImageData, picks, samples, at, leaves, dropper };
  }

  const touch = (target: Element, type: string, clientX: number, clientY = 20) => {
    const event = new Event(type, { bubbles: true });
    // The dropper reads nothing of a touch but its `touches` list, so a plain event carrying one
    // stands in for a touch event.
    Object.defineProperty(event, 'touches', {
      value: [{ clientX, clientY, pageX: clientX, pageY: clientY }],
    });
    target.dispatchEvent(event);
  };

  it('picks on touch start, every touch move and a click, reading the picture once', () => {
    const { image, getImageData, picks } = setUp();
    touch(image, 'touchstart', 10);
    for (let x = 12; x < 70; x += 2) touch(image, 'touchmove', x);
    image.dispatchEvent(new MouseEvent('click', { clientX: 70, clientY: 20 }));
    expect(picks[0]).toEqual(['touchstart', '634024']);
    expect(picks.at(-1)).toEqual(['click', 'ddddbb']);
    // The moves run from x 12 to 68 in steps of 2, which makes 29.
    expect(picks.filter(([type]) => type === 'touchmove')).toHaveLength(29);
    expect(getImageData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['red', [100, 64, 36], '644024'],
    ['green', [99, 65, 36], '634124'],
    ['blue', [99, 64, 37], '634025'],
  ])('a drag names every colour it crosses, even one a step of %s away', (_channel, other, otherHex) => {
    const { image, picks, samples } = setUp((x) => (x < 20 ? [99, 64, 36] : other));
    touch(image, 'touchstart', 10);
    for (const x of [70, 72, 10, 12, 70]) touch(image, 'touchmove', x);
    // The dropper reuses its last sample while the colour stays the same, so a difference in a
    // single channel must be enough to make a new one. Were any channel left out of that
    // comparison, its row would repeat the old hex here.
    expect(picks.map(([, hex]) => hex)).toEqual(['634024', otherHex, otherHex, '634024', '634024', otherHex]);
    // A sample handed over earlier keeps its colour whatever the finger crosses later.
    expect(samples[0]).toEqual({ r: 99, g: 64, b: 36, rgbhex: '634024' });
  });

  it('tells when the pointer leaves, or a dragging finger goes off the photo, and picks again on return', () => {
    const { image, picks, leaves } = setUp();
    touch(image, 'touchstart', 60);
    touch(image, 'touchmove', 85);
    // Client x 85 maps to 42.5, beyond the 40 columns. Leaving is told once: the next move, at 90,
    // is still outside and adds nothing.
    expect(leaves).toEqual(['touchmove']);
    touch(image, 'touchmove', 90);
    touch(image, 'touchmove', 70);
    image.dispatchEvent(new MouseEvent('mouseleave'));
    expect(leaves).toEqual(['touchmove', 'mouseleave']);
    expect(picks.map(([type]) => type)).toEqual(['touchstart', 'touchmove']);
  });

  it('reads a new picture loaded into the same image, and stops when told', () => {
    const { image, getImageData, picks, dropper } = setUp();
    touch(image, 'touchstart', 10);
    image.src = 'data:image/jpeg;base64,BBBB';
    // Pixels are dropped on the load event, not when the address changes, and are read again only
    // at the next touch.
    image.dispatchEvent(new Event('load'));
    touch(image, 'touchstart', 10);
    expect(getImageData).toHaveBeenCalledTimes(2);
    dropper.stop();
    touch(image, 'touchstart', 10);
    expect(picks).toHaveLength(2);
  });

  it('hears nothing more once stopped, and leaves the tab order', () => {
    const { image, picks, leaves, dropper } = setUp();
    dropper.stop();
    // The point lies on the photo, so a route still listening would add a pick.
    touch(image, 'touchmove', 10);
    image.dispatchEvent(new MouseEvent('click', { clientX: 10, clientY: 20 }));
    image.dispatchEvent(new MouseEvent('mouseleave'));
    image.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([picks, leaves]).toEqual([[], []]);
    expect(image.hasAttribute('tabindex')).toBe(false);
  });

  it('picks nothing from a photo that has not loaded yet', () => {
    const { image, getImageData, picks } = setUp();
    Object.defineProperty(image, 'complete', { configurable: true, get: () => false });
    touch(image, 'touchstart', 10);
    // A photo that is not complete yields no pixels, so the touch ends before the canvas is read
    // and nothing is reported.
    expect([picks, getImageData.mock.calls.length]).toEqual([[], 0]);
  });

  it('picks from the keyboard: from the middle, moved by the arrow keys, clamped to the photo', () => {
    const { image, picks } = setUp();
    expect(image.tabIndex).toBe(0);
    const key = (k: string, shiftKey = false) =>
      image.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey }));
    key('Enter');
    for (let i = 0; i < 3; i++) key('ArrowRight', true);
    key('ArrowLeft');
    key('a');
    // The middle sits on the line between the halves; three big steps reach the pale edge.
    expect(picks.map(([, hex]) => hex)).toEqual(['a08f70', 'ddddbb', 'ddddbb', 'ddddbb', 'ddddbb']);
    // A keyboard pick hands over a click event made for it, so callers need no separate case for
    // keys.
    expect(picks.every(([type]) => type === 'click')).toBe(true);
  });

  it('moves the keyboard pick up, down and left, picks with Space, and tells where it picked', () => {
    // Brown along the top; pale at the bottom left, black at the bottom right.
    const { image, picks, at } = setUp((x, y) =>
      y < 10 ? [99, 64, 36] : x < 20 ? [221, 221, 187] : [0, 0, 0],
    );
    const keys = [
      'ArrowUp',
      'ArrowUp',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowLeft',
      'ArrowLeft',
      ' ',
    ];
    for (const key of keys) image.dispatchEvent(new KeyboardEvent('keydown', { key }));
    // Steps of 8 of the 80 x 40 shown pixels: from (40, 20) up to y 4, down to y 36, left to x 24.
    const hexes = picks.map(([, hex]) => hex);
    // Index 1 is the second step up, in the brown; 7 is the last step left. Space picks again
    // without moving, so 8 equals 7. Client (24, 36) is picture (12, 18), whose patch ends at
    // column 16, clear of the black that starts at 20.
    expect([hexes.length, hexes[1], hexes[7], hexes[8]]).toEqual([9, '634024', 'ddddbb', 'ddddbb']);
    expect(at.at(-1)).toEqual([24, 36]);
  });
});
