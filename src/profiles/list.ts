// The `profiles` screen: every stored profile, opened by a tap, with "Edit" and "Delete" behind a swipe.
import { deferPhotos, releasePhotos } from '../backup/photos';
import { after } from '../platform/clock';
import { platform } from '../platform/registry';
import { reminderBaseTime, reminders } from '../reminders/reminders';
import { el, type Listeners } from '../shell/dom';
import { frameListeners, loadCpage } from '../shell/loader';
import { applyScreen, fragmentFile } from '../shell/screens';
import {
  appState,
  clearPending,
  type Frozen,
  offlineQueue,
  profileById,
  profiles,
  removeProfile,
} from '../store/records';
import { showThumbnail } from '../store/thumbnails';
import type { Profile } from '../store/types';
import { deleteProfileRequest, failureMessage, postDeleteProfile } from '../sync/api';
import { navigatoronLine } from '../sync/connectivity';
import { replayQueue } from '../sync/sync';
import { listenToRows, tapProfile } from './chooser';
import { profileFront, squarePhotoFrames } from './frames';

export const NO_PROFILE_FOUND = 'No Profile Found!';
export const REQUIRED_NOTE = 'Required to establish a profile!';
export const DELETE_REFUSED = 'Error Occured during deleting profile. Please try again!';

/** How far a row's front part slides, and how far a swipe must go to open it. */
export const SWIPE_LIMIT = 100;
export const SWIPE_OPEN = 35;
/** A leftward move past this blocks the page's own scrolling until the touch ends. */
export const SWIPE_BLOCK_SCROLL = 10;
const SNAP_TIME = 200;
const REMOVE_TIME = 200;

// ---------------------------------------------------------------------------------------------------
// Rows

function listRow(id: string, profile: Frozen<Profile>, list: HTMLElement): HTMLLIElement {
  const row = el('li', 'profile-row swipe-row', list);
  row.dataset.id = id;
  const actions = el('div', 'swipe-actions', row);
  const edit = el('button', 'swipe-button swipe-edit', actions, 'Edit');
  const remove = el('button', 'swipe-button swipe-delete', actions, 'Delete');
  edit.type = 'button';
  remove.type = 'button';
  // Behind the front part until the row is swiped; out of the tab order until then.
  edit.tabIndex = -1;
  remove.tabIndex = -1;
  const picture = profileFront(profile, row, 'h2');
  if (profile.img) void showThumbnail(profile.img, picture);
  return row;
}

function showNote(area: HTMLElement, required: boolean): void {
  area.classList.add('profile-list-empty');
  const box = el('div', 'profile-list-note-box', area);
  const note = el('p', 'profile-list-note', box);
  if (required) {
    el('span', 'profile-list-star', note, '*');
    note.append(` ${REQUIRED_NOTE}`);
  } else {
    note.textContent = NO_PROFILE_FOUND;
  }
  // The way on from an empty list, as the header's add button.
  const add = el('button', 'btn btn-primary profile-list-add', box, 'Add a Profile');
  add.type = 'button';
}

const rowOf = (control: HTMLElement): HTMLElement => control.closest<HTMLElement>('.swipe-row')!;

/** The list's buttons: a row's "Edit" and "Delete", and the empty list's way on. */
function listenToButtons(screen: Asking, listeners: Listeners): void {
  listeners.on('click', '.swipe-row[data-id] .swipe-edit', (edit) =>
    tapProfile(rowOf(edit).dataset.id ?? ''),
  );
  listeners.on('click', '.swipe-row[data-id] .swipe-delete', (remove) => {
    const row = rowOf(remove);
    void confirmDeletion(screen, row.dataset.id ?? '', row);
  });
  listeners.on('click', '.profile-list-add', () =>
    loadCpage(fragmentFile('new-profile'), 'left', { creating: true }),
  );
}

// ---------------------------------------------------------------------------------------------------
// Opening the screen

const LIST_AREA = '#profile-list-area';

