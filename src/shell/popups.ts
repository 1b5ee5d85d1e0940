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
 * fade began the box is centred and made opaque.
 */
export function openPopup(popup: HTMLElement): void {
  const content = contentOf(popup);
  content.style.opacity = '0';
  fadeIn(popup, FADE_SLOW);
  after(CENTRE_DELAY, () => {
    managePopupPos(content);
    content.style.opacity = '1';
  });
}

const listeners = new WeakMap<HTMLElement, AbortController>();

/**
 * Gives `popup` its one click listener for this opening, in place of the one an earlier opening
 * gave it: `onTap` gets the element tapped.
 */
export function listenToPopup(popup: HTMLElement, onTap: (target: Element) => void): void {
  listeners.get(popup)?.abort();
  const controller = new AbortController();
  listeners.set(popup, controller);
  popup.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element) onTap(event.target);
    },
    { signal: controller.signal },
  );
}

/** Hides a popup at once. */
export function hidePopup(popup: HTMLElement): void {
  showNow(popup, false);
}

/** Fades out every overlay popup in the window. */
export function fadeOutPopups(ms = FADE_DEFAULT): void {
  for (const popup of document.querySelectorAll<HTMLElement>('.overlay-popup')) fadeOut(popup, ms);
}

const APP_PARTS = ['header', 'content', 'footer', 'net-status'];

/**
 * While any overlay popup shows, the app behind it is inert, so keyboard and screen-reader users
 * stay inside the popup as touch users do; focus moves into the popup and comes back when it closes.
 * Watching the popups' `hidden` state covers every way a popup is opened or closed.
 */
export function watchPopups(): void {
  const popups = [...document.querySelectorAll<HTMLElement>('.overlay-popup')];
  let returnFocus: HTMLElement | null = null;
  const update = () => {
    const open = popups.find((popup) => !popup.hidden);
    const disclaimer = document.getElementById('disclaimer');
    const blocked = !!open || (!!disclaimer && !disclaimer.hidden);
    for (const id of APP_PARTS) {
      const part = document.getElementById(id);
      if (part) part.inert = blocked;
    }
    if (open && !open.contains(document.activeElement)) {
      returnFocus ??= document.activeElement instanceof HTMLElement ? document.activeElement : null;
      open.querySelector<HTMLElement>('button, [href], input, [tabindex]')?.focus({ preventScroll: true });
    } else if (!open && returnFocus) {
      if (returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
      returnFocus = null;
    }
  };
  const observer = new MutationObserver(update);
  for (const popup of popups) observer.observe(popup, { attributes: true, attributeFilter: ['hidden'] });
}
