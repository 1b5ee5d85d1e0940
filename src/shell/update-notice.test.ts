import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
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
    expect(notices[0].textContent).toBe('A new version is readyReload');
    const reload = notices[0].querySelector('button') as HTMLButtonElement;
    reload.click();
    reload.click();
    expect(fake.updates.applied).toBe(1);
  });
});
