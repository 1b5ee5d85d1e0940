/*
 * Drives the history screen through the real shell on a fake platform, with fake timers standing
 * in for its waits. Each test stores a record and picture files, opens the screen, then advances
 * the clock past the moment it wants to look at: the header is there at once, the rows only after
 * the first check at 500 ms. The second group replaces the browser's intersection observer, so
 * that a test decides which rows come near and can count the file reads that follow. The time
 * already spent in opening the screen counts towards every later wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedProfile } from '../../test/support/fixtures';
import { mountShell, startShell } from '../../test/support/shell';
import { eachTestOnFakeTimers, settle } from '../../test/support/timers';
import type { FakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { appendResult, appState } from '../store/records';
import type { AppState, Profile, Result } from '../store/types';
import { NO_PROFILE_MESSAGE } from './new-profile';
import { screens } from './screens';

let fake: FakePlatform;

/**
 * Every field but the finding derives from `n`, so a row, its swatch and its picture can be traced
 * to one result. With `n` from 1 up, no file name equals that of the profile photo, which ends in
 * 0 where these have `n`.
 */
const result = (n: number, healthy: number): Result => ({
  date: `6/${n}/2024`,
  hour: `0${n}:15 pm`,
  color: { r: 10 * n, g: 20, b: 30, rgbhex: 'aabbcc' },
  image_url: `img_1718000000000${n}.txt`,
  healthy,
  imgPx: { top: 1, left: 2 },
});
const profile = (results: Result[], name = 'Ada'): Profile =>
  storedProfile(name, 'dev', '05/20/2024', 1, '', 'img_17180000000000.txt', results);

/**
 * The record and the files must be in place before the screen loads, since it reads both as it
 * starts. The closing 100 ms let the header fill but end before the 500 ms check, so a test gets
 * the screen with no rows yet. Only results 1 to 3 have photos here; `files` adds others by bare
 * name.
 */
async function openHistory(state: AppState, files: Record<string, string> = {}): Promise<void> {
  fake = mountShell({ kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, ...state }) } });
  fake.files.directories.add('Huelog');
  fake.files.files.set('Huelog/img_17180000000000.txt', 'data:image/jpeg;base64,FACE');
  for (let n = 1; n <= 3; n++)
    fake.files.files.set(`Huelog/${result(n, 1).image_url}`, `data:image/jpeg;base64,R${n}`);
  for (const [name, text] of Object.entries(files)) fake.files.files.set(`Huelog/${name}`, text);
  registerScreens(screens);
  startShell();
  loadCpage('baby-profile.html', 'left');
  await settle(100);
}

/**
 * Looked up afresh at each use, because a test may open the screen more than once and an element
 * kept from the earlier visit would be stale.
 */
const list = () => document.querySelector<HTMLElement>('#history-list')!;
const rowTexts = () =>
  [...list().querySelectorAll('.result-row')].map((row) =>
    [...row.querySelectorAll('.result-date, .result-hour, .result-title')].map((part) => part.textContent),
  );
const title = () => document.getElementById('hdr-title')?.textContent;

eachTestOnFakeTimers();

