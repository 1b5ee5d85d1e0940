/*
 * Drives the profile chooser in a mounted shell with in-memory phone services and a fake clock,
 * and checks what is posted, stored and shown. `start` seeds a pending result with its photo and
 * sets the connection; `openAndChoose` then opens the popup, waits until rows react and taps one.
 * Online, the result joins the profile only after the server accepts it; offline, it joins at once
 * and a request is queued. `start` replaces `fake` and `answer`, so the helpers read both at call
 * time.
 */
import { parse } from 'qs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { mountShell, startShell } from '../../test/support/shell';
import type { FakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';
import type { HttpResponse } from '../platform/http/definitions';
import { shell } from '../shell/state';
import { photoStore } from '../store/reader';
import { appendResult, appState, offlineQueue } from '../store/records';
import type { AppState, Profile, Result } from '../store/types';
import { SERVER_FAILED_MESSAGE, SERVER_UNREACHABLE_MESSAGE } from '../sync/api';
import { setNavigatorOnLine } from '../sync/connectivity';
import { openProfileChooser, SAVE_REFUSED, saveResultToProfile, WIRE_DELAY } from './chooser';

const TEMP = '17180000000001';
/**
 * Holds "+", "/" and "=", which a form body must escape: a bare "+" would be parsed back as a
 * space and no longer match.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AA+B/==';
const result = storedResult('5/1/2016', '12:30 am', [138, 90, 43], 'img_14620000000005.txt', 1, [150, 110.5]);
const profile = (name: string, results: Result[] = [], img = ''): Profile =>
  storedProfile(name, 'dev', '03/07/2016', 0, '', img, results);

let fake: FakePlatform;
let answer: () => HttpResponse | Promise<HttpResponse>;

/**
 * Moves the fake clock and also lets promises run between timers, so a chain of delays and awaits
 * can finish within one call.
 */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The shell on `home`, with a pending result waiting to be saved and its photo on file. */
function start(state: AppState, online = true): void {
  // `state` is spread last, so a test can override the seeded values, as the one with `saveTo:
  // false` does.
  fake = mountShell({
    kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, resultData: result, saveTo: true, ...state }) },
  });
  fake.files.directories.add('Huelog');
  fake.files.files.set(`Huelog/${result.image_url}`, PHOTO);
  fake.files.files.set('Huelog/img_2.txt', 'data:image/jpeg;base64,PROFILE');
  // The handler already in place keeps serving everything but POST. `answer` is looked up for each
  // request, so a test can swap it after the shell has started.
  const serve = fake.http.handler;
  answer = () => ({ status: 200, body: '{"success":true}' });
  fake.http.handler = (request) => (request.method === 'POST' ? answer() : serve(request));
  startShell();
  setNavigatorOnLine(online);
}

const popup = () => document.getElementById('chooser-popup')!;
const rows = () => [...document.querySelectorAll<HTMLElement>('#chooser-box .chooser-row')];
const tapRow = (id: string) =>
  document.querySelector<HTMLElement>(`.chooser-row[data-id="${id}"] .profile-front`)!.click();
const posts = () => fake.http.sent.filter((request) => request.method === 'POST');
/**
 * Parses the raw text in the fake store, so it shows what was really written and not just what the
 * app holds.
 */
const stored = (): AppState => JSON.parse(fake.kv.values.get('jPoop') ?? '{}');

