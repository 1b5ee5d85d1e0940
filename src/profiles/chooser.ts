// The profile chooser: lists the profiles over the analyzer or the result screen, and saves the
// pending result to the one chosen, posted with its photo while online or queued while offline.
// Also the wiring of profile rows, which the profile list shares.
import './chooser.css';
import { after } from '../platform/clock';
import { platform } from '../platform/registry';
import { byId, el } from '../shell/dom';
import { loadCpage } from '../shell/loader';
import { hidePopup, openPopup } from '../shell/popups';
import { fragmentFile } from '../shell/screens';
import { flags } from '../shell/state';
import { readPhotoText } from '../store/reader';
import {
  appendResult,
  type Frozen,
  pending,
  profileById,
  profiles,
  queueEntry,
  selectProfile,
  takeBackResult,
} from '../store/records';
import { showThumbnail } from '../store/thumbnails';
import type { Profile, Result } from '../store/types';
import { postSavePoop, type SavePoopFields, SERVER_UNREACHABLE_MESSAGE, savePoopEntry } from '../sync/api';
import { navigatoronLine } from '../sync/connectivity';
import { calculateProHeight, profileFront } from './frames';

export const SAVE_REFUSED = 'Error Occured during creating updating poop data. Please try again!';
/** Rows answer taps only once this long after the chooser opened. */
export const WIRE_DELAY = 501;
const CHOOSER_BOX = 'chooser-box';

/** True from the start of a save of the pending result until it has been answered. */
let saving = false;

export function isSavingResult(): boolean {
  return saving;
}

// ---------------------------------------------------------------------------------------------------
// The chooser

function chooserRow(id: string, profile: Frozen<Profile>, list: HTMLElement): void {
  const row = el('li', 'profile-row chooser-row', list);
  row.dataset.id = id;
  const picture = profileFront(profile, row, 'h3');
  if (profile.img) void showThumbnail(profile.img, picture);
}

/** Puts a fresh list of the profiles at the top of the box `targetElementId`, in `babyList` order. */
export function loadBabyList(ulClass: string, targetElementId: string): void {
  const box = byId(targetElementId);
  for (const earlier of box.querySelectorAll(':scope > ul.chooser-list')) earlier.remove();
  const list = el('ul', `${ulClass} chooser-list`);
  list.setAttribute('aria-label', 'Profiles');
  box.prepend(list);
  for (const [id, profile] of Object.entries(profiles())) chooserRow(id, profile, list);
  after(WIRE_DELAY, () => {
    // A chooser opened again in the meantime has a list of its own.
    if (!list.isConnected) return;
    calculateProHeight();
    bindEventToBaby();
  });
}

function wireChooser(popup: HTMLElement): void {
  if (popup.dataset.wired) return;
  popup.dataset.wired = 'true';
  byId('chooser-add').addEventListener('click', () => {
    // The result stays pending: the new profile receives it once it is saved.
    flags.newBaby = true;
    hidePopup(popup);
    loadCpage(fragmentFile('new-profile'), 'left');
  });
  byId('chooser-cancel').addEventListener('click', () => hidePopup(popup));
}

/** Builds and opens the profile chooser. */
export function r_popup_profile(): void {
  const popup = byId('chooser-popup');
  wireChooser(popup);
  loadBabyList('col2', CHOOSER_BOX);
  openPopup(popup);
}

// ---------------------------------------------------------------------------------------------------
// Profile rows, in the chooser and in the profile list

const wiredRows = new WeakSet<HTMLElement>();

/** Text blocks as tall as their photo frames, swipe buttons as tall as their rows. */
function matchRowHeights(): void {
  for (const row of document.querySelectorAll<HTMLElement>('.profile-row')) {
    const frame = row.querySelector<HTMLElement>('.photo-frame');
    const text = row.querySelector<HTMLElement>('.profile-text');
    if (frame && text) text.style.height = `${frame.offsetHeight}px`;
    for (const button of row.querySelectorAll<HTMLElement>('.swipe-button')) {
      button.style.height = `${row.offsetHeight}px`;
    }
  }
}

/** Wires every profile row in the window: a tap on its front part opens or saves to that profile. */
export function bindEventToBaby(): void {
  for (const row of document.querySelectorAll<HTMLElement>('.profile-row[data-id]')) {
    if (wiredRows.has(row)) continue;
    wiredRows.add(row);
    const id = row.dataset.id ?? '';
    row.querySelector('img')?.addEventListener('load', matchRowHeights);
    const front = row.querySelector<HTMLElement>('.profile-front') ?? row;
    front.addEventListener('click', () => goToProfile(id));
    front.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      goToProfile(id);
    });
  }
}

/** A tap on a profile row: saves the pending result to it, or opens its history. */
export function goToProfile(id: string): void {
  // While a save of the pending result is under way, a second one cannot start.
  const { waiting } = pending();
  if (waiting && saving) return;
  selectProfile(id);
  if (waiting) {
    void updateResultByBabyId(id);
    return;
  }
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
 * Saves the pending result to profile `id`, then shows that profile's history. Online the photo
 * goes to the server with it and the result is kept only once the server has taken it; offline it
 * is kept at once and the request queued. The promise settles when the save has ended, either way.
 */
export async function updateResultByBabyId(id: string): Promise<void> {
  if (saving) return;
  hideAllPopups();
  const latest = pending().result;
  const profile = profileById(id);
  if (!latest || !profile) return;
  // The result as it stands now is what is sent and kept, whatever happens to the record meanwhile.
  const result: Result = JSON.parse(JSON.stringify(latest));

  if (!navigatoronLine) {
    const fields: SavePoopFields = {
      result,
      sequenceId: resultCount(profile) + 1,
      ageAtPoop: profile.birthdate,
      babyId: id,
    };
    if (!appendResult(id, result)) return;
    if (!queueEntry(savePoopEntry(fields))) {
      // Without its queue entry the server would never hear of it: not saved, still pending.
      takeBackResult(id);
      return;
    }
    loadCpage(fragmentFile('baby-profile'), 'right');
    return;
  }

  saving = true;
  try {
    const photo = await readPhotoText(result.image_url);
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
    if (verdict === 'failed') {
      void platform().dialog.alert(SERVER_UNREACHABLE_MESSAGE, 'Error');
      return;
    }
    if (appendResult(id, result)) loadCpage(fragmentFile('baby-profile'), 'right');
  } finally {
    saving = false;
  }
}
