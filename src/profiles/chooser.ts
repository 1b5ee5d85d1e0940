// The profile chooser: lists the profiles over the analyzer or the result screen, and saves the
// pending result to the one chosen, posted with its photo while online or queued while offline.
// Also the wiring of profile rows, which the profile list shares.
import './chooser.css';
import { after } from '../platform/clock';
import { platform } from '../platform/registry';
import { byId, el, type Listeners, listenersOf } from '../shell/dom';
import { loadCpage } from '../shell/loader';
import { hidePopup, listenToPopup, openPopup } from '../shell/popups';
import { fragmentFile } from '../shell/screens';
import { photoStore } from '../store/reader';
import {
  appendResult,
  type Frozen,
  pending,
  profileById,
  profiles,
  selectProfile,
  selectProfileLater,
  takeBackResult,
} from '../store/records';
import { showThumbnail } from '../store/thumbnails';
import type { Profile, Result } from '../store/types';
import { failureMessage, postSavePoop, type SavePoopFields, savePoopEntry } from '../sync/api';
import { navigatoronLine } from '../sync/connectivity';
import { replayQueue } from '../sync/sync';
import { profileFront, squarePhotoFrames } from './frames';

export const SAVE_REFUSED = 'Error Occured during creating updating poop data. Please try again!';
/** Rows answer taps only once this long after the chooser opened. */
export const WIRE_DELAY = 501;
const CHOOSER_BOX = 'chooser-box';

/**
 * The save of the pending result, one at a time: it outlives the screen it starts from (the
 * analyzer, the result screen, the profile form) and the chooser, which belongs to the shell page.
 */
const resultSave = {
  /** True from the start of a save of the pending result until it has been answered. */
  saving: false,
};

/**
 * What the control that opened the chooser does once the result is saved to profile `id`: asked
 * for at each opening and taken by the save started from it, or carried through "Add a profile"
 * to the profile form, since the new profile receives the result.
 */
export type AfterSave = (id: string) => void;

// ---------------------------------------------------------------------------------------------------
// The chooser

function chooserRow(id: string, profile: Frozen<Profile>, list: HTMLElement): void {
  const row = el('li', 'profile-row chooser-row', list);
  row.dataset.id = id;
  const picture = profileFront(profile, row, 'h3');
  if (profile.img) void showThumbnail(profile.img, picture);
}

/**
 * Puts a fresh list of the profiles at the top of the box `targetElementId`, in `babyList` order;
 * a tap on a row saves the pending result there, then runs `then`.
 */
export function buildChooserList(ulClass: string, targetElementId: string, then: AfterSave | null): void {
  const box = byId(targetElementId);
  for (const earlier of box.querySelectorAll(':scope > ul.chooser-list')) earlier.remove();
  const list = el('ul', `${ulClass} chooser-list`);
  list.setAttribute('aria-label', 'Profiles');
  box.prepend(list);
  for (const [id, profile] of Object.entries(profiles())) chooserRow(id, profile, list);
  after(WIRE_DELAY, () => {
    // A chooser opened again in the meantime has a list of its own.
    if (!list.isConnected) return;
    squarePhotoFrames();
    listenToRows(listenersOf(list), then);
  });
}

/** Builds and opens the profile chooser; `then` runs once the result has been saved to the profile chosen. */
export function openProfileChooser(then: AfterSave | null = null): void {
  const popup = byId('chooser-popup');
  listenToPopup(popup, (target) => {
    const control = target.closest('button')?.id;
    if (control === 'chooser-add') {
      // The result stays pending: the new profile receives it once it is saved.
      hidePopup(popup);
      loadCpage(
        fragmentFile('new-profile'),
        'left',
        then ? { creating: true, afterSave: then } : { creating: true },
      );
    } else if (control === 'chooser-cancel') {
      hidePopup(popup);
    }
  });
  buildChooserList('col2', CHOOSER_BOX, then);
  openPopup(popup);
}

// ---------------------------------------------------------------------------------------------------
// Profile rows, in the chooser and in the profile list

/**
 * Text blocks as tall as their photo frames, or taller when large text needs it (a fixed height cut
 * the name and the birth date off); swipe buttons as tall as their rows.
 */
