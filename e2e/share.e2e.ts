// Sharing a saved result from a profile's history, in Chromium, against the stand-in server. A
// browser has no mail composer, so the app shows its prepared email on a sheet of its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptDisclaimer,
  makeJpeg,
  openPhone,
  type Phone,
  received,
  type Stack,
  seedPhone,
  setOffline,
  shareResult,
  shot,
  startStack,
  waitForScreen,
} from './harness';

/**
 * Builds a stored profile holding one result. The photo argument must be a key of photos, since
 * the tests look up the expected image by that name. In the tests below, healthy 1 is expected to
 * read "Normal Stool" and 2 "Pale Stool".
 */
const baby = (name: string, doctor: string, photo: string, healthy: number) => ({
  name,
  device_uuid: 'e2e',
  birthdate: '05/01/2026',
  accept_notifications: 0,
  pediatrician_email_address: doctor,
  img: '',
  resultData: [
    {
      date: '12/20/2026',
      hour: '08:15 am',
      color: { r: 150, g: 100, b: 40, rgbhex: '966428' },
      image_url: photo,
      healthy,
      imgPx: { top: 10, left: 10 },
    },
  ],
});

let stack: Stack;
let phone: Phone;
/**
 * Maps a photo's file name to its JPEG text, for seeding the phone and later for comparing with
 * what a sheet attached.
 */
const photos: Record<string, string> = {};

// The stack and the phone live for the whole suite, so the tests depend on their order: the third
// starts on the result the second left open, and the fourth shares from where the third ended.
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
  // The two colours differ so that the two texts differ; with equal photos, attaching the wrong
  // one would go unnoticed.
  photos['img_17660000000001.txt'] = await makeJpeg(phone.page, '#8a5a2b');
  photos['img_17660000000002.txt'] = await makeJpeg(phone.page, '#e8e4d0');
  await seedPhone(phone, {
    jPoop: {
      acceptDisclaimer: 1,
      babyList: {
        '7': baby('Ava', 'doctor@example.org', 'img_17660000000001.txt', 1),
        '9': baby('Ben', '', 'img_17660000000002.txt', 2),
      },
    },
    photos,
  });
  await acceptDisclaimer(phone.page);
});
afterAll(async () => {
  // When beforeAll fails part way, either variable may still be unset, and the optional calls keep
  // that first error from being followed by a second.
  await phone?.close();
  await stack?.stop();
});

/**
 * Goes through the footer, so it works from whichever screen the previous test left. The index
 * counts list rows from 0, not profile ids: 0 opens Ava, stored under 7, and 1 opens Ben, stored
 * under 9.
 */
async function openResultOf(page: Page, index: number): Promise<void> {
  await page.locator('#footer .menu-item', { hasText: 'Profiles' }).tap();
  await waitForScreen(page, 'profiles');
  await page.locator('#profile-list .profile-front').nth(index).tap();
  await waitForScreen(page, 'baby-profile');
  await page.locator('#history-list .result-row').first().tap();
  await waitForScreen(page, 'scan-result');
}

/**
 * Reads the server's whole log, which is not cleared between tests, so a later test has to compare
 * against an earlier length.
 */
const counts = async () =>
  (await received(stack)).filter((r) => r.action === 'updatecounter').map((r) => r.body);

describe('sharing a result', () => {
  it('sends it to the doctor and by email, each with its photo, and counts both shares', async () => {
    const { page } = phone;
    await openResultOf(page, 0);
    const doctor = await shareResult(page, 'Share with Your Doctor', 'share-doctor-sheet');
    expect(doctor).toMatchObject({
      to: 'doctor@example.org',
      subject: 'Huelog Results For Ava',
      attachment: 'icon.png',
    });
    expect(doctor.photo).toBe(photos['img_17660000000001.txt']);
    // Anchored at the start, and the dot does not match a line break, so the greeting has to be
    // the first thing in the body and stay on one line.
    expect(doctor.body).toMatch(
      /^<p>Hello\. .*<\/p>Name: Ava<br>DOB: 05\/01\/2026<br><br>12\/20\/2026 08:15 am<br>/,
    );
    expect(doctor.body).toContain('My contact information is: ');
    expect(doctor.body).toContain('<h3>Normal Stool</h3>');

    const email = await shareResult(page, 'Email');
    expect(email).toMatchObject({
      to: 'Add a recipient in your mail app',
      subject: 'Huelog Results For Ava',
      attachment: 'icon.png',
    });
    expect(email.body.startsWith('<p> </p>Name: Ava<br>')).toBe(true);
    // Polled because the counts may reach the server after the sheet is up. Type 1 is the doctor
    // share and type 2 the email.
    await expect
      .poll(counts)
      .toEqual(['baby_id=7&type=1&action=updatecounter', 'baby_id=7&type=2&action=updatecounter']);
    expect(await page.locator('#share-doctor.visited, #share-email.visited').count()).toBe(2);
  });

  it('attaches the photo of its own result when another profile shares next', async () => {
    const { page } = phone;
    await openResultOf(page, 1);
    const email = await shareResult(page, 'Email', 'share-pale-sheet');
    expect(email.subject).toBe('Huelog Results For Ben');
    expect(email.photo).toBe(photos['img_17660000000002.txt']);
    expect(email.body).toContain('<h3>Pale Stool</h3>');
    await shot(page, 'share-popup');
  });

  it('opens no composer for an entry tapped before the photo was read', async () => {
    const { page } = phone;
    await page.locator('#hdr-back').tap();
    await waitForScreen(page, 'baby-profile');
    await page.locator('#history-list .result-row').first().waitFor();
    // The tap on the row, the share button and the entry all in one go, before the first 100 ms check.
    await page.evaluate(() => {
      (document.querySelector('#history-list .result-row') as HTMLElement).click();
      // Retries once per frame until the result is drawn and its share button shows. Both clicks
      // then run in one task, so no timer of the app can fire between them.
      return new Promise<void>((resolve) => {
        const tryShare = (): void => {
          const share = document.getElementById('hdr-share') as HTMLElement;
          if (!document.querySelector('.scan-box') || share.hidden) {
            requestAnimationFrame(tryShare);
            return;
          }
          share.click();
          (document.getElementById('share-doctor') as HTMLElement).click();
          resolve();
        };
        tryShare();
      });
    });
    // An absence can't be polled for, as zero sheets would match at once; the fixed wait gives a
    // late sheet time to appear.
    await page.waitForTimeout(1500);
    expect(await page.locator('.email-sheet').count()).toBe(0);
    expect(await page.locator('#share-popup').isVisible()).toBe(false);
    // Shows that the entry took the tap; a tap that missed it would also leave no sheet.
    expect(await page.locator('#share-doctor').getAttribute('class')).toContain('visited');
    await waitForScreen(page, 'scan-result');
  });

  it('queues the count while offline and sends it once when back online', async () => {
    const { page } = phone;
    const before = (await counts()).length;
    await setOffline(phone, true);
    await shareResult(page, 'Email');
    const queue = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.jLocal') ?? '{}'),
    );
    // Checks just the newest slot, as the queue may hold older ones.
    expect(queue.data.at(-1)).toEqual({ baby_id: '9', type: '2', action: 'updatecounter', mode: 'offline' });
    expect(await counts()).toHaveLength(before);
    await setOffline(phone, false);
    await expect
      .poll(async () => (await counts()).slice(before))
      .toEqual(['baby_id=9&type=2&action=updatecounter&mode=offline']);
    // The poll stops at its first match, so a repeated send would show only after this extra
    // second.
    await page.waitForTimeout(1000);
    expect(await counts()).toHaveLength(before + 1);
  });
});
