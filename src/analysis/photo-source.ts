// Where the analyzer's photo comes from: the camera or the library, asked once the placeholder has
// loaded; or, back from the result screen, the result's own photo as stored, with the white point
// the parent set on it.
import { after } from '../platform/clock';
import { platform } from '../platform/registry';
import { FADE_FAST } from '../shell/anim';
import { byId } from '../shell/dom';
import { frameListeners, whileShown } from '../shell/loader';
import { showStoredPhoto } from '../shell/photos';
import { fadeOutPopups } from '../shell/popups';
import { shell } from '../shell/state';
import { pickNote } from '../store/pick-notes';
import { PHOTO_PREFIX } from '../store/reader';
import type { Frozen, Result } from '../store/types';
import type { AnalyzerVisit } from './analyzer-visit';
import { outerHeight } from './bubble';
import { initColorPicker } from './dropper-view';
import { showWhitePoint, WHITE_SET } from './white-point-view';

const PHOTO_QUALITY = 80;
const REENTRY_DELAY = 400;

/**
 * Shows the photo no taller than it may be, and returns that height: the window's, less the header,
 * the footer and the button line. A photo of the screen's device pixels is larger than its area.
 */
function limitPhotoHeight(visit: AnalyzerVisit): number {
  const height =
    shell.wnHeight -
    Math.floor(outerHeight(byId('header')) + outerHeight(byId('footer')) + outerHeight(visit.buttons)) -
    5;
  visit.photo.style.maxHeight = `${height}px`;
  return height;
}

/** Asks the photo source for a photo once the placeholder has loaded (at once if it has). */
export function askOncePlaceholderLoads(visit: AnalyzerVisit, source: 'camera' | 'library'): void {
  const { photo } = visit;
  const ask = () => getPhotoBySourceType(visit, source);
  if (photo.complete && photo.naturalWidth > 0) ask();
  else frameListeners(visit.frame).on('load', photo, ask, { once: true });
}

/** Asks the camera or the library for a photo the size of the photo area. */
function getPhotoBySourceType(visit: AnalyzerVisit, source: 'camera' | 'library'): void {
  fadeOutPopups(FADE_FAST);
  const width = Math.round(visit.photo.getBoundingClientRect().width);
  const height = limitPhotoHeight(visit);
  platform()
    .camera.getPhoto({ source, quality: PHOTO_QUALITY, width, height, correctOrientation: true })
    .then(
      whileShown(visit, (base64: string) => onPhotoDataSuccess(visit, base64)),
      onPhotoDataFailure,
    );
}

/** A cancelled or failed pick starts the app afresh, on `home` (the bubble is hidden still). */
function onPhotoDataFailure(): void {
  platform().lifecycle.reloadPage();
}

/** Shows the picker's photo and starts the colour pick once it has loaded. */
function onPhotoDataSuccess(visit: AnalyzerVisit, base64: string): void {
  const { photo } = visit;
  photo.style.opacity = '0';
  shell.analyzerPhoto = PHOTO_PREFIX + base64;
  frameListeners(visit.frame).on(
    'load',
    photo,
    () => {
      photo.style.opacity = '1';
      initColorPicker(visit);
    },
    { once: true },
  );
  photo.classList.remove('picker-placeholder');
  photo.src = shell.analyzerPhoto;
}

/**
 * Back from the result screen: its stored photo again, and no picker. The same photo has the same
 * light, so a white point the parent set comes back with it (the photo's own white is found again
 * when it loads).
 */
export function showResultPhoto(visit: AnalyzerVisit, latest: Frozen<Result>): void {
  const { photo } = visit;
  limitPhotoHeight(visit);
  photo.classList.remove('picker-placeholder');
  photo.style.opacity = '0';
  const note = pickNote(latest.image_url);
  const white = note?.whiteFrom === 'photo' ? undefined : note?.white;
  if (white) {
    visit.whitePoint = { ...white };
    showWhitePoint(visit, WHITE_SET);
  }
  void showStoredPhoto(photo, latest.image_url).then(
    whileShown(visit, () => {
      // After a restart the photo is known only from its file: a new pick is analysed on it.
      const shown = photo.getAttribute('src') ?? '';
      if (!shell.analyzerPhoto && shown.startsWith(PHOTO_PREFIX)) shell.analyzerPhoto = shown;
    }),
  );
  after(
    REENTRY_DELAY,
    whileShown(visit, () => {
      photo.style.opacity = '1';
      initColorPicker(visit);
    }),
  );
}
