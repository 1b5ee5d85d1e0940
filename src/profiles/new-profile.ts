// The `new-profile` screen: creates a baby profile, or edits the current one, online or queued.

import type { PhotoSource } from '../platform/camera/definitions';
import { after, nextFrame, now } from '../platform/clock';
import { platform } from '../platform/registry';
import { reminderBaseTime, reminders } from '../reminders/reminders';
import { FADE_FAST, FADE_SLOW, fadeIn, prefersReducedMotion } from '../shell/anim';
import { byId } from '../shell/dom';
import { frameListeners, loadCpage, setLeaveCheck } from '../shell/loader';
import { showStoredPhoto, writePhotoThenLoad } from '../shell/photos';
import { fadeOutPopups, hidePopup, listenToPopup } from '../shell/popups';
import { applyScreen, fragmentFile, type ScreenContext } from '../shell/screens';
import { shell } from '../shell/state';
import { PHOTO_PREFIX } from '../store/reader';
import {
  addProfile,
  currentProfileId,
  type Frozen,
  pending,
  profileById,
  selectProfile,
  selectProfileLater,
  takeBackProfile,
  timeId,
  updateProfile,
} from '../store/records';
import type { Profile } from '../store/types';
import {
  failureMessage,
  newProfileEntry,
  type ProfileFields,
  postNewProfile,
  postUpdateProfile,
  updateProfileEntry,
  type Verdict,
} from '../sync/api';
import { navigatoronLine } from '../sync/connectivity';
import { replayQueue } from '../sync/sync';
import { birthdateText, dateFieldValue } from './birthdate';
import { saveResultToProfile } from './chooser';
import { fitPicture, squarePhotoFrames } from './frames';
import { askToDeleteProfile, deleteProfile } from './list';
import { pictureSources } from './picture-sources';
import { EARLIEST_BIRTH_DAY, fieldDay, formProblem } from './validate';

export const NO_PROFILE_MESSAGE = 'Please select baby profile to see details.';
export const CREATE_REFUSED = 'Error Occured during creating new profile. Please try again!';
export const UPDATE_REFUSED = 'Error Occured during updating profile. Please try again!';

/** Profile pictures are small: the picker scales them to this square. */
const PICKER = { quality: 100, width: 150, height: 150 } as const;
const FRAME_DELAY = 100;
const SCROLL_TIME = 300;

interface FormControls {
  frame: HTMLElement;
  photoButton: HTMLButtonElement;
  photoFrame: HTMLElement;
  name: HTMLInputElement;
  date: HTMLInputElement;
  email: HTMLInputElement;
  reminders: HTMLInputElement;
  /** Opened to create a profile, rather than to edit the current one. */
  creating: boolean;
  /** The temporary id of a profile the server made but the phone could not store during this visit. */
  madeOnServer?: string;
}

/** The photo chosen during this visit, as a data URL; empty when none was chosen. */
let chosenPhoto = '';
/** One save per visit: set once validation has passed. */
let clickedSaveProfile = false;
let form: FormControls | null = null;

// ---------------------------------------------------------------------------------------------------
// Opening the screen

