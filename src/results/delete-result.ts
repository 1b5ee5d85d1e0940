// "Delete Result" on a result opened from a profile's history. The server has no action for this:
// nothing is sent, and a copy it already holds stays there.
import { releasePhotos } from '../backup/photos';
import { platform } from '../platform/registry';
import { loadCpage } from '../shell/loader';
import { fragmentFile } from '../shell/screens';
import { appState, offlineQueue, profileById, removeResult } from '../store/records';
import type { Frozen, Result } from '../store/types';

export const DELETE_RESULT_TITLE = 'Delete Result';

export function deleteResultQuestion(result: Frozen<Result>): string {
  return (
    `Delete the result of ${result.date} at ${result.hour} and its photo from this phone? ` +
    'A copy already sent to the server stays there.'
  );
}

/** The position of `result` in the list; the last of equal ones, as the newest is shown first. */
export function indexOfResult(list: unknown, result: Frozen<Result>): number {
  if (!Array.isArray(list)) return -1;
  const wanted = JSON.stringify(result);
  for (let index = list.length - 1; index >= 0; index--) {
    if (JSON.stringify(list[index]) === wanted) return index;
  }
  return -1;
}

/** Asks, then removes the result and its photo and goes back to the history. */
export async function deleteResult(profileId: string, result: Frozen<Result>): Promise<boolean> {
  const { dialog } = platform();
  if (!(await dialog.confirm(deleteResultQuestion(result), DELETE_RESULT_TITLE, 'Delete', 'Cancel')))
    return false;
  const index = indexOfResult(profileById(profileId)?.resultData, result);
  // A refused save has been said by the store; the result then stays.
  const removed = index < 0 ? null : removeResult(profileId, index);
  if (!removed) return false;
  loadCpage(fragmentFile('baby-profile'), 'right');
  await releasePhotos([removed.image_url], appState(), offlineQueue());
  return true;
}
