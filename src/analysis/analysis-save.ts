// "Analyze This Color": the pick read and filed under a category, the result stored with its photo
// and the result screen next; a colour without a category offers the retry popup (from which the
// photo can still be saved to a profile), and one that looks like the photo's white asks first.
import { displayDate, displayNiceTime } from '../dates/texts';
import { now } from '../platform/clock';
import { platform } from '../platform/registry';
import { openProfileChooser } from '../profiles/chooser';
import { FADE_FAST, FADE_SLOW, fadeIn, fadeOut } from '../shell/anim';
import { byId } from '../shell/dom';
import { writePhotoThenLoad } from '../shell/photos';
import { fadeOutPopups, hidePopup, listenToPopup, managePopupPos } from '../shell/popups';
import { shell } from '../shell/state';
import { keepPickNote, type PickNote } from '../store/pick-notes';
import { photoStore } from '../store/reader';
import { setPendingResult, timeId } from '../store/records';
import type { ColorSample, Result } from '../store/types';
import type { AnalyzerVisit } from './analyzer-visit';
import { codeForOutcome, INDETERMINATE } from './messages';
import { type PickReading, readPick } from './reading';
import { retryLightLine } from './retry-line';

export const NO_PICK_MESSAGE = 'Please pick a color from the image.';
export const NO_PHOTO_MESSAGE = 'Please choose image and pick a color to see result.';

/** What the phone keeps of this pick beside the result; null when there is nothing the result does not already hold. */
function noteForPick(visit: AnalyzerVisit, rawPick: ColorSample, reading: PickReading): PickNote | null {
  const { causes, white } = reading;
  // Once the parent has said it is the stool, the pick is no longer taken for the diaper.
  const tappedWhite = reading.likeTheWhite && !visit.stoolConfirmed;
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

/** Fades a popup of the shell page in, centred, and moves the focus to its first answer. */
function openQuestion(popup: HTMLElement, fade: number, first: string): void {
  fadeIn(popup, fade);
  managePopupPos(popup.querySelector<HTMLElement>('.popup-content')!);
  byId(first).focus({ preventScroll: true });
}

function openRetryPopup(visit: AnalyzerVisit, reading: PickReading): void {
  visit.unreadableInARow++;
  const line = byId('retry-light');
  line.textContent = retryLightLine(visit.unreadableInARow, reading);
  line.hidden = line.textContent === '';
  fadeOutPopups(FADE_SLOW);
  const popup = byId('retry-popup');
  listenToPopup(popup, (target) => {
    const control = target.closest<HTMLElement>('#retry-save, #retry-again, #retry-tips');
    if (control?.id === 'retry-save') saveIndeterminatePoop(visit);
    // The link itself is the shell's; the popup lives in the shell page, so it must not stay open.
    else if (control) hidePopup(popup);
  });
  openQuestion(popup, FADE_SLOW, 'retry-save');
}

/** Asks whether a pick that looks like the diaper or the paper is the stool; "It Is the Stool" goes on with it. */
function askIfStool(visit: AnalyzerVisit): void {
  fadeOutPopups(FADE_FAST);
  const popup = byId('stool-question');
  listenToPopup(popup, (target) => {
    const control = target.closest<HTMLElement>('#stool-yes, #stool-again');
    if (!control) return;
    hidePopup(popup);
    if (control.id === 'stool-yes') {
      visit.stoolConfirmed = true;
      analyzeColor(visit);
    } else visit.photo.focus({ preventScroll: true });
  });
  openQuestion(popup, FADE_FAST, 'stool-yes');
}

/** "Analyze This Color": classifies the picked colour, stores the result and writes its photo. */
export function analyzeColor(visit: AnalyzerVisit): void {
  const { dialog } = platform();
  const { rawPick, lighting, whitePoint, saveIndeterminate } = visit;
  if (!rawPick) {
    void dialog.alert(NO_PICK_MESSAGE, 'Error');
    return;
  }
  const reading = readPick(rawPick, lighting, whitePoint);
  if (reading.likeTheWhite && !visit.stoolConfirmed && !saveIndeterminate) {
    askIfStool(visit);
    return;
  }
  const code = saveIndeterminate ? INDETERMINATE : codeForOutcome(reading.outcome);
  if (code === null) {
    openRetryPopup(visit, reading);
    return;
  }
  // The photo text is a data URL or nothing: never blanks alone.
  const imageBase64 = shell.analyzerPhoto;
  if (!imageBase64) {
    void dialog.alert(NO_PHOTO_MESSAGE, 'Error');
    return;
  }
  const fileName = `img_${timeId()}.txt`;
  // How the colour was picked stays on the phone, beside the result rather than in it.
  const note = noteForPick(visit, rawPick, reading);
  if (note && !keepPickNote(fileName, note)) return;
  const when = new Date(now());
  const result: Result = {
    date: displayDate(when),
    hour: displayNiceTime(when),
    color: { ...(visit.pickedColor as ColorSample) },
    image_url: fileName,
    healthy: code,
    imgPx: { top: visit.imgPx.top, left: visit.imgPx.left },
  };
  // An indeterminate result waits for a profile at once; any other once its screen has opened.
  // A refused save (the store has said so) keeps nothing and moves nothing on.
  if (!setPendingResult(result, code === INDETERMINATE ? true : undefined)) return;
  visit.unreadableInARow = 0;
  if (code === INDETERMINATE) {
    // The profile chooser opens instead of a screen.
    fadeOut(byId('retry-popup'), FADE_SLOW, openProfileChooser);
    void photoStore.write(fileName, imageBase64);
  } else {
    void writePhotoThenLoad(fileName, imageBase64, 'scan-result', { from: 'analyzer' });
  }
}

/** "Save to Profile" in the retry popup: keeps the photo as an indeterminate result. */
function saveIndeterminatePoop(visit: AnalyzerVisit): void {
  visit.saveIndeterminate = true;
  analyzeColor(visit);
}
