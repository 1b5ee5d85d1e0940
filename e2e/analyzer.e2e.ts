// The main road on a phone in Chromium, with real touches: a photo from the library, a colour
// tapped on it, the result screen, and the result saved to a profile online or offline.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBody, FORM_CONTENT_TYPE, newProfileRequest } from '../src/sync/api';
import {
  acceptDisclaimer,
  analyzerPhotoShown,
  chooseLibraryPhoto,
  headerState,
  openPhone,
  type Phone,
  type Stack,
  shot,
  startStack,
  tapPhoto,
  waitForScreen,
} from './harness';
import { API_BASE, APP_DIR } from './paths';

const SAVE_REFUSED = 'Error Occured during creating updating poop data. Please try again!';
/**
 * Used for the request to the server and for the phone's own storage, so both sides know the same
 * profile; the ë takes a letter outside ASCII through the form encoding.
 */
const baby = {
  name: 'Zoë',
  device_uuid: 'e2e-device',
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
};

/**
 * The test photo, 900 x 1200, in four bands of known colour from top to bottom: a normal brown,
 * a pale yellow, a red, and a blue that no table knows. Shown 348 px wide, each band is 116 px tall.
 */
const BANDS = ['rgb(99,64,36)', 'rgb(238,238,221)', 'rgb(136,0,0)', 'rgb(0,0,255)'];
/**
 * Heights to tap, in layout pixels from the photo's top. The photo is shown 348 x 464, so the
 * bands cover 0-116, 116-232, 232-348 and 348-464, and each value falls at or next to the middle
 * of its own, far from the edges where JPEG compression can blend two colours.
 */
const BAND_MIDDLES = { normal: 58, pale: 174, red: 289, blue: 405 };

async function makeJpeg(page: Page): Promise<Buffer> {
  // Drawn in the page because the browser has the canvas and the JPEG encoder. `BANDS` goes in as
  // an argument: the function is sent to the page as text and cannot see this module's names.
  const base64 = await page.evaluate((bands) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 1200;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    bands.forEach((color, i) => {
      g.fillStyle = color;
      g.fillRect(0, i * 300, 900, 300);
    });
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, BANDS);
  return Buffer.from(base64, 'base64');
}

interface StoredState {
  saveTo?: boolean;
  resultData?: { healthy: number; image_url: string; imgPx: { top: number; left: number } };
  babyList?: Record<string, { resultData: unknown[] }>;
}

/**
 * What the app has written to storage, not what it holds in memory; with nothing stored it is an
 * empty object, hence the optional fields of `StoredState`.
 */
const storedState = (page: Page): Promise<StoredState> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '{}'));

let stack: Stack;
let phone: Phone;
let jpeg: Buffer;

/** A returning user with one profile, known to the server unless `serverId` is given. */
async function seed(options: { launchCount?: string; serverId?: string } = {}): Promise<string> {
  let id = options.serverId;
  if (!id) {
    // Creates the profile with the app's own request builder and encoder, so the server hands out
    // the id and knows it when `savepoop` arrives. The id is made a string, as it becomes a key of
    // `babyList` and is compared with form fields.
    const answer = await fetch(`${stack.serverUrl}api/`, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeBody(newProfileRequest(baby, '1', '')),
    });
    id = String((await answer.json()).baby_id);
  }
  const state = { acceptDisclaimer: 1, babyList: { [id]: { ...baby, img: '', resultData: [] } } };
  await phone.page.evaluate(
    ([poop, launches]) => {
      localStorage.setItem('CapacitorStorage.jPoop', poop);
      localStorage.setItem('CapacitorStorage.launchCount', launches);
    },
    [JSON.stringify(state), options.launchCount ?? '3'],
  );
  // The values were written to storage while the app was already running; the reload makes it
  // start from them. That start also counts as a launch: a seeded count of 1 reads 2 afterwards.
  await phone.page.reload();
  await acceptDisclaimer(phone.page);
  return id;
}

