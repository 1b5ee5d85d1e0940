// Baby profiles in Chromium against the stand-in server: form, list, swipe, deletion and history.

import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBody, FORM_CONTENT_TYPE, newProfileRequest } from '../src/sync/api';
import {
  acceptDisclaimer,
  chooseLibraryPhoto,
  fillProfileForm,
  headerState,
  openPhone,
  openProfiles,
  type Phone,
  resetServer,
  shot,
  swipeRow,
  tapPhoto,
  touchSession,
  useStack,
  waitForScreen,
} from './harness';
import { APP_DIR } from './paths';

const XSS_NAME = '<img src=x onerror=alert(1)>';

interface Received {
  action: string;
  fields: Record<string, unknown>;
  answer: Record<string, unknown> | null;
}

const stack = useStack();
let phone: Phone;
beforeEach(async () => {
  await resetServer(stack);
  phone = await openPhone(stack);
  // The rating prompt of a third launch would cover the screens these tests restart into.
  await phone.page.evaluate(() => localStorage.setItem('CapacitorStorage.launchCount', '3'));
  await phone.context.grantPermissions(['notifications'], { origin: new URL(stack.appUrl).origin });
});
afterEach(async () => {
  await phone?.close();
});

/** Serious and critical accessibility findings on the screen shown. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

const received = async (): Promise<Received[]> => (await fetch(`${stack.serverUrl}test/received`)).json();
const stored = (page: Page) =>
  page.evaluate(() => ({
    poop: JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '{}'),
    local: JSON.parse(localStorage.getItem('CapacitorStorage.jLocal') ?? '{}'),
  }));
const rowNames = (page: Page) => page.locator('#profile-list .profile-name').allTextContents();

/**
 * Restarts the app offline (a browser tells a running page of the change unreliably), while its own
 * files still load from the build folder, and opens the profile list.
 */
