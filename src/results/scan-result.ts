// The `scan-result` screen: one result with its photo, colour, date and time, its category and
// advice; "Save to Profile" right after an analysis, sharing when opened from a profile's history.
import { asksForDoctor, findingBox } from '../analysis/findings';
import { categoryText, knownCode, NORMAL, RED_OR_BLACK } from '../analysis/messages';
import { openProfileChooser } from '../profiles/chooser';
import { el } from '../shell/dom';
import { frameListeners } from '../shell/loader';
import { showStoredPhoto } from '../shell/photos';
import { applyScreen, type ScreenContext } from '../shell/screens';
import { setShareAction } from '../shell/startup';
import { pickNote } from '../store/pick-notes';
import { currentProfileId, type Frozen, pending, profileById, waitForProfile } from '../store/records';
import type { Result } from '../store/types';
import { DELETE_RESULT_TITLE, deleteResult } from './delete-result';
import { emailDoctor, openSharePopup, type ShareContext, startShareCheck } from './share';
import { swatchColor } from './swatch';

/** The header title: "3/7/2015 - 09:30 am". */
export function resultTitle(result: Frozen<Result>): string {
  return `${result.date} - ${result.hour}`;
}

export const CORRECTED_BY_SET_LINE = 'Color corrected for the light in this photo by the white point you set';
export const CORRECTED_BY_PHOTO_LINE =
  'Color corrected for the light in this photo by its own brightest white';

/** The line that says a result's colour was corrected, and by which white; null when it was not. */
export function correctedLine(note: { white?: unknown; whiteFrom?: string } | undefined): string | null {
  if (!note?.white) return null;
  return note.whiteFrom === 'photo' ? CORRECTED_BY_PHOTO_LINE : CORRECTED_BY_SET_LINE;
}
export const TAPPED_WHITE_LINE =
  'If you tapped the diaper or the paper rather than the stool, go back and tap the stool itself.';
export const LIGHT_WARNING_LINE =
  "The light in this photo may have changed its colors, so this result may not be right. Check again: look at the stool by a window in daylight, compare it with the color chart, and call your baby's doctor if you are unsure.";

/** What the phone noted of how this result's colour was picked, as lines under the result. */
export function pickLines(result: Frozen<Result>): string[] {
  const note = pickNote(result.image_url);
  if (!note) return [];
  const lines: string[] = [];
  const corrected = correctedLine(note);
  if (corrected) lines.push(corrected);
  // A normal result read from a photo in poor light, uncorrected, must not reassure on its own.
  else if (result.healthy === NORMAL && note.light?.length) lines.push(LIGHT_WARNING_LINE);
  if (note.tappedWhite) lines.push(TAPPED_WHITE_LINE);
  return lines;
}

/** The result screen of one visit. */
interface ResultVisit {
  frame: HTMLElement;
  /** What sharing works from; null without a result. */
  share: ShareContext | null;
  /** One composer at a time from the call's button: a second tap while one opens does nothing. */
  emailing: boolean;
}

/**
 * Builds the result box, with the call to the doctor under the finding where there is one, starts
 * its photo read and the check that prepares sharing.
 */
export function buildResultBox(
  visit: ResultVisit,
  context: ShareContext,
  fromAnalyzer: boolean,
  call: HTMLElement | null = null,
): void {
  const { frame } = visit;
  const { result } = context;
  const box = el('div', 'scan-box');
  const photo = el('div', 'scan-photo', box);
  photo.setAttribute('role', 'img');
  photo.setAttribute('aria-label', 'The analyzed photo');
  el('span', 'scan-swatch', photo).style.backgroundColor = swatchColor(result.color);
  const info = el('div', 'scan-info', box);
  el('p', 'scan-date', info, result.date);
  el('em', '', el('p', 'scan-time', info), result.hour);
  findingBox(info, result.healthy, 'scan-finding', 'div', 'scan-title');
  if (fromAnalyzer) {
    const save = el('button', 'btn btn-primary scan-save', info, 'Save to Profile');
    save.type = 'button';
  }
  if (call) box.append(call);
  const notes = pickLines(result);
  const area = frame.querySelector('#scan-box-area');
  if (notes.length) {
    const list = el('div', 'scan-notes');
    for (const line of notes) el('p', 'scan-note', list, line);
    area?.replaceChildren(box, list);
  } else area?.replaceChildren(box);
  void showStoredPhoto(photo, result.image_url);
  photo.style.height = `${photo.offsetWidth}px`;
  startShareCheck(visit, context);
}

