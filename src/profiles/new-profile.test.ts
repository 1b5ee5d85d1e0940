/*
 * Exercises the profile form through the mounted shell, from seeded storage to the traces a save
 * or deletion leaves: posts, queue entries, files, reminders, dialogs and the screen that follows.
 * A test seeds the state and the connection with `start`, opens the form, fills and taps its real
 * controls, and lets timers and promises run with `settle` before it reads the outcome. The fake
 * platform and the server's reply live in two module variables that `start` replaces, so `start`
 * has to come first and a test's own reply has to be set after it. Online tests look mainly at the
 * posted bodies, offline ones at the queue and the stored record.
 */
import { parse } from 'qs';
import { describe, expect, it, vi } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { eachTestARunAt, mountShell, startShell } from '../../test/support/shell';
import { settle } from '../../test/support/timers';
import type { FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/http/definitions';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { appState, offlineQueue } from '../store/records';
import type { AppState } from '../store/types';
import {
  newProfileEntry,
  SERVER_FAILED_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
  updateProfileEntry,
} from '../sync/api';
import { setNavigatorOnLine } from '../sync/connectivity';
import { DELETE_QUESTION_TITLE, DELETE_REFUSED, deleteQuestion } from './list';
import {
  CREATE_REFUSED,
  NO_PROFILE_MESSAGE,
  profileDeviceReady,
  showChosenProfilePhoto,
  UPDATE_REFUSED,
} from './new-profile';
import { screens } from './screens';

/**
 * Replaced by each `start`, so a reference taken before that call would watch the wrong platform.
 */
let fake: FakePlatform;
/**
 * Gives the reply to a POST from its body. It may return a promise, which lets a test hold the
 * answer back or make the request fail.
 */
let answer: (body: string) => HttpResponse | Promise<HttpResponse>;

/**
 * The device id differs from the `test-device-0001` that the form writes, so an edit visibly
 * replaces it. The photo name is the one `start` puts into the file store, which lets the form
 * load the picture.
 */
const stored = storedProfile(
  'Ada',
  'old-device',
  '05/20/2024',
  1,
  'dr@clinic.example',
  'img_17100000000001.txt',
  [storedResult('5/25/2024', '09:05 am', [1, 2, 3], 'img_17100000000002.txt', 1, [1, 2])],
);

/**
 * `state` is spread after the disclaimer flag, so a test could override that flag too. The list of
 * profiles is absent unless the test passes one.
 */
function start(state: AppState, online = true): void {
  fake = mountShell({ kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, ...state }) } });
  fake.files.files.set('Huelog/img_17100000000001.txt', 'data:image/jpeg;base64,OLD');
  fake.files.directories.add('Huelog');
  // Taken before the handler is replaced below: requests other than POST still go to it, and
  // reading it later would make the new handler call itself.
  const serve = fake.http.handler;
  answer = () => ({ status: 200, body: '{"baby_id":57}' });
  fake.http.handler = (request) => (request.method === 'POST' ? answer(request.body ?? '') : serve(request));
  registerScreens(screens);
  startShell();
  // `createProfile` and `editProfile` read this flag when they save, so it decides whether a save
  // is posted or queued.
  setNavigatorOnLine(online);
}

/**
 * The form counts as creating only when `creating` is exactly true; `edit` passes false and makes
 * it look up the current profile.
 */
async function openForm(mode: 'new' | 'edit'): Promise<void> {
  loadCpage('new-profile.html', 'left', { creating: mode === 'new' });
  await settle();
}

/**
 * Queries the document on every call, so it finds the control of the screen shown now. The `!`
 * checks nothing at run time: for a missing control the next property access throws.
 */
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.querySelector<T>(`#${id}`)!;

/**
 * An omitted value leaves its control as it is, while an empty string clears it. Setting values by
 * script fires no input event, which is enough here because the form reads its controls when it
 * saves or is left.
 */
function fill(values: { name?: string; date?: string; email?: string; reminders?: boolean }): void {
  if (values.name !== undefined) field('np-name').value = values.name;
  if (values.date !== undefined) field('np-date').value = values.date;
  if (values.email !== undefined) field('np-email').value = values.email;
  if (values.reminders !== undefined) field('np-reminders').checked = values.reminders;
}

/**
 * The form listens for `submit` on `#np-form`, not for a click on this button, so each save here
 * also depends on the button submitting the form.
 */
