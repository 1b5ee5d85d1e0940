// Queued changes the server refused, in a real browser against the stand-in server: kept aside on
// the phone, named on the status line, and retried or removed from their list.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  deleteProfileRequest,
  encodeBody,
  FORM_CONTENT_TYPE,
  newProfileEntry,
  savePoopEntry,
} from '../src/sync/api';
import { storedResult } from '../test/support/fixtures';
import { makeJpeg, openPhone, type Phone, received, resetServer, seedPhone, shot, useStack } from './harness';
import { API_BASE } from './paths';

/**
 * Digits only, and at most 20 of them, because the server's id pattern refuses anything else. The
 * same value keys the profile on the phone and stands as the baby id in the queued requests.
 */
const TEMP = '17000000000007';
const PHOTO = 'img_17000000000021.txt';
/**
 * Two calls differ in `device_uuid` alone, so the same temporary id can be sent for two devices
 * and give two separate profiles.
 */
const baby = (device: string) => ({
  name: 'Zoë',
  device_uuid: device,
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
});
/**
 * The date and hour come back word for word in the list's row text, and the file name ties the
 * result to the picture seeded under `PHOTO`.
 */
const result = storedResult('3/9/2026', '09:05 am', [138, 90, 43], PHOTO, 1, [101.5, 40]);

const stack = useStack();
let phone: Phone | undefined;
// `phone` is still undefined when opening it failed, hence the `?.`. Clearing it keeps a later
// test that fails early from closing the same phone twice.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Both values are read in one evaluation, so they belong to the same moment. A missing button and
 * a hidden one both give null.
 */
const statusLine = (page: Page) =>
  page.evaluate(() => {
    const line = document.getElementById('net-status') as HTMLElement;
    const button = line.querySelector<HTMLElement>('.net-status-refused');
    return { shown: !line.hidden, button: button && !button.hidden ? button.textContent : null };
  });
/**
 * The queue stays raw text so that its exact stored form can be compared. The refused list is
 * parsed, and an absent key reads as an empty list.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    queue: localStorage.getItem('CapacitorStorage.jLocal'),
    refused: JSON.parse(localStorage.getItem('CapacitorStorage.jLocal.refused') ?? '[]'),
  }));
/**
 * Gives one array of paragraph texts per row. `evaluateAll` does not wait for rows to appear, so
 * the list has to be open first.
 */
const rowTexts = (page: Page) =>
  page
    .locator('#unsent-list .unsent-row')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent)));

/** Taps the status line's button and waits until the list is in place. */
async function openList(page: Page): Promise<void> {
  await page.locator('#net-status .net-status-refused').tap();
  await page.locator('#unsent-popup .popup-content').waitFor();
  // `waitFor` already counts an element at opacity 0 as visible, so the end of the fade has to be
  // checked separately.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('#unsent-popup .popup-content') as HTMLElement).opacity === '1',
  );
  // The popup's own fade ends a little later.
  await page.waitForTimeout(200);
}

