// The dropper on the analyzer's photo: each pick is kept, as the photo shows it and as corrected for
// the light, and shown in the bubble just above the finger; while the white point is asked for, a
// tap sets it instead.
import { frameListeners } from '../shell/loader';
import type { ColorSample } from '../store/types';
import type { AnalyzerVisit } from './analyzer-visit';
import { fillBubble, outerHeight, placeBubble, show, showPicked } from './bubble';
import { startDropper } from './dropper';
import { corrected, correctingWhite, takeWhitePoint } from './white-point-view';

const HOVER_WIDTH = 10;
/** The bubble is 100 px across with a 5 px rim: 90 px inside. */
const BUBBLE_INNER = 90;
/** Puts the bubble just above the finger, its arrow pointing down at the tapped point. */
const BUBBLE_RISE = 73;
const BUBBLE_SHIFT = 55;

/**
 * Where a pick at page point (`pageX`, `pageY`) lands, given the photo area's page corner: the
 * stored point, and the bubble's top-left corner from the corner of the screen's frame.
 */
export function pickPlacement(
  pageX: number,
  pageY: number,
  areaLeft: number,
  areaTop: number,
): { imgPx: { top: number; left: number }; bubble: { top: number; left: number } } {
  const x = pageX - areaLeft - BUBBLE_INNER;
  const y = pageY - areaTop;
  return { imgPx: { top: y, left: x }, bubble: { top: y - BUBBLE_RISE, left: x + BUBBLE_SHIFT } };
}

/** The point of a pick in page coordinates: a touch's first point (the dropper picks only with one), else the click's. */
function pagePoint(event: MouseEvent | TouchEvent): { pageX: number; pageY: number } {
  const { pageX, pageY } = 'touches' in event ? event.touches[0] : event;
  return { pageX, pageY };
}

function onPick(visit: AnalyzerVisit, color: ColorSample, event: MouseEvent | TouchEvent): void {
  const dragging = event.type === 'touchmove';
  if (dragging && visit.areaCorner && !visit.whiteMode) {
    if (!visit.whiteTouch) followFinger(visit, color, event as TouchEvent, visit.areaCorner);
    return;
  }
  if (!dragging) visit.whiteTouch = false;
  // The finger that set the white point picks nothing until it is lifted.
  if (visit.whiteTouch) return;
  const { pageX, pageY } = pagePoint(event);
  // Measured when a touch or click begins: a drag then forces no layout per move.
  if (!dragging || !visit.areaCorner) {
    const box = visit.area.getBoundingClientRect();
    visit.areaCorner = { left: box.left + window.scrollX, top: box.top + window.scrollY };
    visit.noticeShift = visit.notice.textContent ? outerHeight(visit.notice) : 0;
  }
  const place = pickPlacement(pageX, pageY, visit.areaCorner.left, visit.areaCorner.top);
  const { bubble } = visit;
  if (visit.whiteMode && !(dragging || visit.keyStep)) {
    takeWhitePoint(visit, color);
    bubble.hidden = true;
    return;
  }
  if (visit.whiteMode) {
    // Looking for the white: the bubble shows what is under the point, and nothing is picked yet.
    fillBubble(visit, color);
  } else {
    showPicked(visit);
    keepPick(visit, color);
    visit.imgPx.top = place.imgPx.top;
    visit.imgPx.left = place.imgPx.left;
  }
  placeBubble(visit, place.bubble.top + visit.noticeShift, place.bubble.left);
  show(bubble, true);
}

/**
 * A finger dragging on from where its touch began: the same pick and bubble as `onPick` makes, by
 * the shortest way, as it runs at 60 moves a second, most of them before the page's code is optimised.
 */
function followFinger(
  visit: AnalyzerVisit,
  color: ColorSample,
  event: TouchEvent,
  corner: { left: number; top: number },
): void {
  const touch = event.touches[0];
  const left = touch.pageX - corner.left - BUBBLE_INNER;
  const top = touch.pageY - corner.top;
  showPicked(visit);
  keepPick(visit, color);
  visit.imgPx.top = top;
  visit.imgPx.left = left;
  placeBubble(visit, top - BUBBLE_RISE + visit.noticeShift, left + BUBBLE_SHIFT);
  show(visit.bubble, true);
}

/** A new pick: kept as the photo shows it and as the classifier is to see it, and shown in the bubble. */
function keepPick(visit: AnalyzerVisit, color: ColorSample): void {
  visit.saveIndeterminate = false;
  visit.stoolConfirmed = false;
  // The dropper hands the same colour over as the same sample, and neither pick is ever changed.
  if (color === visit.rawPick && !correctingWhite(visit)) return;
  visit.rawPick = color;
  visit.pickedColor = corrected(visit, color);
  fillBubble(visit, visit.pickedColor);
}

/** Starts the colour pick on the photo shown. */
export function initColorPicker(visit: AnalyzerVisit): void {
  visit.bubble.hidden = true;
  startDropper(
    visit.photo,
    HOVER_WIDTH,
    {
      onPick: (color, event) => onPick(visit, color, event),
      onLeave: () => {
        visit.bubble.hidden = true;
        showPicked(visit);
      },
    },
    frameListeners(visit.frame),
  );
}