async function openAndChoose(id: string): Promise<void> {
  openProfileChooser();
  await settle(WIRE_DELAY);
  tapRow(id);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the chooser', () => {
  it('lists the profiles in babyList order, names as text, each photo in its frame', async () => {
    const name = '<img src=x onerror=alert(1)>';
    // Object keys that are array indexes come first in ascending order, whatever order they were
    // written in. TEMP is above that range (4294967294 at most) and follows as an ordinary text
    // key, so TEMP, 2, 1 is listed as 1, 2, TEMP.
    start({ babyList: { [TEMP]: profile('Temp'), 2: profile('Two', [], 'img_2.txt'), 1: profile(name) } });
    openProfileChooser();
    await settle(WIRE_DELAY);
    expect(popup().hidden).toBe(false);
    expect(rows().map((row) => row.dataset.id)).toEqual(['1', '2', TEMP]);
    expect(rows()[0].querySelector('.profile-name')?.textContent).toBe(name);
    expect(rows()[0].querySelector('.profile-name img')).toBeNull();
    expect(rows()[0].querySelector('em')?.textContent).toBe('Born 03/07/2016');
    // Only profile 2 names a photo, the `img_2.txt` that `start` puts in `Huelog`; the two with an
    // empty image name show the placeholder.
    expect(rows().map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'profiles/placeholder.svg',
      'data:image/jpeg;base64,PROFILE',
      'profiles/placeholder.svg',
    ]);
    // The list comes first in the box, then the two buttons.
    expect([...document.getElementById('chooser-box')!.children].map((c) => c.id || c.tagName)).toEqual([
      'UL',
      'chooser-add',
      'chooser-cancel',
    ]);
  });

  it('with no profiles holds only "Add a profile" and "Cancel", and a new opening replaces the list', async () => {
    start({});
    openProfileChooser();
    // Opened again with no wait in between, so a list that was added and not replaced would leave
    // two `ul` elements.
    openProfileChooser();
    await settle(WIRE_DELAY);
    expect(document.querySelectorAll('#chooser-box ul')).toHaveLength(1);
    expect(rows()).toEqual([]);
  });

  it('ignores a tap on a row within 501 ms of opening', async () => {
    start({ babyList: { 1: profile('A') } });
    openProfileChooser();
    // Tests both sides of the limit: one millisecond early the tap does nothing, and after one
    // more the same tap posts.
    await settle(WIRE_DELAY - 1);
    tapRow('1');
    await settle(1);
    expect(posts()).toEqual([]);
    tapRow('1');
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it('"Cancel" hides it at once and keeps the save pending; "Add a profile" asks for a new profile', async () => {
    start({ babyList: { 1: profile('A') } });
    openProfileChooser();
    await settle(WIRE_DELAY);
    document.getElementById('chooser-cancel')!.click();
    expect(popup().hidden).toBe(true);
    expect(appState().saveTo).toBe(true);

    openProfileChooser();
    await settle(WIRE_DELAY);
    document.getElementById('chooser-add')!.click();
    expect(popup().hidden).toBe(true);
    expect(shell.currentPage).toBe('new-profile.html');
    expect(appState().saveTo).toBe(true);
    expect(shell.currentContext).toEqual({ creating: true });
  });
});

describe('saving the pending result online', () => {
  it('posts "savepoop" with the photo text and the next sequence number, then keeps it and shows the history', async () => {
    start({ babyList: { 1: profile('A', [result, result, result]) } });
    await openAndChoose('1');
    expect(popup().hidden).toBe(true);
    const [sent] = posts();
    const fields = parse(sent.body ?? '');
    // A form body carries only text, so numbers come back as strings: three stored results make
    // this the fourth, sent as "4".
    expect(fields).toMatchObject({
      sequence_id: '4',
      img: PHOTO,
      age_at_poop: '03/07/2016',
      baby_id: '1',
      action: 'savepoop',
      resultData: { image_url: result.image_url, healthy: '1', imgPx: { top: '150', left: '110.5' } },
    });
    // `toMatchObject` passes over extra fields and key order, so the exact set and order are
    // checked separately.
    expect(Object.keys(fields)).toEqual([
      'resultData',
      'sequence_id',
      'img',
      'age_at_poop',
      'baby_id',
      'action',
    ]);
    expect(stored().babyList?.['1'].resultData).toHaveLength(4);
    expect(stored().saveTo).toBe(false);
    expect(stored().currentBaby).toBe('1');
    // Saving clears `saveTo` but leaves the result itself in the state.
    expect(stored().resultData).toEqual(result);
    expect(shell.currentPage).toBe('baby-profile.html');
  });

  it('counts the results the profile holds when the photo read ends', async () => {
    start({ babyList: { [TEMP]: profile('A', [result]) } });
    // A write of the same file under way holds the read back.
    const write = fake.files.holdWrites();
    void photoStore.write(result.image_url, 'x');
    await write.reached;
    const saved = saveResultToProfile(TEMP);
    // Appended while the photo read is held back: one stored result plus this one makes two, so
    // the save sends 3. Counting at the time of the call would have sent 2.
    appendResult(TEMP, result);
    write.release();
    await saved;
    expect(parse(posts()[0].body ?? '').sequence_id).toBe('3');
  });

  // The first case answers with status 200 and refuses in the body, so the status alone does not
  // mean success. A refusal shows a plain message, the other failures a native alert with a title.
  it.each([
    [
      'refused',
      () => ({ status: 200, body: '{"error":"no such profile"}' }),
      { kind: 'plain', message: SAVE_REFUSED },
    ],
    [
      'not answered',
      () => Promise.reject(new Error('offline')),
      { kind: 'native', message: SERVER_UNREACHABLE_MESSAGE, title: 'Error' },
    ],
    [
      'answered with a failure status',
      () => ({ status: 500, body: '{}' }),
      { kind: 'native', message: SERVER_FAILED_MESSAGE, title: 'Error' },
    ],
    [
      'answered with a page',
      () => ({ status: 200, body: '<html>' }),
      { kind: 'native', message: SERVER_FAILED_MESSAGE, title: 'Error' },
    ],
  ])(
    '%s: says so, keeps nothing, and a second choice can succeed, appending once',
    async (_case, first, alert) => {
      start({ babyList: { 1: profile('A') } });
      answer = first as () => HttpResponse | Promise<HttpResponse>;
      await openAndChoose('1');
      expect(fake.dialog.shown).toEqual([alert]);
      expect(appState().babyList?.['1'].resultData).toEqual([]);
      expect(appState().saveTo).toBe(true);
      expect(shell.currentPage).toBe('home.html');

      answer = () => ({ status: 200, body: '{"success":true}' });
      await openAndChoose('1');
      expect(stored().babyList?.['1'].resultData).toEqual([result]);
      // The failed try added nothing to the profile, so the second request is still number 1; a
      // leftover record would have made it 2.
      expect(parse(posts()[1].body ?? '').sequence_id).toBe('1');
    },
  );

  it('starts no second save while the first waits for its answer', async () => {
    start({ babyList: { 1: profile('A'), 2: profile('B') } });
    let reply: (a: HttpResponse) => void = () => {};
    // `reply` becomes the real resolver only when the POST is made, which leaves the first save
    // open until the test answers it.
    answer = () => new Promise((resolve) => (reply = resolve));
    await openAndChoose('1');
    await openAndChoose('2');
    await openAndChoose('1');
    // Neither another profile nor the same one again may post or move `currentBaby` while the
    // first save is open.
    expect(posts()).toHaveLength(1);
    expect(appState().currentBaby).toBe('1');
    reply({ status: 200, body: '{"success":true}' });
    await settle();
    expect(stored().babyList?.['1'].resultData).toEqual([result]);
    expect(stored().babyList?.['2'].resultData).toEqual([]);
  });

  it('sends a missing photo file as empty text, and a file that cannot be read not at all', async () => {
    start({ babyList: { 1: profile('A') } });
    fake.files.files.delete(`Huelog/${result.image_url}`);
    await openAndChoose('1');
    expect(parse(posts()[0].body ?? '').img).toBe('');

    // Starting afresh puts the photo back and gives a new `fake`, so the request sent above does
    // not count below.
    start({ babyList: { 1: profile('A') } });
    // A missing file lets the save go on without a photo; a failed read stops it before the
    // request, and the error's code is shown to the user.
    fake.files.failures.set(
      `readText Huelog/${result.image_url}`,
      new FileError('gone', 'OS-PLUG-FILE-0008'),
    );
    await openAndChoose('1');
    expect(fake.dialog.shown).toEqual([{ kind: 'plain', message: 'File Error: OS-PLUG-FILE-0008' }]);
    expect(posts()).toEqual([]);
    expect(appState().saveTo).toBe(true);
  });
});

