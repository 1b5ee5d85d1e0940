// A parent's whole road, from an empty phone to a deleted profile, in Chromium as a phone against the
// stand-in server: first online; then with the network off until the end, after which the server must
// hold what the online road gave it; then offline again with the app reloaded after every change it
// queued, which must lose nothing.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseLibraryPhoto,
  fillProfileForm,
  headerState,
  makeJpeg,
  openPhone,
  openProfiles,
  type Phone,
  received,
  setOffline,
  shareResult,
  shot,
  swipeRow,
  tapPhoto,
  useStack,
  waitForScreen,
} from './harness';

/** Colours the reference tables file as normal and as pale. */
const NORMAL = 'rgb(99,64,36)';
const PALE = 'rgb(238,238,221)';
const BABY = { name: 'Zoë Rose', date: '2026-05-01', email: 'dr.lee+baby@clinic.example.org' };
const EDITED = { name: 'Zoë Rosa', date: '2026-05-02', email: 'dr.kim@clinic.example.org' };
const DECLINED = 'You will need to accept our User Agreement in order to use this app.';

const stack = useStack({ resetEach: true });
let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** A phone with nothing stored, on a blank page of the app's origin (the app itself not started yet). */
async function emptyPhone(): Promise<Phone> {
  phone = await openPhone(stack, { path: 'e2e/pages/store-check.html' });
  await phone.context.grantPermissions(['notifications'], { origin: new URL(stack.appUrl).origin });
  return phone;
}

const jpegBytes = async (page: Page, colour: string, width: number, height: number) =>
  Buffer.from((await makeJpeg(page, colour, width, height)).split(',')[1], 'base64');

const stored = (page: Page) =>
  page.evaluate(() => ({
    poop: JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '{}'),
    local: JSON.parse(localStorage.getItem('CapacitorStorage.jLocal') ?? '{}'),
  }));

const queuedActions = async (page: Page): Promise<string[]> =>
  ((await stored(page)).local.data ?? []).filter(Boolean).map((entry: { action: string }) => entry.action);

const currentScreen = (page: Page) =>
  page.evaluate(() => (document.querySelector('#content .frame') as HTMLElement | null)?.dataset.page);

/** Waits until the popup's box has been centred and made opaque (500 ms into its fade). */
const popupReady = (page: Page, id: string) =>
  page.waitForFunction((popup) => {
    const box = document.querySelector<HTMLElement>(`#${popup} .popup-content`);
    return !!box && box.offsetParent !== null && getComputedStyle(box).opacity === '1';
  }, id);

/** The first run: only the disclaimer shows until it has been agreed to. */
async function firstRun(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  const disclaimer = page.locator('#disclaimer');
  await disclaimer.waitFor();
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('content')!).opacity)).toBe('0');
  await shot(page, 'journey-disclaimer');
  // "Continue" does nothing until "I Agree" is ticked; "Cancel" says why the app stays closed.
  await page.locator('#disclaimer-continue').tap({ force: true });
  await page.locator('#disclaimer-cancel').tap();
  await expect.poll(() => phone?.alerts).toEqual([DECLINED]);
  phone?.alerts.splice(0);
  expect(await disclaimer.isVisible()).toBe(true);
  await page.locator('#disclaimer-agree').check();
  await page.locator('#disclaimer-continue').tap();
  await disclaimer.waitFor({ state: 'hidden' });
  await expect
    .poll(() => headerState(page))
    .toEqual({ title: 'Color Analyzer', buttons: ['tips'], menu: 'Analyzer' });
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('content')!).opacity)).toBe('1');
  expect((await stored(page)).poop.acceptDisclaimer).toBe(1);
}

/** A photo from the library, a tap on it, and its result on the result screen, waiting to be saved. */
async function analyse(page: Page, jpeg: Buffer, title: string): Promise<void> {
  await chooseLibraryPhoto(page, jpeg);
  await tapPhoto(page, 150, 150);
  await page.locator('#picker-analyze').tap();
  await waitForScreen(page, 'scan-result');
  expect(await page.locator('.scan-title').textContent()).toBe(title);
  expect((await headerState(page)).buttons).toEqual(['back']);
  expect((await stored(page)).poop.saveTo).toBe(true);
}

