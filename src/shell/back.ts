import type { PageHistory } from '../platform/history/definitions';
import { platform } from '../platform/registry';
import { goBack } from './loader';
import { hidePopup } from './popups';
import { shell } from './state';

const HOME = 'home.html';
/** Set while the app itself goes back to take its entry away. */
let dropping = false;

/** The overlay popup open now (not one fading out), if any. */
function openPopup(): HTMLElement | null {
  for (const popup of document.querySelectorAll<HTMLElement>('.overlay-popup')) {
    if (!popup.hidden && popup.style.opacity !== '0') return popup;
  }
  return null;
}

/** A layer of the platform's over the screen: the browser's email sheet, the chart's lightbox. */
function openLayer(): Element | null {
  return document.querySelector('.email-sheet, .pswp');
}

/** Closes what lies over the screen; false when nothing did. */
function closeTopmost(): boolean {
  const layer = openLayer();
  if (layer) {
    // Each closes as its own close button closes it.
    layer.querySelector<HTMLElement>('.email-sheet-done, .pswp__button--close')?.click();
    return true;
  }
  const popup = openPopup();
  if (!popup) return false;
  // Every popup's own way out (Cancel, Retry) hides it at once, and so does back.
  hidePopup(popup);
  return true;
}

/**
 * The browser's back button, and an installed web app's back gesture, do what the header's back
 * button does, after closing a popup open over the screen. While a screen other than `home`
 * shows, or a popup over any screen, the app keeps one history entry of its own above the page's,
 * so that going back lands on the app again instead of leaving it; on a bare `home` that entry is
 * taken away, and back leaves the app. On a phone the hardware back key keeps its own rule, so
 * nothing is added there.
 */
export function followBrowserBack(): void {
  const { device, history } = platform();
  if (device.platformName() !== 'web') return;
  // A reload on the app's entry starts a new run on home: that entry is now the page's own.
  if (history.onOwnEntry()) history.forgetOwnEntry();
  history.onMove(() => {
    if (dropping) dropping = false;
    else if (!history.onOwnEntry() && !closeTopmost() && shell.currentPage !== HOME) goBack();
    keepEntry(history);
  });
  const follow = new MutationObserver(() => keepEntry(history));
  // The loader tags the root with every screen it accepts: the one place a change of screen shows.
  follow.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  for (const popup of document.querySelectorAll('.overlay-popup')) {
    follow.observe(popup, { attributes: true, attributeFilter: ['hidden', 'style'] });
  }
  // The platform's own layers come and go as children of the body.
  follow.observe(document.body, { childList: true });
}

function keepEntry(history: PageHistory): void {
  if (dropping) return;
  const own = history.onOwnEntry();
  if (shell.currentPage !== HOME || openPopup() || openLayer()) {
    if (!own) history.addOwnEntry();
  } else if (own) {
    dropping = true;
    history.back();
  }
}
