// The `new-profile` screen: creates a baby profile, or edits the current one, online or queued.

import { birthdateText, dateFieldValue, fieldDay } from '../dates/texts';
import type { PhotoSource } from '../platform/camera/definitions';
import { after, nextFrame, now } from '../platform/clock';
import { platform } from '../platform/registry';
import { reminderBaseTime, reminders } from '../reminders/reminders';
import { FADE_FAST, FADE_SLOW, fadeIn, prefersReducedMotion } from '../shell/anim';
import { byId } from '../shell/dom';
import { frameListeners, isShown, loadCpage, setLeaveCheck, shownScreen, whileShown } from '../shell/loader';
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
import { type AfterSave, saveResultToProfile } from './chooser';
import { fitPicture, squarePhotoFrames } from './frames';
import { type Asking, askToDeleteProfile, deleteProfile } from './list';
import { pictureSources } from './picture-sources';
import { EARLIEST_BIRTH_DAY, formProblem } from './validate';

export const NO_PROFILE_MESSAGE = 'Please select baby profile to see details.';
export const CREATE_REFUSED = 'Error Occured during creating new profile. Please try again!';
export const UPDATE_REFUSED = 'Error Occured during updating profile. Please try again!';

/** Profile pictures are small: the picker scales them to this square. */
const PICKER = { quality: 100, width: 150, height: 150 } as const;
const FRAME_DELAY = 100;
const SCROLL_TIME = 300;

/** The profile form of one visit: its controls, and what the user has chosen and done there. */
class ProfileForm implements Asking {
  readonly photoButton: HTMLButtonElement;
  readonly photoFrame: HTMLElement;
  readonly name: HTMLInputElement;
  readonly date: HTMLInputElement;
  readonly email: HTMLInputElement;
  readonly reminders: HTMLInputElement;
  /** Opened to create a profile, rather than to edit the current one. */
  readonly creating: boolean;
  /** Run once the pending result has been saved to the profile created here. */
  readonly afterSave: AfterSave | null;
  /** The photo chosen during this visit, as a data URL; empty when none was chosen. */
  chosenPhoto = '';
  /** One save per visit: set once validation has passed. */
  clickedSaveProfile = false;
  /** The question whether to delete the profile is open. */
  asking = false;
  /** The temporary id of a profile the server made but the phone could not store during this visit. */
  madeOnServer?: string;

  constructor(
    readonly frame: HTMLElement,
    context: ScreenContext,
  ) {
    const field = (name: string) => frame.querySelector<HTMLInputElement>(`#np-${name}`)!;
    this.photoButton = frame.querySelector<HTMLButtonElement>('#np-photo')!;
    this.photoFrame = frame.querySelector<HTMLElement>('.np-photo-frame')!;
    this.name = field('name');
    this.date = field('date');
    this.email = field('email');
    this.reminders = field('reminders');
    this.creating = context.creating === true;
    this.afterSave = context.afterSave ?? null;
  }
}

// ---------------------------------------------------------------------------------------------------
// Opening the screen

function startNewProfile(frame: HTMLElement, context: ScreenContext): ProfileForm {
  applyScreen('new-profile');
  const form = new ProfileForm(frame, context);

  // The picker offers only days a birth date can be; typed days are checked at "Save Profile".
  form.date.min = EARLIEST_BIRTH_DAY;
  form.date.max = fieldDay(new Date(now()));
  mobileFix(frame, document.body);
  const listeners = frameListeners(frame);
  listeners.on('blur', '#np-date, #np-email', () => scrollToBottom(frame, SCROLL_TIME));
  listeners.on('click', '#np-photo', () => {
    const popup = byId('photo-source-popup');
    listenToPhotoSources(form, popup);
    fadeIn(popup, FADE_SLOW);
    popup.querySelector<HTMLElement>('[data-photo-source]')?.focus({ preventScroll: true });
  });
  listeners.on('submit', '#np-form', (_form, event) => {
    event.preventDefault();
    saveProfile(form);
  });
  // The picture the picker gave fits its frame once loaded.
  listeners.on('load', '.np-photo-frame img:not(.np-photo-img)', (picture) =>
    fitPicture(picture as HTMLImageElement),
  );

  if (!form.creating) {
    // Edit the current profile, when there is one.
    const id = currentProfileId();
    const profile = id ? profileById(id) : undefined;
    if (profile) {
      fillForm(form, profile);
      offerDeletion(form);
    } else platform().dialog.plainAlert(NO_PROFILE_MESSAGE);
    shell.prevPage = fragmentFile('baby-profile');
  } else {
    form.reminders.checked = true;
    selectProfileLater(false);
    if (pending().waiting) {
      // Going back offers "Save to Profile" again on the result screen.
      shell.prevPage = fragmentFile('scan-result');
      shell.prevContext = { from: 'analyzer' };
    } else {
      shell.prevPage = fragmentFile('profiles');
    }
  }

  const saved = formValues(form);
  setLeaveCheck(() => {
    // A save under way leaves by itself; only changes that would be lost are asked about, and a
    // form no longer shown has none.
    if (!isShown(form) || form.clickedSaveProfile || formValues(form) === saved) return null;
    return platform().dialog.confirm(LEAVE_QUESTION, LEAVE_TITLE, 'Leave', 'Stay');
  });
  after(FRAME_DELAY, squarePhotoFrames);
  return form;
}