function tapSave(): void {
  field<HTMLButtonElement>('np-save').click();
}

async function submit(values: Parameters<typeof fill>[0]): Promise<void> {
  fill(values);
  tapSave();
  await settle();
}
/** The one alert shown, the required-fields message under `title`. */
const expectRequiredAlert = (title: string) =>
  expect(fake.dialog.shown).toEqual([
    { kind: 'native', message: 'Both a name and date of birth are required.', title },
  ]);

/**
 * Bodies in the order they were sent, so `posts()[1]` is the second request; an empty list shows
 * that nothing was posted.
 */
const posts = () => fake.http.sent.filter((r) => r.method === 'POST').map((r) => r.body ?? '');
/**
 * Splits before decoding, so an encoded `&` or `=` inside a value cannot break a pair. For example
 * `baby%5Bname%5D=Mia` gives `baby[name]`. The order is kept, which a parsed object compared with
 * `toEqual` would not check.
 */
const names = (body: string) => body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]));
/**
 * Sorted, so the order of scheduling does not matter. An id is the profile's id, an underscore and
 * a number, as in `57_1`.
 */
const pendingIds = () => [...fake.notifications.pending.keys()].sort();

// A baby born today gets all four reminders.
eachTestARunAt(new Date(2024, 5, 1, 8, 0));

describe('opening the form', () => {
  it('for a new profile: empty, reminders on, back to the list, current profile cleared', async () => {
    start({ currentBaby: '9', babyList: { 9: stored } });
    await openForm('new');
    expect(shell.currentTitle).toBe('New Profile');
    expect(document.getElementById('hdr-title')?.textContent).toBe('New Profile');
    expect(shell.prevPage).toBe('profiles.html');
    expect(field('np-reminders').checked).toBe(true);
    expect(field('np-name').value).toBe('');
    // Opening the form for a new profile already deselects the old one, before anything is saved;
    // the stored value is `false`, not a missing member.
    expect(appState().currentBaby).toBe(false);
    expect(shell.prevContext).toEqual({});
  });

  it('for the current profile: filled from the record, titled with its name, back to its history', async () => {
    // The fixture wants reminders, so the 0 here proves that the switch is set from the record and
    // not left at a default.
    start({ currentBaby: '9', babyList: { 9: { ...stored, accept_notifications: 0 } } });
    await openForm('edit');
    expect(document.getElementById('hdr-title')?.textContent).toBe('Ada');
    expect(shell.prevPage).toBe('baby-profile.html');
    // The record keeps 05/20/2024, but a date input accepts only the year-first form, so the birth
    // date is converted on the way in.
    expect([field('np-name').value, field('np-date').value, field('np-email').value]).toEqual([
      'Ada',
      '2024-05-20',
      'dr@clinic.example',
    ]);
    expect(field('np-reminders').checked).toBe(false);
    expect(document.querySelector('.np-photo-frame img')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,OLD',
    );
  });

  it('with no current profile to edit: says so, stays "New Profile", and saving creates one', async () => {
    start({ currentBaby: '' }, false);
    await openForm('edit');
    expect(fake.dialog.shown).toEqual([{ kind: 'plain', message: NO_PROFILE_MESSAGE }]);
    expect(document.getElementById('hdr-title')?.textContent).toBe('New Profile');
    // The form was opened for editing, yet without a current profile `saveProfileFields` falls
    // through to `createProfile`.
    fill({ name: 'Bo', date: '2024-06-01' });
    tapSave();
    await settle();
    expect(Object.values(appState().babyList ?? {}).map((p) => p.name)).toEqual(['Bo']);
  });

  it('while a result waits to be saved: back to the result screen, which offers saving again', async () => {
    // `saveTo` marks a result as waiting, which changes both the page to go back to and the
    // context handed to it.
    start({ saveTo: true });
    await openForm('new');
    expect(shell.prevPage).toBe('scan-result.html');
    expect(shell.prevContext).toEqual({ from: 'analyzer' });
  });
});

