// The `baby-profile` screen: the current profile and its saved results, newest first.
import { findingBox } from '../analysis/findings';
import { sendSummary } from '../backup/controls';
import { dayText } from '../dates/texts';
import { after, delay, nextFrame, now } from '../platform/clock';
import { platform } from '../platform/registry';
import { nextReminderTime } from '../reminders/reminders';
import { swatchColor } from '../results/swatch';
import { el } from '../shell/dom';
import { frameListeners, loadCpage, whileShown } from '../shell/loader';
import { resetMenu } from '../shell/menu';
import { applyScreen, fragmentFile } from '../shell/screens';
import { shell } from '../shell/state';
import {
  currentProfileId,
  type Frozen,
  noResultWaiting,
  profileById,
  setPendingResultLater,
} from '../store/records';
import { readThumbnail, showThumbnail, storedThumbnail } from '../store/thumbnails';
import type { Profile, Result } from '../store/types';
import { ageBeside, PLACEHOLDER_PICTURE, squarePhotoFrames } from './frames';
import { NO_PROFILE_MESSAGE } from './new-profile';

export const SAVE_CHECK_INTERVAL = 500;
export const REVEAL_DELAY = 5000;

export const EMPTY_HISTORY_HINT =
  'No results yet. To add the first one, take or choose a photo on the Analyzer, tap the color, then tap "Save to Profile" and choose this baby.';

/** A row's height as the stylesheet makes it (tile, padding, border), to count the rows in view before layout. */
const ROW_HEIGHT = 109;
/** Rows this far below the visible part of the list have their pictures read before they scroll in. */
const NEAR_MARGIN = '400px 0px';

interface Row {
  item: HTMLElement;
  tile: HTMLElement;
  picture: HTMLImageElement;
  fileName: string;
  asked: boolean;
}

/** The history screen of one visit. */
interface HistoryView {
  frame: HTMLElement;
  area: HTMLElement;
  list: HTMLElement;
  /** The list the rows were built from; a row's position in it opens that result. */
  results: Frozen<Result>[];
  /** The rows whose pictures are read once they come near, top first. */
  rows: Row[];
  /** The first screenful's pictures, whose loads count towards showing the list. */
  counted: WeakSet<Element>;
  /** Pictures of the rows in the first screenful still to load, minus one; the list shows once it drops below 0. */
  loadPending: number;
  /** The picture reads asked for, one at a time in the order asked. */
  reads: Promise<unknown>;
  /** Stored thumbnails of the newest results, read while the screen waits for its first check. */
  early: Map<string, Promise<string>>;
  watching: boolean;
  /** Tells of rows that come near, once the list is shown. */
  near: IntersectionObserver | null;
  byItem: Map<Element, Row>;
  /** Builds the rows below the first screenful, once it is shown. */
  buildRest: (() => void) | null;
  /** The rows coming near are no longer watched once the screen has left. */
  leave(): void;
}

/** The history's controls: "Summary" and "Edit", and the result rows and their pictures. The list's height is the stylesheet's. */
function listenToHistory(visit: HistoryView): void {
  const listeners = frameListeners(visit.frame);
  listeners.on(
    'click',
    '#history-tools #history-summary',
    (summary) => void sendSummary(currentProfileId(), summary as HTMLButtonElement),
  );
  listeners.on('click', '#history-header #history-edit', () => {
    // The form edits the current profile unless asked for a new one.
    loadCpage(fragmentFile('new-profile'), 'left');
  });
  listeners.on('click', '#history-list .result-row', (row, event) => {
    event.preventDefault();
    openStoredResult(visit, Number(row.dataset.index));
  });
  listeners.on('load', '#history-list .result-img', (picture) => {
    if (!visit.counted.has(picture)) return;
    visit.loadPending -= 1;
    if (visit.loadPending < 0) revealList(visit);
  });
}

