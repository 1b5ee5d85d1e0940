/*
 * Runs the delete button of a result opened from a profile's history through the real screens,
 * store and loader, on a fake platform. Every test first calls openFromHistory, which seeds three
 * results, their three photos and one queued save, then opens the result screen. The outcome is
 * read from the fake key-value store, the fake files, the sent requests and the current page. The
 * module-level fake is replaced on each opening, so the helpers that read it work only after that
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, startShell } from '../../test/support/shell';
import type { FakePlatform } from '../platform/fake';
import { screens as profileScreens } from '../profiles/screens';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { pending, profileById } from '../store/records';
import type { AppState, OfflineQueue, Result } from '../store/types';
import { DELETE_RESULT_TITLE } from './delete-result';
import { screens } from './screens';

/**
 * Two calls with the same day give equal but separate objects. That is enough for deletion, which
 * finds the list entry by its JSON text: result(2) matches the second entry by content, not by
 * identity.
 */
const result = (day: number): Result => ({
  date: `3/${day}/2015`,
  hour: '09:05 pm',
  color: { r: 99, g: 64, b: 36, rgbhex: '634024' },
  image_url: `img_${day}.txt`,
  healthy: 1,
  imgPx: { top: 1, left: 2 },
});
/**
 * Stored oldest first, so day 2 has index 1 and a neighbour on either side that must survive its
 * removal.
 */
const results = [result(1), result(2), result(3)];
/**
 * Names the photo of day 3, so that photo is still needed by the queue after its result is gone.
 */
const queued = { action: 'savepoop', baby_id: '5', img: 'img_3.txt', mode: 'offline' };

let fake: FakePlatform;
const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
const stored = (): AppState => JSON.parse(fake.kv.values.get('jPoop') ?? '{}');
const photos = () => [...fake.files.files.keys()].sort();
const deleteButton = () => document.querySelector<HTMLButtonElement>('.scan-delete');

/**
 * Seeds the storage before the shell starts, then the photo files and the screens, and only then
 * loads the result page. The opened result is also the pending one, because the screen takes what
 * it shows from there.
 */
async function openFromHistory(opened: Result, fromAnalyzer = false): Promise<void> {
  const profile = { name: 'Ada', birthdate: '03/01/2015', img: '', resultData: results };
  const state = { acceptDisclaimer: 1, currentBaby: '5', babyList: { 5: profile }, resultData: opened };
  const queue: OfflineQueue = { data: [queued] };
  fake = mountShell({ kv: { jPoop: JSON.stringify(state), jLocal: JSON.stringify(queue) } });
  fake.files.directories.add('Huelog');
  for (const r of results) fake.files.files.set(`Huelog/${r.image_url}`, 'data:image/jpeg;base64,AAAA');
  registerScreens(profileScreens);
  registerScreens(screens);
  startShell();
  loadCpage('scan-result.html', 'left', { from: fromAnalyzer ? 'analyzer' : 'profile' });
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deleting a result', () => {
  it('asks with its date and time; declined, nothing changes', async () => {
    await openFromHistory(result(2));
    // Set before the click, since the question is asked and answered during the settling that
    // follows.
    fake.dialog.confirmAnswer = false;
    deleteButton()!.click();
    await settle();
    expect(fake.dialog.asked).toEqual([
      {
        title: DELETE_RESULT_TITLE,
        message:
          'Delete the result of 3/2/2015 at 09:05 pm and its photo from this phone? A copy already sent to the server stays there.',
        okLabel: 'Delete',
        cancelLabel: 'Cancel',
      },
    ]);
    expect(stored().babyList!['5'].resultData).toEqual(results);
    expect(photos()).toEqual(['Huelog/img_1.txt', 'Huelog/img_2.txt', 'Huelog/img_3.txt']);
  });

  it('accepted: leaves the list, takes the pending copy and the photo, sends nothing and shows the history', async () => {
    await openFromHistory(result(2));
    deleteButton()!.click();
    await settle();
    expect(stored().babyList!['5'].resultData).toEqual([result(1), result(3)]);
    // The pending result had the same content as the deleted entry, so it has to go as well.
    expect(stored().resultData).toBeUndefined();
    expect(pending().result).toBeUndefined();
    expect(photos()).toEqual(['Huelog/img_1.txt', 'Huelog/img_3.txt']);
    expect(fake.http.sent.filter((request) => request.method === 'POST')).toEqual([]);
    expect(shell.currentPage).toBe('baby-profile.html');
    // The history lists the newest first, the reverse of the stored order.
    expect([...document.querySelectorAll('.result-date')].map((n) => n.textContent)).toEqual([
      '3/3/2015',
      '3/1/2015',
    ]);
  });

  it('keeps the photo while a queued save still has to send it', async () => {
    await openFromHistory(result(3));
    deleteButton()!.click();
    await settle();
    expect(stored().babyList!['5'].resultData).toEqual([result(1), result(2)]);
    expect(photos()).toContain('Huelog/img_3.txt');
    expect(JSON.parse(fake.kv.values.get('jLocal')!).data).toEqual([queued]);
  });

  it('a refused save keeps the result', async () => {
    await openFromHistory(result(2));
    // Lowered only after the screen is open, so the save made by the deletion is the write that
    // gets refused.
    fake.kv.quota = 10;
    deleteButton()!.click();
    await settle();
    // Read through the store rather than from the stored JSON: the refused removal must not linger
    // in memory either.
    expect(profileById('5')?.resultData).toEqual(results);
    expect(photos()).toHaveLength(3);
    expect(shell.currentPage).toBe('scan-result.html');
  });

  it('is not offered right after an analysis', async () => {
    await openFromHistory(result(2), true);
    expect(deleteButton()).toBeNull();
  });
});