/** What to do now, by urgency: bleeding cannot wait for the day to pass. */
export const DOCTOR_CALL = "Call your baby's doctor today and show them this photo.";
export const DOCTOR_CALL_NOW = "Call your baby's doctor right away and show them this photo.";
export const EMAIL_DOCTOR = "Email Your Baby's Doctor";

function callText(code: unknown): string {
  return knownCode(code) === RED_OR_BLACK ? DOCTOR_CALL_NOW : DOCTOR_CALL;
}

/**
 * Under the finding of an urgent result: what to do now, the doctor's address when the profile
 * holds one, and a button that emails the doctor the result, saving it to a profile first when
 * it is a fresh one. Hidden for results that ask for no call.
 */
function doctorCall(context: ShareContext, fromAnalyzer: boolean): HTMLElement {
  const { result, profile } = context;
  const area = el('div', 'scan-call');
  area.id = 'scan-call';
  area.setAttribute('role', 'note');
  area.hidden = !asksForDoctor(result.healthy);
  if (area.hidden) return area;
  el('p', 'scan-call-text', area, callText(result.healthy));
  const email = el('button', 'btn btn-primary scan-call-email', area, EMAIL_DOCTOR);
  email.type = 'button';
  const doctor =
    !fromAnalyzer && typeof profile?.pediatrician_email_address === 'string'
      ? profile.pediatrician_email_address.trim()
      : '';
  if (doctor) el('p', 'scan-call-doctor', area, `Your baby's doctor: ${doctor}`);
  return area;
}

async function emailFromCall(
  visit: ResultVisit,
  context: ShareContext,
  fromAnalyzer: boolean,
): Promise<void> {
  if (fromAnalyzer) {
    // Not saved yet: the doctor's email needs the baby's profile, so the result is saved first.
    openProfileChooser((id) => {
      const profile = profileById(id) ?? null;
      void emailDoctor({ result: context.result, profileId: id, profile });
    });
    return;
  }
  if (visit.emailing) return;
  visit.emailing = true;
  try {
    await emailDoctor(context);
  } finally {
    visit.emailing = false;
  }
}

function startScanResult(frame: HTMLElement, context: ScreenContext): ResultVisit {
  const { result } = pending();
  // A fresh analysis waits to be saved to a profile; a result opened from a history does not.
  if (result && context.from !== 'profile') waitForProfile();
  const fromAnalyzer = context.from === 'analyzer';
  const profileId = currentProfileId();
  const profile = (profileId && profileById(profileId)) || null;

  // The advice is the app's own markup, links included.
  const text = frame.querySelector<HTMLElement>('#scan-text');
  if (text) text.innerHTML = result ? categoryText(result.healthy) : '';

  applyScreen({
    title: result ? resultTitle(result) : '',
    back: true,
    share: !fromAnalyzer,
    prevPage: fromAnalyzer ? 'color-analyzer' : 'baby-profile',
    prevContext: fromAnalyzer ? { returning: true } : {},
    menu: 1,
  });
  const visit: ResultVisit = {
    frame,
    share: result ? { result, profileId, profile } : null,
    emailing: false,
  };
  setShareAction(() => openSharePopup(visit.share));
  frameListeners(frame).on('click', '.scan-save', () => openProfileChooser());

  const shared = visit.share;
  if (shared) {
    buildResultBox(visit, shared, fromAnalyzer, doctorCall(shared, fromAnalyzer));
    frameListeners(frame).on(
      'click',
      '.scan-call-email',
      () => void emailFromCall(visit, shared, fromAnalyzer),
    );
  }
  // A result saved to a profile and opened from its history can be taken out of it.
  if (result && profile && context.from === 'profile') {
    const remove = el(
      'button',
      'btn btn-danger scan-delete',
      frame.querySelector('.scan-result'),
      DELETE_RESULT_TITLE,
    );
    remove.type = 'button';
    frameListeners(frame).on('click', remove, () => void deleteResult(profileId, result));
  }
  return visit;
}

export const resultScreens = { 'scan-result': startScanResult };
