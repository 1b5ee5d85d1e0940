import { after } from '../platform/clock';
import { FADE_DEFAULT, FADE_SLOW, fadeIn, fadeOut, showNow } from './anim';
import { shell } from './state';

const CENTRE_DELAY = 500;

/** Centres a popup's content box when the window is taller than it; a taller box keeps its margin. */
export function managePopupPos(content: HTMLElement): void {
  const spare = shell.wnHeight - content.offsetHeight;
  if (spare > 0) content.style.marginTop = `${spare / 2}px`;
}

function contentOf(popup: HTMLElement): HTMLElement {
  return popup.querySelector<HTMLElement>('.popup-content') ?? popup;
}

/**
 * Opens an overlay popup the common way: its box transparent, a slow fade in, and 500 ms after the
 * fade began the box is centred and made opaque. Focus moves into the popup for keyboard users.
 */
export function openPopup(popup: HTMLElement): void {
  const content = contentOf(popup);
  content.style.opacity = '0';
  fadeIn(popup, FADE_SLOW);
  after(CENTRE_DELAY, () => {
    managePopupPos(content);
    content.style.opacity = '1';
  });
  popup.querySelector<HTMLElement>('button, [href], input, [tabindex]')?.focus({ preventScroll: true });
}

/** Hides a popup at once. */
export function hidePopup(popup: HTMLElement): void {
  showNow(popup, false);
}

/** Fades out every overlay popup in the window. */
export function fadeOutPopups(ms = FADE_DEFAULT): void {
  for (const popup of document.querySelectorAll<HTMLElement>('.overlay-popup')) fadeOut(popup, ms);
}
