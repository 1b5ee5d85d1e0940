// What About tells a parent of their data against what the server was really sent: every change
// the app reports, in both the form posted at once and the form queued offline, and every member
// of each body must be named in About's account of the data.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  acceptDisclaimer,
  chooseLibraryPhoto,
  fillProfileForm,
  makeJpeg,
  openPhone,
  openProfiles,
  type Phone,
  received,
  saveShownResultTo,
  setOffline,
  shareResult,
  tapPhoto,
  useStack,
  waitForScreen,
} from './harness';

const stack = useStack();
let phone: Phone;
beforeAll(async () => {
  phone = await openPhone(stack);
  await acceptDisclaimer(phone.page);
});
afterAll(async () => {
  await phone?.close();
});

/** Each member a body can hold, and the words of About's account that name it. */
const NAMED: Record<string, string[]> = {
  action: ['says which change it is'],
  mode: ['marked as waiting'],
  baby_id: ["names the baby's profile by its number"],
  offline_id: ["names the baby's profile by its number"],
  'baby[id]': ["names the baby's profile by its number"],
  'baby[name]': ["the baby's name"],
  'baby[device_uuid]': ['an identifier of this phone'],
  'baby[birthdate]': ['date of birth'],
  'baby[accept_notifications]': ['whether reminders are on'],
  'baby[pediatrician_email_address]': ["the doctor's email address"],
  // The profile's picture, or a result's photo.
  img: ['the profile photo', 'its photo'],
  'resultData[date]': ['the date and time'],
  'resultData[hour]': ['the date and time'],
  'resultData[color][r]': ['the color you picked'],
  'resultData[color][g]': ['the color you picked'],
  'resultData[color][b]': ['the color you picked'],
  'resultData[color][rgbhex]': ['the color you picked'],
  'resultData[image_url]': ["the photo's file name on this phone"],
  'resultData[healthy]': ['the finding'],
  'resultData[imgPx][top]': ['where you tapped on the photo'],
  'resultData[imgPx][left]': ['where you tapped on the photo'],
  sequence_id: ["its number in the baby's list of results"],
  age_at_poop: ["the baby's date of birth"],
  type: ['whether with the doctor or as a plain email'],
};

const jpeg = async (page: Page, colour: string) =>
  Buffer.from((await makeJpeg(page, colour, 300, 400)).split(',')[1], 'base64');

async function choosePicture(page: Page, photo: Buffer): Promise<void> {
  await page.locator('#np-photo').tap();
  await page.waitForFunction(
    () => getComputedStyle(document.getElementById('photo-source-popup') as HTMLElement).opacity === '1',
  );
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#photo-source-popup [data-photo-source="library"]').tap();
  await (await chooser).setFiles({ name: 'baby.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(() =>
    document.querySelector('.np-photo-frame img')?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'),
  );
}

/** newprofile: a profile with a picture, from the list's add button. */
async function addProfile(page: Page, name: string): Promise<void> {
  await openProfiles(page);
  await page.locator('#hdr-add').tap();
  await waitForScreen(page, 'new-profile');
  await choosePicture(page, await jpeg(page, '#6d9ec4'));
  await fillProfileForm(page, { name, date: '2026-11-02', email: 'dr.lee@clinic.example.org' });
  await page.locator('#np-save').tap();
  await waitForScreen(page, 'profiles');
}

async function openHistory(page: Page, name: string): Promise<void> {
  await openProfiles(page);
  await page.locator('#profile-list .profile-front', { hasText: name }).tap();
  await waitForScreen(page, 'baby-profile');
}

/** savepoop: a pale result, saved to the profile named. */
async function saveResult(page: Page, name: string): Promise<void> {
  await page.locator('#footer .menu-item', { hasText: 'Analyzer' }).tap();
  await waitForScreen(page, 'home');
  await chooseLibraryPhoto(page, await jpeg(page, '#eeeedd'));
  await tapPhoto(page, 100, 100);
  await page.locator('#picker-analyze').tap();
  await waitForScreen(page, 'scan-result');
  await saveShownResultTo(page, name);
}

/** updatecounter, both types: the newest result shared with the doctor, then by plain email. */
async function shareNewest(page: Page, name: string): Promise<void> {
  await openHistory(page, name);
  await page.locator('#history-list .result-row').first().tap();
  await waitForScreen(page, 'scan-result');
  await shareResult(page, 'Share with Your Doctor');
  await shareResult(page, 'Email');
}

/** updateprofile, with a new picture; then deleteprofile from the form. */
async function editThenDelete(page: Page, name: string, renamed: string): Promise<void> {
  await openHistory(page, name);
  await page.locator('#history-edit').tap();
  await waitForScreen(page, 'new-profile');
  await choosePicture(page, await jpeg(page, '#c46d9e'));
  await page.locator('#np-name').fill(renamed);
  await page.locator('#np-save').tap();
  await waitForScreen(page, 'baby-profile');
  await page.locator('#history-edit').tap();
  await waitForScreen(page, 'new-profile');
  await page.locator('#np-delete').tap();
  await waitForScreen(page, 'profiles');
}

it('names, on About, every member of every body the server received, online and queued', async () => {
  const { page } = phone;
  for (const [name, offline] of [
    ['Ada', false],
    ['Bo', true],
  ] as const) {
    await setOffline(phone, offline);
    await addProfile(page, name);
    await saveResult(page, name);
    await shareNewest(page, name);
    await editThenDelete(page, name, `${name} Lee`);
  }
  await setOffline(phone, false);
  await page.locator('#net-status').waitFor({ state: 'hidden' });

  const bodies = await received(stack);
  const kinds = bodies.map((b) => `${b.action}${(b.fields as { mode?: string }).mode ? ' queued' : ''}`);
  for (const action of ['newprofile', 'updateprofile', 'deleteprofile', 'savepoop', 'updatecounter']) {
    expect(kinds).toContain(action);
    // The deletion's queued form carries no mode; it was sent by the replay all the same.
    if (action !== 'deleteprofile') expect(kinds).toContain(`${action} queued`);
  }
  expect(bodies.filter((b) => b.action === 'deleteprofile')).toHaveLength(2);
  const members = [
    ...new Set(bodies.flatMap((b) => (b.pairs as [string, string][]).map(([member]) => member))),
  ];

  await page.locator('#footer .menu-item', { hasText: 'About' }).tap();
  await waitForScreen(page, 'about');
  const told = (await page.locator('.data-box').textContent()) ?? '';
  const unnamed = members.filter((member) => !NAMED[member]?.every((words) => told.includes(words)));
  expect(unnamed).toEqual([]);
  // When, and what a deletion takes away.
  expect(told).toMatch(/online they are sent at once; while it is offline they wait on this phone/);
  expect(told).toContain(
    "Deleting a profile removes its name, date of birth, doctor's address, photos and results from the app's server",
  );
  console.log(`members received: ${members.length}, all named on About: ${members.join(', ')}`);
});
