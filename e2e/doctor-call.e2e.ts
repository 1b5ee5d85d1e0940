// The call to the doctor on an urgent result, at 200 % text on a 320 × 568 phone: what to do and
// its button in the first screenful, with the status line shown or not, above the advice; and "Email Your Baby's Doctor" on a fresh pale
// result asks for the profile, saves the result to it, then opens the email with the photo.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptDisclaimer,
  chooseLibraryPhoto,
  makeJpeg,
  openPhone,
  openProfiles,
  type Phone,
  received,
  seedPhone,
  serverProfile,
  setOffline,
  shareResult,
  shot,
  tapPhoto,
  useStack,
  waitForScreen,
} from './harness';

const stack = useStack();

const DOCTOR = 'doctor.of.the.baby@children.example.org';
const PHOTO = 'img_17660000000001.txt';
const ada = {
  name: 'Ada Lovelace-Byron the Second',
  device_uuid: 'e2e',
  birthdate: '12/01/2026',
  accept_notifications: 0,
  pediatrician_email_address: DOCTOR,
  img: '',
  // Newest last: red/black on top of the history.
  resultData: [2, 3].map((healthy, i) => ({
    date: `12/${10 + i}/2026`,
    hour: '08:15 am',
    color: { r: 150, g: 100, b: 40, rgbhex: '966428' },
    image_url: PHOTO,
    healthy,
    imgPx: { top: 10, left: 10 },
  })),
};

let phone: Phone;
/** The profile's id on the server, which must know it to take a result for it. */
let id = '';
beforeAll(async () => {
  id = await serverProfile(stack, ada.name);
  phone = await openPhone(stack, { width: 320, textScale: 2 });
  await seedPhone(phone, {
    jPoop: { acceptDisclaimer: 1, babyList: { [id]: ada } },
    photos: { [PHOTO]: await makeJpeg(phone.page, '#8a5a2b', 600, 800) },
  });
  await acceptDisclaimer(phone.page);
});
afterAll(async () => {
  await phone?.close();
});

/** Where the call lies with the screen as it arrives, against the part of the window left to it. */
const callPlace = (page: Page) =>
  page.evaluate(() => {
    const box = (id: string) => (document.getElementById(id) as HTMLElement).getBoundingClientRect();
    const status = document.getElementById('net-status') as HTMLElement;
    const bottoms = [box('footer').top];
    if (!status.hidden) bottoms.push(box('net-status').top);
    // The call to action: what to do, and the button that does it.
    const text = (
      document.querySelector('#scan-call .scan-call-text') as HTMLElement
    ).getBoundingClientRect();
    const button = (
      document.querySelector('#scan-call .scan-call-email') as HTMLElement
    ).getBoundingClientRect();
    const call = { top: text.top, bottom: button.bottom };
    const whole = box('scan-call');
    return {
      scrolled: (document.querySelector('#content .frame') as HTMLElement).scrollTop,
      call: [Math.round(call.top), Math.round(call.bottom)],
      box: [Math.round(whole.top), Math.round(whole.bottom)],
      view: [Math.round(box('header').bottom), Math.round(Math.min(...bottoms))],
      text: document.querySelector('#scan-call .scan-call-text')?.textContent,
      button: document.querySelector('#scan-call .scan-call-email')?.textContent,
      advice:
        (document.getElementById('scan-text') as HTMLElement).getBoundingClientRect().top >= call.bottom,
    };
  });

async function freshPaleResult(page: Page): Promise<void> {
  await page.locator('#footer .menu-item', { hasText: 'Analyzer' }).tap();
  await waitForScreen(page, 'home');
  const pale = await makeJpeg(page, '#eeeedd', 600, 800);
  await chooseLibraryPhoto(page, Buffer.from(pale.split(',')[1], 'base64'));
  await tapPhoto(page, 60, 60);
  await page.locator('#picker-analyze').tap();
  await waitForScreen(page, 'scan-result');
}