function matchRowHeights(): void {
  for (const row of document.querySelectorAll<HTMLElement>('.profile-row')) {
    const frame = row.querySelector<HTMLElement>('.photo-frame');
    const text = row.querySelector<HTMLElement>('.profile-text');
    if (frame && text) text.style.minHeight = `${frame.offsetHeight}px`;
    for (const button of row.querySelectorAll<HTMLElement>('.swipe-button')) {
      button.style.height = `${row.offsetHeight}px`;
    }
  }
}

const rowId = (front: HTMLElement): string => front.closest<HTMLElement>('.profile-row')?.dataset.id ?? '';

/**
 * The routes for profile rows, on the listeners of whatever holds them (the chooser's list, the
 * profile list's frame): a tap on a row's front part (or Enter or Space on it) opens or saves to
 * that profile (then runs `then`), and a row's picture fits its row once loaded.
 */
export function listenToRows(listeners: Listeners, then: AfterSave | null = null): void {
  const FRONT = '.profile-row[data-id] .profile-front';
  listeners.on('click', FRONT, (front) => tapProfile(rowId(front), then));
  listeners.on('keydown', FRONT, (front, event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    tapProfile(rowId(front), then);
  });
  listeners.on('load', '.profile-row img', () => matchRowHeights());
}

/** A tap on a profile row: saves the pending result to it (then runs `then`), or opens its history. */
export function tapProfile(id: string, then: AfterSave | null = null): void {
  // While a save of the pending result is under way, a second one cannot start.
  const { waiting } = pending();
  if (waiting && resultSave.saving) return;
  if (waiting) {
    // Stored with the save of the result.
    selectProfileLater(id);
    void saveResultToProfile(id, then);
    return;
  }
  selectProfile(id);
  loadCpage(fragmentFile('baby-profile'), 'left');
}

// ---------------------------------------------------------------------------------------------------
// Saving the pending result

function resultCount(profile: Frozen<Profile>): number {
  return Array.isArray(profile.resultData) ? profile.resultData.length : 0;
}

function hideAllPopups(): void {
  for (const popup of document.querySelectorAll<HTMLElement>('.overlay-popup')) hidePopup(popup);
}

/**
 * Saves the pending result to profile `id`, then shows that profile's history and runs `then`.
 * Online the photo goes to the server with it and the result is kept only once the server has
 * taken it; offline it is kept at once and the request queued. The promise settles when the save
 * has ended, either way.
 */
export async function saveResultToProfile(id: string, then: AfterSave | null = null): Promise<void> {
  if (resultSave.saving) return;
  hideAllPopups();
  const latest = pending().result;
  const profile = profileById(id);
  if (!latest || !profile) return;
  // The result as it stands now is what is sent and kept, whatever happens to the record meanwhile.
  const result: Result = JSON.parse(JSON.stringify(latest));
  const saved = () => {
    loadCpage(fragmentFile('baby-profile'), 'right');
    then?.(id);
  };

  if (!navigatoronLine) {
    const fields: SavePoopFields = {
      result,
      sequenceId: resultCount(profile) + 1,
      ageAtPoop: profile.birthdate,
      babyId: id,
    };
    if (!appendResult(id, result)) return;
    if (!replayQueue.pushEntry(savePoopEntry(fields))) {
      // Without its queue entry the server would never hear of it: not saved, still pending.
      takeBackResult(id);
      return;
    }
    saved();
    return;
  }

  resultSave.saving = true;
  try {
    const photo = await photoStore.readNow(result.image_url);
    // The read has shown its file error; nothing was sent and the result stays pending.
    if (photo === null) return;
    const now = profileById(id);
    if (!now) return;
    const fields: SavePoopFields = {
      result,
      sequenceId: resultCount(now) + 1,
      ageAtPoop: now.birthdate,
      babyId: id,
    };
    const verdict = await postSavePoop(fields, photo);
    if (verdict === 'refused') {
      platform().dialog.plainAlert(SAVE_REFUSED);
      return;
    }
    if (verdict !== 'accepted') {
      void platform().dialog.alert(failureMessage(verdict), 'Error');
      return;
    }
    if (appendResult(id, result)) saved();
  } finally {
    resultSave.saving = false;
  }
}