describe('choosing a photo', () => {
  const popup = () => document.getElementById('photo-source-popup')!;

  it('asks the library for a small square JPEG and shows it in the photo button, unstored', async () => {
    start({});
    // Without this the picture sources are not known, and a tap on a source would return before
    // asking the camera.
    profileDeviceReady();
    await openForm('new');
    field<HTMLButtonElement>('np-photo').click();
    await settle(600);
    expect(popup().hidden).toBe(false);
    popup().querySelector<HTMLButtonElement>('[data-photo-source="library"]')!.click();
    // Checked without settling: the tap's handler hides the popup itself and does not wait for the
    // fade.
    expect(popup().hidden).toBe(true);
    expect(fake.camera.requests).toEqual([
      {
        quality: 100,
        width: 150,
        height: 150,
        source: 'library',
        correctOrientation: true,
        popoverAnchor: expect.objectContaining({ x: expect.any(Number), y: expect.any(Number) }),
      },
    ]);
    fake.camera.answer('QUJD');
    await settle(10);
    expect(document.querySelector('.np-photo-frame img')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,QUJD',
    );
    // The one file is the old photo put there by `start`. The chosen picture stays in the form as
    // a data URL until the profile is saved.
    expect(fake.files.files.size).toBe(1);
  });

  it('changes nothing when the picker is cancelled, and a tap on the backdrop only closes the popup', async () => {
    start({});
    profileDeviceReady();
    await openForm('new');
    field<HTMLButtonElement>('np-photo').click();
    popup().querySelector<HTMLElement>('.popup-backdrop')!.click();
    expect(popup().hidden).toBe(true);
    expect(fake.camera.requests).toHaveLength(0);
    field<HTMLButtonElement>('np-photo').click();
    popup().querySelector<HTMLButtonElement>('[data-photo-source="camera"]')!.click();
    expect(fake.camera.requests[0].source).toBe('camera');
    // The rejected pick ends in an empty handler, so the placeholder stays in the frame and no
    // alert appears.
    fake.camera.fail();
    await settle(10);
    expect(document.querySelector('.np-photo-frame img')?.getAttribute('src')).toBe(
      'profiles/placeholder.svg',
    );
    expect(fake.dialog.shown).toEqual([]);
  });
});

describe('a profile made for a waiting result', () => {
  const pending = storedResult('6/1/2024', '07:55 am', [200, 180, 60], 'img_17100000000009.txt', 1, [10, 20]);

  it('offline: receives exactly that result, is current, and its history follows', async () => {
    start({ saveTo: true, resultData: pending }, false);
    await openForm('new');
    fill({ name: 'Mia', date: '2024-06-01', reminders: false });
    tapSave();
    await settle();
    const [id] = Object.keys(appState().babyList ?? {});
    expect(appState().babyList?.[id].resultData).toEqual([pending]);
    expect(appState().currentBaby).toBe(id);
    expect(appState().saveTo).toBe(false);
    // The order matters: the result belongs to a profile the server has yet to hear of, so the
    // entry that creates the profile has to stand before it. Only the result carries a sequence
    // number.
    expect(offlineQueue().data?.map((entry) => [entry?.action, entry?.sequence_id])).toEqual([
      ['newprofile', undefined],
      ['savepoop', 1],
    ]);
    expect(shell.currentPage).toBe('baby-profile.html');
  });

  it('online: the result is posted to the new server id as its first', async () => {
    start({ saveTo: true, resultData: pending });
    // The state holds only the file's name; the picture has to be in the file store for the post
    // to carry its content.
    fake.files.files.set(`Huelog/${pending.image_url}`, 'data:image/jpeg;base64,RES');
    // Two different requests reach the same handler in this test, so the reply is chosen by the
    // action in the body.
    answer = (body) =>
      body.includes('action=newprofile')
        ? { status: 200, body: '{"baby_id":57}' }
        : { status: 200, body: '{"success":true}' };
    await openForm('new');
    fill({ name: 'Mia', date: '2024-06-01', reminders: false });
    tapSave();
    await settle();
    // The first post created the profile. The second must carry the id from its answer, 57, not
    // the temporary id; parsed form values are strings, hence the quoted numbers.
    const saved = parse(posts()[1]);
    expect(saved).toMatchObject({
      action: 'savepoop',
      baby_id: '57',
      sequence_id: '1',
      img: 'data:image/jpeg;base64,RES',
    });
    expect(appState().babyList?.[57].resultData).toEqual([pending]);
    expect(shell.currentPage).toBe('baby-profile.html');
  });
});