/** Builds the list of profiles, in the key order of `babyList`. */
function startProfileList(frame: HTMLElement): Asking {
  applyScreen('profiles');
  // Opening the list drops a result that waited to be saved; the result itself stays.
  clearPending();

  const screen: Asking = { asking: false };
  const area = frame.querySelector<HTMLElement>(LIST_AREA)!;
  const list = area.querySelector<HTMLElement>('#profile-list')!;
  const entries = Object.entries(profiles());
  const listeners = frameListeners(frame);
  listenToButtons(screen, listeners);
  if (entries.length > 0) {
    for (const [id, profile] of entries) listRow(id, profile, list);
    listenToRows(listeners);
  } else {
    showNote(area, false);
  }
  squarePhotoFrames();
  listenToSwipes(listeners);
  return screen;
}

// ---------------------------------------------------------------------------------------------------
// Swiping

function front(row: HTMLElement): HTMLElement {
  return row.querySelector<HTMLElement>('.profile-front')!;
}

function placeFront(row: HTMLElement, offset: number, animate: boolean): void {
  const part = front(row);
  part.style.transition = animate ? `transform ${SNAP_TIME}ms ease-out` : 'none';
  part.style.transform = `translateX(${offset}px)`;
  row.dataset.offset = String(offset);
  // Only the uncovered button can be reached.
  row.querySelector<HTMLElement>('.swipe-delete')!.tabIndex = offset === -SWIPE_LIMIT ? 0 : -1;
  row.querySelector<HTMLElement>('.swipe-edit')!.tabIndex = offset === SWIPE_LIMIT ? 0 : -1;
}

export function rowOffset(row: HTMLElement): number {
  return Number(row.dataset.offset ?? 0);
}

/** Where a row's front part comes to rest when the touch ends at `offset`. */
export function snapOffset(offset: number): number {
  const whole = Math.round(offset);
  if (whole < -SWIPE_OPEN) return -SWIPE_LIMIT;
  if (whole > SWIPE_OPEN) return SWIPE_LIMIT;
  return 0;
}