function startNewProfile(frame: HTMLElement, context: ScreenContext): void {
  applyScreen('new-profile');
  const [name, date, email, reminders] = ['name', 'date', 'email', 'reminders'].map(
    (field) => frame.querySelector<HTMLInputElement>(`#np-${field}`)!,
  );
  form = {
    frame,
    photoButton: frame.querySelector<HTMLButtonElement>('#np-photo')!,
    photoFrame: frame.querySelector<HTMLElement>('.np-photo-frame')!,
    name,
    date,
    email,
    reminders,
    creating: context.creating === true,
  };
  const controls = form;

  chosenPhoto = '';
  // The picker offers only days a birth date can be; typed days are checked at "Save Profile".
  controls.date.min = EARLIEST_BIRTH_DAY;
  controls.date.max = fieldDay(new Date(now()));
  mobileFix(frame, document.body);
  const listeners = frameListeners(frame);
  listeners.on('blur', '#np-date, #np-email', () => scrollToBottom(frame, SCROLL_TIME));
  listeners.on('click', '#np-photo', () => {
    const popup = byId('photo-source-popup');
    listenToPhotoSources(popup);
    fadeIn(popup, FADE_SLOW);
    popup.querySelector<HTMLElement>('[data-photo-source]')?.focus({ preventScroll: true });
  });
  listeners.on('submit', '#np-form', (_form, event) => {
    event.preventDefault();
    saveProfile();
  });
  // The picture the picker gave fits its frame once loaded.
  listeners.on('load', '.np-photo-frame img:not(.np-photo-img)', (picture) =>
    fitPicture(picture as HTMLImageElement),
  );
  clickedSaveProfile = false;

  if (!controls.creating) {
    // Edit the current profile, when there is one.
    const id = currentProfileId();
    const profile = id ? profileById(id) : undefined;
    if (profile) {
      fillForm(profile);
      offerDeletion(controls);
    } else platform().dialog.plainAlert(NO_PROFILE_MESSAGE);
    shell.prevPage = fragmentFile('baby-profile');
  } else {
    controls.reminders.checked = true;
    selectProfileLater(false);
    if (pending().waiting) {
      // Going back offers "Save to Profile" again on the result screen.
      shell.prevPage = fragmentFile('scan-result');
      shell.prevContext = { from: 'analyzer' };
    } else {
      shell.prevPage = fragmentFile('profiles');
    }
  }

  const saved = formValues(controls);
  setLeaveCheck(() => {
    // A save under way leaves by itself; only changes that would be lost are asked about.
    if (form !== controls || !frame.isConnected || clickedSaveProfile || formValues(controls) === saved)
      return null;
    return platform().dialog.confirm(LEAVE_QUESTION, LEAVE_TITLE, 'Leave', 'Stay');
  });
  after(FRAME_DELAY, squarePhotoFrames);
}

/**
 * "Delete Profile" of a profile being edited: asked and done as the list's swipe does it, then on
 * to the list. While the deletion waits for the server the form neither saves nor asks to be left.
 */
function offerDeletion(controls: FormControls): void {
  const button = controls.frame.querySelector<HTMLButtonElement>('#np-delete');
  if (!button) return;
  button.hidden = false;
  frameListeners(controls.frame).on('click', button, async () => {
    const id = currentProfileId();
    if (!id || clickedSaveProfile || !(await askToDeleteProfile(id))) return;
    if (form !== controls) return;
    clickedSaveProfile = true;
    button.setAttribute('aria-disabled', 'true');
    const deleted = await deleteProfile(id);
    if (form !== controls) return;
    button.removeAttribute('aria-disabled');
    if (deleted) loadCpage(fragmentFile('profiles'), 'right');
    else clickedSaveProfile = false;
  });
}

export const LEAVE_TITLE = 'Unsaved Changes';
export const LEAVE_QUESTION = 'The changes to this profile are not saved. Leave the form and lose them?';

/** Everything the form would save, as one text to compare. */
function formValues(controls: FormControls): string {
  const { name, date, email, reminders } = controls;
  return JSON.stringify([name.value, date.value, email.value, reminders.checked, chosenPhoto !== '']);
}

/** Fills the form from a stored profile; the title becomes its name. */
export function fillForm(profile: Frozen<Profile>): void {
  if (!form) return;
  if (profile.img) {
    void showStoredPhoto(form.photoFrame.querySelector('img')!, profile.img);
    markPhotoChosen(form);
  }
  form.name.value = profile.name;
  form.date.value = dateFieldValue(profile.birthdate);
  form.email.value = profile.pediatrician_email_address;
  form.reminders.checked = Number(profile.accept_notifications) === 1;
  shell.currentTitle = profile.name;
}

/** The page scrolls its last control, "Save Profile", into view after a field the keyboard covered. */
function scrollToBottom(box: HTMLElement, ms: number): void {
  const from = box.scrollTop;
  const to = box.scrollHeight - box.clientHeight;
  if (to <= from) return;
  if (prefersReducedMotion()) {
    box.scrollTop = to;
    return;
  }
  const start = now();
  const step = () => {
    const fraction = Math.min(1, (now() - start) / ms);
    box.scrollTop = from + (to - from) * fraction;
    if (fraction < 1) nextFrame(step);
  };
  nextFrame(step);
}

// ---------------------------------------------------------------------------------------------------
// The focus marker

