/*
 * Starts the shell on a fake platform with a stored state and checks when home offers a result
 * that waits for a profile. `start()` fills the store and the files and registers both sets of
 * screens before it starts the shell; the tests then read the page or follow the card's button.
 */
import { describe, expect, it } from 'vitest';
import { storedResult } from '../../test/support/fixtures';
import { mountShell, startShell } from '../../test/support/shell';
import { eachTestOnFakeTimers, settle } from '../../test/support/timers';
import { screens as resultScreens } from '../results/screens';
import { screens as homeScreens } from './home';
import { registerScreens } from './screens';
import { shell } from './state';

const result = storedResult('3/7/2015', '09:30 am', [230, 226, 200], 'img_14257620000003.txt', 2, [150, 110]);

function start(state: object): void {
  const fake = mountShell({ kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, ...state }) } });
  fake.files.directories.add('Huelog');
  // The path is built from the result's own `image_url`, so the stored result and its picture
  // cannot drift apart.
  fake.files.files.set(`Huelog/${result.image_url}`, 'data:image/jpeg;base64,/9j/PALE');
  registerScreens(homeScreens);
  registerScreens(resultScreens);
  startShell();
}

eachTestOnFakeTimers();

describe('home after a start', () => {
  it('offers a result that still waits for a profile, and opens it ready to be saved', async () => {
    start({ resultData: result, saveTo: true });
    const card = document.querySelector('.home-waiting');
    expect(card?.textContent).toBe(
      'Your result of 3/7/2015 - 09:30 am is not saved to a profile yet.Open Result',
    );
    card?.querySelector('button')?.click();
    await settle();
    expect(shell.currentPage).toBe('scan-result.html');
    expect(document.querySelector('.scan-title')?.textContent).toBe('Pale Stool');
    expect(document.querySelector('.scan-save')).not.toBeNull();
    // The card opens the result as if from the analyzer, so back leads there and not to home.
    expect(shell.prevPage).toBe('color-analyzer.html');
  });

  it.each([
    ['a result already saved', { resultData: result, saveTo: false }],
    ['no result at all', { saveTo: true }],
  ])('says nothing of %s', (_case, state) => {
    start(state);
    expect(document.querySelector('.home-waiting')).toBeNull();
  });
});
