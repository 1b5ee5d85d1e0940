/*
 * Exercises the profile list end to end in a document: a mounted shell over a fake platform, with
 * touches, keys and clicks dispatched at real elements. Nearly every test seeds the stored state
 * through `openList`, acts on a row, lets fake time pass with `settle`, then reads the DOM, the
 * stored records, the photo files, the reminders and the requests sent. `openList` has to come
 * first, since it replaces the shared `fake` and `answer`; a test that wants another server reply
 * assigns `answer` afterwards and before tapping "Delete". Deletions run online and offline,
 * because the first waits for a verdict and the second depends on the queue entry being stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eachTestARunAt, mountShell, startShell } from '../../test/support/shell';
import type { FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/http/definitions';
import { reminderBaseTime, reminders } from '../reminders/reminders';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { appState, offlineQueue } from '../store/records';
import type { AppState, OfflineQueue, Profile, Result } from '../store/types';
import { SERVER_FAILED_MESSAGE, SERVER_UNREACHABLE_MESSAGE } from '../sync/api';
import { setNavigatorOnLine } from '../sync/connectivity';
import { DELETE_REFUSED, deleteQuestion, NO_PROFILE_FOUND, REQUIRED_NOTE } from './list';
import { screens } from './screens';

let fake: FakePlatform;
/**
 * The reply to the next POST. The handler looks this variable up at each request, so a test can
 * change it after the list is open.
 */
let answer: () => HttpResponse | Promise<HttpResponse>;

/**
 * Too large to be an array index, so JavaScript keeps this key in insertion order, after small
 * integer keys, which are enumerated in ascending order.
 */
const TEMP = '17180000000001';
/**
 * Notifications are on and the birthdate is set, because a failed deletion adds reminders again
 * only when `accept_notifications` is 1.
 */
const profile = (name: string, img = ''): Profile => ({
  name,
  device_uuid: 'dev',
  birthdate: '05/20/2024',
  accept_notifications: 1,
  pediatrician_email_address: '',
  img,
  resultData: [],
});

/**
 * Moves the fake clock and lets promises run between timers. The default of 1000 ms outlasts the
 * 200 ms a removed row takes to leave.
 */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function openList(
  state: AppState,
  online = true,
  photos: Record<string, string> = {},
  queue: OfflineQueue = {},
): Promise<void> {
  // Both records are seeded as JSON text before the shell starts, so the code under test reads
  // them as it would after a restart. `state` is spread last and can override the accepted
  // disclaimer.
  fake = mountShell({
    kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, ...state }), jLocal: JSON.stringify(queue) },
  });
  for (const [name, text] of Object.entries(photos)) fake.files.files.set(`Huelog/${name}`, text);
  fake.files.directories.add('Huelog');
  // Keeps the original handler for everything but POST, so requests of other methods are still
  // served while the test controls the reply to a deletion.
  const serve = fake.http.handler;
  answer = () => ({ status: 200, body: '{"success":true}' });
  fake.http.handler = (request) => (request.method === 'POST' ? answer() : serve(request));
  registerScreens(screens);
  startShell();
  setNavigatorOnLine(online);
  loadCpage('profiles.html', 'left');
  await settle();
}

/**
 * Queries afresh on each call, since rows leave and come back during a test; a kept array would go
 * on showing removed rows.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#profile-list .swipe-row')];
const rowIds = () => rows().map((row) => row.dataset.id);
const note = () => document.querySelector('.profile-list-note')?.textContent ?? null;
const front = (row: HTMLElement) => row.querySelector<HTMLElement>('.profile-front')!;
/**
 * The inline style, which holds the target position as soon as it is set; no transition has to
 * finish first.
 */
const offset = (row: HTMLElement) => front(row).style.transform;

function touch(target: HTMLElement, type: string, pageX: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain `Event` has no `touches`, so the list is defined by hand. It is empty on touchend, as
  // for a lifted finger, which is why the resting place must come from the offset remembered on
  // the row.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ pageX, pageY: 0 }] });
  target.dispatchEvent(event);
  return event;
}

