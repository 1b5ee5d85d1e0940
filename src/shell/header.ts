/*
 * Fades each header button in or out by its flag in `shell` and writes the title, so the flags
 * must be set before the call.
 */
import { fadeIn, fadeOut } from './anim';
import { byId } from './dom';
import { shell } from './state';

const HEADER_FADE = 400;

/**
 * Functions, so each reset reads the current flag, not its value at load.
 */
const buttons: Array<[id: string, flag: () => boolean]> = [
  ['hdr-back', () => shell.showBack],
  ['hdr-tips', () => shell.showTips],
  ['hdr-retry', () => shell.showRetry],
  ['hdr-share', () => shell.showShare],
  ['hdr-add', () => shell.showAddProfile],
];

/** Applies the header flags and title that the screen's start-up steps set. */
export function resetHeader(): void {
  for (const [id, flag] of buttons) {
    const button = byId(id);
    if (flag()) fadeIn(button, HEADER_FADE);
    else fadeOut(button, HEADER_FADE);
  }
  byId('hdr-title').textContent = shell.currentTitle;
}
