// The share popup of the result screen: opened by the header's share button, and prepared once the
// result's photo has been read.
import { every } from '../platform/clock';
import { byId } from '../shell/dom';
import { hidePopup, openPopup } from '../shell/popups';
import { readQueue } from '../store/reader';
import type { Profile, ProfileId, Result } from '../store/types';

export const SHARE_CHECK_INTERVAL = 100;

/** What sharing works from: the result shown and the profile that was current when it arrived. */
export interface ShareContext {
  result: Result;
  profileId: ProfileId | '';
  profile: Profile | null;
}

/** The header's share button: opens the share popup. */
export function share_and_email(): void {
  const popup = byId('share-popup');
  if (!popup.dataset.wired) {
    popup.dataset.wired = 'true';
    byId('share-cancel').addEventListener('click', () => hidePopup(popup));
  }
  openPopup(popup);
}

/**
 * Arms "Share with Your Doctor" and "Email" for this result, once its photo has been read: the two
 * e-mail bodies and the actions of the two entries belong to the sharing module, which fills this in.
 */
export function armShareEntries(_context: ShareContext): void {}

/** One look at the photo reads: true, after arming the entries, once none is under way. */
export function checkQueImage(context: ShareContext): boolean {
  if (readQueue) return false;
  armShareEntries(context);
  return true;
}

/** Checks every 100 ms until the entries are armed, or the screen has gone. */
export function startShareCheck(frame: HTMLElement, context: ShareContext): void {
  const stop = every(SHARE_CHECK_INTERVAL, () => {
    if (!frame.isConnected || checkQueImage(context)) stop();
  });
}
