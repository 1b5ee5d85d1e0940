// The analyzer screen of one visit: the parts of its frame, and everything it holds while it is
// shown. Its start (`picker-page.ts`) makes one, the loader keeps it with the frame, and the next
// visit starts from a new one.
import type { ColorSample } from '../store/types';
import type { BubbleDrawn } from './bubble';
import type { LightingCheck, Rgb } from './lighting';

export interface AnalyzerVisit {
  frame: HTMLElement;
  area: HTMLElement;
  photo: HTMLImageElement;
  bubble: HTMLElement;
  hint: HTMLElement;
  buttons: HTMLElement;
  notice: HTMLElement;
  white: { box: HTMLElement; set: HTMLButtonElement; clear: HTMLButtonElement; status: HTMLElement };
  /** What was last written to the bubble, so that a drag writes only changes. */
  drawn: BubbleDrawn;

  // The pick

  /** The colour the dropper last reported, corrected by the white point when one is set. */
  pickedColor: ColorSample | null;
  /** The colour the dropper last reported, as the photo shows it; null until a colour is picked. */
  rawPick: ColorSample | null;
  /** The point of the last pick, relative to the photo area (less the bubble's inner width across). */
  imgPx: { top: number; left: number };
  /** The pick under way comes from an arrow key: it moves the point rather than choosing it. */
  keyStep: boolean;
  /** The photo area's corner on the page, as measured at the start of the current touch. */
  areaCorner: { left: number; top: number } | null;
  /** How far a lighting notice above the photo moves it down: the bubble moves with it. */
  noticeShift: number;

  // The light

  /** What the lighting check said of the photo shown; null until it has been read. */
  lighting: LightingCheck | null;
  /** The white the photo's colours are corrected by; null for none. */
  whitePoint: Rgb | null;
  /** The next tap on the photo sets the white point instead of picking a colour. */
  whiteMode: boolean;
  /** A touch that set the white point: its moves pick nothing. */
  whiteTouch: boolean;

  // The analysis

  /** "Unable to interpret" answers for this photo since its last result. */
  unreadableInARow: number;
  /** The next save files the colour as indeterminate; every new pick clears it. */
  saveIndeterminate: boolean;
  /** The parent said this pick, which looked like the photo's white, is the stool; every new pick clears it. */
  stoolConfirmed: boolean;
}
