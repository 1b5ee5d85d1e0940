// The `baby-profile` screen: the current profile and its saved results, newest first.
import { findingBox } from '../analysis/findings';
import { sendSummary } from '../backup/controls';
import { after, delay, now } from '../platform/clock';
import { platform } from '../platform/registry';
import { nextReminderTime } from '../reminders/reminders';
import { swatchColor } from '../results/swatch';
import { el } from '../shell/dom';
import { loadCpage } from '../shell/loader';
import { resetMenu } from '../shell/menu';
import { showStoredPhoto } from '../shell/photos';
import { applyScreen, fragmentFile } from '../shell/screens';
import { shell } from '../shell/state';
import {
  currentProfileId,
  type Frozen,
  noResultWaiting,
  profileById,
  setPendingResultLater,
} from '../store/records';
import type { Profile, Result } from '../store/types';
import { pad } from './birthdate';
import { ageBeside, PLACEHOLDER_PICTURE, squarePhotoFrames } from './frames';
import { NO_PROFILE_MESSAGE } from './new-profile';

export const SAVE_CHECK_INTERVAL = 500;
export const REVEAL_DELAY = 5000;

export const EMPTY_HISTORY_HINT =
  'No results yet. To add the first one, take or choose a photo on the Analyzer, tap the color, then tap "Save to Profile" and choose this baby.';

/** MM/DD/YYYY of the phone's own day, as birth dates are written. */
function dayText(day: Date): string {
  return `${pad(day.getMonth() + 1, 2)}/${pad(day.getDate(), 2)}/${day.getFullYear()}`;
}

/** Row pictures still to load, minus one; the list shows once it drops below 0. */
export let loadPending = 0;

interface HistoryView {
  frame: HTMLElement;
  area: HTMLElement;
  list: HTMLElement;
  /** The list the rows were built from; a row's position in it opens that result. */
  results: Frozen<Result>[];
}
let view: HistoryView | null = null;

function startHistory(frame: HTMLElement): void {
  const id = currentProfileId();
  if (!id) platform().dialog.plainAlert(NO_PROFILE_MESSAGE);
  const profile = id ? profileById(id) : undefined;
  loadPending = Math.max((profile?.resultData?.length ?? 0) - 1, 0);

  const area = frame.querySelector<HTMLElement>('#history-area')!;
  const list = frame.querySelector<HTMLElement>('#history-list')!;
  view = { frame, area, list, results: [] };
  if (!id || !profile) {
    // Nothing to show: a back button, no title, and the back target the previous screen left.
    shell.showBack = true;
    resetMenu(2);
    return;
  }
  applyScreen('baby-profile');
  shell.currentTitle = profile.name === '' ? 'Baby Name' : profile.name;

  buildHeaderBox(frame, profile);
  hideList(area, list);

  const visit = view;
  // The list is built no sooner than SAVE_CHECK_INTERVAL after arrival, and not while a result
  // waits for a profile: a save under way may be about to append to it.
  void Promise.all([delay(SAVE_CHECK_INTERVAL), noResultWaiting()]).then(() => {
    // A screen that has been left stops waiting.
    if (!frame.isConnected || view !== visit) return;
    // Taken from the record now, by id: a save that just ended has appended to it.
    const results = profileById(id)?.resultData;
    buildHistoryRows(Array.isArray(results) ? results : []);
  });
  squarePhotoFrames();
}

function buildHeaderBox(frame: HTMLElement, profile: Frozen<Profile>): void {
  const box = frame.querySelector<HTMLElement>('#history-header')!;
  box.hidden = false;
  const picture = box.querySelector<HTMLImageElement>('.history-photo')!;
  picture.addEventListener('load', () => fitListArea(frame));
  if (profile.img) void showStoredPhoto(picture, profile.img);
  else picture.src = PLACEHOLDER_PICTURE;
  box.querySelector('.history-name')!.textContent = profile.name;
  const born = box.querySelector<HTMLElement>('.history-born')!;
  born.textContent = `Born ${profile.birthdate}`;
  if (born.parentElement) ageBeside(born.parentElement, profile.birthdate);
  const next = Number(profile.accept_notifications) === 1 ? nextReminderTime(profile.birthdate, now()) : null;
  // Above the results, so the header box keeps its size.
  const nextLine = frame.querySelector<HTMLElement>('.history-next')!;
  nextLine.hidden = next === null;
  if (next !== null) nextLine.textContent = `Next reminder: ${dayText(new Date(next))}`;
  const tools = frame.querySelector<HTMLElement>('#history-tools');
  const summary = tools?.querySelector<HTMLButtonElement>('#history-summary');
  if (tools && summary) {
    tools.hidden = false;
    summary.addEventListener('click', () => void sendSummary(currentProfileId(), summary));
  }
  box.querySelector('#history-edit')!.addEventListener('click', () => {
    // The form edits the current profile unless asked for a new one.
    loadCpage(fragmentFile('new-profile'), 'left');
  });
}