async function openChooser(page: Page): Promise<void> {
  await page.locator('.scan-save').tap();
  await popupReady(page, 'chooser-popup');
  // Its rows answer taps 501 ms after it opened.
  await page.waitForTimeout(150);
}

/** From a fresh result, "Add a profile" in the chooser makes the profile that receives it. */
async function newProfileFromChooser(page: Page, photo: Buffer): Promise<void> {
  await openChooser(page);
  expect(await page.locator('#chooser-popup .chooser-row').count()).toBe(0);
  await shot(page, 'journey-chooser-empty');
  await page.locator('#chooser-add').tap();
  await waitForScreen(page, 'new-profile');
  await page.locator('#np-photo').tap();
  await popupReady(page, 'photo-source-popup');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#photo-source-popup [data-photo-source="library"]').tap();
  await (await chooser).setFiles({ name: 'baby.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(() =>
    document.querySelector('.np-photo-frame img')?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'),
  );
  await fillProfileForm(page, BABY);
  await shot(page, 'journey-new-profile');
  await page.locator('#np-save').tap();
  await historyListed(page, ['Normal Stool']);
}

/** The history of the current profile, listed (newest first) with these titles. */
async function historyListed(page: Page, titles: string[]): Promise<void> {
  await waitForScreen(page, 'baby-profile');
  await page.locator('#history-list').waitFor();
  expect(await page.locator('#history-list .result-title').allTextContents()).toEqual(titles);
}

/** The profile's history: from wherever the app is (a reload starts it on home), through the list. */
async function toHistory(page: Page): Promise<void> {
  if ((await currentScreen(page)) === 'baby-profile.html') return;
  await openProfiles(page);
  await page.locator('#profile-list .profile-front').first().tap();
  await waitForScreen(page, 'baby-profile');
}

/** The newest result of the profile, opened from its history, ready to share. */
async function toNewestResult(page: Page): Promise<void> {
  if ((await currentScreen(page)) === 'scan-result.html') return;
  await toHistory(page);
  await page.locator('#history-list .result-row').first().tap();
  await waitForScreen(page, 'scan-result');
  await expect.poll(async () => (await headerState(page)).buttons).toEqual(['back', 'share']);
}

/**
 * The whole road. `queued` runs after every change made while offline, that is, whenever a
 * request has just gone into the queue instead of to the server.
 */
async function journey(page: Page, queued: () => Promise<void>): Promise<void> {
  const normal = await jpegBytes(page, NORMAL, 600, 800);
  const pale = await jpegBytes(page, PALE, 600, 800);
  const babyPhoto = await jpegBytes(page, '#6d9ec4', 320, 240);

  await firstRun(page);

  // Photo, result, and a new profile from the chooser that receives it.
  await analyse(page, normal, 'Normal Stool');
  await shot(page, 'journey-result');
  await newProfileFromChooser(page, babyPhoto);
  expect((await headerState(page)).title).toBe(BABY.name);
  await shot(page, 'journey-history-1');
  await queued();

  // A second result, to the same profile, chosen in the chooser.
  await page.locator('#footer .menu-item', { hasText: 'Analyzer' }).tap();
  await waitForScreen(page, 'home');
  await analyse(page, pale, 'Pale Stool');
  await openChooser(page);
  expect(await page.locator('#chooser-popup .profile-name').allTextContents()).toEqual([BABY.name]);
  await page.locator('#chooser-popup .chooser-row .profile-front').tap();
  await historyListed(page, ['Pale Stool', 'Normal Stool']);
  await queued();

  // The history: both results, newest first, under the profile's header box.
  await toHistory(page);
  await page.locator('#history-list').waitFor();
  expect(await page.locator('.history-name').textContent()).toBe(BABY.name);
  expect(await page.locator('.history-born').textContent()).toBe('Born 05/01/2026');
  expect(await page.locator('#history-list .result-title').allTextContents()).toEqual([
    'Pale Stool',
    'Normal Stool',
  ]);
  await shot(page, 'journey-history-2');

  // Sharing the newest result with the doctor, then by plain email, each with its photo.
  await toNewestResult(page);
  expect(await page.locator('.scan-title').textContent()).toBe('Pale Stool');
  const doctor = await shareResult(page, 'Share with Your Doctor', 'journey-share-doctor');
  expect(doctor).toMatchObject({
    to: BABY.email,
    subject: `Huelog Results For ${BABY.name}`,
    attachment: 'icon.png',
  });
  expect(doctor.body).toContain('<h3>Pale Stool</h3>');
  const resultPhoto = await page.evaluate(() =>
    getComputedStyle(document.querySelector('.scan-photo') as HTMLElement).backgroundImage.slice(5, -2),
  );
  expect(doctor.photo).toBe(resultPhoto);
  await queued();
  await toNewestResult(page);
  const email = await shareResult(page, 'Email');
  expect(email).toMatchObject({ to: 'Add a recipient in your mail app', subject: doctor.subject });
  expect(email.photo).toBe(resultPhoto);
  await queued();

  // Editing: the form opens filled with the profile; the changes show on its history.
  await toHistory(page);
  await page.locator('#history-edit').tap();
  await waitForScreen(page, 'new-profile');
  expect(
    await page.evaluate(() =>
      ['#np-name', '#np-date', '#np-email'].map((s) => (document.querySelector(s) as HTMLInputElement).value),
    ),
  ).toEqual([BABY.name, BABY.date, BABY.email]);
  expect(await page.locator('#np-reminders').isChecked()).toBe(true);
  await fillProfileForm(page, EDITED);
  await page.locator('#np-reminders').uncheck({ force: true });
  await page.locator('#np-save').tap();
  await waitForScreen(page, 'baby-profile');
  await page.locator('#history-list').waitFor();
  expect((await headerState(page)).title).toBe(EDITED.name);
  expect(await page.locator('.history-born').textContent()).toBe('Born 05/02/2026');
  await queued();

  // Deleting, with a swipe to the left on its row of the list.
  await openProfiles(page);
  expect(await page.locator('#profile-list .profile-name').allTextContents()).toEqual([EDITED.name]);
  await swipeRow(page, 0, -60);
  await page.locator('#profile-list .swipe-delete').tap();
  await expect.poll(() => page.locator('#profile-list .profile-row').count()).toBe(0);
  expect(await page.locator('.profile-list-note').textContent()).toBe('* Required to establish a profile!');
  await shot(page, 'journey-deleted');
  await expect.poll(async () => (await stored(page)).poop.babyList).toEqual({});
  await queued();
}

// ---------------------------------------------------------------------------------------------------
// What the server was sent and holds, apart from what two runs of the same road cannot share

type Fields = Record<string, unknown>;
interface Request {
  action: string;
  fields: Fields;
  answer: Fields | null;
}

/** JSON with the members of every record in name order: the two forms of a request order them differently. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, inner) =>
    inner && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : 1)))
      : inner,
  );

const PHOTO = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;
const photoMark = (img: unknown) => (img === '' ? '' : PHOTO.test(String(img)) ? 'a photo' : img);

/** A Result as both roads send it: the time it was made and its file name are their own. */
function sameResult(result: Fields): Fields {
  expect(result.date).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
  expect(result.hour).toMatch(/^\d\d:\d\d [ap]m$/);
  expect(result.image_url).toMatch(/^img_\d{14,15}\.txt$/);
  return { ...result, date: 'its date', hour: 'its hour', image_url: 'its file' };
}

/**
 * The requests in a form both roads share: the one profile's ids (server id or temporary id) read
 * "the profile", photos "a photo", and the fields only the queue adds (`mode`, `offline_id`, the id
 * inside `baby` of a queued edit) are left out. In a stable order, since the replay's is its own.
 */
function whatWasSent(requests: Request[]): string[] {
  const created = requests.find((r) => r.action === 'newprofile');
  const baby = created?.fields.baby as Fields | undefined;
  const ids = new Set([String(created?.answer?.baby_id), String(baby?.id)]);
  return requests
    .map(({ fields }) => {
      const { mode, offline_id, ...rest } = fields;
      const same: Fields = { ...rest };
      if ('baby_id' in same) same.baby_id = ids.has(String(same.baby_id)) ? 'the profile' : same.baby_id;
      if ('img' in same) same.img = photoMark(same.img);
      if (same.baby) {
        const { id, device_uuid, ...profile } = same.baby as Fields;
        expect(device_uuid).not.toBe('');
        same.baby = profile;
      }
      if (same.resultData) same.resultData = sameResult(same.resultData as Fields);
      return canonical(same);
    })
    .sort();
}

/** The actions the server refused, with its reasons. */
const refused = (requests: Request[]) =>
  requests.filter((r) => !r.answer || r.answer.error).map((r) => `${r.action}: ${r.answer?.error}`);

/** The server's records of the road, without their ids and times. */
async function whatTheServerHolds(): Promise<unknown> {
  const state = await (await fetch(`${stack.serverUrl}test/state`)).json();
  return {
    profiles: state.profiles.map((p: Fields) => ({
      name: p.name,
      birthdate: p.birthdate,
      accept_notifications: p.accept_notifications,
      pediatrician_email_address: p.pediatrician_email_address,
      img: photoMark(p.img),
      deleted: p.deleted_at !== null,
    })),
    results: state.results.map((r: Fields) => ({
      sequence_id: r.sequence_id,
      age_at_poop: r.age_at_poop,
      result: sameResult(r.result as Fields),
      img: photoMark(r.img),
    })),
    shares: state.shares.map((s: Fields) => s.type),
  };
}

/** Brings the phone back online and waits until the queue has been replayed and stored empty. */
async function backOnline(page: Page): Promise<Request[]> {
  expect(await received(stack)).toEqual([]);
  await setOffline(phone as Phone, false);
  await expect
    .poll(async () => (await stored(page)).local.data?.every((slot: unknown) => slot === null), {
      timeout: 15_000,
    })
    .toBe(true);
  // Nothing goes out twice, also not a little later.
  await page.waitForTimeout(500);
  return (await received(stack)) as unknown as Request[];
}

let online: { sent: string[]; holds: unknown } | undefined;

/** What the road changes, in the order it changes it. */
const CHANGES = [
  'newprofile',
  'savepoop',
  'savepoop',
  'updatecounter',
  'updatecounter',
  'updateprofile',
  'deleteprofile',
];

/** The road with the network off from the start, and back on at its end; reloaded after every change when asked. */
async function offlineRoad(reload: boolean): Promise<void> {
  expect(online, 'the online road ran first').toBeDefined();
  const current = await emptyPhone();
  const { page } = current;
  await setOffline(current, true);
  let queue: string[] = [];
  await journey(page, async () => {
    const now = await queuedActions(page);
    // Every change goes into the queue at once.
    expect(now.length).toBeGreaterThan(queue.length);
    queue = now;
    if (!reload) return;
    await page.reload();
    await waitForScreen(page, 'home');
    // The rating prompt of a third start is put away at device ready.
    await page.locator('#rate-popup').waitFor({ state: 'hidden' });
    expect(await queuedActions(page)).toEqual(queue);
  });
  expect(queue).toEqual(CHANGES);
  const requests = await backOnline(page);
  expect(whatWasSent(requests)).toEqual(online?.sent);
  expect(refused(requests)).toEqual([]);
  expect(await whatTheServerHolds()).toEqual(online?.holds);
  expect(current.alerts).toEqual([]);
}

describe('a parent’s road through the app', () => {
  it('online: first run, two results to a new profile, the history, sharing, editing and deleting', async () => {
    const { page } = await emptyPhone();
    await journey(page, async () => {
      expect(await queuedActions(page)).toEqual([]);
    });
    const requests = (await received(stack)) as unknown as Request[];
    expect(requests.map((r) => r.action)).toEqual(CHANGES);
    expect(refused(requests)).toEqual([]);
    online = { sent: whatWasSent(requests), holds: await whatTheServerHolds() };
    // The deletion at the end leaves the ids and the share counts; what was sent shows the rest got there.
    expect(online.holds).toMatchObject({
      profiles: [{ name: '', accept_notifications: 0, img: '', deleted: true }],
      results: [],
      shares: ['1', '2'],
    });
    expect(phone?.alerts).toEqual([]);
  });

  it('offline from the start, then online: the server is sent and holds what the online road gave it', async () => {
    await offlineRoad(false);
  });

  it('offline with a reload after every queued change: nothing is lost on the way to the server', async () => {
    await offlineRoad(true);
  });
});