const FIELD_SELECTOR = 'input, textarea, select';
/**
 * While a field of the form has the focus the body carries `fixfixed`, which lets the footer menu
 * go with the page instead of riding on top of the phone's keyboard. The listeners go with `frame`.
 */
export function mobileFix(frame: HTMLElement, body: HTMLElement): void {
  const listeners = frameListeners(frame);
  listeners.on('focusin', FIELD_SELECTOR, () => body.classList.add('fixfixed'));
  listeners.on('focusout', FIELD_SELECTOR, () => {
    body.classList.remove('fixfixed');
    // Scrolling to where the page already is makes the web view lay the fixed parts out again.
    after(1, () => window.scrollTo(window.scrollX, window.scrollY));
  });
}

// ---------------------------------------------------------------------------------------------------
// Choosing a photo

function listenToPhotoSources(popup: HTMLElement): void {
  listenToPopup(popup, (target) => {
    const button = target.closest<HTMLElement>('[data-photo-source]');
    if (button) {
      fadeOutPopups(FADE_FAST);
      pickProfilePhoto(button.dataset.photoSource === 'library' ? 'library' : 'camera');
    }
    // A tap anywhere on it, backdrop, box or button, closes it.
    hidePopup(popup);
  });
}

/** Opens the camera or the photo library for a small square profile picture. */
export function pickProfilePhoto(source: PhotoSource): void {
  // The picker's sources are known from device ready on.
  const pickerSource = pictureSources()?.[source];
  if (!pickerSource) return;
  const anchor = form?.photoButton.getBoundingClientRect();
  platform()
    .camera.getPhoto({
      ...PICKER,
      source: pickerSource,
      correctOrientation: true,
      popoverAnchor: anchor
        ? {
            x: Math.round(anchor.left + window.scrollX),
            y: Math.round(anchor.top + window.scrollY),
            width: Math.round(anchor.width),
            height: Math.round(anchor.height),
          }
        : undefined,
    })
    // A cancelled or failed pick changes nothing and says nothing.
    .then(showChosenProfilePhoto, () => {});
}

/** The picker's answer: shown in the photo button at once, stored only when the profile is saved. */
export function showChosenProfilePhoto(base64Data: string): void {
  if (!form) return;
  chosenPhoto = PHOTO_PREFIX + base64Data;
  const picture = document.createElement('img');
  picture.alt = '';
  picture.src = chosenPhoto;
  form.photoFrame.replaceChildren(picture);
  markPhotoChosen(form);
}

function markPhotoChosen(controls: FormControls): void {
  controls.photoButton.setAttribute('aria-label', 'Change the photo of your baby');
  const hint = controls.photoButton.querySelector('.np-photo-hint');
  if (hint) hint.textContent = 'Change photo';
}

// ---------------------------------------------------------------------------------------------------
// Validation and saving

/** True when the form may be saved; otherwise the first problem has been alerted and its field focused. */
export function validateProfileForm(): boolean {
  if (!form) return false;
  const problem = formProblem(
    { name: form.name.value, date: form.date.value, email: form.email.value },
    fieldDay(new Date(now())),
  );
  if (!problem) return true;
  void platform().dialog.alert(problem.message, problem.title);
  form[problem.field].focus();
  return false;
}

/** "Save Profile". */
export function saveProfile(): void {
  if (clickedSaveProfile || !form) return;
  if (!validateProfileForm()) return;
  const stringDate = form.date.value;
  const notifications_alert = form.reminders.checked ? 1 : 0;
  clickedSaveProfile = true;
  void saveProfileFields(stringDate, notifications_alert);
}

/** Creates a profile when none is current, else saves the edit of the current one. */
export async function saveProfileFields(stringDate: string, notifications_alert: number): Promise<void> {
  if (!form) return;
  const visit = form;
  // What the user typed and chose is taken now: the answer may come after they have left.
  const name = visit.name.value;
  const email = visit.email.value;
  const photo = chosenPhoto;
  // In the order a Profile keeps its members.
  const baby: ProfileFields = {
    name,
    device_uuid: await platform().device.uuid(),
    birthdate: birthdateText(stringDate),
    accept_notifications: notifications_alert,
    pediatrician_email_address: email,
  };
  // Read now: a replay may have moved the profile being edited to its server id meanwhile.
  const id = visit.creating ? '' : currentProfileId();
  if (id && profileById(id)) await editProfile(id, baby, photo, visit);
  else await createProfile(baby, photo, visit);
}