/** Only the list scrolls: it takes the window's height less the header box, the header and the footer. */
function fitListArea(frame: HTMLElement): void {
  const outer = (node: Element | null) => {
    if (!(node instanceof HTMLElement)) return 0;
    const style = getComputedStyle(node);
    return (
      node.offsetHeight +
      (Number.parseFloat(style.marginTop) || 0) +
      (Number.parseFloat(style.marginBottom) || 0)
    );
  };
  const height =
    shell.wnHeight -
    outer(frame.querySelector('#history-header')) -
    outer(document.getElementById('header')) -
    outer(document.getElementById('footer'));
  frame.querySelector<HTMLElement>('#history-area')!.style.height = `${Math.max(0, height)}px`;
}

function hideList(area: HTMLElement, list: HTMLElement): void {
  list.hidden = true;
  area.classList.add('no-scroll');
}

function revealList(area: HTMLElement, list: HTMLElement): void {
  list.hidden = false;
  area.classList.remove('no-scroll');
  for (const tile of list.querySelectorAll<HTMLElement>('.result-tile')) squareTile(tile);
  squarePhotoFrames();
}

/** As tall as wide, declared rather than measured, so 200 rows cost no layout each. */
function squareTile(tile: HTMLElement): void {
  tile.style.height = 'auto';
  tile.style.aspectRatio = '1 / 1';
}

/** Builds one row per result, newest first, hidden until their pictures have loaded (5 s at most). */
export function buildHistoryRows(results: Frozen<Result>[]): void {
  const visit = view;
  if (!visit) return;
  const { area, list } = visit;
  visit.results = results;
  hideList(area, list);
  area.querySelector('.history-empty')?.remove();
  if (results.length === 0) el('p', 'history-empty', area, EMPTY_HISTORY_HINT);
  for (let index = results.length - 1; index >= 0; index--) {
    const result = results[index];
    const item = el('li', 'result-item', list);
    const row = el('a', 'result-row', item);
    row.href = '#';
    row.addEventListener('click', (event) => {
      event.preventDefault();
      openStoredResult(index);
    });
    const tile = el('span', 'result-tile', row);
    const swatch = el('span', 'result-swatch', tile);
    swatch.style.backgroundColor = swatchColor(result?.color);
    const hidden = el('img', 'result-img', tile);
    hidden.alt = '';
    hidden.hidden = true;
    hidden.addEventListener('load', () => {
      squareTile(tile);
      // Pictures of an earlier visit do not count for this one.
      if (view !== visit) return;
      loadPending -= 1;
      if (loadPending < 0) revealList(area, list);
    });
    const text = el('span', 'result-text', row);
    el('h2', 'result-date', text, String(result?.date ?? ''));
    el('span', 'result-hour', text, String(result?.hour ?? ''));
    findingBox(text, result?.healthy, 'result-finding', 'span', 'result-title');
    if (result?.image_url) {
      void showStoredPhoto(tile, result.image_url);
      void showStoredPhoto(hidden, result.image_url);
    }
  }
  after(REVEAL_DELAY, () => revealList(area, list));
}

/** Opens the result at `index` of the profile's stored list on the result screen, ready to share. */
export function openStoredResult(index: number): void {
  const result = view?.results[index];
  if (!result) return;
  setPendingResultLater(result);
  loadCpage(fragmentFile('scan-result'), 'left', { from: 'profile' });
}

export const historyScreens = { 'baby-profile': startHistory };
