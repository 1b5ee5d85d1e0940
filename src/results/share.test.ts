/*
 * Drives the real result screen on a fake platform with fake timers, from opening a stored result
 * through tapping a share entry to the email composer and the share count. The setup stores two
 * photos and two profiles. The helpers bring a result on screen and tap an entry, and each test
 * then reads what the fakes recorded: emails opened, dialogs shown, requests posted. Time moves
 * only when a test advances it, so the waits in the helpers must outlast the fades and delays of
 * the share code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, startShell } from '../../test/support/shell';
import type { FakePlatform } from '../platform/fake';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import {
  addProfile,
  appState,
  offlineQueue,
  profileById,
  selectProfile,
  setPendingResult,
} from '../store/records';
import type { Profile, Result } from '../store/types';
import { setNavigatorOnLine } from '../sync/connectivity';
import { screens } from './screens';
import { doctorBody, emailBody } from './share-bodies';

/**
 * The two payloads differ so that a test can tell whose photo was attached. The emails are
 * expected to carry only the part after "base64,".
 */
const PHOTO_A = 'data:image/jpeg;base64,QUFBQQ==';
const PHOTO_B = 'data:image/jpeg;base64,QkJCQg==';

const result = (image_url: string, healthy = 2): Result => ({
  date: '12/3/2026',
  hour: '09:05 am',
  color: { r: 200, g: 200, b: 190, rgbhex: 'c8c8be' },
  image_url,
  healthy,
  imgPx: { top: 1, left: 2 },
});
/**
 * An empty `doctor` leads to an email with no recipient, not to one addressed to an empty string.
 */
const profile = (name: string, doctor: string, results: Result[]): Profile => ({
  name,
  device_uuid: 'd',
  birthdate: '03/07/2026',
  accept_notifications: 0,
  pediatrician_email_address: doctor,
  img: '',
  resultData: results,
});

let fake: FakePlatform;
/**
 * Throws when the element is missing, so a wrong id fails the test at the tap.
 */
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
/**
 * Gives undefined for a missing element, which fails a `toBe(false)` check too.
 */
const visited = (id: string) => document.getElementById(id)?.classList.contains('visited');

/** Opens a stored result of profile `id` on the result screen, as the history does. */
async function openResult(id: string, index = 0) {
  // Going through home first makes every call a new arrival on the result screen, even when a
  // result is already showing.
  loadCpage('home.html', 'right');
  await vi.advanceTimersByTimeAsync(1000);
  // The profile has to be current before the result screen loads, because sharing keeps the one
  // that was current on arrival.
  selectProfile(id);
  const shown = profileById(id)?.resultData[index];
  if (shown) setPendingResult(shown);
  loadCpage('scan-result.html', 'left', { from: 'profile' });
  // Also outlasts SHARE_CHECK_INTERVAL (100 ms), so the entries are armed by now unless a photo
  // read is still under way.
  await vi.advanceTimersByTimeAsync(1000);
}

async function tapEntry(id: 'share-doctor' | 'share-email') {
  click('hdr-share');
  await vi.advanceTimersByTimeAsync(700);
  click(id);
  // Outlasts both the popup's 400 ms fade and the 500 ms that sending waits at least before it
  // opens the composer.
  await vi.advanceTimersByTimeAsync(1100);
}

beforeEach(() => {
  // Faked before the shell is mounted, so that timers set during startup are under the test's
  // control too.
  vi.useFakeTimers();
  fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
  registerScreens(screens);
  fake.files.directories.add('Huelog');
  fake.files.files.set('Huelog/img_1.txt', PHOTO_A);
  fake.files.files.set('Huelog/img_2.txt', PHOTO_B);
  startShell();
  // The name holds characters that HTML escapes: the subject must carry them raw, while the body
  // carries them escaped.
  addProfile('7', profile('Ava & <Mo>', 'dr@example.org', [result('img_1.txt')]));
  addProfile('9', profile('Ben', '', [result('img_2.txt', 5)]));
  setNavigatorOnLine(true);
  fake.http.handler = () => ({ status: 200, body: '{}' });
});
afterEach(() => {
  vi.useRealTimers();
});

const posted = () => fake.http.sent.filter((r) => r.method === 'POST').map((r) => r.body);

