/*
 * Walks the running app through screens and popups and expects no accessibility findings there.
 * One server stack and one phone serve all the tests, which form a single session: the disclaimer
 * is accepted first, the analyzer test seeds a profile with one result, and the history test opens
 * that result. The order therefore matters, and a test run alone may not find the screen or data
 * it starts from. `violations` gets either the whole page or the selector of the popup in front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptDisclaimer,
  makeJpeg,
  openPhone,
  type Phone,
  type Stack,
  seedPhone,
  shot,
  startStack,
  axeFindings as violations,
  waitForScreen,
} from './harness';

let stack: Stack;
let phone: Phone;
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
});
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

describe('accessibility', () => {
  it('the disclaimer', async () => {
    await phone.page.locator('#disclaimer').waitFor();
    expect(await violations(phone.page, '#disclaimer')).toEqual([]);
  });

  it('the disclaimer works from the keyboard', async () => {
    const { page } = phone;
    await page.locator('#disclaimer-agree').focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Starting from the agree control, two Tabs must land on the continue button; a new focusable
    // element between them fails here, before Enter is tried.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('disclaimer-continue');
    await page.keyboard.press('Enter');
    await page.locator('#disclaimer').waitFor({ state: 'hidden' });
  });

  it.each(['home'])('the %s screen', async (screen) => {
    const { page } = phone;
    await acceptDisclaimer(page);
    await waitForScreen(page, screen);
    // axe judges colours as they are styled at that moment, so an element caught half faded could
    // give a false contrast finding.
    await page.waitForTimeout(500);
    expect(await violations(page)).toEqual([]);
  });

  it('the rating prompt', async () => {
    const { page } = phone;
    // Shown by hand, whatever the launch count; closing it with Enter on the cancel button still
    // goes through the app's own handler.
    await page.evaluate(() => {
      (document.getElementById('rate-popup') as HTMLElement).hidden = false;
    });
    expect(await violations(page, '#rate-popup')).toEqual([]);
    await page.locator('#rate-cancel').press('Enter');
    expect(await page.locator('#rate-popup').isVisible()).toBe(false);
  });

  it('the analyzer, its retry popup and the profile chooser', async () => {
    const { page } = phone;
    // One blue picture used twice: its data URL is the stored photo of the seeded result, and its
    // decoded bytes are the file chosen from the library. Blue has no category, so the analysis
    // ends in the retry popup wherever the photo is tapped.
    const photo = await makeJpeg(page, '#0000ff', 600, 800);
    await seedPhone(phone, {
      jPoop: { acceptDisclaimer: 1, babyList: { '7': baby('Ava') } },
      photos: { 'img_17660000000001.txt': photo },
    });
    // Not awaited yet: the wait has to be in place before the tap that opens the file dialog, or
    // the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose Existing from Library').tap();
    await (await chooser).setFiles({
      name: 'stool.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo.split(',')[1], 'base64'),
    });
    await waitForScreen(page, 'color-analyzer');
    await page.waitForFunction(
      () => (document.getElementById('picker-photo') as HTMLImageElement | null)?.complete,
    );
    expect(await violations(page)).toEqual([]);

    const area = await page.locator('#picker-area').boundingBox();
    if (!area) throw new Error('no photo area');
    await page.touchscreen.tap(area.x + 50, area.y + 50);
    await page.locator('#picker-analyze').tap();
    await page.locator('#retry-popup').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page, '#retry-popup')).toEqual([]);
    // The popup must have taken the focus, or a keyboard user would still be on the screen behind
    // it.
    expect(
      await page.evaluate(() => document.getElementById('retry-popup')?.contains(document.activeElement)),
    ).toBe(true);
    await page.locator('#retry-save').tap();
    await page.locator('#chooser-popup .chooser-row').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page, '#chooser-popup')).toEqual([]);
    await shot(page, 'a11y-chooser');
    // Cancelled rather than saved, so the seeded result is the one the next test finds in the
    // history.
    await page.locator('#chooser-cancel').tap();
  });

  it('a result opened from a history, its share popup and the prepared email', async () => {
    const { page } = phone;
    await page.locator('#footer .menu-item', { hasText: 'Profiles' }).tap();
    await waitForScreen(page, 'profiles');
    await page.locator('#profile-list .profile-front').first().tap();
    await waitForScreen(page, 'baby-profile');
    await page.locator('#history-list .result-row').first().tap();
    await waitForScreen(page, 'scan-result');
    await page.waitForTimeout(500);
    expect(await violations(page)).toEqual([]);
    await page.locator('#hdr-share').tap();
    await page.waitForTimeout(700);
    expect(await violations(page, '#share-popup')).toEqual([]);
    await page.getByRole('button', { name: 'Email', exact: true }).tap();
    await page.locator('.email-sheet').waitFor();
    expect(await violations(page, '.email-sheet')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.email-sheet').waitFor({ state: 'detached' });
  });

  it('the profile form and its photo source popup', async () => {
    const { page } = phone;
    await page.locator('#footer .menu-item', { hasText: 'Profiles' }).tap();
    await waitForScreen(page, 'profiles');
    await page.locator('#hdr-add').tap();
    await waitForScreen(page, 'new-profile');
    expect(await violations(page)).toEqual([]);
    await page.locator('#np-photo').tap();
    await page.locator('#photo-source-popup').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page, '#photo-source-popup')).toEqual([]);
  });
});

/**
 * A stored profile with one result. `image_url` must equal the key under `photos` in the seed, or
 * the result has no picture to show. `rgbhex` repeats the colour of r, g and b: 150, 100 and 40
 * are 96, 64 and 28 in hexadecimal.
 */
function baby(name: string) {
  return {
    name,
    device_uuid: 'e2e',
    birthdate: '05/01/2026',
    accept_notifications: 0,
    pediatrician_email_address: 'doctor@example.org',
    img: '',
    resultData: [
      {
        date: '12/20/2026',
        hour: '08:15 am',
        color: { r: 150, g: 100, b: 40, rgbhex: '966428' },
        image_url: 'img_17660000000001.txt',
        healthy: 1,
        imgPx: { top: 10, left: 10 },
      },
    ],
  };
}
