import { after } from '../platform/clock';
import { platform } from '../platform/registry';
import { fadeIn, fadeOut } from './anim';
import { byId } from './dom';
import { minPageLoadTime, shell } from './state';

const BUSY_FADE = 300;

/**
 * The busy indicator shows only when a request has been outstanding for `minPageLoadTime` without
 * any completion, and goes at the next completion even if others are still outstanding.
 */
export function initBusyIndicator(): void {
  let cancelTimer = () => {};
  platform().http.onActivity({
    firstStarted() {
      shell.pageLoadFlag = false;
      // A new batch restarts the wait, so a timer left from an earlier batch cannot show it early.
      cancelTimer();
      cancelTimer = after(minPageLoadTime, () => {
        if (shell.pageLoadFlag) return;
        fadeIn(byId('busy'), BUSY_FADE);
        shell.pageLoadFlag = true;
      });
    },
    completed() {
      shell.pageLoadFlag = true;
      fadeOut(byId('busy'), BUSY_FADE);
    },
  });
}