/**
 * The height comes first and the x position is optional, since the bands run across the full width
 * and the height alone decides the colour.
 */
async function analyze(page: Page, dy: number, dx = 100): Promise<void> {
  await tapPhoto(page, dx, dy);
  await page.locator('#picker-analyze').tap();
}

async function resultShown(page: Page, title: string): Promise<void> {
  await waitForScreen(page, 'scan-result');
  expect(await page.locator('.scan-title').textContent()).toBe(title);
  await page.waitForFunction(() =>
    getComputedStyle(document.querySelector('.scan-photo') as HTMLElement).backgroundImage.startsWith(
      'url("data:image/jpeg;base64,',
    ),
  );
  const header = await headerState(page);
  expect(header.title).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} - \d\d:\d\d [ap]m$/);
  expect(header.title).toBe(
    `${await page.locator('.scan-date').textContent()} - ${await page.locator('.scan-time').textContent()}`,
  );
}

async function backToAnalyzer(page: Page): Promise<void> {
  await page.locator('#hdr-back').tap();
  await waitForScreen(page, 'color-analyzer');
  await analyzerPhotoShown(page);
}

/** Opens the chooser from the result screen and taps the profile once its rows answer. */
async function saveToProfile(page: Page, screen: string): Promise<void> {
  await page.locator('.scan-save').tap();
  await page.locator('#chooser-popup .chooser-row').waitFor();
  await page.waitForTimeout(700);
  await shot(page, `${screen}-chooser`);
  await page.locator('#chooser-popup .chooser-row .profile-front').first().tap();
}

async function openNewestFromHistory(page: Page): Promise<void> {
  await page.locator('#history-list').waitFor();
  await page.locator('#history-list .result-row').first().tap();
}

/**
 * Reads the server's own log of requests, so it shows what arrived and not what the app believes
 * it sent. Each test has its own stack, so saves of another test do not appear.
 */
const received = async (action: string) =>
  (
    (await (await fetch(`${stack.serverUrl}test/received`)).json()) as Array<{
      action: string;
      fields: Record<string, unknown>;
      answer: unknown;
    }>
  ).filter((request) => request.action === action);

// A new stack and phone for each test: the tests set server errors, go offline and edit storage,
// and none of that may carry over. The photo is drawn after the phone opens, as it needs the page.
beforeEach(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
  jpeg = await makeJpeg(phone.page);
});
afterEach(async () => {
  await phone.close();
  await stack.stop();
});

