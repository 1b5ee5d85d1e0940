/*
 * Runs the update notice against the fake platform, where the test itself lets versions arrive,
 * and reads the result back from the document. Both tests empty the body first, because the notice
 * is looked up by its id and a leftover one would keep a new one from being built.
 */
import { describe, expect, it } from 'vitest';
import { storedResult } from '../../test/support/fixtures';
import { installFakePlatform } from '../platform/fake';
import { loadRecords } from '../store/records';
import { watchForUpdates } from './update-notice';

describe('the update notice', () => {
  it('shows once a new version waits, and "Reload" starts it once, however often it is tapped', () => {
    document.body.innerHTML = '';
    const fake = installFakePlatform();
    watchForUpdates();
    expect(document.getElementById('update-notice')).toBeNull();
    fake.updates.arrive();
    fake.updates.arrive();
    const notices = document.querySelectorAll('#update-notice');
    expect(notices).toHaveLength(1);
    // The paragraph's and the button's texts are joined without a space; nothing stands between
    // them because no result waits here.
    expect(notices[0].textContent).toBe('A new version is readyReload');
    const reload = notices[0].querySelector('button') as HTMLButtonElement;
    reload.click();
    // The first click disables the button, and a disabled button ignores click().
    reload.click();
    expect(fake.updates.applied).toBe(1);
  });

  it('says that a result waiting for a profile is kept, for as long as one waits', async () => {
    document.body.innerHTML = '';
    const result = storedResult('5/1/2026', '09:30 am', [220, 215, 190], 'img_1.txt', 2, [1, 1]);
    const fake = installFakePlatform({ kv: { jPoop: JSON.stringify({ resultData: result, saveTo: true }) } });
    loadRecords();
    watchForUpdates();
    fake.updates.arrive();
    const notice = document.getElementById('update-notice') as HTMLElement;
    expect(notice.textContent).toBe('A new version is readyYour unsaved result will be kept.Reload');
    // Saved to a profile meanwhile: the next screen shown takes the line away.
    fake.kv.set('jPoop', JSON.stringify({ resultData: result, saveTo: false }));
    loadRecords();
    document.documentElement.className = 'baby-profile';
    // The class change queues the observer's callback as a microtask, so one awaited promise lets
    // it run before the check.
    await Promise.resolve();
    expect(notice.textContent).toBe('A new version is readyReload');
  });
});
