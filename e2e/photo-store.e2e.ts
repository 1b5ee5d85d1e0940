/*
 * Checks that a photo's text of exactly 2 MB survives the browser's file storage. The phone opens
 * the store's check page in place of the app, and the test works through the hook that page puts
 * on `window`. It writes, reloads so nothing is left in the page's memory, then reads the photo
 * back by four routes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, type Phone, type Stack, startStack } from './harness';

let stack: Stack;
let phone: Phone;
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack, { path: 'e2e/pages/store-check.html' });
});
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

it('writes a 2 MB photo text to the web file storage and reads it back whole, also after a reload', async () => {
  const { page } = phone;
  const size = await page.evaluate(async () => {
    // The prefix `data:image/jpeg;base64,` is 23 characters, so 2,097,152 - 23 letters bring the
    // whole text to 2 MB.
    const base64 = 'A'.repeat(2 * 1024 * 1024 - 23);
    const data = `data:image/jpeg;base64,${base64}`;
    // biome-ignore lint/suspicious/noExplicitAny: the check page's own hook
    await (window as any).storeCheck.write('img_20000000000001.txt', data);
    return data.length;
  });
  expect(size).toBe(2 * 1024 * 1024);
  await page.reload();
  const back = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the check page's own hook
    const read = await (window as any).storeCheck.readAll('img_20000000000001.txt');
    const expected = `data:image/jpeg;base64,${'A'.repeat(2 * 1024 * 1024 - 23)}`;
    // Compared inside the page, so four flags come back instead of four huge strings.
    return {
      img: read.img === expected,
      box: read.box === `url("${expected}")` || read.box === `url(${expected})`,
      email: read.email === expected,
      direct: read.direct === expected,
    };
  });
  expect(back).toEqual({ img: true, box: true, email: true, direct: true });
});
