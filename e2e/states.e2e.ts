// What the app says about the state it is in: a refused birth date, a bad doctor's address, a
// deletion that asks first, and the line that tells the phone is offline and what waits to be sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fillProfileForm,
  openPhone,
  openProfiles,
  type Phone,
  received,
  resetServer,
  seedPhone,
  setOffline,
  shot,
  swipeRow,
  useStack,
  waitForScreen,
} from './harness';

const stack = useStack();
let phone: Phone;
// The stack is shared by these tests, so the server is reset before each one, while the phone is
// opened anew. The launch count can be written only after that, as localStorage belongs to the
// loaded page.
beforeEach(async () => {
  await resetServer(stack);
  phone = await openPhone(stack);
  await phone.page.evaluate(() => localStorage.setItem('CapacitorStorage.launchCount', '5'));
});
afterEach(async () => {
  await phone?.close();
});

/**
 * Returns the raw stored strings, or null for a missing key, so a before-and-after comparison
 * notices any rewrite that changes the text.
 */
const stored = () =>
  phone.page.evaluate(() => ({
    poop: localStorage.getItem('CapacitorStorage.jPoop'),
    local: localStorage.getItem('CapacitorStorage.jLocal'),
  }));
const statusLine = () =>
  phone.page.evaluate(() => {
    const line = document.getElementById('net-status') as HTMLElement;
    return { shown: !line.hidden, text: line.textContent, role: line.getAttribute('role') };
  });

/**
 * Ends at the tap on save without waiting for an outcome, because the save may be refused. The
 * caller waits for either the profile list or an alert.
 */
async function newProfile(name: string, date: string, email = ''): Promise<void> {
  const { page } = phone;
  await openProfiles(page);
  await page.locator('#hdr-add').tap();
  await waitForScreen(page, 'new-profile');
  await fillProfileForm(page, { name, date, email });
  await page.locator('#np-save').tap();
}

