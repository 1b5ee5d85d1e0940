// The colour dropper: reports the colour of the photo under a finger or a click. The picture's
// pixels are read into memory once per picture, so a dragging finger costs a few array reads and
// no drawing per move.
import { type Listeners, listenersOf } from '../shell/dom';
import type { ColorSample } from '../store/types';

/** A picture's pixels, four bytes (r, g, b, a) per pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

export interface DropperCallbacks {
  /**
   * A pick on touch start, touch move or click, with the event that caused it. A pick of the same
   * colour as the last one gets the same sample again: it is read, never changed.
   */
  onPick(color: ColorSample, event: MouseEvent | TouchEvent): void;
  /** The pointer (or a dragging finger) has left the picture. */
  onLeave(event: Event): void;
}

export interface Dropper {
  stop(): void;
}

const KEY_STEP = 8;
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const hex = (channel: number) => channel.toString(16).padStart(2, '0');

/** A patch's mean colour before it is named: channels only. */
interface Mean {
  r: number;
  g: number;
  b: number;
}

/** Writes into `out` the mean colour of the patch `sampleAt` reads, so that a drag allocates nothing for it. */
function meanAt(pixels: Pixels, x: number, y: number, hoverWidth: number, out: Mean): void {
  const half = Math.floor(hoverWidth / 2);
  // Read once: an ImageData's `data` and sizes are getters of the page's, costly at a few hundred reads a move.
  const { data, width, height } = pixels;
  const cx = Math.min(width - 1, Math.max(0, Math.floor(x)));
  const cy = Math.min(height - 1, Math.max(0, Math.floor(y)));
  const left = Math.max(0, cx - half);
  const top = Math.max(0, cy - half);
  const right = Math.min(width, cx - half + hoverWidth);
  const bottom = Math.min(height, cy - half + hoverWidth);
  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  for (let row = top; row < bottom; row++) {
    for (let i = (row * width + left) * 4, end = (row * width + right) * 4; i < end; i += 4) {
      r += data[i];
      g += data[i + 1];
      b += data[i + 2];
      count++;
    }
  }
  out.r = Math.round(r / count);
  out.g = Math.round(g / count);
  out.b = Math.round(b / count);
}

/**
 * The mean colour of the `hoverWidth` x `hoverWidth` square of picture pixels around (x, y),
 * clipped to the picture: one grain of JPEG noise does not decide what the colour is.
 */
export function sampleAt(pixels: Pixels, x: number, y: number, hoverWidth: number): ColorSample {
  const mean = { r: 0, g: 0, b: 0 };
  meanAt(pixels, x, y, hoverWidth, mean);
  const { r, g, b } = mean;
  return { r, g, b, rgbhex: hex(r) + hex(g) + hex(b) };
}

/**
 * Where a point of the window lies on the picture's own pixels, written into `out` (a new point
 * unless one is given); null when it is off the picture.
 */
export function picturePoint(
  shown: { left: number; top: number; width: number; height: number },
  natural: { width: number; height: number },
  clientX: number,
  clientY: number,
  out: { x: number; y: number } = { x: 0, y: 0 },
): { x: number; y: number } | null {
  if (shown.width <= 0 || shown.height <= 0) return null;
  const x = ((clientX - shown.left) / shown.width) * natural.width;
  const y = ((clientY - shown.top) / shown.height) * natural.height;
  if (x < 0 || y < 0 || x >= natural.width || y >= natural.height) return null;
  out.x = x;
  out.y = y;
  return out;
}