/** Swipes from x = 200 by each step in turn; returns whether each move was kept from scrolling the page. */
function swipe(row: HTMLElement, steps: number[]): boolean[] {
  const part = front(row);
  touch(part, 'touchstart', 200);
  // Steps are distances from the starting point, not from each other: -20 then -150 means pageX
  // 180 and then 50. `defaultPrevented` can only become true because `touch` makes its events
  // cancelable.
  const blocked = steps.map((dx) => touch(part, 'touchmove', 200 + dx).defaultPrevented);
  touch(part, 'touchend', 0);
  return blocked;
}

// Month 5 is June, so the clock stands twelve days after the birthdate used by `profile`.
eachTestARunAt(new Date(2024, 5, 1, 8, 0));

describe('opening the list', () => {
  it('lists the profiles in the key order of babyList, names as text, and drops a waiting save', async () => {
    const name = '<img src=x onerror=alert(1)>';
    await openList({
      saveTo: true,
      babyList: { [TEMP]: profile('Temp'), 12: profile('Twelve'), 7: profile(name) },
    });
    // Seeded as TEMP, 12, 7 but listed as 7, 12, TEMP: integer keys come first in ascending order,
    // whatever order they were written in.
    expect(rowIds()).toEqual(['7', '12', TEMP]);
    expect(rows()[0].querySelector('.profile-name')?.textContent).toBe(name);
    // Markup in a name must stay text; an element here would mean the name had been parsed as
    // HTML.
    expect(rows()[0].querySelector('.profile-name img')).toBeNull();
    expect(rows()[1].querySelector('.profile-born')?.textContent).toBe('Born 05/20/2024');
    expect(JSON.parse(fake.kv.values.get('jPoop') ?? '{}').saveTo).toBe(false);
    expect(document.getElementById('hdr-title')?.textContent).toBe('Profiles');
    expect(shell.prevPage).toBe('home.html');
    expect(note()).toBeNull();
  });

  // A missing `babyList` and an empty one must look the same to the user.
  it.each([[{}], [{ babyList: {} }]])('with no profiles (%j) says "No Profile Found!"', async (state) => {
    await openList(state);
    expect(rows()).toEqual([]);
    expect(note()).toBe(NO_PROFILE_FOUND);
  });

  it('shows each stored photo in its row, and the placeholder for a profile without one', async () => {
    await openList({ babyList: { 1: profile('A', 'img_1.txt'), 2: profile('B') } }, true, {
      'img_1.txt': 'data:image/jpeg;base64,AAAA',
    });
    const [a, b] = rows().map((row) => row.querySelector('img')?.getAttribute('src'));
    expect(a).toBe('data:image/jpeg;base64,AAAA');
    expect(b).toBe('profiles/placeholder.svg');
  });
});

describe('an empty list', () => {
  it.each([
    ['with no profile', false],
    ['after the last deletion', true],
  ])('%s offers "Add a Profile", which opens the profile form', async (_, deleteLast) => {
    // Offline, so the deletion is queued and needs no reply from the server.
    await openList({ babyList: deleteLast ? { 1: profile('A') } : {} }, false);
    if (deleteLast) {
      document.querySelector<HTMLButtonElement>('.swipe-delete')!.click();
      await settle();
    }
    const add = document.querySelector<HTMLButtonElement>('.profile-list-add')!;
    expect(add.textContent).toBe('Add a Profile');
    add.click();
    await settle();
    expect(shell.currentPage).toBe('new-profile.html');
  });
});