describe('the profile form', () => {
  it('refuses a birth date in the future with the date alert, and a bad address with a readable one', async () => {
    const { page } = phone;
    // With the disclaimer already accepted in the seeded state, the test can go straight to the
    // form.
    await seedPhone(phone, { jPoop: { acceptDisclaimer: 1 } });
    // Worked out in the page so that it follows the browser's clock and time zone. Months count
    // from 0, hence the + 1, and padding turns 2026-3-4 into 2026-03-04, the form a date field
    // takes.
    const tomorrow = await page.evaluate(() => {
      const day = new Date(Date.now() + 86_400_000);
      return [day.getFullYear(), day.getMonth() + 1, day.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-');
    });
    await newProfile('Mia', tomorrow);
    await expect.poll(() => phone.alerts).toEqual(['Both a name and date of birth are required.']);
    expect(await page.locator('label[for="np-name"]').textContent()).toBe('Baby Name*');
    await shot(page, 'new-profile-future-date');

    // The refused form is still open, so it is filled again in place; newProfile would navigate
    // away and start a new one. The address has an @ but no dot in its domain.
    await fillProfileForm(page, { name: 'Mia', date: '2026-01-02', email: 'dr@clinic' });
    await page.locator('#np-save').tap();
    await expect.poll(() => phone.alerts.length).toBe(2);
    expect(phone.alerts[1]).toBe("Please Enter Valid Pediatrician's Email Address");
    // Covers both attempts: neither refused form may have sent anything.
    expect(await received(stack)).toEqual([]);
    expect(
      await page.evaluate(() => document.querySelector('#content .frame')?.getAttribute('data-page')),
    ).toBe('new-profile.html');
  });
});

describe('deleting a baby', () => {
  it('asks, naming the baby and its results; Cancel keeps the profile, the queue and the server untouched', async () => {
    const { page } = phone;
    await seedPhone(phone, { jPoop: { acceptDisclaimer: 1 } });
    await newProfile('Ada', '2026-11-02');
    await waitForScreen(page, 'profiles');
    // The creation must have reached the server before the snapshot, or its late arrival would
    // look like a change made by Cancel.
    await expect.poll(async () => (await received(stack)).length).toBe(1);
    const before = { stored: await stored(), received: await received(stack) };

    // Set before the tap, since the question is answered when it appears.
    phone.confirmAnswer = false;
    await swipeRow(page, 0, -60);
    await page.locator('#profile-list .swipe-delete').first().tap();
    await expect
      .poll(() => phone.confirms)
      .toEqual(['Delete the profile of Ada? It has no saved results. This cannot be undone.']);
    // Nothing is expected to happen, so there is no change to poll for; the pause gives an
    // unwanted deletion time to show.
    await page.waitForTimeout(500);
    expect(await page.locator('#profile-list .profile-name').allTextContents()).toEqual(['Ada']);
    expect({ stored: await stored(), received: await received(stack) }).toEqual(before);

    phone.confirmAnswer = true;
    await swipeRow(page, 0, -60);
    await page.locator('#profile-list .swipe-delete').first().tap();
    await expect.poll(() => page.locator('#profile-list .profile-name').count()).toBe(0);
    // The log still begins with the creation, and the single deletion after it confirms that the
    // cancelled try sent none.
    await expect
      .poll(async () => (await received(stack)).map((r) => r.action))
      .toEqual(['newprofile', 'deleteprofile']);
    expect(await page.locator('.profile-list-add').textContent()).toBe('Add a Profile');
  });
});

describe('offline', () => {
  it('says so, counts the changes waiting to be sent, and goes once they are sent', async () => {
    const { page } = phone;
    await seedPhone(phone, { jPoop: { acceptDisclaimer: 1 } });
    expect((await statusLine()).shown).toBe(false);
    await setOffline(phone, true);
    // Polled, because the page learns of the lost connection through an event that may come a
    // little later.
    await expect.poll(statusLine).toEqual({ shown: true, text: 'You are offline.', role: 'status' });

    await newProfile('Ada', '2026-11-02');
    await waitForScreen(page, 'profiles');
    await newProfile('Bo', '2026-11-03');
    await waitForScreen(page, 'profiles');
    // Each profile saved offline adds one waiting change, so Ada and Bo make 2.
    await expect
      .poll(async () => (await statusLine()).text)
      .toBe('You are offline. 2 changes will be sent when you are back online.');
    await shot(page, 'offline-status');
    expect(await received(stack)).toEqual([]);

    await setOffline(phone, false);
    // Sending the queue may take longer than the default poll allows, so this one gets ten
    // seconds.
    await expect.poll(async () => (await received(stack)).length, { timeout: 10_000 }).toBe(2);
    // Checked after both requests have arrived: the line has to disappear once nothing is left to
    // send, not just change its text.
    await expect.poll(async () => (await statusLine()).shown).toBe(false);
  });
});

describe('appearance', () => {
  it('a choice on About forces a theme over the phone setting, and is kept on the phone', async () => {
    const { page } = phone;
    await seedPhone(phone, { jPoop: { acceptDisclaimer: 1 } });
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    // With no choice made yet the theme follows the phone, which is light here. That makes 'dark'
    // below attributable to the choice alone.
    expect(await theme()).toBe('light');
    await page.locator('#footer .menu-item', { hasText: 'About' }).tap();
    await waitForScreen(page, 'about');
    await page.getByLabel('Dark').check();
    // Read once without polling, so the theme has to change as part of handling the tick.
    expect(await theme()).toBe('dark');
    await page.reload();
    await waitForScreen(page, 'home');
    expect(await theme()).toBe('dark');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.theme'))).toBe('dark');
    await page.locator('#footer .menu-item', { hasText: 'About' }).tap();
    await waitForScreen(page, 'about');
    expect(await page.getByLabel('Dark').isChecked()).toBe(true);
    // Going back to the phone's setting has to lift the forced theme at once, without another
    // reload.
    await page.getByLabel('Same as the phone').check();
    expect(await theme()).toBe('light');
  });
});