describe('a queued change the server refuses', () => {
  it('is kept aside and named on the status line; a retry sends it under the server id', async () => {
    await resetServer(stack);
    // Another phone made a profile under the same temporary id: the id alone now names neither.
    await fetch(`${stack.serverUrl}api/`, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeBody(newProfileEntry(baby('other-device'), TEMP, '')),
    });
    phone = await openPhone(stack);
    const { page } = phone;
    const photo = await makeJpeg(page, '#8a5a2b');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.launchCount', '5'));
    // The order matters: the profile sits at position 0 and its result at position 1, the position
    // expected in the refused record below.
    const queued = [
      newProfileEntry(baby('e2e-device'), TEMP, ''),
      savePoopEntry({ result, sequenceId: 1, ageAtPoop: '03/04/2026', babyId: TEMP }),
    ];
    await seedPhone(phone, {
      jPoop: {
        acceptDisclaimer: 1,
        babyList: { [TEMP]: { ...baby('e2e-device'), img: '', resultData: [result] } },
      },
      jLocal: { data: queued },
      photos: { [PHOTO]: photo },
    });

    await expect
      .poll(() => statusLine(page), { timeout: 15_000 })
      .toEqual({
        shown: true,
        button: '1 change could not be sent',
      });
    // The first request received is the other phone's `newprofile`, posted above. Dropping it
    // leaves this phone's two, in the order they were queued.
    const answers = (await received(stack)).slice(1).map((r) => [r.action, r.answer]);
    // The server picks this id, so it is read from the answer. It is compared as a number in the
    // server's state and as text in the posted form.
    const serverId = String((answers[0][1] as { baby_id: number }).baby_id);
    expect(answers).toEqual([
      ['newprofile', { baby_id: Number(serverId) }],
      ['savepoop', { error: 'Ambiguous profile id: two devices made a profile under it.' }],
    ]);
    // The queue is stored as it always was; the refused result, with its answer, under its own key.
    const before = await stored(page);
    // An accepted and a refused entry both leave null in their place, so the queue keeps its
    // length and positions do not shift.
    expect(before.queue).toBe('{"data":[null,null]}');
    // The status is 200 although the change was refused: the server reports this refusal through
    // `error` in the answer's body, not through the HTTP status.
    expect(before.refused).toMatchObject([
      { position: 1, entry: queued[1], status: 200, answer: answers[1][1] },
    ]);
    await shot(page, 'unsent-status-line');

    await openList(page);
    expect(await rowTexts(page)).toEqual([
      [
        'Result of 3/9/2026 at 09:05 am for Zoë',
        'The server said: “Ambiguous profile id: two devices made a profile under it.”',
      ],
    ]);
    await shot(page, 'unsent-list');
    await page.getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(() => page.locator('#unsent-message').textContent()).toBe('Sent.');
    await shot(page, 'unsent-list-sent');

    // Looks at what the server stored as well as what it was sent. `toMatchObject` also compares
    // array length, so a result saved twice would fail here.
    const server = await (await fetch(`${stack.serverUrl}test/state`)).json();
    expect(server.results).toMatchObject([{ baby_id: Number(serverId), sequence_id: 1 }]);
    const last = (await received(stack)).at(-1);
    expect(last?.fields).toMatchObject({ action: 'savepoop', baby_id: serverId, img: photo });
    await page.locator('#unsent-close').tap();
    expect(await statusLine(page)).toEqual({ shown: false, button: null });
    expect((await stored(page)).refused).toEqual([]);
  });

  it('answered 400 with words is kept too; each one can be removed after a question', async () => {
    await resetServer(stack);
    phone = await openPhone(stack);
    const { page, context } = phone;
    // A page can read an answer from another origin only if the header names its own origin
    // exactly, so any path or trailing slash in `appUrl` is cut off.
    const origin = new URL(stack.appUrl).origin;
    // The server refuses these deletions the way a stricter one would.
    await context.route(`${API_BASE}**`, (route) =>
      route.request().postData()?.includes('action=deleteprofile')
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': origin },
            body: '{"error":"Malformed request: baby_id is not an id."}',
          })
        : route.fallback(),
    );
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.launchCount', '5'));
    await seedPhone(phone, {
      jPoop: { acceptDisclaimer: 1 },
      jLocal: { data: [deleteProfileRequest('5'), deleteProfileRequest('6')] },
    });
    await expect
      .poll(() => statusLine(page), { timeout: 15_000 })
      .toEqual({
        shown: true,
        button: '2 changes could not be sent',
      });
    await openList(page);
    expect(await rowTexts(page)).toEqual(
      Array(2).fill(['Deleting a profile', 'The server said: “Malformed request: baby_id is not an id.”']),
    );

    // Set before the tap, because the question comes up during it. Declining must leave both rows
    // in place.
    phone.confirmAnswer = false;
    await page.locator('.unsent-remove').first().tap();
    await expect.poll(() => phone?.confirms).toEqual(['The server will keep its copy of this profile.']);
    expect(await page.locator('#unsent-list .unsent-row').count()).toBe(2);

    phone.confirmAnswer = true;
    await page.locator('.unsent-remove').first().tap();
    await expect.poll(() => page.locator('#unsent-list .unsent-row').count()).toBe(1);
    expect(await statusLine(page)).toEqual({ shown: true, button: '1 change could not be sent' });
    // The keyboard's place moves to the row that is left.
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('unsent-remove');
    // `confirmAnswer` is still true, so this removes the last row. The list then shows its closing
    // message and the status line hides.
    await page.locator('.unsent-remove').first().tap();
    await expect.poll(() => page.locator('#unsent-message').textContent()).toBe('Nothing is left to send.');
    expect(await statusLine(page)).toEqual({ shown: false, button: null });
    // Two nulls remain, one for each refused deletion, while removing the rows has emptied the
    // refused list.
    expect(await stored(page)).toEqual({ queue: '{"data":[null,null]}', refused: [] });
    // Nothing was sent again.
    expect((await received(stack)).map((r) => r.action)).toEqual([]);
  });
});