/** Swipes on the rows' front parts; one touch at a time, so one anchor serves every row. */
function listenToSwipes(listeners: Listeners): void {
  const PART = '.swipe-row .profile-front';
  let anchor = 0;
  let blockScroll = false;

  listeners.on(
    'touchstart',
    PART,
    (part, event) => {
      for (const open of document.querySelectorAll<HTMLElement>('.swipe-row.open')) {
        open.classList.remove('open');
        placeFront(open, 0, false);
      }
      rowOf(part).classList.add('open');
      anchor = event.touches[0]?.pageX ?? 0;
      blockScroll = false;
    },
    { passive: true },
  );
  listeners.on('touchmove', PART, (part, event) => {
    const x = event.touches[0]?.pageX ?? anchor;
    const offset = Math.max(-SWIPE_LIMIT, Math.min(SWIPE_LIMIT, x - anchor));
    placeFront(rowOf(part), offset, false);
    if (offset < -SWIPE_BLOCK_SCROLL) blockScroll = true;
    if (blockScroll && event.cancelable) event.preventDefault();
  });
  const end = (part: HTMLElement) => {
    blockScroll = false;
    const row = rowOf(part);
    placeFront(row, snapOffset(rowOffset(row)), true);
  };
  listeners.on('touchend', PART, end);
  listeners.on('touchcancel', PART, end);
  // Without a touch screen the arrow keys open the row the same two ways, Escape closes it.
  listeners.on('keydown', PART, (part, event) => {
    const to = { ArrowLeft: -SWIPE_LIMIT, ArrowRight: SWIPE_LIMIT, Escape: 0 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const row = rowOf(part);
    row.classList.toggle('open', to !== 0);
    placeFront(row, to, true);
  });
}

// ---------------------------------------------------------------------------------------------------
// Deleting

export const DELETE_QUESTION_TITLE = 'Delete Profile?';

/** Names the baby and what goes with it, since a deletion cannot be undone. */
export function deleteQuestion(profile: Frozen<Profile> | undefined): string {
  const name = typeof profile?.name === 'string' && profile.name.trim() !== '' ? profile.name : 'this baby';
  const count = Array.isArray(profile?.resultData) ? profile.resultData.length : 0;
  const results =
    count === 0
      ? 'It has no saved results.'
      : `Its ${count === 1 ? '1 saved result goes' : `${count} saved results go`} with it.`;
  return `Delete the profile of ${name}? ${results} This cannot be undone.`;
}

/** A screen that asks about deleting profiles: one question at a time. */
export interface Asking {
  /** A question is open: a second tap while it is asks nothing more. */
  asking: boolean;
}

/**
 * Asks whether to delete profile `id`; true only for "Delete". The list's swipe and the profile
 * form's "Delete Profile" ask the same; null while a question of `screen` is open already.
 */
export async function askToDeleteProfile(screen: Asking, id: string): Promise<boolean | null> {
  if (screen.asking) return null;
  screen.asking = true;
  try {
    return await platform().dialog.confirm(
      deleteQuestion(profileById(id)),
      DELETE_QUESTION_TITLE,
      'Delete',
      'Cancel',
    );
  } finally {
    screen.asking = false;
  }
}

/** "Delete" asks first; only "Delete" in the answer deletes, "Cancel" closes the row and changes nothing. */
async function confirmDeletion(screen: Asking, id: string, row: HTMLElement): Promise<void> {
  const yes = await askToDeleteProfile(screen, id);
  if (yes) void deleteProfile(id);
  else if (yes === false) {
    row.classList.remove('open');
    placeFront(row, 0, true);
  }
}

/**
 * Deletes a profile: its reminders go first, whatever the server says; its row in the list, when
 * shown, leaves at once. A deletion the server refuses or never answers brings the row and the
 * reminders back. Settles true once the deletion has been accepted or queued.
 */
export function deleteProfile(id: string): Promise<boolean> {
  void reminders().cancel(id);
  const row = document.querySelector<HTMLElement>(`.swipe-row[data-id="${CSS.escape(id)}"]`);
  const putBack = row ? removeRow(row) : () => {};

  const keep = () => {
    putBack();
    const profile = profileById(id);
    if (profile && Number(profile.accept_notifications) === 1) {
      void reminders().add(reminderBaseTime(profile.birthdate), id);
    }
  };

  if (!navigatoronLine) {
    // Without its queue entry (the store has said why) the server would never hear of the deletion.
    const queued = replayQueue.pushEntry(deleteProfileRequest(id));
    if (queued) forget(id);
    else keep();
    return Promise.resolve(queued);
  }
  return postDeleteProfile(id).then((verdict) => {
    if (verdict === 'accepted') {
      forget(id);
      return true;
    }
    void platform().dialog.alert(verdict === 'refused' ? DELETE_REFUSED : failureMessage(verdict), 'Error');
    keep();
    return false;
  });
}

/** Once the deletion is accepted or queued: the profile leaves the record, then its photos the phone. */
function forget(id: string): void {
  const profile = profileById(id);
  const photos = profile
    ? [profile.img, ...(profile.resultData ?? []).map((result) => result?.image_url)]
    : [];
  // Refused, the removal waits in memory for the next save; so do its photos, for a later start.
  if (removeProfile(id)) void releasePhotos(photos, appState(), offlineQueue());
  else deferPhotos(photos);
}

/** Slides the row up and out; the function returned puts it back where it was. */
function removeRow(row: HTMLElement): () => void {
  const list = row.parentElement;
  const area = row.closest<HTMLElement>(LIST_AREA);
  const next = row.nextElementSibling;
  row.style.height = `${row.offsetHeight}px`;
  row.style.overflow = 'hidden';
  void row.offsetHeight;
  row.classList.add('removing');
  row.style.transition = `height ${REMOVE_TIME}ms ease-in`;
  row.style.height = '0px';
  let gone = false;
  const cancel = after(REMOVE_TIME, () => {
    gone = true;
    row.remove();
    if (list && area && !list.querySelector('.swipe-row')) showNote(area, true);
  });
  return () => {
    cancel();
    if (!list?.isConnected) return;
    row.classList.remove('removing', 'open');
    row.style.transition = '';
    row.style.height = '';
    row.style.overflow = '';
    placeFront(row, 0, false);
    if (gone) {
      area?.querySelector('.profile-list-note')?.remove();
      area?.classList.remove('profile-list-empty');
      if (next?.parentElement === list) list.insertBefore(row, next);
      else list.append(row);
    }
  };
}

export const listScreens = { profiles: startProfileList };
