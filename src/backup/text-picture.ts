// A line of text drawn by the web view with the phone's own fonts, as a picture for the PDF: a
// name in a script the PDF's font has no letters for (Chinese, Arabic, …) still prints as typed.

/** A picture of a line: PNG bytes, and its size and baseline in points. */
export interface TextPicture {
  png: Uint8Array;
  width: number;
  height: number;
  /** From the picture's foot up to the text's baseline. */
  baseline: number;
}

/** Draws `text` at `size` points in `color` (a CSS colour), at most `maxWidth` points wide; null where nothing can be drawn. */
export type TextPainter = (
  text: string,
  size: number,
  color: string,
  maxWidth: number,
) => Promise<TextPicture | null>;

/** Pixels per point: sharp on paper (about 290 dots per inch). */
const SCALE = 4;
const FONTS = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
// The largest canvas side every browser draws.
const MAX_SIDE = 8192;

export const paintText: TextPainter = async (text, size, color, maxWidth) => {
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d');
  if (!g) return null;
  const font = `${size * SCALE}px ${FONTS}`;
  g.font = font;
  const measured = g.measureText(text);
  const ascent = Math.ceil(measured.fontBoundingBoxAscent || size * SCALE);
  const descent = Math.ceil(measured.fontBoundingBoxDescent || size * SCALE * 0.3);
  // A name longer than its line is cut at the line's end, as the page cuts any text.
  const width = Math.min(Math.ceil(measured.width), Math.floor(maxWidth * SCALE), MAX_SIDE);
  if (width <= 0) return null;
  canvas.width = width;
  canvas.height = ascent + descent;
  // A canvas forgets its drawing state when resized.
  g.font = font;
  g.fillStyle = color;
  g.textBaseline = 'alphabetic';
  g.fillText(text, 0, ascent);
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith('data:image/png;base64,')) return null;
  const png = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
  return { png, width: width / SCALE, height: (ascent + descent) / SCALE, baseline: descent / SCALE };
};