describe('from photo to saved result', () => {
  it('normal colour: result screen, a refused save stays pending, the second choice saves it once', async () => {
    const { page } = phone;
    const id = await seed();
    await chooseLibraryPhoto(page, jpeg);
    // The browser's file came back scaled to the photo area in the phone's device pixels (2 per
    // layout pixel here), its proportions kept, and is shown as wide as the photo area (348 px).
    expect(
      await page.evaluate(() => {
        const photo = document.getElementById('picker-photo') as HTMLImageElement;
        return [photo.naturalWidth, photo.naturalHeight, photo.clientWidth, photo.clientHeight];
      }),
    ).toEqual([696, 928, 348, 464]);
    await shot(page, 'analyzer-photo');

    await tapPhoto(page, 120, BAND_MIDDLES.normal);
    expect(await page.locator('#color-bubble').isVisible()).toBe(true);
    expect(await page.locator('#picker-hint').isVisible()).toBe(false);
    await shot(page, 'analyzer-pick');
    await page.locator('#picker-analyze').tap();
    await resultShown(page, 'Normal Stool');
    expect(await page.locator('#scan-text').textContent()).toContain('healthcare provider');
    expect((await headerState(page)).buttons).toEqual(['back']);
    expect((await storedState(page)).saveTo).toBe(true);
    await shot(page, 'result-1-normal');
    // `slice(5, -2)` takes off `url("` and the closing `")`, leaving the bare data URL to compare
    // with the `img` field the server receives.
    const photoText = await page.evaluate(() =>
      getComputedStyle(document.querySelector('.scan-photo') as HTMLElement).backgroundImage.slice(5, -2),
    );

    // Makes the server refuse a `savepoop`. Nothing is reset before the second attempt, which is
    // expected to succeed, so the setting has to hold for one request.
    await fetch(`${stack.serverUrl}test/behaviour`, {
      method: 'POST',
      body: JSON.stringify({ mode: 'error', action: 'savepoop' }),
    });
    await saveToProfile(page, 'result');
    await expect.poll(() => phone.alerts).toEqual([SAVE_REFUSED]);
    expect((await storedState(page)).saveTo).toBe(true);
    expect((await storedState(page)).babyList?.[id].resultData).toEqual([]);
    expect(await page.locator('#chooser-popup').isVisible()).toBe(false);

    await saveToProfile(page, 'result-again');
    await waitForScreen(page, 'baby-profile');
    const saves = await received('savepoop');
    // The refused request and the repeated one. The second has sequence number 1, because the
    // refusal added no result to the profile, and it carries the very photo shown on the screen.
    expect(saves).toHaveLength(2);
    expect(saves[1].fields).toMatchObject({ sequence_id: '1', baby_id: id, img: photoText });
    expect(String(saves[1].fields.img)).toMatch(/^data:image\/jpeg;base64,/);
    const state = await storedState(page);
    expect(state.saveTo).toBe(false);
    expect(state.babyList?.[id].resultData).toHaveLength(1);
  });

  it('pale and red areas give their categories; blue opens the retry popup and can be kept as indeterminate', async () => {
    const { page } = phone;
    const id = await seed();
    await chooseLibraryPhoto(page, jpeg);

    // 150 lies in the pale band (116 to 232). The bubble position and the stored `imgPx` expected
    // below belong to this very tap, so other coordinates need new numbers in both places.
    await tapPhoto(page, 200, 150);
    const bubble = await page.evaluate(() => {
      const style = (document.getElementById('color-bubble') as HTMLElement).style;
      return [style.left, style.top];
    });
    expect(bubble).toEqual(['165px', '77px']);
    await shot(page, 'analyzer-bubble');
    await page.locator('#picker-analyze').tap();
    // The pale band is the brightest white of this photo: the app asks first whether it is the stool.
    await page.locator('#stool-yes').tap();
    await resultShown(page, 'Pale Stool');
    expect((await storedState(page)).resultData?.imgPx).toEqual({ top: 150, left: 110 });
    await shot(page, 'result-2-pale');

    await backToAnalyzer(page);
    await analyze(page, BAND_MIDDLES.red);
    await resultShown(page, 'Red/Black Stool');
    await shot(page, 'result-3-red');
    // Kept for comparison: the retry popup alone must leave this stored result as it is, and
    // choosing to save must replace it with one that has code 5 and a photo of its own.
    const red = (await storedState(page)).resultData;

    await backToAnalyzer(page);
    await analyze(page, BAND_MIDDLES.blue);
    await page.locator('#retry-popup').waitFor();
    await page.waitForTimeout(700);
    await shot(page, 'retry');
    expect((await storedState(page)).resultData).toEqual(red);

    await page.locator('#retry-save').tap();
    await page.locator('#chooser-popup').waitFor();
    await page.waitForTimeout(700);
    await shot(page, 'analyzer-chooser');
    const state = await storedState(page);
    expect(state.resultData?.healthy).toBe(5);
    expect(state.resultData?.image_url).not.toBe(red?.image_url);
    expect(state.saveTo).toBe(true);
    expect(await page.locator('#retry-popup').isVisible()).toBe(false);
    await waitForScreen(page, 'color-analyzer');

    // Saved to the profile, and opened again from its history, ready to share.
    await page.waitForTimeout(600);
    await page.locator('#chooser-popup .chooser-row .profile-front').first().tap();
    await waitForScreen(page, 'baby-profile');
    // The form carries the code as text, '5', where the stored state has the number 5.
    expect((await received('savepoop'))[0].fields).toMatchObject({ resultData: { healthy: '5' } });
    await openNewestFromHistory(page);
    await resultShown(page, 'Indeterminate');
    expect(await page.locator('#scan-text').textContent()).toBe('');
    // A result opened from a history can be shared and no longer saved; the fresh one in the first
    // test had the back button alone.
    expect((await headerState(page)).buttons).toEqual(['back', 'share']);
    expect(await page.locator('.scan-save').count()).toBe(0);
    await shot(page, 'result-5-indeterminate');

    // A result stored with code 4 by an earlier version of the records.
    await page.evaluate((id) => {
      const state = JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '{}');
      const list = state.babyList[id].resultData;
      // A copy of the saved result with another code, so it refers to a photo that is already
      // stored. It goes to the end of the list, and the history shows the last entry first, which
      // is why the row opened below is this one.
      list.push({ ...list[0], healthy: 4 });
      localStorage.setItem('CapacitorStorage.jPoop', JSON.stringify(state));
    }, id);
    await page.reload();
    await page.locator('#footer .menu-item', { hasText: 'Profiles' }).tap();
    await waitForScreen(page, 'profiles');
    await page.locator('#profile-list .profile-front').first().tap();
    await waitForScreen(page, 'baby-profile');
    await openNewestFromHistory(page);
    await resultShown(page, 'Unable to interpret');
    expect(await page.locator('#scan-text a').allTextContents()).toEqual(['All About Poop', 'Photo Tips']);
    await shot(page, 'result-4-unable');
  });

  it('offline: the result is kept at once and one request is queued', async () => {
    const { page, context } = phone;
    // The given id skips the request to the server, which never hears of this profile; none of the
    // steps below needs it to.
    const id = await seed({ serverId: '17000000000003' });
    // Offline, the app's own files still come from the build folder.
    await context.route(`${stack.appUrl}**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(APP_DIR, path.endsWith('/') ? `${path}index.html` : path) });
    });
    // Collects attempts as well as answered requests, since the event fires when a request is
    // issued. The empty list at the end thus shows that the app queued the save without trying the
    // server first.
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(API_BASE)) apiRequests.push(request.url());
    });
    await context.setOffline(true);

    await chooseLibraryPhoto(page, jpeg);
    await analyze(page, BAND_MIDDLES.normal);
    await resultShown(page, 'Normal Stool');
    await saveToProfile(page, 'offline');
    await waitForScreen(page, 'baby-profile');
    const queue = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.jLocal') ?? '{}'),
    );
    const state = await storedState(page);
    // A single matcher in the array means exactly one queued request. It holds `sequence_id` as a
    // number and names the photo by its `image_url`, where the online request had text and the
    // full data URL.
    expect(queue.data).toEqual([
      expect.objectContaining({
        action: 'savepoop',
        mode: 'offline',
        baby_id: id,
        sequence_id: 1,
        img: state.resultData?.image_url,
      }),
    ]);
    expect(state.babyList?.[id].resultData).toHaveLength(1);
    expect(state.saveTo).toBe(false);
    expect(apiRequests).toEqual([]);
  });
});

it('cancelling the picker starts the app afresh on home, and the launch counter advances', async () => {
  const { page } = phone;
  // The count goes 1, 2, 3: the reload inside `seed` makes it 2, and the restart after the cancel
  // makes it 3.
  await seed({ launchCount: '1' });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.launchCount'))).toBe('2');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose Existing from Library').tap();
  await chooser;
  // Set up before the cancel event is sent, since the reload it causes could be over before a
  // later wait began.
  const reloaded = page.waitForEvent('load');
  // What a browser reports when its file dialog is closed without a choice.
  await page.evaluate(() => document.querySelector('input[type="file"]')?.dispatchEvent(new Event('cancel')));
  await reloaded;
  await waitForScreen(page, 'home');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.launchCount'))).toBe('3');
  // The rating prompt of this third launch is faded out at device ready.
  await page.locator('#rate-popup').waitFor({ state: 'hidden' });
});
