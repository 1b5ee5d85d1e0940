import { platform } from '../platform/registry';
import './update-notice.css';

/**
 * Starts keeping the app's files and, when a new version has arrived, offers to start it. The app
 * never reloads by itself: a parent may be in the middle of something.
 */
export function watchForUpdates(): void {
  platform().updates.watch(showUpdateNotice);
}

function showUpdateNotice(): void {
  if (document.getElementById('update-notice')) return;
  const notice = document.createElement('div');
  notice.id = 'update-notice';
  notice.className = 'update-notice';
  notice.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = 'A new version is ready';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => {
    reload.disabled = true;
    void platform().updates.apply();
  });
  notice.append(text, reload);
  document.body.append(notice);
}