describe('validation', () => {
  it('shows only the name alert when name and date are missing, focuses the name, and saves nothing', async () => {
    start({});
    await openForm('new');
    // Name, date and email are all wrong here, but validation stops at the first problem, so a
    // single alert is expected.
    await submit({ email: 'not an address' });
    expectRequiredAlert('Please Enter a Name');
    expect(document.activeElement).toBe(field('np-name'));
    // The guard stays clear: once corrected, the same visit can save.
    fill({ name: 'Mia', date: '2024-06-01', email: '' });
    // The flag against double saves is set only after validation has passed, so the rejected
    // attempt does not block this one.
    tapSave();
    await settle();
    expect(posts()).toHaveLength(1);
  });
});

/** The profile's fields after its name, in the order the server reads them. */
const BABY_FIELDS = [
  'baby[device_uuid]',
  'baby[birthdate]',
  'baby[accept_notifications]',
  'baby[pediatrician_email_address]',
];

describe('creating a profile', () => {
  it('online: posts "newprofile" in field order, stores the profile under the server id, and shows the list', async () => {
    start({});
    await openForm('new');
    fill({ name: 'Mia Rose', date: '2024-06-01', email: 'first.last+baby@clinic.example.org' });
    tapSave();
    await settle();

    const [body] = posts();
    // The temporary id follows the name only when creating; an update has no `baby[id]` and sends
    // `baby_id` after the picture instead.
    expect(names(body)).toEqual(['baby[name]', 'baby[id]', ...BABY_FIELDS, 'img', 'action']);
    const sent = parse(body) as { baby: Record<string, string>; img: string };
    expect(sent.baby).toMatchObject({ name: 'Mia Rose', birthdate: '06/01/2024', accept_notifications: '1' });
    // This is the temporary id made on the phone. The server's answer replaces it as the key under
    // which the profile is stored.
    expect(sent.baby.id).toMatch(/^\d{14,15}$/);
    expect(sent.img).toBe('');

    // Stored in the member order of a profile, without a photo, under the server's id.
    expect(fake.kv.values.get('jPoop')).toContain(
      '"57":{"name":"Mia Rose","device_uuid":"test-device-0001","birthdate":"06/01/2024","accept_notifications":1,"pediatrician_email_address":"first.last+baby@clinic.example.org","img":"","resultData":[]}',
    );
    expect(appState().currentBaby).toBe('57');
    expect(pendingIds()).toEqual(['57_1', '57_2', '57_3', '57_4']);
    expect(offlineQueue().data ?? []).toEqual([]);
    expect(shell.currentPage).toBe('profiles.html');
  });

  it('offline: stores under the temporary id, queues the entry, schedules under that id', async () => {
    start({}, false);
    await openForm('new');
    fill({ name: 'Mia', date: '2024-06-01', reminders: false });
    tapSave();
    await settle();

    expect(posts()).toEqual([]);
    const [id] = Object.keys(appState().babyList ?? {});
    expect(id).toMatch(/^\d{14,15}$/);
    const baby = {
      name: 'Mia',
      device_uuid: 'test-device-0001',
      birthdate: '06/01/2024',
      accept_notifications: 0,
      pediatrician_email_address: '',
    };
    // The queue entry keeps the same temporary id as the stored record, which ties the two
    // together until the profile is sent.
    expect(offlineQueue().data).toEqual([newProfileEntry(baby, id, '')]);
    expect(appState().babyList?.[id]).toEqual({ ...baby, img: '', resultData: [] });
    expect(appState().currentBaby).toBe(id);
    // The switch was off: no reminder, and no question about notifications.
    expect(fake.notifications.pending.size).toBe(0);
    expect(fake.notifications.asked).toBe(0);
    expect(shell.currentPage).toBe('profiles.html');
  });

  it('with a photo: writes it to a new file named in the profile, then shows the list', async () => {
    start({}, false);
    await openForm('new');
    // Stands in for the picker's answer. It looks up the form being shown, so it has an effect
    // only once the form is open.
    showChosenProfilePhoto('AAAA+/==');
    fill({ name: 'Mia', date: '2024-06-01' });
    tapSave();
    await settle();
    const [profile] = Object.values(appState().babyList ?? {});
    expect(profile.img).toMatch(/^img_\d{14,15}\.txt$/);
    expect(fake.files.files.get(`Huelog/${profile.img}`)).toBe('data:image/jpeg;base64,AAAA+/==');
    // The queue holds the file's name, not the picture itself, whereas an online save hands the
    // data URL to the post.
    expect(offlineQueue().data?.[0]?.img).toBe(profile.img);
    expect(shell.currentPage).toBe('profiles.html');
  });

  it('saves once when "Save Profile" is tapped twice before the answer', async () => {
    start({});
    let reply: (answer: HttpResponse) => void = () => {};
    // The request stays open until the test calls `reply`, which leaves time for a second tap
    // while the first save is under way.
    answer = () => new Promise((resolve) => (reply = resolve));
    await openForm('new');
    fill({ name: 'Mia', date: '2024-06-01' });
    tapSave();
    // The save waits for the device id before it posts, so the first request needs a moment to go
    // out.
    await settle(10);
    tapSave();
    await settle(10);
    reply({ status: 200, body: '{"baby_id":57}' });
    await settle();
    expect(posts()).toHaveLength(1);
    expect(Object.keys(appState().babyList ?? {})).toEqual(['57']);
  });

  // The 500 case carries a usable id on purpose: the status outweighs the body. The `baby_id` of 0
  // does not count as an id, so that answer is told as a refusal.
  it.each([
    ['refused with error', { status: 200, body: '{"error":"no"}' }, CREATE_REFUSED],
    ['answered without baby_id', { status: 200, body: '{"baby_id":0}' }, CREATE_REFUSED],
    ['failed with status 500', { status: 500, body: '{"baby_id":57}' }, SERVER_FAILED_MESSAGE],
    ['answered with a page', { status: 200, body: '<html>' }, SERVER_FAILED_MESSAGE],
  ])('%s: says so, stores nothing, and lets the user try again', async (_, reply, message) => {
    start({});
    answer = () => reply;
    await openForm('new');
    fill({ name: 'Mia', date: '2024-06-01' });
    tapSave();
    await settle();
    expect(fake.dialog.shown).toEqual([{ kind: 'native', message, title: 'Error' }]);
    // The list is still missing, not merely empty: the failure returns before the store is
    // touched.
    expect(appState().babyList).toBeUndefined();
    expect(fake.notifications.pending.size).toBe(0);
    expect(shell.currentPage).toBe('new-profile.html');
    expect(field('np-name').value).toBe('Mia');

    // A different id from the earlier replies, so the stored 58 can only come from the second
    // attempt.
    answer = () => ({ status: 200, body: '{"baby_id":58}' });
    tapSave();
    await settle();
    expect(posts()).toHaveLength(2);
    expect(Object.keys(appState().babyList ?? {})).toEqual(['58']);
  });

  it('with no answer at all: says the server could not be reached', async () => {
    start({});
    // A rejected request has no status at all and gets its own message, apart from that of a
    // server that answered badly.
    answer = () => Promise.reject(new Error('offline'));
    await openForm('new');
    fill({ name: 'Mia', date: '2024-06-01' });
    tapSave();
    await settle();
    expect(fake.dialog.shown).toEqual([
      { kind: 'native', message: SERVER_UNREACHABLE_MESSAGE, title: 'Error' },
    ]);
  });
});

