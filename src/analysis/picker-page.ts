// The `color-analyzer` screen: a photo from the camera or the library (`photo-source.ts`), a colour
// picked on it with the dropper (`dropper-view.ts`, shown in the bubble of `bubble.ts`), the light
// of the photo and its white point (`white-point-view.ts`), and "Analyze This Color", which files
// the colour under a category, stores the result and its photo, and moves on to the result screen
// (`analysis-save.ts`). Each visit keeps its state in one object (`analyzer-visit.ts`).
import { byId } from '../shell/dom';
import { frameListeners } from '../shell/loader';
import { hidePopup } from '../shell/popups';
import { applyScreen, type ScreenContext } from '../shell/screens';
import { pending } from '../store/records';
import { analyzeColor } from './analysis-save';
import type { AnalyzerVisit } from './analyzer-visit';
import { nothingDrawn } from './bubble';
import { askOncePlaceholderLoads, showResultPhoto } from './photo-source';
import { checkPhotoLight, listenToWhitePoint } from './white-point-view';

function partsOf(frame: HTMLElement) {
  const part = <T extends HTMLElement>(selector: string) => frame.querySelector<T>(selector)!;
  return {
    frame,
    area: part('#picker-area'),
    photo: part<HTMLImageElement>('#picker-photo'),
    bubble: part('#color-bubble'),
    hint: part('#picker-hint'),
    buttons: part('#picker-buttons'),
    notice: part('#light-notice'),
    white: {
      box: part('#white-point'),
      set: part<HTMLButtonElement>('#white-set'),
      clear: part<HTMLButtonElement>('#white-clear'),
      status: part('#white-status'),
    },
  };
}

function startColorAnalyzer(frame: HTMLElement, context: ScreenContext): AnalyzerVisit {
  applyScreen('color-analyzer');
  // Each arrival starts with its popups closed.
  hidePopup(byId('retry-popup'));
  hidePopup(byId('stool-question'));
  hidePopup(byId('chooser-popup'));

  const visit: AnalyzerVisit = {
    ...partsOf(frame),
    drawn: nothingDrawn(),
    pickedColor: null,
    rawPick: null,
    imgPx: { top: 0, left: 0 },
    keyStep: false,
    areaCorner: null,
    noticeShift: 0,
    lighting: null,
    whitePoint: null,
    whiteMode: false,
    whiteTouch: false,
    unreadableInARow: 0,
    saveIndeterminate: false,
    stoolConfirmed: false,
  };
  const listeners = frameListeners(frame);
  listenToWhitePoint(visit);
  // Every photo shown (not the placeholder) has its light checked as soon as it has loaded.
  listeners.on('load', visit.photo, () => {
    if (visit.photo.src.startsWith('data:')) checkPhotoLight(visit);
  });
  // Seen before the dropper's own handler: whether its next pick only moves the point.
  listeners.on('keydown', visit.photo, (_photo, event) => {
    visit.keyStep = event.key.startsWith('Arrow');
  });
  // A mouse moving over the photo takes the bubble away; the next pick brings it back.
  listeners.on('mousemove', visit.area, () => {
    visit.bubble.hidden = true;
  });
  listeners.on('click', '#picker-analyze', () => analyzeColor(visit));

  const latest = pending().result;
  if (context.returning && latest) showResultPhoto(visit, latest);
  else askOncePlaceholderLoads(visit, context.source === 'camera' ? 'camera' : 'library');
  return visit;
}

export const analyzerScreens = { 'color-analyzer': startColorAnalyzer };
