// The `scan-result` screen: one result with its photo, colour, date and time, its category and
// advice; "Save to Profile" right after an analysis, sharing when opened from a profile's history.
import { asksForDoctor, findingBox } from '../analysis/findings';
import { categoryText } from '../analysis/messages';
import { r_popup_profile } from '../profiles/chooser';
import { el } from '../shell/dom';
import { applyScreen } from '../shell/screens';
import { setShareAction } from '../shell/startup';
import { flags } from '../shell/state';
import { readDataAsImage } from '../store/reader';
import { jPoop, updatePoopObject } from '../store/records';
import type { Profile, Result } from '../store/types';
import { type ShareContext, share_and_email, startShareCheck } from './share';

/** A stored channel as a number the stylesheet can take: 0 to 255, whatever the record holds. */
function channel(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

export function swatchColor(color: Result['color'] | undefined): string {
  return `rgb(${channel(color?.r)}, ${channel(color?.g)}, ${channel(color?.b)})`;
}

/** The header title: "3/7/2015 - 09:30 am". */
export function resultTitle(result: Result): string {
  return `${result.date} - ${result.hour}`;
}

/** Builds the result box, starts its photo read and the check that prepares sharing. */
export function resultImgBox(frame: HTMLElement, context: ShareContext): void {
  const { result } = context;
  const box = el('div', 'scan-box');
  const photo = el('div', 'scan-photo divimg', box);
  photo.setAttribute('role', 'img');
  photo.setAttribute('aria-label', 'The analysed photo');
  el('span', 'scan-swatch', photo).style.backgroundColor = swatchColor(result.color);
  const info = el('div', 'scan-info', box);
  el('p', 'scan-date', info, result.date);
  el('em', '', el('p', 'scan-time', info), result.hour);
  findingBox(info, result.healthy, 'scan-finding', 'div', 'scan-title');
  if (flags.comingFromAnalyzer) {
    const save = el('button', 'btn btn-primary scan-save', info, 'Save to Profile');
    save.type = 'button';
    save.addEventListener('click', () => r_popup_profile());
  }
  frame.querySelector('#scan-box-area')?.replaceChildren(box);
  void readDataAsImage(result.image_url, photo);
  photo.style.height = `${photo.offsetWidth}px`;
  startShareCheck(frame, context);
}

export const DOCTOR_CALL = "Call your baby's doctor today and show them this photo.";

/** Under the advice of an urgent finding: what to do now, and whom to call when the profile says. */
function doctorCall(frame: HTMLElement, result: Result, profile: Profile | null): void {
  const area = frame.querySelector<HTMLElement>('#scan-call');
  if (!area) return;
  area.replaceChildren();
  area.hidden = !asksForDoctor(result.healthy);
  if (area.hidden) return;
  el('p', '', area, DOCTOR_CALL);
  const doctor =
    typeof profile?.pediatrician_email_address === 'string' ? profile.pediatrician_email_address.trim() : '';
  if (doctor) el('p', 'scan-call-doctor', area, `Your baby's doctor: ${doctor}`);
}

function startScanResult(frame: HTMLElement): void {
  const result = jPoop.resultData;
  // A fresh analysis waits to be saved to a profile; a result opened from a history does not.
  if (result && flags.comingFromProfile !== true) {
    jPoop.saveTo = true;
    updatePoopObject();
  }
  const profileId = jPoop.currentBaby || '';
  const profile = (profileId && jPoop.babyList?.[profileId]) || null;

  const fromAnalyzer = flags.comingFromAnalyzer;
  // The advice is the app's own markup, links included.
  const text = frame.querySelector<HTMLElement>('#scan-text');
  if (text) text.innerHTML = result ? categoryText(result.healthy) : '';
  if (result) doctorCall(frame, result, fromAnalyzer ? null : profile);

  applyScreen({
    title: result ? resultTitle(result) : '',
    back: true,
    share: !fromAnalyzer,
    prevPage: fromAnalyzer ? 'color-analyzer' : 'baby-profile',
    menu: 1,
  });
  setShareAction(share_and_email);

  if (result) resultImgBox(frame, { result, profileId, profile });

  flags.comingFromAnalyzer = false;
  flags.backFromScanResult = true;
}

export const resultScreens = { 'scan-result': startScanResult };