describe('editing a profile', () => {
  it('online, switch turned off: posts "updateprofile", keeps photo and results, cancels all four reminders', async () => {
    start({ currentBaby: '9', babyList: { 9: stored } });
    answer = () => ({ status: 200, body: '{"success":true}' });
    await openForm('edit');
    fill({ name: 'Ada Lee', date: '2024-05-21', reminders: false });
    tapSave();
    await settle();

    const [body] = posts();
    expect(names(body)).toEqual(['baby[name]', ...BABY_FIELDS, 'img', 'baby_id', 'action']);
    // The picture is empty because none was chosen during this visit; it does not mean that the
    // photo should be removed, as the stored record below still has its own.
    expect(parse(body)).toMatchObject({ img: '', baby_id: '9', action: 'updateprofile' });
    expect(appState().babyList?.[9]).toEqual({
      ...stored,
      name: 'Ada Lee',
      device_uuid: 'test-device-0001',
      birthdate: '05/21/2024',
      accept_notifications: 0,
    });
    // An edit cancels all four before it decides whether to schedule again; with the switch off,
    // nothing follows the cancel.
    expect(fake.notifications.cancelled).toEqual(['9_1', '9_2', '9_3', '9_4']);
    expect(fake.notifications.pending.size).toBe(0);
    expect(shell.currentPage).toBe('baby-profile.html');
  });

  it('offline with a new photo: a new file under a new name, the old one kept, the entry queued', async () => {
    start({ currentBaby: '9', babyList: { 9: stored } }, false);
    await openForm('edit');
    showChosenProfilePhoto('NEW');
    tapSave();
    await settle();

    const img = appState().babyList?.[9].img ?? '';
    // Each chosen photo gets a file name made from a fresh time id, so the new picture never
    // overwrites the old file.
    expect(img).not.toBe(stored.img);
    expect(fake.files.files.get(`Huelog/${img}`)).toBe('data:image/jpeg;base64,NEW');
    expect(fake.files.files.get(`Huelog/${stored.img}`)).toBe('data:image/jpeg;base64,OLD');
    const baby = {
      name: 'Ada',
      device_uuid: 'test-device-0001',
      birthdate: '05/20/2024',
      accept_notifications: 1,
      pediatrician_email_address: 'dr@clinic.example',
    };
    expect(offlineQueue().data).toEqual([updateProfileEntry(baby, '9', img)]);
    // Born 12 days ago: all four still to come, scheduled again after the cancel.
    expect(fake.notifications.cancelled).toEqual(['9_1', '9_2', '9_3', '9_4']);
    expect(pendingIds()).toEqual(['9_1', '9_2', '9_3', '9_4']);
    expect(shell.currentPage).toBe('baby-profile.html');
  });

  it('refused: says so, changes nothing, and lets the user try again', async () => {
    start({ currentBaby: '9', babyList: { 9: stored } });
    answer = () => ({ status: 200, body: '{"error":"no"}' });
    await openForm('edit');
    fill({ name: 'Ada Lee' });
    tapSave();
    await settle();
    expect(fake.dialog.shown).toEqual([{ kind: 'native', message: UPDATE_REFUSED, title: 'Error' }]);
    expect(appState().babyList?.[9]).toEqual(stored);
    // Reminders are touched only after the server has accepted and the store has kept the edit, so
    // a refusal leaves the schedule alone.
    expect(fake.notifications.cancelled).toEqual([]);
    answer = () => ({ status: 200, body: '{"success":true}' });
    tapSave();
    await settle();
    expect(appState().babyList?.[9].name).toBe('Ada Lee');
  });
});

