// The `color-analyzer` screen: a photo from the camera or the library, a colour picked on it with
// the dropper, and "Analyze This Color", which files the colour under a category, stores the result
// and its photo, and moves on to the result screen (or, for a colour without a category, offers the
// retry popup, from which the photo can still be saved to a profile).
import { after, now } from '../platform/clock';
import { platform } from '../platform/registry';
import { openProfileChooser } from '../profiles/chooser';
import { FADE_FAST, FADE_SLOW, fadeIn, fadeOut } from '../shell/anim';
import { byId } from '../shell/dom';
import { frameListeners } from '../shell/loader';
import { showStoredPhoto, writePhotoThenLoad } from '../shell/photos';
import { fadeOutPopups, hidePopup, listenToPopup, managePopupPos } from '../shell/popups';
import { applyScreen, type ScreenContext } from '../shell/screens';
import { shell } from '../shell/state';
import { keepPickNote, type PickNote, pickNote } from '../store/pick-notes';
import { PHOTO_PREFIX, photoStore } from '../store/reader';
import { pending, setPendingResult, timeId } from '../store/records';
import type { ColorSample, Result } from '../store/types';
import { type Dropper, readPixels, startDropper } from './dropper';
import { checkLighting, LIGHT_NOTICES, type LightingCheck, type Rgb } from './lighting';
import { codeForOutcome, INDETERMINATE } from './messages';
import { type PickReading, readPick } from './reading';
import { retryLightLine } from './retry-line';
import { correctForWhite, WHITE_REFUSALS, whiteFromTap } from './white-point';

export const NO_PICK_MESSAGE = 'Please pick a color from the image.';
export const NO_PHOTO_MESSAGE = 'Please choose image and pick a color to see result.';

const PHOTO_QUALITY = 80;
const HOVER_WIDTH = 10;
const REENTRY_DELAY = 400;
/** The bubble is 100 px across with a 5 px rim: 90 px inside. */
const BUBBLE_INNER = 90;
/** Puts the bubble just above the finger, its arrow pointing down at the tapped point. */
const BUBBLE_RISE = 73;
const BUBBLE_SHIFT = 55;

// ---------------------------------------------------------------------------------------------------
// State for as long as the shell page stays loaded

/** The photo shown: "data:image/jpeg;base64," and the picker's text; empty until the first photo. */
export let imageBase64 = '';
/** The colour the dropper last reported, corrected by the white point when one is set. */
let pickedColor: ColorSample | null = null;
/** The colour the dropper last reported, as the photo shows it. */
let rawPick: ColorSample | null = null;
/** What the lighting check said of the photo shown; null until it has been read. */
let lighting: LightingCheck | null = null;
/** The white the photo's colours are corrected by; null for none. */
let whitePoint: Rgb | null = null;
/** The next tap on the photo sets the white point instead of picking a colour. */
let whiteMode = false;
/** A touch that set the white point: its moves pick nothing. */
let whiteTouch = false;
/** The pick under way comes from an arrow key: it moves the point rather than choosing it. */
let keyStep = false;
/** "Unable to interpret" answers for this photo since its last result. */
let unreadableInARow = 0;
/** The point of the last pick, relative to the photo area (less the bubble's inner width across). */
export const imgPx = { top: 0, left: 0 };
/** A colour has been picked since the dropper was last started. */
let isPickUpColor = false;
/** The next save files the colour as indeterminate; every new pick clears it. */
let saveIndeterminate = false;
/** The parent said this pick, which looked like the photo's white, is the stool; every new pick clears it. */
let stoolConfirmed = false;

interface AnalyzerView {
  frame: HTMLElement;
  area: HTMLElement;
  photo: HTMLImageElement;
  bubble: HTMLElement;
  hint: HTMLElement;
  buttons: HTMLElement;
  notice: HTMLElement;
  white: { box: HTMLElement; set: HTMLButtonElement; clear: HTMLButtonElement; status: HTMLElement };
  /** What this view last wrote to its bubble; nothing yet, so the first pick writes all. */
  drawn: BubbleDrawn;
}
let view: AnalyzerView | null = null;
let dropper: Dropper | null = null;
/** The photo area's corner on the page, as measured at the start of the current touch. */
let areaCorner: { left: number; top: number } | null = null;
/** How far a lighting notice above the photo moves it down: the bubble moves with it. */
let noticeShift = 0;