describe('sharing a result', () => {
  it('sends the doctor email, then the plain email, and counts both once each composer closes', async () => {
    await openResult('7');
    await tapEntry('share-doctor');
    expect(fake.email.opened).toEqual([
      {
        to: ['dr@example.org'],
        subject: 'Huelog Results For Ava & <Mo>',
        body: doctorBody(appState().babyList!['7'], result('img_1.txt')),
        attachments: [{ name: 'icon.png', base64: 'QUFBQQ==', type: 'image/jpeg' }],
      },
    ]);
    // Opening the composer counts nothing; the count waits for it to close.
    expect(posted()).toEqual([]);
    fake.email.close();
    // Advancing by 0 ms lets the promises waiting on the closed composer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual(['baby_id=7&type=1&action=updatecounter']);

    await tapEntry('share-email');
    // The profile has a doctor's address, but the plain email leaves the recipient open.
    expect(fake.email.opened[1]).toMatchObject({ to: [], subject: 'Huelog Results For Ava & <Mo>' });
    expect(fake.email.opened[1].body).toBe(emailBody(appState().babyList!['7'], result('img_1.txt')));
    fake.email.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([
      'baby_id=7&type=1&action=updatecounter',
      'baby_id=7&type=2&action=updatecounter',
    ]);
    expect([visited('share-doctor'), visited('share-email')]).toEqual([true, true]);

    // A tap toggles the mark, so the second tap on the same entry clears it.
    await tapEntry('share-email');
    expect(visited('share-email')).toBe(false);
  });

  it('closes the popup and opens no composer for an entry tapped before the photo was read', async () => {
    // Hold the result screen's own photo read, so the entries are not armed yet.
    const slowRead = fake.files.readText.bind(fake.files);
    let letRead = () => {};
    fake.files.readText = (path) =>
      new Promise((resolve, reject) => {
        // Calls the original reader bound above; going through `fake.files.readText` here would
        // only create another held promise.
        letRead = () => slowRead(path).then(resolve, reject);
      });
    await openResult('7');
    await tapEntry('share-doctor');
    // The tap still closes the popup and marks the entry; only the sending depends on the entries
    // being armed.
    expect(document.getElementById('share-popup')?.hidden).toBe(true);
    expect(visited('share-doctor')).toBe(true);
    expect(fake.email.opened).toEqual([]);
    letRead();
  });

  it('attaches to each email the photo of its own result, for two profiles in a row', async () => {
    await openResult('7');
    await tapEntry('share-email');
    fake.email.close();
    await openResult('9');
    await tapEntry('share-doctor');
    expect(fake.email.opened.map((d) => [d.to, d.subject, d.attachments[0].base64])).toEqual([
      [[], 'Huelog Results For Ava & <Mo>', 'QUFBQQ=='],
      [[], 'Huelog Results For Ben', 'QkJCQg=='],
    ]);
    // The advice comes last in the body, so its ending shows that category 5 of Ben's result was
    // used, not the default 2.
    expect(fake.email.opened[1].body.endsWith('<h3>Indeterminate</h3>')).toBe(true);
    // A new arrival starts with no entry marked.
    expect(visited('share-email')).toBe(false);
  });

  it('queues the count while offline, and opens no composer when the photo cannot be read', async () => {
    setNavigatorOnLine(false);
    await openResult('7');
    await tapEntry('share-doctor');
    fake.email.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(posted()).toEqual([]);
    // Offline, the count becomes a queue entry with the same fields as the post, plus its mode.
    expect(offlineQueue().data).toEqual([
      { baby_id: '7', type: '1', action: 'updatecounter', mode: 'offline' },
    ]);

    const { FileError } = await import('../platform/files/definitions');
    // From here on reading this photo fails, so the next share has nothing to attach.
    fake.files.failures.set('readText Huelog/img_1.txt', new FileError('gone', 'OS-PLUG-FILE-0008'));
    await openResult('7');
    await tapEntry('share-email');
    await vi.advanceTimersByTimeAsync(2000);
    // The one composer is that of the doctor's email above; the failed read added none.
    expect(fake.email.opened).toHaveLength(1);
    expect(fake.dialog.shown.at(-1)).toEqual({ kind: 'plain', message: 'File Error: OS-PLUG-FILE-0008' });
  });

  it('says so and counts nothing when no composer can open', async () => {
    fake.email.unavailable = 'No email account is set up on this phone.';
    await openResult('7');
    await tapEntry('share-doctor');
    expect(fake.dialog.shown.at(-1)).toEqual({
      kind: 'native',
      message: 'No email account is set up on this phone.',
      title: 'Error',
    });
    // The alert ends the share before the counter is reached.
    expect(posted()).toEqual([]);
  });
});