describe('"Delete Profile" in the form', () => {
  const tapDelete = async () => {
    field<HTMLButtonElement>('np-delete').click();
    await settle();
  };
  // Built from the stored record, so the question must name the saved profile even when something
  // else has been typed into the form.
  const question = {
    message: deleteQuestion(stored),
    title: DELETE_QUESTION_TITLE,
    okLabel: 'Delete',
    cancelLabel: 'Cancel',
  };

  it.each([
    ['new', true],
    ['edit', false],
  ] as const)('opened for a %s profile: hidden %s', async (mode, hidden) => {
    // A current profile exists in both cases, so the button's state follows from how the form was
    // opened, not from what is stored.
    start({ currentBaby: '9', babyList: { 9: stored } });
    await openForm(mode);
    expect(field('np-delete').hidden).toBe(hidden);
  });

  // Each row lists what is posted and what is queued: online the deletion goes out and the queue
  // stays empty, offline the reverse.
  it.each([
    ['online', true, [{ action: 'deleteprofile', baby_id: '9' }], []],
    ['offline', false, [], [{ baby_id: '9', action: 'deleteprofile' }]],
  ])(
    '%s: asks as the list does, deletes as the list does, and shows the list',
    async (_, online, sent, queued) => {
      start({ currentBaby: '9', babyList: { 9: stored } }, online);
      answer = () => ({ status: 200, body: '{"success":true}' });
      await openForm('edit');
      fill({ name: 'Typed but not saved' });
      await tapDelete();
      expect(fake.dialog.asked).toEqual([question]);
      expect(posts().map((body) => parse(body))).toEqual(sent);
      expect(offlineQueue().data ?? []).toEqual(queued);
      // Deleting the last profile leaves an empty list rather than removing the list.
      expect(appState().babyList).toEqual({});
      expect(fake.notifications.cancelled).toEqual(['9_1', '9_2', '9_3', '9_4']);
      // Leaves for the list without asking about the unsaved name.
      expect(fake.dialog.asked).toHaveLength(1);
      expect(shell.currentPage).toBe('profiles.html');
    },
  );

  it('"Cancel" changes nothing; a refusal says so, keeps the profile and its reminders, and stays', async () => {
    start({ currentBaby: '9', babyList: { 9: stored } });
    await openForm('edit');
    fake.dialog.confirmAnswer = false;
    // A "no" returns before the form is marked as busy, so the same button can be tapped again
    // below.
    await tapDelete();
    expect([posts(), shell.currentPage]).toEqual([[], 'new-profile.html']);

    fake.dialog.confirmAnswer = true;
    answer = () => ({ status: 200, body: '{"error":"no"}' });
    // While the deletion is out, the form blocks saving and leaving. The refusal lifts that block,
    // and the save at the end of this test depends on it.
    await tapDelete();
    expect(fake.dialog.shown).toEqual([{ kind: 'native', message: DELETE_REFUSED, title: 'Error' }]);
    expect(appState().babyList?.[9]).toEqual(stored);
    expect(pendingIds()).toEqual(['9_1', '9_2', '9_3', '9_4']);
    expect(shell.currentPage).toBe('new-profile.html');
    // The form still saves.
    answer = () => ({ status: 200, body: '{"success":true}' });
    fill({ name: 'Ada Lee' });
    tapSave();
    await settle();
    expect(appState().babyList?.[9].name).toBe('Ada Lee');
  });
});