/** The view, while the analyzer screen is still in the window. */
function liveView(): AnalyzerView | null {
  return view?.frame.isConnected ? view : null;
}

// ---------------------------------------------------------------------------------------------------
// Dates and times

/** "hh:mm am|pm" on a 12-hour clock where the hours 0 and 12 both read 12. */
export function displayNiceTime(date: Date): string {
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(twelve)}:${pad(date.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

/** month/day/year without leading zeros. */
export function displayDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

// ---------------------------------------------------------------------------------------------------
// Placing a pick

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

function pagePoint(event: MouseEvent | TouchEvent): { pageX: number; pageY: number } {
  if ('touches' in event && (event.type === 'touchstart' || event.type === 'touchmove')) {
    const touch = event.touches[0];
    return { pageX: touch?.pageX ?? 0, pageY: touch?.pageY ?? 0 };
  }
  const mouse = event as MouseEvent;
  return { pageX: mouse.pageX, pageY: mouse.pageY };
}

// A drag calls these on every move: only changes are written, so an unchanged element costs nothing.
function show(node: HTMLElement, visible: boolean): void {
  if (node.hidden === visible) node.hidden = !visible;
}

function showPicked(current: AnalyzerView): void {
  show(current.buttons, true);
  show(current.hint, false);
}

function onPick(color: ColorSample, event: MouseEvent | TouchEvent): void {
  const current = liveView();
  if (!current) return;
  const dragging = event.type === 'touchmove';
  if (dragging && areaCorner && !whiteMode) {
    if (!whiteTouch) followFinger(current, color, event as TouchEvent, areaCorner);
    return;
  }
  if (!dragging) whiteTouch = false;
  // The finger that set the white point picks nothing until it is lifted.
  if (whiteTouch) return;
  const { pageX, pageY } = pagePoint(event);
  // Measured when a touch or click begins: a drag then forces no layout per move.
  if (!dragging || !areaCorner) {
    const box = current.area.getBoundingClientRect();
    areaCorner = { left: box.left + window.scrollX, top: box.top + window.scrollY };
    noticeShift = current.notice.textContent ? outerHeight(current.notice) : 0;
  }
  const place = pickPlacement(pageX, pageY, areaCorner.left, areaCorner.top);
  const { bubble } = current;
  if (whiteMode && !(dragging || keyStep)) {
    takeWhitePoint(current, color);
    bubble.hidden = true;
    return;
  }
  if (whiteMode) {
    // Looking for the white: the bubble shows what is under the point, and nothing is picked yet.
    fillBubble(current, color);
  } else {
    showPicked(current);
    keepPick(current, color);
    imgPx.top = place.imgPx.top;
    imgPx.left = place.imgPx.left;
  }
  placeBubble(current, place.bubble.top + noticeShift, place.bubble.left);
  show(bubble, true);
}

/**
 * A finger dragging on from where its touch began: the same pick and bubble as `onPick` makes, by
 * the shortest way, as it runs at 60 moves a second, most of them before the page's code is optimised.
 */
function followFinger(
  current: AnalyzerView,
  color: ColorSample,
  event: TouchEvent,
  corner: { left: number; top: number },
): void {
  const touch = event.touches[0];
  const left = (touch ? touch.pageX : 0) - corner.left - BUBBLE_INNER;
  const top = (touch ? touch.pageY : 0) - corner.top;
  showPicked(current);
  keepPick(current, color);
  imgPx.top = top;
  imgPx.left = left;
  placeBubble(current, top - BUBBLE_RISE + noticeShift, left + BUBBLE_SHIFT);
  show(current.bubble, true);
}

/** A new pick: kept as the photo shows it and as the classifier is to see it, and shown in the bubble. */
function keepPick(current: AnalyzerView, color: ColorSample): void {
  saveIndeterminate = false;
  stoolConfirmed = false;
  isPickUpColor = true;
  // The dropper hands the same colour over as the same sample, and neither pick is ever changed.
  if (color === rawPick && !correctingWhite()) return;
  rawPick = color;
  pickedColor = corrected(color);
  fillBubble(current, pickedColor);
}

/** What was last written to the bubble: kept here, as reading it back from the element costs more than the write it saves. */
interface BubbleDrawn {
  fill: string;
  top: number;
  left: number;
}

function placeBubble(current: AnalyzerView, top: number, left: number): void {
  const { bubble, drawn } = current;
  if (drawn.top !== top) {
    drawn.top = top;
    bubble.style.top = `${top}px`;
  }
  if (drawn.left !== left) {
    drawn.left = left;
    bubble.style.left = `${left}px`;
  }
}

function fillBubble(current: AnalyzerView, color: ColorSample): void {
  const { bubble, drawn } = current;
  if (drawn.fill !== color.rgbhex) {
    drawn.fill = color.rgbhex;
    bubble.style.backgroundColor = `#${color.rgbhex}`;
  }
}

const hex = (channel: number) => channel.toString(16).padStart(2, '0');

/** The white picks are corrected by: the one the parent set, else the photo's own when it can be trusted. */
function correctingWhite(): Rgb | null {
  return whitePoint ?? lighting?.white ?? null;
}

/**
 * The picked colour as the classifier is to see it: corrected for the light by the white, else the
 * pick itself (picks are never changed, so it needs no copy).
 */
function corrected(color: ColorSample): ColorSample {
  const white = correctingWhite();
  if (!white) return color;
  const { r, g, b } = correctForWhite(color, white);
  return { ...color, r, g, b, rgbhex: hex(r) + hex(g) + hex(b) };
}

// ---------------------------------------------------------------------------------------------------
// The light: the lighting notice and the white point

const WHITE_ASK =
  'Tap something white in the photo: a sheet of paper, a white cloth or the white of the nappy.';
const WHITE_SET = 'White point set: the colours you pick are now corrected for the light in this photo.';
const WHITE_CLEARED = 'White point cleared: colours are read as the photo shows them.';
export const PHOTO_WHITE_USED =
  'Colors are corrected for the light by the brightest white in this photo. To use another white, set the white point.';

export const NO_PHOTO_WHITE =
  'Nothing white in this photo shows the light, so colors are read as it shows them. Set the white point, or take the photo with the diaper or a sheet of paper in it.';

/** What the white-point line says while no white point is set: whether the photo's own white corrects the picks. */
const unsetStatus = () => (!lighting ? '' : lighting.white ? PHOTO_WHITE_USED : NO_PHOTO_WHITE);

/** Reads the light of the photo shown, once it has loaded, and says what is wrong with it. */
function checkPhotoLight(current: AnalyzerView): void {
  const pixels = readPixels(current.photo);
  lighting = pixels ? checkLighting(pixels) : null;
  const cause = lighting?.causes[0];
  current.notice.textContent = cause ? LIGHT_NOTICES[cause] : '';
  current.white.box.hidden = false;
  if (!whitePoint && !whiteMode) showWhitePoint(current, unsetStatus());
  // A pick made before the light was read is read anew by the photo's white.
  recorrect(current);
}

function showWhitePoint(current: AnalyzerView, status: string): void {
  const { set, clear, status: line } = current.white;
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
function takeWhitePoint(current: AnalyzerView, color: ColorSample): void {
  whiteTouch = true;
  const taken = whiteFromTap(color);
  if ('refusal' in taken) {
    showWhitePoint(current, WHITE_REFUSALS[taken.refusal]);
    return;
  }
  whitePoint = taken.white;
  whiteMode = false;
  recorrect(current);
  showWhitePoint(current, WHITE_SET);
}

/** A colour picked before the white point changed is shown and read anew. */
function recorrect(current: AnalyzerView): void {
  if (!rawPick) return;
  pickedColor = corrected(rawPick);
  fillBubble(current, pickedColor);
}

function listenToWhitePoint(current: AnalyzerView): void {
  const listeners = frameListeners(current.frame);
  listeners.on('click', current.white.set, () => {
    whiteMode = !whiteMode;
    showWhitePoint(current, whiteMode ? WHITE_ASK : whitePoint ? WHITE_SET : unsetStatus());
    // From the keyboard the photo is next: arrow keys and Enter pick the white there.
    if (whiteMode) current.photo.focus({ preventScroll: true });
  });
  listeners.on('click', current.white.clear, () => {
    whitePoint = null;
    whiteMode = false;
    recorrect(current);
    showWhitePoint(current, lighting?.white ? PHOTO_WHITE_USED : WHITE_CLEARED);
    current.white.set.focus();
  });
}

/** What the phone keeps of this pick beside the result; null when there is nothing the result does not already hold. */
function noteForPick(reading: PickReading): PickNote | null {
  if (!rawPick) return null;
  const { causes, white } = reading;
  // Once the parent has said it is the stool, the pick is no longer taken for the diaper.
  const tappedWhite = reading.likeTheWhite && !stoolConfirmed;
  if (!white && causes.length === 0 && !tappedWhite) return null;
  const note: PickNote = { picked: { ...rawPick } };
  if (white) {
    note.white = { ...white.color };
    note.whiteFrom = white.from;
  }
  if (causes.length) note.light = [...causes];
  if (tappedWhite) note.tappedWhite = true;
  return note;
}

function onLeave(): void {
  const current = liveView();
  if (!current) return;
  current.bubble.hidden = true;
  showPicked(current);
}

/** Starts the colour pick on the photo shown. */
export function initColorPicker(): void {
  const current = liveView();
  if (!current) return;
  current.bubble.hidden = true;
  isPickUpColor = false;
  dropper?.stop();
  dropper = startDropper(current.photo, HOVER_WIDTH, { onPick, onLeave }, frameListeners(current.frame));
}

// ---------------------------------------------------------------------------------------------------
// The photo

/** The full height an element takes on screen, margins included; a hidden one is measured as shown. */
function outerHeight(node: HTMLElement | null): number {
  if (!node) return 0;
  const hidden = node.hidden;
  if (hidden) {
    node.style.visibility = 'hidden';
    node.hidden = false;
  }
  const style = getComputedStyle(node);
  const height =
    node.getBoundingClientRect().height +
    (Number.parseFloat(style.marginTop) || 0) +
    (Number.parseFloat(style.marginBottom) || 0);
  if (hidden) {
    node.hidden = true;
    node.style.visibility = '';
  }
  return height;
}

/**
 * Shows the photo no taller than it may be, and returns that height: the window's, less the header,
 * the footer and the button line. A photo of the screen's device pixels is larger than its area.
 */
function limitPhotoHeight(current: AnalyzerView): number {
  const height =
    shell.wnHeight -
    Math.floor(
      outerHeight(document.getElementById('header')) +
        outerHeight(document.getElementById('footer')) +
        outerHeight(current.buttons),
    ) -
    5;
  current.photo.style.maxHeight = `${height}px`;
  return height;
}

/** Asks the camera or the library for a photo the size of the photo area. */
export function getPhotoBySourceType(source: 'camera' | 'library'): void {
  const current = liveView();
  if (!current) return;
  fadeOutPopups(FADE_FAST);
  const width = Math.round(current.photo.getBoundingClientRect().width);
  const height = limitPhotoHeight(current);
  platform()
    .camera.getPhoto({ source, quality: PHOTO_QUALITY, width, height, correctOrientation: true })
    .then(onPhotoDataSuccess, onPhotoDataFailure);
}

/** Shows the picker's photo and starts the colour pick once it has loaded. */
export function onPhotoDataSuccess(base64: string): void {
  const current = liveView();
  if (!current) return;
  const { photo } = current;
  photo.style.opacity = '0';
  imageBase64 = PHOTO_PREFIX + base64;
  // A new photo has a light of its own: a white point set on the last one does not apply.
  forgetLight(current);
  frameListeners(current.frame).on(
    'load',
    photo,
    () => {
      photo.style.opacity = '1';
      current.bubble.hidden = false;
      initColorPicker();
    },
    { once: true },
  );
  photo.classList.remove('picker-placeholder');
  photo.src = imageBase64;
}

function forgetLight(current: AnalyzerView, white: Rgb | null = null): void {
  lighting = null;
  unreadableInARow = 0;
  stoolConfirmed = false;
  whitePoint = white;
  whiteMode = false;
  whiteTouch = false;
  rawPick = null;
  current.notice.textContent = '';
  showWhitePoint(current, '');
}

/** A cancelled or failed pick starts the app afresh, on `home`. */
function onPhotoDataFailure(): void {
  const current = liveView();
  if (current) current.bubble.hidden = true;
  platform().lifecycle.reloadPage();
}

// ---------------------------------------------------------------------------------------------------
// Saving

function openRetryPopup(reading: PickReading | null): void {
  unreadableInARow++;
  const line = byId('retry-light');
  line.textContent = retryLightLine(unreadableInARow, reading);
  line.hidden = line.textContent === '';
  fadeOutPopups(FADE_SLOW);
  const popup = byId('retry-popup');
  listenToPopup(popup, (target) => {
    const control = target.closest<HTMLElement>('#retry-save, #retry-again, #retry-tips');
    if (control?.id === 'retry-save') saveIndeterminatePoop();
    // The link itself is the shell's; the popup lives in the shell page, so it must not stay open.
    else if (control) hidePopup(popup);
  });
  fadeIn(popup, FADE_SLOW);
  const content = popup.querySelector<HTMLElement>('.popup-content');
  if (content) managePopupPos(content);
  byId('retry-save').focus({ preventScroll: true });
}

/** Asks whether a pick that looks like the diaper or the paper is the stool; "It Is the Stool" goes on with it. */
function askIfStool(): void {
  fadeOutPopups(FADE_FAST);
  const popup = byId('stool-question');
  listenToPopup(popup, (target) => {
    const control = target.closest<HTMLElement>('#stool-yes, #stool-again');
    if (!control) return;
    hidePopup(popup);
    if (control.id === 'stool-yes') {
      stoolConfirmed = true;
      analyzeColor();
    } else liveView()?.photo.focus({ preventScroll: true });
  });
  fadeIn(popup, FADE_FAST);
  const content = popup.querySelector<HTMLElement>('.popup-content');
  if (content) managePopupPos(content);
  byId('stool-yes').focus({ preventScroll: true });
}

/** "Analyze This Color": classifies the picked colour, stores the result and writes its photo. */
export function analyzeColor(): void {
  const { dialog } = platform();
  if (!isPickUpColor) {
    void dialog.alert(NO_PICK_MESSAGE, 'Error');
    return;
  }
  const reading = rawPick ? readPick(rawPick, lighting, whitePoint) : null;
  if (reading?.likeTheWhite && !stoolConfirmed && !saveIndeterminate) {
    askIfStool();
    return;
  }
  const code = saveIndeterminate ? INDETERMINATE : codeForOutcome(reading?.outcome ?? 'error');
  if (code === null) {
    openRetryPopup(reading);
    return;
  }
  if (imageBase64.trim() === '') {
    void dialog.alert(NO_PHOTO_MESSAGE, 'Error');
    return;
  }
  const fileName = `img_${timeId()}.txt`;
  // How the colour was picked stays on the phone, beside the result rather than in it.
  const note = reading && noteForPick(reading);
  if (note && !keepPickNote(fileName, note)) return;
  const when = new Date(now());
  const result: Result = {
    date: displayDate(when),
    hour: displayNiceTime(when),
    color: { ...(pickedColor as ColorSample) },
    image_url: fileName,
    healthy: code,
    imgPx: { top: imgPx.top, left: imgPx.left },
  };
  // An indeterminate result waits for a profile at once; any other once its screen has opened.
  // A refused save (the store has said so) keeps nothing and moves nothing on.
  if (!setPendingResult(result, code === INDETERMINATE ? true : undefined)) return;
  unreadableInARow = 0;
  if (code === INDETERMINATE) {
    // The profile chooser opens instead of a screen.
    fadeOut(byId('retry-popup'), FADE_SLOW, openProfileChooser);
    void photoStore.write(fileName, imageBase64);
  } else {
    void writePhotoThenLoad(fileName, imageBase64, 'scan-result', { from: 'analyzer' });
  }
}

/** "Save to Profile" in the retry popup: keeps the photo as an indeterminate result. */
export function saveIndeterminatePoop(): void {
  saveIndeterminate = true;
  analyzeColor();
}

// ---------------------------------------------------------------------------------------------------
// The screen

function startColorAnalyzer(frame: HTMLElement, context: ScreenContext): void {
  applyScreen('color-analyzer');
  // Each arrival starts with its popups closed.
  hidePopup(byId('retry-popup'));
  hidePopup(byId('stool-question'));
  hidePopup(byId('chooser-popup'));

  const current: AnalyzerView = {
    frame,
    area: frame.querySelector<HTMLElement>('#picker-area')!,
    photo: frame.querySelector<HTMLImageElement>('#picker-photo')!,
    bubble: frame.querySelector<HTMLElement>('#color-bubble')!,
    hint: frame.querySelector<HTMLElement>('#picker-hint')!,
    buttons: frame.querySelector<HTMLElement>('#picker-buttons')!,
    notice: frame.querySelector<HTMLElement>('#light-notice')!,
    white: {
      box: frame.querySelector<HTMLElement>('#white-point')!,
      set: frame.querySelector<HTMLButtonElement>('#white-set')!,
      clear: frame.querySelector<HTMLButtonElement>('#white-clear')!,
      status: frame.querySelector<HTMLElement>('#white-status')!,
    },
    drawn: { fill: '', top: Number.NaN, left: Number.NaN },
  };
  view = current;
  const listeners = frameListeners(frame);
  listenToWhitePoint(current);
  // Every photo shown (not the placeholder) has its light checked as soon as it has loaded.
  listeners.on('load', current.photo, () => {
    if (current.photo.src.startsWith('data:')) checkPhotoLight(current);
  });
  // Seen before the dropper's own handler: whether its next pick only moves the point.
  listeners.on('keydown', current.photo, (_photo, event) => {
    keyStep = event.key.startsWith('Arrow');
  });
  areaCorner = null;
  dropper?.stop();
  dropper = null;
  // A mouse moving over the photo takes the bubble away; the next pick brings it back.
  listeners.on('mousemove', current.area, () => {
    current.bubble.hidden = true;
  });
  listeners.on('click', '#picker-analyze', () => analyzeColor());

  const latest = pending().result;
  if (context.returning && latest) {
    // Back from the result: its stored photo again, and no picker.
    limitPhotoHeight(current);
    current.photo.classList.remove('picker-placeholder');
    current.photo.style.opacity = '0';
    // The same photo, so the same light: a white point the parent set comes back with it (the
    // photo's own white is found again when it loads).
    const note = pickNote(latest.image_url);
    const white = note?.whiteFrom === 'photo' ? undefined : note?.white;
    forgetLight(current, white ? { ...white } : null);
    if (whitePoint) showWhitePoint(current, WHITE_SET);
    void showStoredPhoto(current.photo, latest.image_url).then(() => {
      // After a restart the photo is known only from its file: a new pick is analysed on it.
      const shown = current.photo.getAttribute('src') ?? '';
      if (view === current && !imageBase64.trim() && shown.startsWith(PHOTO_PREFIX)) imageBase64 = shown;
    });
    after(REENTRY_DELAY, () => {
      if (view !== current) return;
      current.photo.style.opacity = '1';
      current.bubble.hidden = false;
      initColorPicker();
    });
    return;
  }

  const source = context.source === 'camera' ? 'camera' : 'library';
  let asked = false;
  const ask = () => {
    if (asked || view !== current) return;
    asked = true;
    getPhotoBySourceType(source);
  };
  if (current.photo.complete && current.photo.naturalWidth > 0) ask();
  else listeners.on('load', current.photo, ask, { once: true });
}

/** Device-ready step: whatever overlay popup is open then (only the rating prompt can be) fades out. */
export { analyzerDeviceReady } from './device-ready';

export const analyzerScreens = { 'color-analyzer': startColorAnalyzer };
