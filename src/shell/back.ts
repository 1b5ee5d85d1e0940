import type { PageHistory } from '../platform/history/definitions';
import { platform } from '../platform/registry';
import { goBack } from './loader';
import { shell } from './state';

const HOME = 'home.html';
/** Set while the app itself goes back to take its entry away. */
let dropping = false;

/**
 * The browser's back button, and an installed web app's back gesture, do what the header's back
 * button does. While a screen other than `home` shows, the app keeps one history entry of its own
 * above the page's, so that going back lands on the app again instead of leaving it; on `home` that
 * entry is taken away, and back leaves the app. On a phone the hardware back key keeps its own rule,
 * so nothing is added there.
 */
export function followBrowserBack(): void {
  const { device, history } = platform();
  if (device.platformName() !== 'web') return;
  // A reload on the app's entry starts a new run on home: that entry is now the page's own.
  if (history.onOwnEntry()) history.forgetOwnEntry();
  history.onMove(() => {
    if (dropping) dropping = false;
    else if (!history.onOwnEntry() && shell.currentPage !== HOME) goBack();
    keepEntry(history);
  });
  // The loader tags the root with every screen it accepts: the one place a change of screen shows.
  new MutationObserver(() => keepEntry(history)).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['class'],
  });
}

function keepEntry(history: PageHistory): void {
  if (dropping) return;
  const own = history.onOwnEntry();
  if (shell.currentPage !== HOME) {
    if (!own) history.addOwnEntry();
  } else if (own) {
    dropping = true;
    history.back();
  }
}
