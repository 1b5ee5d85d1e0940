// The `scan-result` screen: one result with its photo, colour, date and time, its category and
// advice; "Save to Profile" right after an analysis, sharing when opened from a profile's history.
import { categoryText, categoryTitle } from '../analysis/messages';
import { r_popup_profile } from '../profiles/chooser';
import { el } from '../shell/dom';
import { applyScreen } from '../shell/screens';
import { setShareAction } from '../shell/startup';
import { flags } from '../shell/state';
import { readDataAsImage } from '../store/reader';
import { currentProfileId, type Frozen, pending, profileById, waitForProfile } from '../store/records';
import type { Result } from '../store/types';
import { type ShareContext, share_and_email, startShareCheck } from './share';

/** A stored channel as a number the stylesheet can take: 0 to 255, whatever the record holds. */
function channel(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

export function swatchColor(color: Frozen<Result['color']> | undefined): string {
  return `rgb(${channel(color?.r)}, ${channel(color?.g)}, ${channel(color?.b)})`;
}

/** The header title: "3/7/2015 - 09:30 am". */
export function resultTitle(result: Frozen<Result>): string {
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
  // The category title is the app's own markup.
  el('div', 'scan-title', info).innerHTML = categoryTitle(result.healthy);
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

function startScanResult(frame: HTMLElement): void {
  const { result } = pending();
  // A fresh analysis waits to be saved to a profile; a result opened from a history does not.
  if (result && flags.comingFromProfile !== true) waitForProfile();
  const profileId = currentProfileId();
  const profile = (profileId && profileById(profileId)) || null;

  const fromAnalyzer = flags.comingFromAnalyzer;
  // The advice is the app's own markup, links included.
  const text = frame.querySelector<HTMLElement>('#scan-text');
  if (text) text.innerHTML = result ? categoryText(result.healthy) : '';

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