/** A box's four numbers as plain fields: a DOMRect's are getters, read on every move of a drag. */
function plainBox(box: DOMRect): { left: number; top: number; width: number; height: number } {
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * The pixels of the picture loaded in `image`, at the size it is shown in layout pixels (its own
 * size where it is shown no smaller, or not at all); null until it has loaded. A photo taken at a
 * sharp screen's device pixels is so read as the screen lays it out, and a pick covers the same
 * patch of the photo on every phone.
 */
export function readPixels(image: HTMLImageElement): Pixels | null {
  const naturalWidth = image.naturalWidth;
  const naturalHeight = image.naturalHeight;
  if (!image.complete || naturalWidth === 0 || naturalHeight === 0) return null;
  const shownWidth = Math.round(image.clientWidth);
  const shownHeight = Math.round(image.clientHeight);
  const shrunk = shownWidth > 0 && shownHeight > 0 && shownWidth < naturalWidth;
  const width = shrunk ? shownWidth : naturalWidth;
  const height = shrunk ? shownHeight : naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

/**
 * Starts picking colours on `image`; a new picture loaded into it is read when it is first touched.
 * The dropper's routes go on `on`, the listeners of what holds the image (a screen's frame).
 */
export function startDropper(
  image: HTMLImageElement,
  hoverWidth: number,
  callbacks: DropperCallbacks,
  listeners: Listeners = listenersOf(image),
): Dropper {
  let cached: Pixels | null = null;
  let shown = plainBox(image.getBoundingClientRect());
  let outside = false;
  // Reused on every move: a drag's picks allocate only when the colour under the finger changes.
  const point = { x: 0, y: 0 };
  const mean: Mean = { r: 0, g: 0, b: 0 };
  let last: ColorSample | null = null;

  // Read when first needed, and again after a new picture has loaded (a photo's address is its
  // whole data text, too long to compare on every move). Its sizes are kept as plain fields.
  const pixels = (): Pixels | null => {
    if (!cached) {
      const read = readPixels(image);
      cached = read && { width: read.width, height: read.height, data: read.data };
    }
    return cached;
  };
  const onLoad = () => {
    cached = null;
  };

  const pick = (clientX: number, clientY: number, event: MouseEvent | TouchEvent): void => {
    const found = pixels();
    if (!found) return;
    if (!picturePoint(shown, found, clientX, clientY, point)) {
      if (!outside) callbacks.onLeave(event);
      outside = true;
      return;
    }
    outside = false;
    meanAt(found, point.x, point.y, hoverWidth, mean);
    // The same colour as the last pick is handed over as the same sample: named once, not per move.
    if (!last || last.r !== mean.r || last.g !== mean.g || last.b !== mean.b) {
      last = { r: mean.r, g: mean.g, b: mean.b, rgbhex: hex(mean.r) + hex(mean.g) + hex(mean.b) };
    }
    callbacks.onPick(last, event);
  };

  const onTouchStart = (event: TouchEvent) => {
    // Measured once per touch: a drag then reads no layout.
    shown = plainBox(image.getBoundingClientRect());
    const touch = event.touches[0];
    if (touch) pick(touch.clientX, touch.clientY, event);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) pick(touch.clientX, touch.clientY, event);
  };
  const onClick = (event: MouseEvent) => {
    shown = plainBox(image.getBoundingClientRect());
    pick(event.clientX, event.clientY, event);
  };
  const onMouseLeave = (event: MouseEvent) => {
    outside = true;
    callbacks.onLeave(event);
  };
  // From the keyboard: the arrow keys move a pick point over the photo (from its middle; Shift for
  // bigger steps), and Enter or Space picks where it is. Each step picks as a click there would.
  let keyPoint: { x: number; y: number } | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.shiftKey ? KEY_STEP * 4 : KEY_STEP;
    const move = ARROWS[event.key];
    if (!move && event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    shown = plainBox(image.getBoundingClientRect());
    const at = keyPoint ?? { x: shown.width / 2, y: shown.height / 2 };
    const limit = (value: number, size: number) => Math.min(Math.max(value, 0), Math.max(0, size - 1));
    keyPoint = move
      ? { x: limit(at.x + move[0] * step, shown.width), y: limit(at.y + move[1] * step, shown.height) }
      : at;
    const clientX = shown.left + keyPoint.x;
    const clientY = shown.top + keyPoint.y;
    pick(clientX, clientY, new MouseEvent('click', { clientX, clientY }));
  };

  const routes = [
    listeners.on('touchstart', image, (_image, event) => onTouchStart(event), { passive: true }),
    listeners.on('touchmove', image, (_image, event) => onTouchMove(event), { passive: true }),
    listeners.on('click', image, (_image, event) => onClick(event)),
    listeners.on('mouseleave', image, (_image, event) => onMouseLeave(event)),
    listeners.on('load', image, onLoad),
    listeners.on('keydown', image, (_image, event) => onKeyDown(event)),
  ];
  image.tabIndex = 0;
  return {
    stop() {
      for (const off of routes) off();
      image.removeAttribute('tabindex');
      cached = null;
      last = null;
    },
  };
}