describe('saving the pending result offline', () => {
  it('keeps it at once, queues one request in the offline form and shows the history', async () => {
    start({ babyList: { [TEMP]: profile('A', [result]) } }, false);
    await openAndChoose(TEMP);
    expect(posts()).toEqual([]);
    expect(stored().babyList?.[TEMP].resultData).toEqual([result, result]);
    expect(stored().saveTo).toBe(false);
    // Unlike the online form, the entry names the photo file in `img` instead of carrying its
    // text, and `sequence_id` stays a number: one stored result makes this 2.
    expect(offlineQueue().data).toEqual([
      {
        resultData: result,
        age_at_poop: '03/07/2016',
        baby_id: TEMP,
        sequence_id: 2,
        img: result.image_url,
        action: 'savepoop',
        mode: 'offline',
      },
    ]);
    expect(shell.currentPage).toBe('baby-profile.html');
  });

  it('keeps nothing when the phone cannot store the queue entry: the result stays pending', async () => {
    start({ babyList: { 1: profile('A') } }, false);
    const set = fake.kv.set;
    // Only the queue's key is refused and `jPoop` can still be written, so the empty result list
    // below shows that the record waits on the queue entry.
    fake.kv.set = (key, value) => {
      if (key === 'jLocal') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      set(key, value);
    };
    await openAndChoose('1');
    expect(fake.dialog.shown.map((a) => a.kind)).toContain('native');
    expect(stored().babyList?.['1'].resultData).toEqual([]);
    expect(stored().saveTo).toBe(true);
    expect(offlineQueue().data ?? []).toEqual([]);
    expect(shell.currentPage).toBe('home.html');
  });
});

// `start` still seeds `resultData` here, so `saveTo` alone decides between saving and just opening
// the profile.
it('without a pending save, a row opens the profile history', async () => {
  start({ saveTo: false, babyList: { 1: profile('A') } });
  await openAndChoose('1');
  expect(posts()).toEqual([]);
  expect(stored().currentBaby).toBe('1');
  expect(shell.currentPage).toBe('baby-profile.html');
});