describe('the focus marker', () => {
  it('marks the body while a field has the focus, on any screen afterwards too', async () => {
    start({});
    await openForm('new');
    // `focus()` also fires `focusin`, and `blur()` fires `focusout`; those are the events
    // `mobileFix` listens for on the form's frame.
    field('np-email').focus();
    expect(document.body.classList.contains('fixfixed')).toBe(true);
    field('np-email').blur();
    expect(document.body.classList.contains('fixfixed')).toBe(false);
  });
});

describe('leaving the form', () => {
  const back = () => document.getElementById('hdr-back')!.click();

  it('with nothing changed leaves without a question', async () => {
    start({ currentBaby: '1', babyList: { 1: stored } });
    // The values to compare with are recorded after the form has been filled from the record, so a
    // form just opened counts as unchanged.
    await openForm('edit');
    back();
    await settle();
    expect([fake.dialog.asked, shell.currentPage]).toEqual([[], 'baby-profile.html']);
  });

  it.each([
    ['Stay', false, 'new-profile.html'],
    ['Leave', true, 'baby-profile.html'],
  ])('with a change asks first; "%s" goes where asked', async (_, leave, page) => {
    start({ currentBaby: '1', babyList: { 1: stored } });
    await openForm('edit');
    fill({ name: 'Adah' });
    // Has to be set before the tap, since the question is asked as soon as the form is to be left.
    fake.dialog.confirmAnswer = leave;
    back();
    // A second attempt to leave while the first question is still unanswered; the single entry
    // expected below shows that it does not ask again.
    document.querySelector<HTMLElement>('#footer .menu-item')!.click();
    await settle();
    expect(fake.dialog.asked.map((q) => [q.title, q.okLabel, q.cancelLabel])).toEqual([
      ['Unsaved Changes', 'Leave', 'Stay'],
    ]);
    expect(shell.currentPage).toBe(page);
    // Looks for the field itself as well as the page name: staying has to keep the form in the
    // document, leaving has to remove it.
    expect(document.querySelector('#np-name') !== null).toBe(!leave);
  });

  it('saving leaves without a question', async () => {
    start({ currentBaby: '1', babyList: { 1: stored } });
    await openForm('edit');
    fill({ name: 'Adah' });
    tapSave();
    await settle();
    // The typed name still differs from the recorded values here. No question comes because the
    // busy flag stays set after a successful save, and the leave check returns early on it.
    expect([fake.dialog.asked, shell.currentPage]).toEqual([[], 'baby-profile.html']);
  });

  it('refuses a birth date in the future with the date alert', async () => {
    vi.setSystemTime(new Date(2024, 5, 1, 12));
    start({ babyList: {} });
    await openForm('new');
    // One day past the clock set above. The picker's `max` does not stop a value set by script, so
    // the check made on saving has to catch it; 2024-06-01, the day itself, is accepted in the
    // tests above.
    await submit({ name: 'Mia', date: '2024-06-02' });
    expectRequiredAlert('Please Enter a Date of Birth');
    expect(fake.http.sent.filter((r) => r.method === 'POST')).toEqual([]);
    expect(document.activeElement?.id).toBe('np-date');
  });
});
