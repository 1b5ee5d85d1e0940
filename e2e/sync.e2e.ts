// The offline queue on a real browser: stored while offline, replayed once the phone is online.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  deleteProfileRequest,
  encodeBody,
  FORM_CONTENT_TYPE,
  newProfileEntry,
  newProfileRequest,
  savePoopEntry,
  updateCounterEntry,
} from '../src/sync/api';
import { acceptDisclaimer, openPhone, type Phone, type Stack, startStack } from './harness';
import { API_BASE, APP_DIR } from './paths';

const TEMP = '17000000000007';
const baby = {
  name: 'Zoë Ann',
  device_uuid: 'e2e-device',
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
};
const result = {
  date: '3/9/2026',
  hour: '09:05 am',
  color: { r: 138, g: 90, b: 43, rgbhex: '8a5a2b' },
  image_url: 'img_17000000000021.txt',
  healthy: 1,
  imgPx: { top: 101.5, left: 40 },
};

interface Received {
  seq: number;
  action: string;
  body: string;
  status: number;
  answer: Record<string, unknown>;
}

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

const received = async (): Promise<Received[]> => (await fetch(`${stack.serverUrl}test/received`)).json();

it('sends nothing while started offline, then each queued entry exactly once when online', async () => {
  const { page, context } = phone;

  // A profile the server already knows, for the queued deletion.
  const seeded = await fetch(`${stack.serverUrl}api/`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeBody(newProfileRequest(baby, '1', '')),
  });
  const deletedId = String((await seeded.json()).baby_id);

  // Photos made here, stored through the app's own photo store.
  const photos = await page.evaluate(
    async (names: string[]) => {
      const texts: Record<string, string> = {};
      for (const [i, name] of names.entries()) {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 48;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = i === 0 ? '#8a5a2b' : '#d9c89a';
        g.fillRect(0, 0, 64, 48);
        g.fillStyle = '#fff';
        g.fillRect(8, 8, 20 + i * 10, 12);
        texts[name] = canvas.toDataURL('image/jpeg', 0.9);
        // biome-ignore lint/suspicious/noExplicitAny: the check page's own hook
        await (window as any).storeCheck.write(name, texts[name]);
      }
      return texts;
    },
    ['img_17000000000011.txt', result.image_url],
  );

  const queue = [
    newProfileEntry(baby, TEMP, 'img_17000000000011.txt'),
    savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: TEMP }),
    deleteProfileRequest(deletedId),
    updateCounterEntry(TEMP, '1'),
  ];
  const state = {
    babyList: {
      [TEMP]: { ...baby, img: 'img_17000000000011.txt', resultData: [result] },
    },
    currentBaby: TEMP,
    acceptDisclaimer: 1,
  };
  await page.evaluate(
    ([poop, local]) => {
      localStorage.setItem('CapacitorStorage.jPoop', poop);
      localStorage.setItem('CapacitorStorage.jLocal', local);
    },
    [JSON.stringify(state), JSON.stringify({ data: queue })],
  );

  // Offline, the app's own files still load (from the build folder); any API request is noted.
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(API_BASE)) apiRequests.push(request.url());
  });
  await context.setOffline(true);
  await context.route(`${stack.appUrl}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ path: join(APP_DIR, path.endsWith('/') ? `${path}index.html` : path) });
  });
  await page.goto(stack.appUrl);
  await acceptDisclaimer(page);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  expect(apiRequests).toEqual([]);
  expect(await received()).toHaveLength(1);

  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.jLocal')), { timeout: 15_000 })
    .toBe(JSON.stringify({ data: [null, null, null, null] }));

  // The share count leaves the queue when it is handed on, so it may still be on its way.
  await expect.poll(async () => (await received()).length).toBe(5);
  const replayed = (await received()).slice(1);
  // Nothing was tried while offline: the browser saw just these four.
  expect(apiRequests).toHaveLength(4);
  expect(replayed.map((r) => r.action).sort()).toEqual([
    'deleteprofile',
    'newprofile',
    'savepoop',
    'updatecounter',
  ]);
  expect(replayed.every((r) => r.status === 200 && !r.answer.error)).toBe(true);
  // Each body is the stored entry as stored, with the photo's text where it names its file.
  const byAction = new Map(replayed.map((r) => [r.action, r.body]));
  expect(byAction.get('newprofile')).toBe(encodeBody({ ...queue[0], img: photos['img_17000000000011.txt'] }));
  expect(byAction.get('savepoop')).toBe(encodeBody({ ...queue[1], img: photos[result.image_url] }));
  expect(byAction.get('deleteprofile')).toBe(`baby_id=${deletedId}&action=deleteprofile`);
  expect(byAction.get('updatecounter')).toBe(encodeBody(queue[3]));
  // The photo post and the share count behind it go one at a time, in slot order.
  const order = replayed.map((r) => r.action).filter((a) => a !== 'deleteprofile');
  expect(order).toEqual(['newprofile', 'savepoop', 'updatecounter']);

  const serverId = String(replayed.find((r) => r.action === 'newprofile')?.answer.baby_id);
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '{}'),
  );
  expect(Object.keys(stored.babyList)).toEqual([serverId]);
  expect(stored.babyList[serverId]).toEqual(state.babyList[TEMP]);
  expect(stored.currentBaby).toBe(serverId);

  const server = await (await fetch(`${stack.serverUrl}test/state`)).json();
  expect(server.profiles).toMatchObject([
    { baby_id: Number(deletedId), deleted_at: expect.any(String) },
    { baby_id: Number(serverId), offline_id: TEMP, img: photos['img_17000000000011.txt'], deleted_at: null },
  ]);
  expect(server.results).toMatchObject([{ baby_id: Number(serverId), sequence_id: 1 }]);
  expect(server.shares).toMatchObject([{ baby_id: Number(serverId), type: '1' }]);
});