describe('swiping a row', () => {
  beforeEach(() => openList({ babyList: { 1: profile('A'), 2: profile('B') } }));

  // A swipe opens the row only past 35 px: -36 snaps to -100, while 35 falls back to 0. Movement
  // is clamped before it snaps, so -150 is held at -100 and rests there.
  it.each([
    [[-30], 'translateX(0px)'],
    [[-40], 'translateX(-100px)'],
    [[40], 'translateX(100px)'],
    [[-20, -150], 'translateX(-100px)'],
    [[150], 'translateX(100px)'],
    [[-36], 'translateX(-100px)'],
    [[35], 'translateX(0px)'],
  ])('moved by %j comes to rest at %s', (steps, rest) => {
    const [row] = rows();
    swipe(row, steps);
    expect(offset(row)).toBe(rest);
  });

  // No touchend is sent, so this checks the clamp during the move rather than the snap: 200 to 400
  // is 200 px, held at 100.
  it('never moves the front part further than 100 px while the finger moves', () => {
    const [row] = rows();
    const part = front(row);
    touch(part, 'touchstart', 200);
    touch(part, 'touchmove', 400);
    expect(offset(row)).toBe('translateX(100px)');
  });

  it('blocks page scrolling only once the row has gone more than 10 px to the left', () => {
    const [row] = rows();
    // Exactly -10 does not block yet; the limit must be passed.
    expect(swipe(row, [-5, -10, 5])).toEqual([false, false, false]);
    expect(swipe(row, [30, 60])).toEqual([false, false]);
    // -11 sets the block, and it holds for the rest of the touch, even when the finger returns to
    // -4 and goes on to 20.
    expect(swipe(row, [-5, -11, -4, 20])).toEqual([false, true, true, true]);
    // The next touch starts with scrolling allowed again.
    expect(swipe(row, [-3])).toEqual([false]);
  });

  it('closes an open row at once when a touch starts on another row', () => {
    const [first, second] = rows();
    swipe(first, [-60]);
    expect(first.classList.contains('open')).toBe(true);
    touch(front(second), 'touchstart', 100);
    expect(offset(first)).toBe('translateX(0px)');
    // No transition, so the old row is already shut when the new one starts to move.
    expect(front(first).style.transition).toBe('none');
    expect(first.classList.contains('open')).toBe(false);
  });

  it('opens with the arrow keys and closes with Escape, for a keyboard', () => {
    const [row] = rows();
    // Built without `bubbles`, so a delegated listener on an ancestor sees this event only in the
    // capture phase.
    const key = (name: string) => front(row).dispatchEvent(new KeyboardEvent('keydown', { key: name }));
    key('ArrowLeft');
    expect(offset(row)).toBe('translateX(-100px)');
    // An uncovered button joins the tab order; while the front part covers it, its `tabIndex` is
    // -1.
    expect(row.querySelector<HTMLElement>('.swipe-delete')?.tabIndex).toBe(0);
    key('ArrowRight');
    expect(offset(row)).toBe('translateX(100px)');
    expect(row.querySelector<HTMLElement>('.swipe-delete')?.tabIndex).toBe(-1);
    key('Escape');
    expect(offset(row)).toBe('translateX(0px)');
  });

  it('"Edit" opens the history of the profile, as a tap on the row does', async () => {
    const [, second] = rows();
    swipe(second, [60]);
    second.querySelector<HTMLButtonElement>('.swipe-edit')!.click();
    await settle();
    expect(appState().currentBaby).toBe('2');
    expect(shell.currentPage).toBe('baby-profile.html');
  });
});

