import { platform } from '../platform/registry';
import { byId } from './dom';
import { hidePopup, openPopup } from './popups';

const KEY = 'launchCount';

/** Advances the launch counter; its third step opens the rating prompt, once in the installation's life. */
export function userVisit(count: string | null): void {
  const store = (value: string) => {
    try {
      platform().kv.set(KEY, value);
    } catch {
      // The counter is a courtesy; a full store is reported when a record is saved.
    }
  };
  if (count === null) store('1');
  else if (count === '1') store('2');
  else if (count === '2') {
    openPopup(byId('rate-popup'));
    store('3');
  }
}

/** The launch step, at start and at every resume. */
export function onResume(): void {
  userVisit(platform().kv.get(KEY));
}

export function wireRatingPrompt(): void {
  byId('rate-cancel').addEventListener('click', () => hidePopup(byId('rate-popup')));
  // "Rate" has no action of its own: the prompt stays open.
}
