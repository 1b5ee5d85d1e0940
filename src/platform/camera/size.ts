/** The longest side a photo is asked for, in pixels, however sharp the screen. */
export const LONGEST_SIDE = 2048;

/**
 * A box of layout pixels as the screen's device pixels draw it, scaled down when its longer side
 * would pass LONGEST_SIDE; its proportions are kept. A side of 0 (no limit) stays 0.
 */
export function devicePixelBox(
  width: number,
  height: number,
  pixelRatio: number,
): { width: number; height: number } {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const longer = Math.max(width, height) * ratio;
  const scale = longer > LONGEST_SIDE ? (ratio * LONGEST_SIDE) / longer : ratio;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