function startHistory(frame: HTMLElement): HistoryView {
  const id = currentProfileId();
  if (!id) platform().dialog.plainAlert(NO_PROFILE_MESSAGE);
  const profile = id ? profileById(id) : undefined;

  const area = frame.querySelector<HTMLElement>('#history-area')!;
  const list = frame.querySelector<HTMLElement>('#history-list')!;
  const visit: HistoryView = {
    frame,
    area,
    list,
    results: [],
    rows: [],
    counted: new WeakSet(),
    loadPending: Math.max((profile?.resultData?.length ?? 0) - 1, 0),
    reads: Promise.resolve(),
    early: new Map(),
    watching: false,
    near: null,
    byItem: new Map(),
    buildRest: null,
    leave: () => visit.near?.disconnect(),
  };
  if (!id || !profile) {
    // Nothing to show: a back button, no title, and the back target the previous screen left.
    shell.showBack = true;
    resetMenu(2);
    return visit;
  }
  applyScreen('baby-profile');
  shell.currentTitle = profile.name === '' ? 'Baby Name' : profile.name;

  listenToHistory(visit);
  buildHeaderBox(frame, profile);
  hideList(area, list);
  readAhead(visit, profile.resultData);

  // The list is built no sooner than SAVE_CHECK_INTERVAL after arrival, and not while a result
  // waits for a profile: a save under way may be about to append to it. A screen that has been
  // left by then builds nothing.
  void Promise.all([delay(SAVE_CHECK_INTERVAL), noResultWaiting()]).then(
    whileShown(visit, () => {
      // Taken from the record now, by id: a save that just ended has appended to it.
      const results = profileById(id)?.resultData;
      buildHistoryRows(visit, Array.isArray(results) ? results : []);
    }),
  );
  squarePhotoFrames();
  return visit;
}

/**
 * The first screenful's thumbnails are read during the wait for the first check, so that its rows
 * show as soon as they are built. Only stored ones: making one, or a photo's alert, waits for its row.
 */
function readAhead(visit: HistoryView, results: unknown): void {
  if (!Array.isArray(results)) return;
  const rows = Math.ceil(shell.wnHeight / ROW_HEIGHT) + 1;
  // Newest first, as the rows are.
  for (const result of results.slice(-rows).reverse()) {
    const fileName = String((result as Frozen<Result> | undefined)?.image_url ?? '');
    if (fileName.trim()) visit.early.set(fileName, storedThumbnail(fileName));
  }
}

function buildHeaderBox(frame: HTMLElement, profile: Frozen<Profile>): void {
  const box = frame.querySelector<HTMLElement>('#history-header')!;
  box.hidden = false;
  const picture = box.querySelector<HTMLImageElement>('.history-photo')!;
  if (profile.img) void showThumbnail(profile.img, picture);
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
  if (tools?.querySelector('#history-summary')) tools.hidden = false;
}

function hideList(area: HTMLElement, list: HTMLElement): void {
  list.hidden = true;
  area.classList.add('no-scroll');
}

function revealList(visit: HistoryView): void {
  const { area, list } = visit;
  list.hidden = false;
  area.classList.remove('no-scroll');
  squarePhotoFrames();
  // Once the list has been drawn: watching hundreds of rows, and building those below the first
  // screenful, is no part of showing it, and a task run before the list's second frame delays it.
  nextFrame(() =>
    nextFrame(() =>
      after(
        0,
        whileShown(visit, () => {
          watchRowsComingNear(visit);
          const rest = visit.buildRest;
          visit.buildRest = null;
          rest?.();
        }),
      ),
    ),
  );
}

/** Reads a row's picture after those asked for before it, unless the screen has been left by then. */
function askPicture(visit: HistoryView, row: Row): void {
  if (row.asked) return;
  row.asked = true;
  const early = visit.early.get(row.fileName);
  visit.early.delete(row.fileName);
  visit.reads = visit.reads.then(
    whileShown(visit, async () => {
      const text = (await early) || (await readThumbnail(row.fileName));
      if (text === null) return;
      row.tile.style.backgroundImage = text ? `url("${text}")` : 'none';
      row.picture.setAttribute('src', text);
    }),
  );
}

/** Once the list is laid out, the rows below the first screenful get their pictures as they come near. */
function watchRowsComingNear(visit: HistoryView): void {
  if (visit.watching) return;
  visit.watching = true;
  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const row = visit.byItem.get(entry.target);
          if (!entry.isIntersecting || !row) continue;
          observer.unobserve(entry.target);
          askPicture(visit, row);
        }
      },
      { root: visit.area, rootMargin: NEAR_MARGIN },
    );
    visit.near = observer;
  }
  for (const row of visit.rows) watchRow(visit, row);
}

/** A row not read yet is read when it comes near, once the list is being watched. */
function watchRow(visit: HistoryView, row: Row): void {
  if (row.asked || !visit.watching) return;
  if (visit.near) visit.near.observe(row.item);
  else askPicture(visit, row);
}

