/*
 * Checks what a share by email leaves behind when its count cannot be delivered or queued. The
 * setup opens a saved result of profile 7 and puts a switchable answer in front of the fake
 * server's POST handling. Each test sets the connection state, shares twice through the real
 * popup, and changes the conditions between the two shares. It then compares the sent bodies, the
 * queue, the dialogs and the number of composers opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedResult } from '../../test/support/fixtures';
import { mountShell, startShell } from '../../test/support/shell';
import type { FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/http/definitions';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import {
  addProfile,
  offlineQueue,
  STORAGE_FULL_MESSAGE,
  selectProfile,
  setPendingResult,
} from '../store/records';
import { setNavigatorOnLine } from '../sync/connectivity';
import { screens } from './screens';

// Counting a share when the server answers badly or not at all, or the phone cannot queue the count.

let fake: FakePlatform;
/**
 * Looked up at the time of each POST, so a test can swap it between two shares. An online test
 * must set it before its first share.
 */
let answer: () => HttpResponse | Promise<HttpResponse>;

const result = storedResult('12/3/2026', '09:05 am', [150, 100, 40], 'img_1.txt', 1, [1, 2]);

/**
 * Goes through one whole share: header button, popup entry, composer opened and closed. The clock
 * has to move after each click before the next step can find its target, and the closing advance
 * of 0 ms runs the pending promise callbacks without letting time pass.
 */
async function shareByEmail(): Promise<void> {
  document.getElementById('hdr-share')!.click();
  await vi.advanceTimersByTimeAsync(700);
  document.getElementById('share-email')!.click();
  await vi.advanceTimersByTimeAsync(1100);
  fake.email.close();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Takes in every POST, not just the counts, so an unexpected request of another kind would also
 * make the comparison fail.
 */
const counts = () => fake.http.sent.filter((r) => r.method === 'POST').map((r) => r.body);

beforeEach(async () => {
  vi.useFakeTimers();
  fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
  registerScreens(screens);
  fake.files.directories.add('Huelog');
  fake.files.files.set('Huelog/img_1.txt', 'data:image/jpeg;base64,QUFBQQ==');
  startShell();
  addProfile('7', {
    name: 'Ava',
    device_uuid: 'd',
    birthdate: '03/07/2026',
    accept_notifications: 0,
    pediatrician_email_address: '',
    img: '',
    resultData: [result],
  });
  selectProfile('7');
  setPendingResult(result);
  // The handler in place is kept for everything that is not a POST, so that only the answers to
  // POSTs vary.
  const serve = fake.http.handler;
  fake.http.handler = (request) => (request.method === 'POST' ? answer() : serve(request));
  loadCpage('scan-result.html', 'left', { from: 'profile' });
  await vi.advanceTimersByTimeAsync(1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a share count online', () => {
  // The last two cases differ: one promise rejects, the other never settles, so the second share
  // starts while the first request is still open.
  it.each([
    ['status 500', () => ({ status: 500, body: 'Internal Server Error' })],
    ['a page instead of JSON', () => ({ status: 200, body: '<html></html>' })],
    ['an error', () => ({ status: 200, body: '{"error":"unknown profile"}' })],
    ['no answer', () => Promise.reject(new Error('connection lost'))],
    ['no answer yet', () => new Promise<HttpResponse>(() => {})],
  ])('answered with %s: nothing said, nothing queued, and the next share is counted once', async (_, bad) => {
    setNavigatorOnLine(true);
    answer = bad;
    await shareByEmail();
    answer = () => ({ status: 200, body: '{"success":true}' });
    await shareByEmail();
    // One body for each share. A retry of the badly answered count would add a third, and a
    // blocked second share would leave just one.
    expect(counts()).toEqual([
      'baby_id=7&type=2&action=updatecounter',
      'baby_id=7&type=2&action=updatecounter',
    ]);
    expect(fake.dialog.shown).toEqual([]);
    expect(offlineQueue().data ?? []).toEqual([]);
    expect(fake.email.opened).toHaveLength(2);
  });
});

it('a share count offline that the full store cannot queue is said once, and sharing goes on', async () => {
  setNavigatorOnLine(false);
  // Too small for the queue to be saved, so the count of the first share is refused.
  fake.kv.quota = 10;
  await shareByEmail();
  expect(fake.dialog.shown).toEqual([{ kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' }]);
  // The refused entry must not stay in the queue in memory, or the next successful save would
  // store it too.
  expect(offlineQueue().data).toEqual([]);
  fake.kv.quota = null;
  await shareByEmail();
  // Holds the second share alone: the first count is lost and not caught up on once there is room
  // again.
  expect(offlineQueue().data).toEqual([
    { baby_id: '7', type: '2', action: 'updatecounter', mode: 'offline' },
  ]);
  expect(fake.email.opened).toHaveLength(2);
});
