/*
 * Runs the profile form and the profile list on a fake phone and checks that a failed save or
 * deletion leaves store, memory, reminders and screen as they were. start() must come first in
 * each test: it builds the phone with one stored profile, id 9, and opens a screen. A test then
 * makes the store full with fillStore() or swaps the answer function, taps a button, lets the
 * timers run with settle() and compares what is left. The save tests then lift the trouble and tap
 * again, to show that the form still works after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedProfile } from '../../test/support/fixtures';
import { eachTestARunAt, mountShell, startShell } from '../../test/support/shell';
import type { FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/http/definitions';
import { reminderBaseTime, reminders as scheduler } from '../reminders/reminders';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { appState, offlineQueue, STORAGE_FULL_MESSAGE } from '../store/records';
import type { Profile } from '../store/types';
import { SERVER_FAILED_MESSAGE, SERVER_UNREACHABLE_MESSAGE } from '../sync/api';
import { setNavigatorOnLine } from '../sync/connectivity';
import { screens } from './screens';

// The profile form and the deletion when the phone's store is full or the server answers badly.

let fake: FakePlatform;
/**
 * Reply to the next POST, looked up at each request, so a test can swap it once start() has set
 * the usual one. A rejected promise stands for a connection that broke.
 */
let answer: (body: string) => HttpResponse | Promise<HttpResponse>;

/**
 * The phone receives this as JSON text, so nothing the app does to its own copy changes the value
 * the tests compare with.
 */
const stored = storedProfile('Ada', 'old-device', '05/20/2024', 1, '');
/**
 * Tests compare these with the whole list of shown dialogs, so a second alert fails them as well.
 */
const FULL = { kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' };
const UNREACHABLE = { kind: 'native', message: SERVER_UNREACHABLE_MESSAGE, title: 'Error' };
const FAILED = { kind: 'native', message: SERVER_FAILED_MESSAGE, title: 'Error' };

/**
 * Advances the fake clock and lets promises started on the way finish, so it needs fake timers in
 * place.
 */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function start(online: boolean, screen: string): Promise<void> {
  fake = mountShell({
    kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, currentBaby: '9', babyList: { 9: stored } }) },
  });
  fake.files.directories.add('Huelog');
  const serve = fake.http.handler;
  // A creation is answered with the server id 57, every other POST with plain success.
  answer = (body) => ({
    status: 200,
    body: body.includes('newprofile') ? '{"baby_id":57}' : '{"success":true}',
  });
  // Only POSTs go to the test's answer; other requests still reach the fake's own handler.
  fake.http.handler = (request) => (request.method === 'POST' ? answer(request.body ?? '') : serve(request));
  registerScreens(screens);
  startShell();
  setNavigatorOnLine(online);
  // Puts reminders for profile 9 in place by hand, so that a test can tell whether a failed action
  // touched them.
  await scheduler().add(reminderBaseTime(stored.birthdate), '9');
  loadCpage(screen, 'left');
  await settle();
}

/** From now on the store takes no value longer than the one it holds under each of `keys`, as a full store. */
function fillStore(keys = ['jPoop', 'jLocal']): () => void {
  const set = fake.kv.set;
  fake.kv.set = (key, value) => {
    // A key not held yet counts as length 0, so even an 11-character {"data":[]} is refused under
    // an absent jLocal, while a value of the same length or shorter still goes in.
    if (keys.includes(key) && value.length > (fake.kv.values.get(key) ?? '').length) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    set(key, value);
  };
  // Puts the real setter back, which is how a test makes room again before its retry.
  return () => {
    fake.kv.set = set;
  };
}

const field = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)!;
const tapSave = () => document.querySelector<HTMLButtonElement>('#np-save')!.click();
/** What the store holds of the profiles and the queue. */
const storedText = () => [
  JSON.parse(fake.kv.values.get('jPoop') ?? '{}').babyList,
  fake.kv.values.get('jLocal') ?? null,
];
/**
 * Sorted, so the order in which the reminders were scheduled does not matter.
 */
const reminders = () => [...fake.notifications.pending.keys()].sort();
/**
 * Includes posts that failed: the fake lists a request whatever its answer was.
 */
const posts = () => fake.http.sent.filter((r) => r.method === 'POST');

// Months count from zero, so this is 1 June 2024, twelve days after the stored birthdate.
eachTestARunAt(new Date(2024, 5, 1, 8, 0));