describe('the history screen', () => {
  // The birth date is 05/20/2024. On 14 July 55 days have passed, 7 full weeks, and the reminder
  // of 07/15/2024, day 56, is still ahead; on 16 July, day 57, none is left. Months are written
  // from 1 here and reduced by one for `Date`.
  it.each([
    // [now (local), reminders on, the header's age and next-reminder lines]
    [[2024, 5, 20, 8], 1, [' · first day', 'Next reminder: 06/03/2024']],
    [[2024, 7, 14, 12], 1, [' · 7 weeks', 'Next reminder: 07/15/2024']],
    [[2024, 7, 14, 12], 0, [' · 7 weeks', null]],
    [[2024, 7, 16, 12], 1, [' · 8 weeks', null]], // all four have come
  ] as const)('on %j, reminders %i: the age and the next reminder', async ([y, m, d, h], on, [age, next]) => {
    // Set before opening: the age and the next reminder are worked out once, while the header box
    // is built.
    vi.setSystemTime(new Date(y, m - 1, d, h));
    await openHistory({ currentBaby: '9', babyList: { 9: { ...profile([]), accept_notifications: on } } });
    expect(document.querySelector('.history-text .profile-age')?.textContent).toBe(age);
    const line = document.querySelector<HTMLElement>('.history-next')!;
    // A hidden line counts as null whatever text it holds, since the screen only sets the text
    // when there is a reminder to show.
    expect(line.hidden ? null : line.textContent).toBe(next);
  });

  it('an empty history says how to add the first result, and a full one does not', async () => {
    await openHistory({ currentBaby: '9', babyList: { 9: profile([]) } });
    await settle(500);
    expect(document.querySelector('.history-empty')?.textContent).toContain('"Save to Profile"');
    await openHistory({ currentBaby: '9', babyList: { 9: profile([result(1, 1)]) } });
    await settle(500);
    expect(document.querySelector('.history-empty')).toBeNull();
  });

  it('shows the header box and lists the results newest first, with their titles', async () => {
    await openHistory({
      currentBaby: '9',
      babyList: { 9: profile([result(1, 1), result(2, 5), result(3, 9)]) },
    });
    expect(title()).toBe('Ada');
    expect(shell.prevPage).toBe('profiles.html');
    expect(shell.prevContext).toEqual({});
    expect(document.querySelector('.history-name')?.textContent).toBe('Ada');
    expect(document.querySelector('.history-born')?.textContent).toBe('Born 05/20/2024');
    expect(document.querySelector('.history-photo')?.getAttribute('src')).toBe('data:image/jpeg;base64,FACE');

    // With the 100 ms of opening this makes 600 ms, past the first check, so the rows are built
    // and their reads done.
    await settle(500);
    // Code 9 gives an empty title, yet its row is still listed with date and hour.
    expect(rowTexts()).toEqual([
      ['6/3/2024', '03:15 pm', ''],
      ['6/2/2024', '02:15 pm', 'Indeterminate'],
      ['6/1/2024', '01:15 pm', 'Normal Stool'],
    ]);
    const tiles = [...list().querySelectorAll<HTMLElement>('.result-tile')];
    // One read serves both places: the tile's background and the image inside it get the same
    // text.
    expect(tiles.map((t) => t.style.backgroundImage)).toEqual(
      [3, 2, 1].map((n) => `url("data:image/jpeg;base64,R${n}")`),
    );
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      [3, 2, 1].map((n) => `data:image/jpeg;base64,R${n}`),
    );
    // The colors come from `r`, `g` and `b`; `rgbhex` is the same in every result and would give
    // three equal swatches.
    expect(tiles.map((t) => t.querySelector<HTMLElement>('.result-swatch')?.style.backgroundColor)).toEqual([
      'rgb(30, 20, 30)',
      'rgb(20, 20, 30)',
      'rgb(10, 20, 30)',
    ]);
  });

  it('keeps the rows hidden until every picture has loaded, or for 5 s at most', async () => {
    await openHistory({
      currentBaby: '9',
      babyList: { 9: profile([result(1, 1), result(2, 2), result(3, 3)]) },
    });
    // Three rows start the count at 2, and each load takes one off: 1, 0, then -1, which shows the
    // list.
    await settle(500);
    // All three pictures loaded: shown long before the 5 s are up.
    expect(list().hidden).toBe(false);

    // A picture that cannot be read never loads: the rows wait for the 5 s.
    fake.files.failures.set(
      `readText Huelog/${result(1, 1).image_url}`,
      new FileError('gone', 'OS-PLUG-FILE-0008'),
    );
    shell.currentPage = '';
    loadCpage('baby-profile.html', 'left');
    await settle(1000);
    // Only two of the three pictures load, so the count stops at 0, one load short of showing the
    // list.
    expect(list().querySelectorAll('.result-row')).toHaveLength(3);
    expect(list().hidden).toBe(true);
    expect(document.querySelector('#history-area')?.classList.contains('no-scroll')).toBe(true);
    // The rows were built at the first check, 500 ms after the screen loaded.
    await settle(4400);
    expect(list().hidden).toBe(true);
    await settle(200);
    expect(list().hidden).toBe(false);
    expect(document.querySelector('#history-area')?.classList.contains('no-scroll')).toBe(false);
  });

  it('waits for a save of the waiting result to end, then lists it at the top', async () => {
    const pending = result(3, 2);
    // `saveTo` together with a stored result marks it as waiting for a profile, and that holds the
    // rows back even after the 500 ms check is long over.
    await openHistory({
      currentBaby: '9',
      saveTo: true,
      resultData: pending,
      babyList: { 9: profile([result(1, 1)]) },
    });
    await settle(1500);
    expect(list().children).toHaveLength(0);
    // The save appends, clears saveTo and stores the record (which replaces the in-memory copy).
    appendResult('9', pending);
    await settle(500);
    // The rows are built from the profile looked up again by id after the wait; the list held from
    // the start of the visit could lack the appended result.
    expect(rowTexts().map((row) => row[0])).toEqual(['6/3/2024', '6/1/2024']);
  });

  it('opens a result on the result screen, ready to share, and goes back to the history', async () => {
    await openHistory({
      currentBaby: '9',
      saveTo: false,
      babyList: { 9: profile([result(1, 1), result(2, 1)]) },
    });
    await settle(500);
    // The first row is the newest, so its index is 1, the last place in the stored list of two,
    // and `result(2, 1)` is what opens.
    list().querySelector<HTMLElement>('.result-row')!.click();
    expect(appState().resultData).toEqual(result(2, 1));
    // Opening a stored result must not mark it as waiting, or the next tap on a profile would save
    // it a second time.
    expect(appState().saveTo).toBe(false);
    await settle(1000);
    expect(shell.currentPage).toBe('scan-result.html');
    expect(shell.currentContext).toEqual({ from: 'profile' });
  });

  it('"Edit Profile" opens the form filled with this profile', async () => {
    await openHistory({ currentBaby: '9', babyList: { 9: profile([]) } });
    // No wait for the rows is needed: the controls are wired when the screen starts, before the
    // first check.
    document.querySelector<HTMLButtonElement>('#history-edit')!.click();
    await settle(1000);
    expect(shell.currentPage).toBe('new-profile.html');
    expect(document.querySelector<HTMLInputElement>('#np-name')?.value).toBe('Ada');
    expect(title()).toBe('Ada');
  });

  it.each([
    ['an empty name', '', 'Baby Name'],
    ['a name of markup, as text', '<b onclick=x>Bo</b>', '<b onclick=x>Bo</b>'],
  ])('titles a profile with %s', async (_, name, shown) => {
    await openHistory({ currentBaby: '9', babyList: { 9: profile([], name) } });
    expect(title()).toBe(shown);
    // The name goes in as text, so its markup must not turn into an element.
    expect(document.querySelector('.history-name b')).toBeNull();
  });

  // An empty id brings the alert, while an id without a stored profile is passed over silently.
  // Both return before the rows are scheduled, so waiting 1000 ms still finds none.
  it.each([
    ['no current profile', { currentBaby: '' }, [{ kind: 'plain', message: NO_PROFILE_MESSAGE }]],
    ['a current profile that is not stored', { currentBaby: '4', babyList: {} }, []],
  ])('with %s shows neither header box nor rows', async (_, state, alerts) => {
    shell.prevPage = 'somewhere.html';
    await openHistory(state);
    await settle(1000);
    expect(fake.dialog.shown).toEqual(alerts);
    expect(document.querySelector<HTMLElement>('#history-header')?.hidden).toBe(true);
    expect(list().children).toHaveLength(0);
    expect(title()).toBe('');
    expect(document.getElementById('hdr-back')?.hidden).toBe(false);
  });
});