async function restartOffline(phone: Phone): Promise<void> {
  // Through the same session as the touches: a second one would undo the emulated state.
  const cdp = await touchSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await phone.context.route(`${stack.appUrl}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ path: join(APP_DIR, path.endsWith('/') ? `${path}index.html` : path) });
  });
  await phone.page.goto(stack.appUrl);
  await waitForScreen(phone.page, 'home');
  expect(await phone.page.evaluate(() => navigator.onLine)).toBe(false);
  await openProfiles(phone.page);
}

/** A small JPEG of solid colours, made in the page. */
async function makePhoto(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = fill;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(160, 110, 60, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

const rowOffset = (page: Page, index: number) =>
  page
    .locator('#profile-list .profile-front')
    .nth(index)
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

describe('profiles', () => {
  it('creates one online with a photo and one offline without, lists both in key order, and edits one', async () => {
    const { page } = phone;
    await acceptDisclaimer(page);
    await openProfiles(page);
    expect(await page.locator('.profile-list-note').textContent()).toBe('No Profile Found!');

    // Online, with a photo chosen through the file chooser.
    await page.locator('#hdr-add').tap();
    await waitForScreen(page, 'new-profile');
    await shot(page, 'new-profile-empty');
    await expect
      .poll(() => headerState(page))
      .toEqual({ title: 'New Profile', buttons: ['back'], menu: 'Profiles' });
    await page.locator('#np-photo').tap();
    await page.locator('#photo-source-popup').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#photo-source-popup [data-photo-source="library"]').tap();
    await (await chooser).setFiles({
      name: 'baby.jpg',
      mimeType: 'image/jpeg',
      buffer: await makePhoto(page, '#6d9ec4'),
    });
    await page.waitForFunction(() =>
      document
        .querySelector('.np-photo-frame img')
        ?.getAttribute('src')
        ?.startsWith('data:image/jpeg;base64,'),
    );
    await fillProfileForm(page, {
      name: 'Mia Rose',
      date: '2024-03-07',
      email: 'first.last+dr@clinic.example.org',
    });
    await shot(page, 'new-profile-form');
    expect(await violations(page)).toEqual([]);
    await page.locator('#np-save').tap();
    await waitForScreen(page, 'profiles');

    const [created] = await received();
    expect(created.action).toBe('newprofile');
    expect(created.fields).toMatchObject({
      baby: { name: 'Mia Rose', birthdate: '03/07/2024', accept_notifications: '1' },
      action: 'newprofile',
    });
    expect(String(created.fields.img)).toMatch(/^data:image\/jpeg;base64,/);
    const serverId = String(created.answer?.baby_id);

    // Offline, without a photo, with a name made of markup.
    await restartOffline(phone);
    await page.locator('#hdr-add').tap();
    await waitForScreen(page, 'new-profile');
    await fillProfileForm(page, { name: XSS_NAME, date: '2024-06-01' });
    await page.locator('#np-save').tap();
    await waitForScreen(page, 'profiles');
    expect(await received()).toHaveLength(1);

    const { poop, local } = await stored(page);
    const ids = Object.keys(poop.babyList);
    expect(ids[0]).toBe(serverId);
    expect(ids[1]).toMatch(/^\d{14,15}$/);
    expect(local.data).toMatchObject([
      { action: 'newprofile', offline_id: ids[1], mode: 'offline', img: '' },
    ]);
    expect(await rowNames(page)).toEqual(['Mia Rose', XSS_NAME]);
    await shot(page, 'profiles-two');
    expect(await page.locator('#profile-list img[src="x"]').count()).toBe(0);

    // Edit the first one (still offline): tap the row, "Edit Profile", change the name.
    await page.locator('#profile-list .profile-front').first().tap();
    await waitForScreen(page, 'baby-profile');
    expect((await headerState(page)).title).toBe('Mia Rose');
    await page.locator('#history-edit').tap();
    await waitForScreen(page, 'new-profile');
    expect(await page.locator('#np-date').inputValue()).toBe('2024-03-07');
    await page.locator('#np-name').fill('Mia Rosa');
    await page.locator('#np-save').tap();
    await waitForScreen(page, 'baby-profile');
    expect((await headerState(page)).title).toBe('Mia Rosa');
    const after = await stored(page);
    expect(after.poop.babyList[serverId]).toMatchObject({
      name: 'Mia Rosa',
      img: poop.babyList[serverId].img,
    });
    expect(after.local.data[1]).toMatchObject({
      action: 'updateprofile',
      baby_id: serverId,
      mode: 'offline',
    });

    // The markup name stays text on its history screen too.
    await openProfiles(page);
    await page.locator('#profile-list .profile-front').nth(1).tap();
    await waitForScreen(page, 'baby-profile');
    expect((await headerState(page)).title).toBe(XSS_NAME);
    expect(await page.locator('.history-name').textContent()).toBe(XSS_NAME);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(phone.alerts).toEqual([]);
  });

  it('swipes a row open each way, springs back from a short swipe, and deletes online and offline', async () => {
    const { page } = phone;
    // Two the server knows, one made offline and not yet replayed.
    const [ada, bo] = [await serverProfile('Ada'), await serverProfile('Bo')];
    // Server ids are drawn at random above 2^32, so the list keeps them in the order they were stored.
    await seed(page, {
      babyList: { [ada]: profile('Ada'), [bo]: profile('Bo'), 17180000000003: profile('Cy') },
    });
    await openProfiles(page);
    expect(await rowNames(page)).toEqual(['Ada', 'Bo', 'Cy']);
    expect(await violations(page)).toEqual([]);

    await swipeRow(page, 0, -30);
    await expect.poll(() => rowOffset(page, 0)).toBe(0);
    await swipeRow(page, 0, -40);
    await expect.poll(() => rowOffset(page, 0)).toBe(-100);
    expect(await page.locator('#profile-list .swipe-delete').first().isVisible()).toBe(true);
    await shot(page, 'profiles-swiped-left');

    // A touch on another row closes the open one.
    await swipeRow(page, 1, 40);
    await expect.poll(() => rowOffset(page, 1)).toBe(100);
    expect(await rowOffset(page, 0)).toBe(0);
    await shot(page, 'profiles-swiped-right');

    // "Edit" leads to the history of that profile.
    await page.locator('#profile-list .swipe-edit').nth(1).tap();
    await waitForScreen(page, 'baby-profile');
    expect((await headerState(page)).title).toBe('Bo');

    // Delete online: the server hears of it and the profile is gone.
    await openProfiles(page);
    await swipeRow(page, 0, -60);
    await page.locator('#profile-list .swipe-delete').first().tap();
    await expect.poll(() => rowNames(page)).toEqual(['Bo', 'Cy']);
    await expect
      .poll(async () => (await received()).slice(2).map((r) => [r.action, r.fields.baby_id, r.answer]))
      .toEqual([['deleteprofile', ada, { success: true }]]);
    await expect
      .poll(async () => Object.keys((await stored(page)).poop.babyList))
      .toEqual([bo, '17180000000003']);

    // Delete offline: queued, removed at once.
    await restartOffline(phone);
    expect(await rowNames(page)).toEqual(['Bo', 'Cy']);
    await swipeRow(page, 1, -60);
    await page.locator('#profile-list .swipe-delete').nth(1).tap();
    await expect.poll(() => rowNames(page)).toEqual(['Bo']);
    const { poop, local } = await stored(page);
    expect(Object.keys(poop.babyList)).toEqual([bo]);
    expect(local.data).toEqual([{ baby_id: '17180000000003', action: 'deleteprofile' }]);
  });

  it('lists a history of three results newest first and opens the newest, ready to share', async () => {
    const { page } = phone;
    const results = [1, 2, 3].map((n) => ({
      date: `6/${n}/2024`,
      hour: `0${n}:15 pm`,
      color: { r: [196, 214, 60][n - 1], g: [150, 208, 40][n - 1], b: [60, 190, 30][n - 1], rgbhex: '' },
      image_url: `img_1718000000000${n}.txt`,
      healthy: [1, 2, 3][n - 1],
      imgPx: { top: 10, left: 10 },
    }));
    await seed(page, { currentBaby: '7', babyList: { 7: { ...profile('Ada'), resultData: results } } }, [
      '#c4963c',
      '#d6d0be',
      '#3c281e',
    ]);
    await openProfiles(page);
    await page.locator('#profile-list .profile-front').first().tap();
    await waitForScreen(page, 'baby-profile');
    await page.locator('#history-list').waitFor();
    expect(await page.locator('.result-date').allTextContents()).toEqual([
      '6/3/2024',
      '6/2/2024',
      '6/1/2024',
    ]);
    expect(await page.locator('.result-title').allTextContents()).toEqual([
      'Red/Black Stool',
      'Pale Stool',
      'Normal Stool',
    ]);
    await shot(page, 'baby-profile-history');
    expect(await violations(page)).toEqual([]);

    // The top row opens the newest result, to share rather than to save again.
    await page.locator('.result-row').first().tap();
    await waitForScreen(page, 'scan-result');
    await expect.poll(async () => (await headerState(page)).buttons).toEqual(['back', 'share']);
    expect((await headerState(page)).title).toBe('6/3/2024 - 03:15 pm');
    expect(await page.locator('.scan-save').count()).toBe(0);
    await page.locator('#hdr-back').tap();
    await waitForScreen(page, 'baby-profile');
    expect((await stored(page)).poop.saveTo).toBeFalsy();
  });

  it('gives a profile made with "Add a profile" exactly the waiting result, as its first', async () => {
    const { page } = phone;
    await seed(page, { babyList: {} });
    await chooseLibraryPhoto(page, await makePhoto(page, '#633f24'));
    // Away from the white disc in the middle of the test photo.
    await tapPhoto(page, 20, 20);
    await page.locator('#picker-analyze').tap();
    await waitForScreen(page, 'scan-result');
    const pending = (await stored(page)).poop.resultData;

    await page.locator('.scan-save').tap();
    await page.locator('#chooser-add').waitFor();
    await page.waitForTimeout(700);
    await page.locator('#chooser-add').tap();
    await waitForScreen(page, 'new-profile');
    await fillProfileForm(page, { name: 'Noor', date: '2024-06-01' });
    await page.locator('#np-save').tap();
    await waitForScreen(page, 'baby-profile');
    await page.locator('#history-list').waitFor();
    expect(await page.locator('.result-date').allTextContents()).toEqual([pending.date]);

    const requests = await received();
    expect(requests.map((r) => r.action)).toEqual(['newprofile', 'savepoop']);
    const babyId = String(requests[0].answer?.baby_id);
    expect(requests[1].fields).toMatchObject({
      baby_id: babyId,
      sequence_id: '1',
      age_at_poop: '06/01/2024',
    });
    const { poop } = await stored(page);
    expect(poop.babyList[babyId].resultData).toEqual([pending]);
    expect(poop.currentBaby).toBe(babyId);
    expect(poop.saveTo).toBe(false);
  });
});

/** Creates a profile on the server, as an earlier run of the app would have; its server id. */
async function serverProfile(name: string): Promise<string> {
  const answer = await fetch(`${stack.serverUrl}api/`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeBody(newProfileRequest({ ...profile(name) }, String(Date.now()), '')),
  });
  return String((await answer.json()).baby_id);
}

function profile(name: string) {
  return {
    name,
    device_uuid: 'e2e-device',
    birthdate: '05/20/2024',
    accept_notifications: 0,
    pediatrician_email_address: '',
    img: '',
    resultData: [] as unknown[],
  };
}

/**
 * Stores the state (and one photo file per result, in the given colours) before the app starts,
 * with the disclaimer already accepted, then opens the app on `home`.
 */
async function seed(page: Page, state: Record<string, unknown>, colours: string[] = []): Promise<void> {
  await page.goto(`${stack.appUrl}e2e/pages/store-check.html`);
  const list = state.babyList as Record<string, { resultData: Array<{ image_url: string }> }>;
  const names = Object.values(list).flatMap((p) => p.resultData.map((r) => r.image_url));
  await page.evaluate(
    async ([fileNames, fills, poop]) => {
      for (const [i, name] of fileNames.entries()) {
        const canvas = document.createElement('canvas');
        canvas.width = 200;
        canvas.height = 150;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = fills[i % fills.length] ?? '#888';
        g.fillRect(0, 0, 200, 150);
        // A nappy-white border around the coloured patch, so the swatch stands out from the tile.
        g.strokeStyle = '#f4f1ea';
        g.lineWidth = 36;
        g.strokeRect(0, 0, 200, 150);
        // biome-ignore lint/suspicious/noExplicitAny: the check page's own hook
        await (window as any).storeCheck.write(name, canvas.toDataURL('image/jpeg', 0.85));
      }
      localStorage.setItem('CapacitorStorage.jPoop', poop);
    },
    [names, colours, JSON.stringify({ acceptDisclaimer: 1, ...state })] as const,
  );
  await page.goto(stack.appUrl);
  await waitForScreen(page, 'home');
}
