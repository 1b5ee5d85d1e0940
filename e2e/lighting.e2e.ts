// The light of a photo on a phone in Chromium: photos made here, lit by a warm lamp or by daylight,
// through the real analyzer, its lighting notice and white point, to the result screen and the server.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Rgb } from '../src/analysis/lighting';
import { encodeBody, FORM_CONTENT_TYPE, newProfileRequest, savePoopRequest } from '../src/sync/api';
import { underLight } from '../test/support/light';
import {
  acceptDisclaimer,
  analyzerPhotoShown,
  openPhone,
  type Phone,
  received,
  type Stack,
  shot,
  startStack,
  tapPhoto,
  waitForScreen,
} from './harness';

/**
 * One record serves three places: it is posted to the server, put in the phone's stored profile
 * list, and its birthdate goes into the expected save request. If the copies differed, the
 * comparison of the saved body could fail without a fault in the app.
 */
const baby = {
  name: 'Ada',
  device_uuid: 'e2e-device',
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
};

const LAMP: [number, number, number] = [1, 0.45, 0.12];
const CLOTH: Rgb = { r: 238, g: 236, b: 232 };
const CHALKY: Rgb = { r: 194, g: 193, b: 185 };
/**
 * Written without spaces, which a canvas fill accepts. It cannot be compared as text with a colour
 * read back from an element's style, where the browser puts a space after each comma.
 */
const css = ({ r, g, b }: Rgb) => `rgb(${r},${g},${b})`;

/**
 * A 900 x 1200 JPEG made in the page: a band of white cloth down the left third and the stool on
 * the rest, or (`bands`) horizontal bands from top to bottom. Shown 348 px wide, the left third is
 * 116 px across and each of four bands 116 px tall.
 */
async function photo(
  page: Page,
  paint: { left: string; right: string } | { bands: string[] },
): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so `paint` is
  // handed over as an argument and arrives there as `how`.
  const base64 = await page.evaluate((how) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 1200;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    if ('bands' in how) {
      how.bands.forEach((colour, i) => {
        g.fillStyle = colour;
        // Each band is 300 px tall, so exactly four fill the 1200 px. With fewer, the rest of the
        // canvas stays transparent and turns black in the JPEG, which would change the light the
        // analyzer sees.
        g.fillRect(0, i * 300, 900, 300);
      });
    } else {
      g.fillStyle = how.left;
      g.fillRect(0, 0, 300, 1200);
      g.fillStyle = how.right;
      g.fillRect(300, 0, 600, 1200);
    }
    // The high quality keeps the flat colours close to those painted, since the tests depend on
    // their exact shade. The split drops the data URL's prefix and leaves the bare base64.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, paint);
  return Buffer.from(base64, 'base64');
}

/**
 * Offsets in the photo as shown, 348 px wide. The cloth ends at 116 px, so 50 is well inside it
 * and 250 well inside the stool, away from the edge where JPEG blurs the two.
 */
const ON_CLOTH = { dx: 50, dy: 150 };
const ON_STOOL = { dx: 250, dy: 250 };
/**
 * The middle of each 116 px band: 58, then 58 + 116 = 174, and so on down to about 405. The order
 * must match the colours given to `photo`.
 */
const BAND = { brown: 58, pale: 174, red: 289, sheet: 405 };

let stack: Stack;
let phone: Phone;

// Each test gets its own server and its own phone, so the requests counted in a test are its own
// and no stored result or note is left from the one before.
beforeEach(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
});
afterEach(async () => {
  await phone.close();
  await stack.stop();
});