/** A refused or failed save lets the user correct the form and try again, without losing what was typed. */
function releaseGuard(visit: FormControls): void {
  if (form === visit) clickedSaveProfile = false;
}

function tellFailure(verdict: Exclude<Verdict, 'accepted'>, refusal: string): void {
  void platform().dialog.alert(verdict === 'refused' ? refusal : failureMessage(verdict), 'Error');
}

function pickFields(profile: Frozen<Profile>): ProfileFields {
  const { name, device_uuid, birthdate, accept_notifications, pediatrician_email_address } = profile;
  return { name, device_uuid, birthdate, accept_notifications, pediatrician_email_address };
}

function photoFileName(photo: string): string {
  return photo.trim() ? `img_${timeId()}.txt` : '';
}

async function createProfile(baby: ProfileFields, photo: string, visit: FormControls): Promise<void> {
  // Sent again under the same temporary id, the server answers with the profile it already made.
  const temporaryId = visit.madeOnServer ?? timeId();
  const online = navigatoronLine;
  let id = temporaryId;
  if (online) {
    const { verdict, babyId } = await postNewProfile(baby, temporaryId, photo);
    if (verdict !== 'accepted' || babyId === null) {
      tellFailure(verdict === 'accepted' ? 'refused' : verdict, CREATE_REFUSED);
      releaseGuard(visit);
      return;
    }
    id = babyId;
  }

  const img = photoFileName(photo);
  if (!addProfile(id, { ...baby, img, resultData: [] })) {
    // The phone's storage refused the profile (the store has said so): nothing half saved is left
    // behind, and the user can try again.
    if (online) visit.madeOnServer = temporaryId;
    releaseGuard(visit);
    return;
  }
  if (!online && !replayQueue.pushEntry(newProfileEntry(baby, temporaryId, img))) {
    // Without its queue entry the server would never hear of the profile: take it back.
    takeBackProfile(id);
    releaseGuard(visit);
    return;
  }
  if (baby.accept_notifications === 1) void reminders().add(reminderBaseTime(baby.birthdate), id);

  selectProfile(id);

  if (pending().waiting) {
    // The photo write and the result save both ask for the history; the loader shows the first.
    void writePhotoThenLoad(img, photo, 'baby-profile');
    void saveResultToProfile(id);
  } else {
    void writePhotoThenLoad(img, photo, 'profiles');
  }
}

async function editProfile(
  id: string,
  baby: ProfileFields,
  photo: string,
  visit: FormControls,
): Promise<void> {
  const online = navigatoronLine;
  if (online) {
    const verdict = await postUpdateProfile(baby, id, photo);
    if (verdict !== 'accepted') {
      tellFailure(verdict, UPDATE_REFUSED);
      releaseGuard(visit);
      return;
    }
  }
  // Looked up again: the record may have been saved (and so replaced) while the request was out.
  const profile = profileById(id);
  if (!profile) {
    releaseGuard(visit);
    return;
  }
  const img = photoFileName(photo);
  // What an edit changes, to put back when the phone cannot keep it.
  const before: Partial<Profile> = { ...pickFields(profile), img: profile.img };
  // A refused save (the store has said so) keeps the profile as stored and the form as typed.
  if (!updateProfile(id, { ...baby, ...(img ? { img } : {}) })) {
    releaseGuard(visit);
    return;
  }
  if (!online && !replayQueue.pushEntry(updateProfileEntry(baby, id, img))) {
    // Without its queue entry the server would never hear of the edit: take it back.
    updateProfile(id, before);
    releaseGuard(visit);
    return;
  }

  void reminders().cancel(id);
  if (baby.accept_notifications === 1) void reminders().add(reminderBaseTime(baby.birthdate), id);

  if (img) {
    void writePhotoThenLoad(img, photo, 'baby-profile');
  } else {
    loadCpage(fragmentFile('baby-profile'), 'right');
  }
}

export { profileDeviceReady } from './picture-sources';

export const newProfileScreens = { 'new-profile': startNewProfile };
