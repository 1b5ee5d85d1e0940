import { platform } from '../platform/registry';
import { pending } from '../store/records';
import './update-notice.css';

export const UPDATE_READY = 'A new version is ready';
export const RESULT_KEPT = 'Your unsaved result will be kept.';

/**
 * Starts keeping the app's files and, when a new version has arrived, offers to start it. The app
 * never reloads by itself: a parent may be in the middle of something.
 */
export function watchForUpdates(): void {
  platform().updates.watch(showUpdateNotice);
}

/** Whether a result waits for a profile changes with the screens; the notice says it as it stands. */
function sayWhatIsKept(words: HTMLElement): void {
  const { result, waiting } = pending();
  const line = words.querySelector('small');
  if (!(waiting && result)) line?.remove();
  else if (!line) {
    const kept = document.createElement('small');
    kept.textContent = RESULT_KEPT;
    words.append(kept);
  }
}

function showUpdateNotice(): void {
  if (document.getElementById('update-notice')) return;
  const notice = document.createElement('div');
  notice.id = 'update-notice';
  notice.className = 'update-notice';
  notice.setAttribute('role', 'status');
  const words = document.createElement('p');
  const text = document.createElement('span');
  text.textContent = UPDATE_READY;
  words.append(text);
  sayWhatIsKept(words);
  // The loader tags the root with every screen it shows.
  new MutationObserver(() => sayWhatIsKept(words)).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['class'],
  });
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => {
    reload.disabled = true;
    void platform().updates.apply();
  });
  notice.append(words, reload);
  document.body.append(notice);
}