describe('a full store while the profile form saves', () => {
  // Columns are title, form mode, online, and the keys without room. Undefined falls back to both
  // keys of fillStore; with jLocal alone the profile would fit, and the test shows it is still not
  // kept without its queue entry.
  it.each([
    ['a new profile, online', 'new', true, undefined],
    ['a new profile, offline', 'new', false, undefined],
    ['a new profile, offline, with room for it but not for its queue entry', 'new', false, ['jLocal']],
    ['an edit, online', 'edit', true, undefined],
    ['an edit, offline', 'edit', false, undefined],
    ['an edit, offline, with room for it but not for its queue entry', 'edit', false, ['jLocal']],
  ] as const)(
    '%s: one alert, nothing kept by half, the form as typed, and a retry with room saves it',
    async (_, mode, online, keys) => {
      await start(online, 'profiles.html');
      loadCpage('new-profile.html', 'left', { creating: mode === 'new' });
      await settle();
      // At 14 characters against the 3 of "Ada", the new name makes an edited record need more
      // room too; a shorter one could slip past fillStore.
      field('np-name').value = 'Mia Rose-Marie';
      field('np-date').value = '2024-05-21';
      // Taken before the tap, so it holds exactly what a failed save has to leave behind.
      const before = storedText();
      const restore = fillStore(keys ? [...keys] : undefined);
      tapSave();
      await settle();

      expect(fake.dialog.shown).toEqual([FULL]);
      expect(storedText()).toEqual(before);
      // The profiles in memory must match the store, or a later write would save the failed change
      // after all.
      expect(appState().babyList).toEqual({ 9: stored });
      expect(offlineQueue().data ?? []).toEqual([]);
      expect(reminders()).toEqual(['9_1', '9_2', '9_3', '9_4']);
      expect(shell.currentPage).toBe('new-profile.html');
      expect(field('np-name').value).toBe('Mia Rose-Marie');

      restore();
      tapSave();
      await settle();
      // Small whole-number keys come first in ascending order, so Ada under 9 is listed before the
      // new profile.
      const names = Object.values(JSON.parse(fake.kv.values.get('jPoop') ?? '{}').babyList).map(
        (p) => (p as Profile).name,
      );
      expect(names).toEqual(mode === 'new' ? ['Ada', 'Mia Rose-Marie'] : ['Mia Rose-Marie']);
      // A profile the server made is asked for again under its temporary id, not made a second time.
      const ids = posts().map((r) => new URLSearchParams(r.body).get('baby[id]'));
      if (mode === 'new' && online) expect(ids[1]).toBe(ids[0]);
      // Offline, exactly one entry: the failed first try must not have left a second one in the
      // queue.
      expect(JSON.parse(fake.kv.values.get('jLocal') ?? '{}').data ?? []).toHaveLength(online ? 0 : 1);
      expect(shell.currentPage).not.toBe('new-profile.html');
    },
  );
});

describe('a bad answer while the profile form saves an edit', () => {
  // The answers are functions so that the rejected promise is created only when a request asks for
  // it, not while the table is built.
  it.each([
    ['status 500', () => ({ status: 500, body: '<h1>Internal Server Error</h1>' }), FAILED],
    ['a page instead of JSON', () => ({ status: 200, body: '<html>Maintenance</html>' }), FAILED],
    ['no answer', () => Promise.reject(new Error('connection lost')), UNREACHABLE],
  ])('%s: says what went wrong, changes nothing, and a retry goes through', async (_, bad, alert) => {
    await start(true, 'profiles.html');
    loadCpage('new-profile.html', 'left');
    await settle();
    field('np-name').value = 'Ada Lee';
    answer = bad as typeof answer;
    tapSave();
    await settle();
    expect(fake.dialog.shown).toEqual([alert]);
    expect(appState().babyList?.[9]).toEqual(stored);
    // An edit must not cancel the old reminders until the server has accepted it.
    expect(fake.notifications.cancelled).toEqual([]);
    expect(shell.currentPage).toBe('new-profile.html');

    answer = () => ({ status: 200, body: '{"success":true}' });
    tapSave();
    await settle();
    // One post per tap: the failed one and the retry, with no repeat in between.
    expect(posts()).toHaveLength(2);
    expect(appState().babyList?.[9].name).toBe('Ada Lee');
  });
});

describe('a deletion offline with a full store', () => {
  it('keeps the profile, its row and its reminders, and says why', async () => {
    await start(false, 'profiles.html');
    const before = storedText();
    // A shorter jPoop would still be let through, so a deletion meets the full store at its queue
    // entry in jLocal.
    fillStore();
    document.querySelector<HTMLButtonElement>('.swipe-row[data-id="9"] .swipe-delete')!.click();
    await settle();
    expect(fake.dialog.shown).toEqual([FULL]);
    expect(storedText()).toEqual(before);
    expect(Object.keys(appState().babyList ?? {})).toEqual(['9']);
    expect(
      [...document.querySelectorAll<HTMLElement>('#profile-list .swipe-row')].map((r) => r.dataset.id),
    ).toEqual(['9']);
    expect(reminders()).toEqual(['9_1', '9_2', '9_3', '9_4']);
  });
});

it('a deletion answered with status 500 says the server could not take it and brings the row back', async () => {
  await start(true, 'profiles.html');
  // The body claims success on purpose: the status has to decide, or the profile would be dropped
  // here while the server still has it.
  answer = () => ({ status: 500, body: '{"success":true}' });
  document.querySelector<HTMLButtonElement>('.swipe-row[data-id="9"] .swipe-delete')!.click();
  await settle();
  expect(fake.dialog.shown).toEqual([FAILED]);
  expect(Object.keys(appState().babyList ?? {})).toEqual(['9']);
  expect(document.querySelectorAll('#profile-list .swipe-row')).toHaveLength(1);
  expect(reminders()).toEqual(['9_1', '9_2', '9_3', '9_4']);
});