describe('deleting a profile', () => {
  // A scripted click reaches the button even while the row is closed, so no swipe is needed first.
  const tapDelete = (id: string) =>
    document.querySelector<HTMLButtonElement>(`.swipe-row[data-id="${id}"] .swipe-delete`)!.click();

  it.each([true, false])(
    'asks first, naming the baby and its results; Cancel changes nothing (online: %s)',
    async (online) => {
      const withResults = { ...profile('Ada'), resultData: [{}, {}, {}] } as unknown as Profile;
      await openList({ currentBaby: '2', babyList: { 1: profile('A'), 2: withResults } }, online);
      // Both records are compared as raw text, so any rewrite that changes them shows up, not just
      // a lost profile.
      const before = { poop: fake.kv.values.get('jPoop'), local: fake.kv.values.get('jLocal') };
      const sent = fake.http.sent.length;
      fake.dialog.confirmAnswer = false;
      tapDelete('2');
      // The second tap comes while the first question is still open, so the `asking` flag swallows
      // it and one question is expected.
      tapDelete('2');
      await settle();
      expect(fake.dialog.asked).toEqual([
        {
          message: 'Delete the profile of Ada? Its 3 saved results go with it. This cannot be undone.',
          title: 'Delete Profile?',
          okLabel: 'Delete',
          cancelLabel: 'Cancel',
        },
      ]);
      expect(rowIds()).toEqual(['1', '2']);
      expect(offset(rows()[1])).toBe('translateX(0px)');
      expect({ poop: fake.kv.values.get('jPoop'), local: fake.kv.values.get('jLocal') }).toEqual(before);
      expect(fake.http.sent.length).toBe(sent);
      expect(fake.notifications.cancelled).toEqual([]);
    },
  );

  it.each([
    [
      { ...profile('Bo'), resultData: [{}] },
      'Delete the profile of Bo? Its 1 saved result goes with it. This cannot be undone.',
    ],
    [profile(''), 'Delete the profile of this baby? It has no saved results. This cannot be undone.'],
  ])('the question for %j', (baby, question) => {
    expect(deleteQuestion(baby as unknown as Profile)).toBe(question);
  });

  it('online: cancels the reminders, removes the row at once and the profile once the server agrees', async () => {
    await openList({ currentBaby: '2', babyList: { 1: profile('A'), 2: profile('B') } });
    let reply: (a: HttpResponse) => void = () => {};
    // Holds the reply back so that the time between the tap and the verdict can be examined.
    answer = () => new Promise((resolve) => (reply = resolve));
    tapDelete('2');
    // Past the 200 ms slide, with the server still silent: the row and its reminders are gone, but
    // the profile must stay in the record until the verdict.
    await settle(250);
    expect(rowIds()).toEqual(['1']);
    expect(fake.notifications.cancelled).toEqual(['2_1', '2_2', '2_3', '2_4']);
    expect(fake.http.sent.at(-1)?.body).toBe('baby_id=2&action=deleteprofile');
    expect(Object.keys(appState().babyList ?? {})).toEqual(['1', '2']);
    reply({ status: 200, body: '{"success":true}' });
    await settle();
    expect(Object.keys(JSON.parse(fake.kv.values.get('jPoop') ?? '{}').babyList)).toEqual(['1']);
    // The deleted profile was the current one, so no reference to it may remain.
    expect(appState().currentBaby).toBe('');
    expect(fake.dialog.shown).toEqual([]);
  });

  it('offline: queues one entry without a mode and removes the profile at once', async () => {
    await openList({ babyList: { 1: profile('A'), [TEMP]: profile('B') } }, false);
    tapDelete(TEMP);
    await settle();
    // The exact match also proves that no `mode` field was added to the entry.
    expect(offlineQueue().data).toEqual([{ baby_id: TEMP, action: 'deleteprofile' }]);
    expect(Object.keys(appState().babyList ?? {})).toEqual(['1']);
    expect(rowIds()).toEqual(['1']);
    expect(fake.http.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('shows the required note once the last row is gone', async () => {
    await openList({ babyList: { 1: profile('A') } }, false);
    tapDelete('1');
    await settle();
    expect(rows()).toEqual([]);
    expect(note()).toBe(`* ${REQUIRED_NOTE}`);
    expect(document.querySelector('.profile-list-note .profile-list-star')?.textContent).toBe('*');
  });

  it.each([
    ['refused', () => ({ status: 200, body: '{"error":"no"}' }), DELETE_REFUSED],
    ['failed', () => Promise.reject(new Error('no network')), SERVER_UNREACHABLE_MESSAGE],
    ['not JSON', () => ({ status: 200, body: 'oops' }), SERVER_FAILED_MESSAGE],
  ])(
    '%s: says so, keeps the profile, brings its row and its future reminders back',
    async (_, reply, message) => {
      await openList({ babyList: { 1: profile('A'), 2: profile('B'), 3: profile('C') } });
      // Reminders must exist beforehand, so that the final check covers both their cancelling and
      // their return.
      await reminders().add(reminderBaseTime('05/20/2024'), '2');
      answer = reply as typeof answer;
      tapDelete('2');
      await settle();
      expect(fake.dialog.shown).toEqual([{ kind: 'native', message, title: 'Error' }]);
      // The middle row is deleted, so this also checks that it returns between its neighbours and
      // not at the end.
      expect(rowIds()).toEqual(['1', '2', '3']);
      expect(offset(rows()[1])).toBe('translateX(0px)');
      expect(Object.keys(appState().babyList ?? {})).toEqual(['1', '2', '3']);
      expect([...fake.notifications.pending.keys()].sort()).toEqual(['2_1', '2_2', '2_3', '2_4']);
      expect(note()).toBeNull();
    },
  );

  describe('its photos', () => {
    const result = (image_url: string) => ({ image_url }) as Result;
    const withPhotos = {
      ...profile('B', 'img_b.txt'),
      resultData: [result('img_r1.txt'), result('img_r2.txt')],
    };
    const photos = { 'img_a.txt': 'A', 'img_b.txt': 'B', 'img_r1.txt': 'R1', 'img_r2.txt': 'R2' };
    // File names without their folder, sorted, so that the order of storage does not matter.
    const left = () => [...fake.files.files.keys()].map((path) => path.replace('Huelog/', '')).sort();

    it('online: go once the server has accepted, and stay when it refuses', async () => {
      await openList({ babyList: { 1: profile('A', 'img_a.txt'), 2: withPhotos } }, true, photos);
      let reply: (a: HttpResponse) => void = () => {};
      answer = () => new Promise((resolve) => (reply = resolve));
      tapDelete('2');
      await settle();
      // The photos outlive the wait: with no verdict yet, a refusal could still bring the profile
      // back.
      expect(left()).toEqual(['img_a.txt', 'img_b.txt', 'img_r1.txt', 'img_r2.txt']);
      reply({ status: 200, body: '{"success":true}' });
      await settle();
      expect(left()).toEqual(['img_a.txt']);

      // A second mount with the same photos gives the refusal a fresh start, which is why
      // `img_a.txt` is there although no profile uses it.
      await openList({ babyList: { 2: withPhotos } }, true, photos);
      answer = () => ({ status: 200, body: '{"error":"no"}' });
      tapDelete('2');
      await settle();
      expect(left()).toEqual(['img_a.txt', 'img_b.txt', 'img_r1.txt', 'img_r2.txt']);
    });

    it('offline: go once the deletion is queued, except one a queued entry still has to send', async () => {
      // This waiting entry still needs `img_r1.txt`, so that file has to survive the deletion of
      // its profile.
      const queued = { action: 'savepoop', baby_id: '2', img: 'img_r1.txt', mode: 'offline' };
      await openList({ babyList: { 2: withPhotos } }, false, photos, { data: [queued] });
      tapDelete('2');
      await settle();
      expect(offlineQueue().data).toEqual([queued, { baby_id: '2', action: 'deleteprofile' }]);
      expect(left()).toEqual(['img_a.txt', 'img_r1.txt']);
      // The spared photo is noted by name, so it can be removed later.
      expect(JSON.parse(fake.kv.values.get('photosLeftToRemove') ?? '[]')).toEqual(['img_r1.txt']);
    });

    it('accepted but not stored, stay and wait for a start after a save has stored the deletion', async () => {
      await openList({ babyList: { 1: profile('A'.repeat(100)), 2: withPhotos } }, true, photos);
      // The remaining profile's name alone is 100 characters, so the record cannot be written
      // within 80, while the list of three photo names takes 39 characters and fits.
      fake.kv.quota = 80;
      tapDelete('2');
      await settle();
      expect(left()).toEqual(['img_a.txt', 'img_b.txt', 'img_r1.txt', 'img_r2.txt']);
      expect(JSON.parse(fake.kv.values.get('photosLeftToRemove') ?? '[]')).toEqual([
        'img_b.txt',
        'img_r1.txt',
        'img_r2.txt',
      ]);
    });

    it('stay when the queue entry cannot be stored', async () => {
      await openList({ babyList: { 2: withPhotos } }, false, photos);
      // Too small for the queue entry, so the push fails and the deletion is undone instead of
      // forgotten; the photos must stay with the profile.
      fake.kv.quota = 10;
      tapDelete('2');
      await settle();
      expect(left()).toEqual(['img_a.txt', 'img_b.txt', 'img_r1.txt', 'img_r2.txt']);
    });
  });

  it('brings back the last row without the required note', async () => {
    await openList({ babyList: { 1: profile('A') } });
    answer = () => ({ status: 200, body: '{"error":"no"}' });
    tapDelete('1');
    await settle();
    expect(rowIds()).toEqual(['1']);
    // A note shown when the list ran empty must go again with the returning row.
    expect(note()).toBeNull();
  });
});
