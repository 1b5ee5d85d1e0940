// The light of the analyzer's photo: the lighting notice once the photo has loaded, the white point
// the parent may set (or clear), and the correction of every pick by the white that applies.
import { frameListeners } from '../shell/loader';
import type { ColorSample } from '../store/types';
import type { AnalyzerVisit } from './analyzer-visit';
import { fillBubble } from './bubble';
import { readPixels } from './dropper';
import { checkLighting, LIGHT_NOTICES, type Rgb } from './lighting';
import { correctForWhite, WHITE_REFUSALS, whiteFromTap } from './white-point';

const WHITE_ASK =
  'Tap something white in the photo: a sheet of paper, a white cloth or the white of the nappy.';
export const WHITE_SET =
  'White point set: the colours you pick are now corrected for the light in this photo.';
const WHITE_CLEARED = 'White point cleared: colours are read as the photo shows them.';
export const PHOTO_WHITE_USED =
  'Colors are corrected for the light by the brightest white in this photo. To use another white, set the white point.';

export const NO_PHOTO_WHITE =
  'Nothing white in this photo shows the light, so colors are read as it shows them. Set the white point, or take the photo with the diaper or a sheet of paper in it.';

const hex = (channel: number) => channel.toString(16).padStart(2, '0');

/** The white picks are corrected by: the one the parent set, else the photo's own when it can be trusted. */
export function correctingWhite(visit: AnalyzerVisit): Rgb | null {
  return visit.whitePoint ?? visit.lighting?.white ?? null;
}

/**
 * The picked colour as the classifier is to see it: corrected for the light by the white, else the
 * pick itself (picks are never changed, so it needs no copy).
 */
export function corrected(visit: AnalyzerVisit, color: ColorSample): ColorSample {
  const white = correctingWhite(visit);
  if (!white) return color;
  const { r, g, b } = correctForWhite(color, white);
  return { ...color, r, g, b, rgbhex: hex(r) + hex(g) + hex(b) };
}

/** What the white-point line says while no white point is set: whether the photo's own white corrects the picks. */
function unsetStatus(visit: AnalyzerVisit): string {
  const { lighting } = visit;
  return !lighting ? '' : lighting.white ? PHOTO_WHITE_USED : NO_PHOTO_WHITE;
}

/** Reads the light of the photo shown, once it has loaded, and says what is wrong with it. */
export function checkPhotoLight(visit: AnalyzerVisit): void {
  const pixels = readPixels(visit.photo);
  visit.lighting = pixels ? checkLighting(pixels) : null;
  const cause = visit.lighting?.causes[0];
  visit.notice.textContent = cause ? LIGHT_NOTICES[cause] : '';
  visit.white.box.hidden = false;
  if (!visit.whitePoint && !visit.whiteMode) showWhitePoint(visit, unsetStatus(visit));
  // A pick made before the light was read is read anew by the photo's white.
  recorrect(visit);
}

export function showWhitePoint(visit: AnalyzerVisit, status: string): void {
  const { whitePoint, whiteMode } = visit;
  const { set, clear, status: line } = visit.white;
  set.setAttribute('aria-pressed', String(whiteMode));
  clear.hidden = whitePoint === null;
  line.replaceChildren();
  if (whitePoint && !whiteMode) {
    const swatch = document.createElement('span');
    swatch.className = 'white-swatch';
    swatch.setAttribute('aria-hidden', 'true');
    swatch.style.backgroundColor = `rgb(${whitePoint.r}, ${whitePoint.g}, ${whitePoint.b})`;
    line.append(swatch);
  }
  line.append(status);
}

/** A tap while the white point is asked for: the tapped patch becomes the white, or is refused with the reason. */
export function takeWhitePoint(visit: AnalyzerVisit, color: ColorSample): void {
  visit.whiteTouch = true;
  const taken = whiteFromTap(color);
  if ('refusal' in taken) {
    showWhitePoint(visit, WHITE_REFUSALS[taken.refusal]);
    return;
  }
  visit.whitePoint = taken.white;
  visit.whiteMode = false;
  recorrect(visit);
  showWhitePoint(visit, WHITE_SET);
}

/** A colour picked before the white point changed is shown and read anew. */
function recorrect(visit: AnalyzerVisit): void {
  if (!visit.rawPick) return;
  visit.pickedColor = corrected(visit, visit.rawPick);
  fillBubble(visit, visit.pickedColor);
}

/** "Set White Point" turns the asking on and off; "Clear White Point" goes back to the photo's own white. */
export function listenToWhitePoint(visit: AnalyzerVisit): void {
  const listeners = frameListeners(visit.frame);
  const { set, clear } = visit.white;
  listeners.on('click', set, () => {
    visit.whiteMode = !visit.whiteMode;
    showWhitePoint(visit, visit.whiteMode ? WHITE_ASK : visit.whitePoint ? WHITE_SET : unsetStatus(visit));
    // From the keyboard the photo is next: arrow keys and Enter pick the white there.
    if (visit.whiteMode) visit.photo.focus({ preventScroll: true });
  });
  listeners.on('click', clear, () => {
    visit.whitePoint = null;
    visit.whiteMode = false;
    recorrect(visit);
    showWhitePoint(visit, visit.lighting?.white ? PHOTO_WHITE_USED : WHITE_CLEARED);
    set.focus();
  });
}