/**
 * "Delete Profile" of a profile being edited: asked and done as the list's swipe does it, then on
 * to the list. While the deletion waits for the server the form neither saves nor asks to be left.
 */
function offerDeletion(form: ProfileForm): void {
  const button = form.frame.querySelector<HTMLButtonElement>('#np-delete');
  if (!button) return;
  button.hidden = false;
  const deleted = whileShown(form, (done: boolean) => {
    button.removeAttribute('aria-disabled');
    if (done) loadCpage(fragmentFile('profiles'), 'right');
    else form.clickedSaveProfile = false;
  });
  const confirmed = whileShown(form, (id: string, yes: boolean | null) => {
    if (!yes) return;
    form.clickedSaveProfile = true;
    button.setAttribute('aria-disabled', 'true');
    void deleteProfile(id).then(deleted);
  });
  frameListeners(form.frame).on('click', button, () => {
    const id = currentProfileId();
    if (!id || form.clickedSaveProfile) return;
    void askToDeleteProfile(form, id).then((yes) => confirmed(id, yes));
  });
}

export const LEAVE_TITLE = 'Unsaved Changes';
export const LEAVE_QUESTION = 'The changes to this profile are not saved. Leave the form and lose them?';

/** Everything the form would save, as one text to compare. */
function formValues(form: ProfileForm): string {
  const { name, date, email, reminders, chosenPhoto } = form;
  return JSON.stringify([name.value, date.value, email.value, reminders.checked, chosenPhoto !== '']);
}

/** Fills the form from a stored profile; the title becomes its name. */
function fillForm(form: ProfileForm, profile: Frozen<Profile>): void {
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

function listenToPhotoSources(form: ProfileForm, popup: HTMLElement): void {
  listenToPopup(popup, (target) => {
    const button = target.closest<HTMLElement>('[data-photo-source]');
    if (button) {
      fadeOutPopups(FADE_FAST);
      pickProfilePhoto(form, button.dataset.photoSource === 'library' ? 'library' : 'camera');
    }
    // A tap anywhere on it, backdrop, box or button, closes it.
    hidePopup(popup);
  });
}

/** Opens the camera or the photo library for a small square profile picture. */
function pickProfilePhoto(form: ProfileForm, source: PhotoSource): void {
  // The picker's sources are known from device ready on.
  const pickerSource = pictureSources()?.[source];
  if (!pickerSource) return;
  const anchor = form.photoButton.getBoundingClientRect();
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
    .then(
      whileShown(form, (base64Data: string) => showPhoto(form, base64Data)),
      () => {},
    );
}

/** The picker's answer for the form shown: in the photo button at once, stored only when the profile is saved. */
export function showChosenProfilePhoto(base64Data: string): void {
  const form = shownScreen();
  if (form instanceof ProfileForm) showPhoto(form, base64Data);
}

function showPhoto(form: ProfileForm, base64Data: string): void {
  form.chosenPhoto = PHOTO_PREFIX + base64Data;
  const picture = document.createElement('img');
  picture.alt = '';
  picture.src = form.chosenPhoto;
  form.photoFrame.replaceChildren(picture);
  markPhotoChosen(form);
}

function markPhotoChosen(form: ProfileForm): void {
  form.photoButton.setAttribute('aria-label', 'Change the photo of your baby');
  const hint = form.photoButton.querySelector('.np-photo-hint');
  if (hint) hint.textContent = 'Change photo';
}

// ---------------------------------------------------------------------------------------------------
// Validation and saving

/** True when the form may be saved; otherwise the first problem has been alerted and its field focused. */
function validateProfileForm(form: ProfileForm): boolean {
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
function saveProfile(form: ProfileForm): void {
  if (form.clickedSaveProfile) return;
  if (!validateProfileForm(form)) return;
  const stringDate = form.date.value;
  const notifications_alert = form.reminders.checked ? 1 : 0;
  form.clickedSaveProfile = true;
  void saveProfileFields(form, stringDate, notifications_alert);
}

/** Creates a profile when none is current, else saves the edit of the current one. */
async function saveProfileFields(
  visit: ProfileForm,
  stringDate: string,
  notifications_alert: number,
): Promise<void> {
  // What the user typed and chose is taken now: the answer may come after they have left.
  const name = visit.name.value;
  const email = visit.email.value;
  const photo = visit.chosenPhoto;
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
function releaseGuard(visit: ProfileForm): void {
  visit.clickedSaveProfile = false;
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

async function createProfile(baby: ProfileFields, photo: string, visit: ProfileForm): Promise<void> {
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
    void saveResultToProfile(id, visit.afterSave);
  } else {
    void writePhotoThenLoad(img, photo, 'profiles');
  }
}

async function editProfile(
  id: string,
  baby: ProfileFields,
  photo: string,
  visit: ProfileForm,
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