async function redBlackFromHistory(page: Page): Promise<void> {
  await openProfiles(page);
  await page.locator('#profile-list .profile-front').first().tap();
  await waitForScreen(page, 'baby-profile');
  await page.locator('#history-list .result-row').first().tap();
  await waitForScreen(page, 'scan-result');
}

describe('the call to the doctor at 200 % text on a 320 × 568 phone', () => {
  it.each([
    ['pale, fresh', freshPaleResult, "Call your baby's doctor today and show them this photo."],
    ['red/black, saved', redBlackFromHistory, "Call your baby's doctor right away and show them this photo."],
  ] as const)(
    '%s: what to do and its button in the first screenful, status line hidden and shown',
    async (label, open, text) => {
      const { page } = phone;
      for (const offline of [false, true]) {
        await setOffline(phone, offline);
        if (offline) {
          // A share counted offline waits: the status line says so, on two lines.
          await redBlackFromHistory(page);
          await shareResult(page, 'Email');
          await page.locator('#net-status', { hasText: 'will be sent' }).waitFor();
        }
        await open(page);
        await page.waitForTimeout(200);
        await shot(page, `doctor-call-${label.replace(/\W+/g, '-')}-${offline ? 'offline' : 'online'}`);
        const place = await callPlace(page);
        console.log(
          `${label}, ${offline ? 'status line shown' : 'status line hidden'}: ${JSON.stringify(place)}`,
        );
        expect(place).toMatchObject({ scrolled: 0, text, button: "Email Your Baby's Doctor", advice: true });
        expect(place.call[0]).toBeGreaterThanOrEqual(place.view[0]);
        expect(place.call[1]).toBeLessThanOrEqual(place.view[1]);
      }
      await setOffline(phone, false);
    },
  );
});

describe('"Email Your Baby\'s Doctor" on a fresh pale result', () => {
  it('asks for the profile, saves the result to it, then opens the email with the photo attached', async () => {
    const { page } = phone;
    const shares = async () =>
      (await received(stack)).filter((r) => r.action === 'updatecounter').map((r) => r.body);
    // The shares counted offline above have all been sent.
    await page.locator('#net-status').waitFor({ state: 'hidden' });
    const before = (await shares()).length;
    await freshPaleResult(page);
    await page.getByRole('button', { name: "Email Your Baby's Doctor" }).tap();
    await page.locator('#chooser-popup .chooser-row').first().waitFor();
    await page.waitForTimeout(700);
    await shot(page, 'doctor-call-chooser');
    expect(await page.locator('.email-sheet').count()).toBe(0);
    await page.locator('#chooser-popup .chooser-row .profile-front').first().tap();

    const sheet = page.locator('.email-sheet');
    await sheet.waitFor();
    await shot(page, 'doctor-call-email-sheet');
    const email = await sheet.evaluate((s) => ({
      to: s.querySelector('.email-sheet-to')?.textContent,
      subject: s.querySelector('.email-sheet-subject')?.textContent,
      body: s.querySelector('.email-sheet-body')?.textContent,
      attachment: s.querySelector('.email-sheet-attachment-name')?.textContent,
      photo: s.querySelector('.email-sheet-attachment img')?.getAttribute('src'),
    }));
    // Saved first: the server has the result with its photo, and it heads the baby's history.
    const saved = (await received(stack)).filter((r) => r.action === 'savepoop');
    expect(saved).toHaveLength(1);
    const { img } = saved[0].fields as { img: string };
    expect(email).toMatchObject({
      to: DOCTOR,
      subject: `Huelog Results For ${ada.name}`,
      attachment: 'icon.png',
      photo: img,
    });
    expect(img).toMatch(/^data:image\/jpeg;base64,/);
    expect(email.body).toContain('Pale Stool');
    await waitForScreen(page, 'baby-profile');
    expect(await page.locator('#history-list .result-title').first().textContent()).toBe('Pale Stool');

    await page.getByRole('button', { name: 'Done' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // Counted as a share with the doctor.
    await expect
      .poll(async () => (await shares()).slice(before))
      .toEqual([`baby_id=${id}&type=1&action=updatecounter`]);
  });
});