/** A returning user with one profile the server knows; returns its id. */
async function seed(page: Page): Promise<string> {
  // The profile is made on the server first because the server draws the id. The same id then
  // becomes the key in the phone's list, so a later save names a profile the server has.
  const answer = await fetch(`${stack.serverUrl}api/`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeBody(newProfileRequest(baby, '1', '')),
  });
  const id = String((await answer.json()).baby_id);
  await page.evaluate(
    (state) => {
      localStorage.setItem('CapacitorStorage.jPoop', state);
      // A count already at 3 keeps the rating prompt of a third launch from covering the screens
      // after the reload.
      localStorage.setItem('CapacitorStorage.launchCount', '3');
    },
    JSON.stringify({ acceptDisclaimer: 1, babyList: { [id]: { ...baby, img: '', resultData: [] } } }),
  );
  // The app has to start again to pick up the state just written beneath it.
  await page.reload();
  await acceptDisclaimer(page);
  return id;
}

async function choose(page: Page, jpeg: Buffer): Promise<void> {
  // The wait is started before the tap and awaited after it. Started later, it could miss the
  // chooser opening and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose Existing from Library').tap();
  await (await chooser).setFiles({ name: 'stool.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await waitForScreen(page, 'color-analyzer');
  await analyzerPhotoShown(page);
  // Callers read the notice once, without polling, as soon as this returns, so it returns only
  // when both the photo and the white-point step are on the screen.
  await page.locator('#white-point').waitFor();
}

/**
 * Does not wait for what follows, because that depends on the pick: the result screen, the
 * question about the stool or the retry popup. The caller waits for the one it expects.
 */
async function analyze(page: Page, at: { dx: number; dy: number }): Promise<void> {
  await tapPhoto(page, at.dx, at.dy);
  await page.locator('#picker-analyze').tap();
}

async function resultTitle(page: Page): Promise<string | null> {
  await waitForScreen(page, 'scan-result');
  return page.locator('.scan-title').textContent();
}

const notes = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.pickNotes'));
const notices = (page: Page) => page.locator('#light-notice').textContent();
/**
 * Gives undefined while no result is stored, so a caller that may come before the first result has
 * to allow for that.
 */
const pending = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '{}').resultData);

async function back(page: Page): Promise<void> {
  await page.locator('#hdr-back').tap();
  await waitForScreen(page, 'color-analyzer');
  await analyzerPhotoShown(page);
}