/** As tall as wide, declared rather than measured, so hundreds of rows cost no layout each. */
function squareTile(tile: HTMLElement): void {
  tile.style.height = 'auto';
  tile.style.aspectRatio = '1 / 1';
}

/** The row every result's row is a copy of: one copy per row costs less than building each part. */
function rowTemplate(): HTMLLIElement {
  const item = el('li', 'result-item');
  const row = el('a', 'result-row', item);
  row.href = '#';
  const tile = el('span', 'result-tile', row);
  squareTile(tile);
  el('span', 'result-swatch', tile);
  const picture = el('img', 'result-img', tile);
  picture.alt = '';
  picture.hidden = true;
  const text = el('span', 'result-text', row);
  el('h2', 'result-date', text);
  el('span', 'result-hour', text);
  return item;
}

/** Each category's finding box, built once per list and copied into every row of that category. */
function findingMaker(): (code: unknown) => Node {
  const built = new Map<string, HTMLElement>();
  return (code) => {
    const key = String(code);
    let box = built.get(key);
    if (!box) {
      box = findingBox(document.createElement('span'), code, 'result-finding', 'span', 'result-title');
      built.set(key, box);
    }
    return box.cloneNode(true);
  };
}

/** Rows built per task below the first screenful: small enough not to hold up its pictures. */
const ROWS_PER_TASK = 60;

/**
 * Builds one row per result, newest first, hidden until the pictures of the first screenful have
 * loaded (5 s at most). The rows of the first screenful come first and start their reads; once
 * it is shown the others follow in small batches, one task each, and are read as they come near.
 */
function buildHistoryRows(visit: HistoryView, results: Frozen<Result>[]): void {
  const { area, list } = visit;
  visit.results = results;
  hideList(area, list);
  const firstScreenful = Math.min(
    results.length,
    Math.ceil((area.clientHeight || shell.wnHeight) / ROW_HEIGHT) + 1,
  );
  visit.loadPending = Math.max(firstScreenful - 1, 0);
  area.querySelector('.history-empty')?.remove();
  if (results.length === 0) el('p', 'history-empty', area, EMPTY_HISTORY_HINT);
  const template = rowTemplate();
  const finding = findingMaker();
  const build = (from: number, to: number) => {
    const rows = document.createDocumentFragment();
    for (let index = from; index > to; index--) {
      const result = results[index];
      const item = template.cloneNode(true) as HTMLLIElement;
      const row = item.firstChild as HTMLElement;
      row.dataset.index = String(index);
      const tile = row.firstChild as HTMLElement;
      const swatch = tile.firstChild as HTMLElement;
      const picture = swatch.nextSibling as HTMLImageElement;
      swatch.style.backgroundColor = swatchColor(result?.color);
      const text = row.lastChild as HTMLElement;
      const [date, hour] = text.children;
      date.textContent = String(result?.date ?? '');
      hour.textContent = String(result?.hour ?? '');
      text.append(finding(result?.healthy));
      const fileName = String(result?.image_url ?? '');
      const pictured: Row = { item, tile, picture, fileName, asked: !fileName.trim() };
      if (visit.rows.length < firstScreenful) {
        visit.counted.add(picture);
        askPicture(visit, pictured);
      }
      visit.rows.push(pictured);
      visit.byItem.set(item, pictured);
      watchRow(visit, pictured);
      rows.append(item);
    }
    list.append(rows);
  };
  const more = (from: number) => {
    if (from < 0) return;
    after(
      0,
      whileShown(visit, () => {
        const to = Math.max(from - ROWS_PER_TASK, -1);
        build(from, to);
        more(to);
      }),
    );
  };
  const newest = results.length - 1;
  build(newest, newest - firstScreenful);
  visit.buildRest = () => more(newest - firstScreenful);
  // Without rows there is no picture to wait for: the hint in their place scrolls at once.
  if (firstScreenful === 0) revealList(visit);
  else after(REVEAL_DELAY, () => revealList(visit));
}

/** Opens the result at `index` of the profile's stored list on the result screen, ready to share. */
function openStoredResult(visit: HistoryView, index: number): void {
  const result = visit.results[index];
  if (!result) return;
  setPendingResultLater(result);
  loadCpage(fragmentFile('scan-result'), 'left', { from: 'profile' });
}

export const historyScreens = { 'baby-profile': startHistory };