describe('a long history', () => {
  // The test DOM lays nothing out: the test says which rows have come near.
  let near: (items: Element[]) => void = () => {};
  // Takes the place of the browser's observer and reports only rows still watched, as the real one
  // does. Each new observer points `near` at itself, so `near` reaches the latest one made.
  class NearRows {
    private readonly watched = new Set<Element>();
    constructor(private readonly report: IntersectionObserverCallback) {
      near = (items) =>
        this.report(
          items
            .filter((item) => this.watched.has(item))
            .map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
          this as unknown as IntersectionObserver,
        );
    }
    observe(item: Element) {
      this.watched.add(item);
    }
    unobserve(item: Element) {
      this.watched.delete(item);
    }
    disconnect() {
      this.watched.clear();
    }
  }

  beforeEach(() => {
    // Needed before the screen opens: where no such function exists, the screen asks for the
    // pictures of all rows as soon as it starts watching.
    vi.stubGlobal('IntersectionObserver', NearRows);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows once the first screenful has its pictures, and reads the others only as they come near', async () => {
    const results = Array.from({ length: 40 }, (_, i) => result(i + 1, 1));
    await openHistory({ currentBaby: '9', babyList: { 9: profile(results) } });
    // Written after opening, to replace the three photos put there by `openHistory`; no row has
    // asked for its photo yet at 100 ms.
    for (const r of results)
      fake.files.files.set(`Huelog/${r.image_url}`, `data:image/jpeg;base64,${r.date}`);
    // Restricts the count to the results' own photos, leaving out the profile photo and the look
    // for thumbnails.
    const rowFiles = new Set(results.map((r) => `readText Huelog/${r.image_url}`));
    const rowReads = () => fake.files.calls.filter((call) => rowFiles.has(call));
    await settle(500);
    const items = [...list().querySelectorAll('.result-item')];
    // The first task builds indexes 39 to 31, nine rows. Once the list is shown, the other 31 fit
    // in a single batch of up to 60, so all 40 exist by now, though most have no picture.
    expect(items).toHaveLength(40);
    expect(list().hidden).toBe(false);
    // A window of 768 px holds 8 rows of 109 px: those and one more are read, newest first.
    expect(rowReads()).toEqual(
      results
        .slice(-9)
        .reverse()
        .map((r) => `readText Huelog/${r.image_url}`),
    );
    const shown = () =>
      items.map((item) => item.querySelector<HTMLElement>('.result-tile')!.style.backgroundImage);
    expect(
      shown()
        .slice(9)
        .every((image) => image === ''),
    ).toBe(true);

    // Rows run newest first, so row 30 holds index 39 - 30 = 9 and row 31 index 8. Their two reads
    // bring the nine to 11.
    near(items.slice(30, 32));
    await settle(10);
    expect(shown()[30]).toBe(`url("data:image/jpeg;base64,${results[9].date}")`);
    expect(shown()[31]).toBe(`url("data:image/jpeg;base64,${results[8].date}")`);
    expect(rowReads()).toHaveLength(11);
    // A row that came near once is not read again.
    near(items.slice(30, 31));
    await settle(10);
    expect(rowReads()).toHaveLength(11);
  });

  it('reads the stored thumbnails of the first screenful while it waits for its first check, each once', async () => {
    const results = Array.from({ length: 40 }, (_, i) => result(i + 1, 1));
    const thumbnail = (r: Result) => r.image_url.replace('.txt', '.thumb.txt');
    await openHistory(
      { currentBaby: '9', babyList: { 9: profile(results) } },
      Object.fromEntries(results.map((r) => [thumbnail(r), `data:image/jpeg;base64,small${r.date}`])),
    );
    // The profile photo's thumbnail is looked for too and is filtered out by its name, which no
    // result's file name contains.
    const thumbnailReads = () =>
      fake.files.calls.filter(
        (call) => call.startsWith('readIfThere') && !call.includes('img_17180000000000'),
      );
    const newest = results.slice(-9).reverse();
    // Still waiting: no rows yet, the newest pictures already read.
    expect(list().children).toHaveLength(0);
    expect(thumbnailReads()).toEqual(newest.map((r) => `readIfThere Huelog/${thumbnail(r)}`));

    await settle(500);
    expect(list().hidden).toBe(false);
    const tiles = [...list().querySelectorAll<HTMLElement>('.result-tile')];
    expect(tiles.slice(0, 9).map((tile) => tile.style.backgroundImage)).toEqual(
      newest.map((r) => `url("data:image/jpeg;base64,small${r.date}")`),
    );
    // Still nine: each row takes over the read begun for it during the wait instead of starting
    // another.
    expect(thumbnailReads()).toHaveLength(9);
    // Nor is any of their photos read.
    const photos = new Set(results.map((r) => `readText Huelog/${r.image_url}`));
    expect(fake.files.calls.filter((call) => photos.has(call))).toEqual([]);
  });

  it('leaves a photo without a thumbnail to its row: one left during the wait is never read', async () => {
    const results = Array.from({ length: 12 }, (_, i) => result(i + 1, 1));
    await openHistory({ currentBaby: '9', babyList: { 9: profile(results) } });
    // The failing photo belongs to the newest result, the first row to be read, so any read of it
    // would be noticed.
    fake.files.failures.set(
      `readText Huelog/${results[11].image_url}`,
      new FileError('gone', 'OS-PLUG-FILE-0008'),
    );
    // Leaves at about 100 ms, before the check at 500 ms; the rows are then not built, and it is
    // building them that asks for full photos.
    loadCpage('profiles.html', 'right');
    await settle(1500);
    expect(fake.dialog.shown).toEqual([]);
    const photos = new Set(results.map((r) => `readText Huelog/${r.image_url}`));
    expect(fake.files.calls.filter((call) => photos.has(call))).toEqual([]);
  });
});