/** Serious and critical axe findings, as "rule: target" lines. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe('the light of a photo', () => {
  it('a warm-lit photo with white cloth needs no notice: its pale stool is "Pale Stool" without a tap, and with the white point set on the cloth too', async () => {
    const { page } = phone;
    const id = await seed(page);
    await choose(
      page,
      await photo(page, { left: css(underLight(CLOTH, LAMP)), right: css(underLight(CHALKY, LAMP)) }),
    );
    expect(await notices(page)).toBe('');
    await shot(page, 'analyzer-warm-corrected');

    // Corrected by the photo's own white, without a tap.
    await analyze(page, ON_STOOL);
    expect(await resultTitle(page)).toBe('Pale Stool');
    expect(await page.locator('.scan-notes').textContent()).toContain(
      'Color corrected for the light in this photo by its own brightest white',
    );
    await back(page);

    await page.locator('#white-set').tap();
    await tapPhoto(page, ON_CLOTH.dx, ON_CLOTH.dy);
    await expect.poll(() => page.locator('#white-status').textContent()).toContain('White point set');
    await tapPhoto(page, ON_STOOL.dx, ON_STOOL.dy);
    await shot(page, 'analyzer-white-point');
    // The bubble belongs to the analyzer, so its colour is read before the tap that leaves that
    // screen.
    const bubble = await page
      .locator('#color-bubble')
      .evaluate((node) => (node as HTMLElement).style.backgroundColor);
    await page.locator('#picker-analyze').tap();
    expect(await resultTitle(page)).toBe('Pale Stool');
    expect(await page.locator('.scan-notes').textContent()).toContain(
      'Color corrected for the light in this photo by the white point you set',
    );
    await shot(page, 'result-corrected');

    // The result and its swatch hold the corrected colour, the bubble's; the raw pick and the white stay on the phone.
    const result = await pending(page);
    // The spaces after the commas matter: the browser writes the bubble's colour that way, and
    // this is a comparison of text.
    expect(`rgb(${result.color.r}, ${result.color.g}, ${result.color.b})`).toBe(bubble);
    // Notes are kept apart from results, keyed by the photo's file name, which is how the two are
    // joined here.
    const note = JSON.parse((await notes(page)) ?? '{}')[result.image_url];
    expect(note.whiteFrom).toBe('set');
    // Blue tells raw from corrected, as the lamp takes most of it away. The cloth has 232 by
    // daylight and the stool 185, so a white below 120 and a pick below 100 are still lamp-lit,
    // while a result above 150 has been corrected.
    expect(note.white.b).toBeLessThan(120);
    expect(note.picked.b).toBeLessThan(100);
    expect(result.color.b).toBeGreaterThan(150);

    // Saved to the profile: the server gets the Result as before, field for field, and nothing of the note.
    await page.locator('.scan-save').tap();
    await page.locator('#chooser-popup .chooser-row').waitFor();
    await page.waitForTimeout(700);
    await page.locator('#chooser-popup .chooser-row .profile-front').first().tap();
    await waitForScreen(page, 'baby-profile');
    // Seeding already sent a newprofile request to this server, so the saves are filtered out by
    // action before they are counted.
    const saves = (await received(stack)).filter((request) => request.action === 'savepoop');
    expect(saves).toHaveLength(1);
    // The photo's text is checked on the main road; every other field is the stored Result's.
    const img = String((saves[0].fields as { img?: unknown }).img);
    expect(img).toMatch(/^data:image\/jpeg;base64,/);
    // The expected body is rebuilt from the stored result and compared as a whole string, so one
    // extra or reordered field fails the test. The sequence is 1 because the profile was seeded
    // with no results. The image is taken from the request itself, so beyond its prefix it is not
    // checked here.
    const body = encodeBody(
      savePoopRequest({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: id }, img),
    );
    expect(saves[0].body).toBe(body);
  });

  it('a daylight photo shows no notice and reads as before; a tap on the white sheet asks whether it is the stool, and each answer does what it says', async () => {
    const { page } = phone;
    await seed(page);
    // Top to bottom: brown, pale, red and the white sheet, in the order of `BAND`. The sheet is
    // also the brightest white that the notes of the first three results refer to.
    const bands = ['rgb(99,64,36)', 'rgb(238,238,204)', 'rgb(136,0,0)', 'rgb(247,247,245)'];
    await choose(page, await photo(page, { bands }));
    expect(await notices(page)).toBe('');

    for (const [dy, title] of [
      [BAND.brown, 'Normal Stool'],
      [BAND.pale, 'Pale Stool'],
      [BAND.red, 'Red/Black Stool'],
    ] as const) {
      // The bands run the full width, so only `dy` decides which colour is picked.
      await analyze(page, { dx: 120, dy });
      expect(await resultTitle(page)).toBe(title);
      expect(await page.locator('.scan-notes').textContent()).toContain(
        'Color corrected for the light in this photo by its own brightest white',
      );
      await back(page);
    }

    await analyze(page, { dx: 120, dy: BAND.sheet });
    const question = page.locator('#stool-question');
    await question.waitFor();
    expect(await question.locator('h2').textContent()).toBe(
      'This looks like the diaper or the paper, not the stool. Is it the stool?',
    );
    await shot(page, 'analyzer-stool-question');
    await page.locator('#stool-again').tap();
    await question.waitFor({ state: 'hidden' });
    expect(await page.locator('#retry-popup').isVisible()).toBe(false);
    // The result stored by the last pass of the loop. The changed file name below proves that
    // answering yes stored a new result, and that the title is not left from an older one.
    const before = await pending(page);
    // No new tap on the photo: the pick outlives the closed question, so the same spot raises the
    // question again.
    await page.locator('#picker-analyze').tap();
    await question.waitFor();
    await page.locator('#stool-yes').tap();
    expect(await resultTitle(page)).toBe('Pale Stool');
    expect((await pending(page)).image_url).not.toBe(before?.image_url);
    expect(await page.locator('.scan-notes').textContent()).not.toContain('tap the stool itself');
    await shot(page, 'result-it-is-the-stool');
  });

  it('"Set White Point" works on the first tap on a fresh photo: nothing moves under the finger', async () => {
    const { page } = phone;
    await seed(page);
    await choose(
      page,
      await photo(page, { left: css(underLight(CLOTH, LAMP)), right: css(underLight(CHALKY, LAMP)) }),
    );
    const set = page.locator('#white-set');
    // Taken before the tap and compared after it. A notice that grew or a page that scrolled would
    // shift the button and fail the comparison.
    const at = await set.boundingBox();
    // A real tap, with the mouse events the browser sends after it.
    await set.tap();
    expect(await set.getAttribute('aria-pressed')).toBe('true');
    expect(await set.boundingBox()).toEqual(at);
    expect(phone.alerts).toEqual([]);
    expect(await page.locator('#white-status').textContent()).toContain('Tap something white');
    await tapPhoto(page, ON_CLOTH.dx, ON_CLOTH.dy);
    await expect.poll(() => page.locator('#white-status').textContent()).toContain('White point set');
  });

  it('a photo whose white is burnt out in red and green by a lamp names the lamp; a normal-looking pick in it is not called normal', async () => {
    const { page } = phone;
    await seed(page);
    // So warm that no light burns the white out as it shows: what is left of it cannot correct.
    const BRIGHT_LAMP: [number, number, number] = [1.6, 1.2, 0.12];
    await choose(
      page,
      await photo(page, { left: css(underLight(CLOTH, BRIGHT_LAMP)), right: 'rgb(150,90,30)' }),
    );
    expect(await notices(page)).toContain('bright warm lamp');
    await analyze(page, ON_STOOL);
    // The pick ends in the retry popup, not on the result screen, so this test waits for the popup
    // and never asks for a title.
    await page.locator('#retry-popup').waitFor();
    expect(await page.locator('#retry-light').textContent()).toContain('Set the white point');
  });

  it('the notice and the white-point step are announced, usable from the keyboard and clean for axe', async () => {
    const { page } = phone;
    await seed(page);
    await choose(
      page,
      await photo(page, { left: css(underLight(CLOTH, LAMP)), right: css(underLight(CHALKY, LAMP)) }),
    );
    for (const region of ['#light-notice', '#white-status']) {
      expect(await page.locator(region).getAttribute('role')).toBe('status');
      expect(await page.locator(region).getAttribute('aria-live')).toBe('polite');
    }
    await page.locator('#white-set').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#white-set').getAttribute('aria-pressed')).toBe('true');
    // Focus has to move to the photo by itself, or the arrow keys that follow would not steer the
    // pick.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('picker-photo');
    // From the middle of the photo, big steps left reach the cloth; Enter takes it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
    expect(await page.locator('#white-status').textContent()).toContain('Tap something white');
    // The step sits under the photo: scrolled to, as a parent would, for the picture.
    await page.evaluate(() => document.getElementById('white-point')?.closest('.frame')?.scrollTo(0, 10_000));
    await shot(page, 'analyzer-white-asking');
    await page.keyboard.press('Enter');
    expect(await page.locator('#white-status').textContent()).toContain('White point set');
    await shot(page, 'analyzer-white-set');
    // One step more to the right than was taken to the left, to carry the point back over the
    // cloth's edge and onto the stool.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    expect(await page.locator('#picker-analyze').isVisible()).toBe(true);
    // Checked at this point so that axe sees the set white point, its status and the analyze
    // button together.
    expect(await violations(page)).toEqual([]);
    await page.locator('#white-clear').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#white-status').textContent()).toContain('brightest white in this photo');
    // Clearing hands focus back to the set button, so a keyboard user keeps their place in the
    // step.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('white-set');
  });
});
