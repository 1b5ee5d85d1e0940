// The app in Chromium when things go wrong: unreadable or full storage, a server that fails, answers
// badly or never, a network that comes and goes during a replay, hostile and huge text, a big record.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE } from '../src/store/records';
import type { OfflineEntry } from '../src/store/types';
import {
  deleteProfileRequest,
  encodeBody,
  FORM_CONTENT_TYPE,
  newProfileEntry,
  newProfileRequest,
  savePoopEntry,
  updateCounterEntry,
  updateProfileEntry,
} from '../src/sync/api';
import {
  acceptDisclaimer,
  chooseLibraryPhoto,
  makeJpeg,
  openPhone,
  openProfiles,
  type Phone,
  received,
  seedPhone,
  setOffline,
  shot,
  tapPhoto,
  useStack,
  waitForScreen,
} from './harness';

/**
 * The profile fields that the request builders and the stored records have in common, with nothing
 * but the name varying. Tests that look for a profile tell one from another by that name.
 */
const baby = (name: string) => ({
  name,
  device_uuid: 'e2e-device',
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
});
/**
 * One analysis result as the records hold it. The time is built from `minute`, counted from 01:00:
 * 5 gives "01:05 am", 65 gives "02:05 am", 199 gives "04:19 am", and 720 would be back at "01:00
 * am". The date is the same for all, so a test that needs another date spreads the result and
 * overrides it.
 */
const result = (image_url: string, minute: number, healthy = 1) => ({
  date: '3/9/2026',
  hour: `${String(1 + (Math.floor(minute / 60) % 12)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')} am`,
  color: { r: 138, g: 90, b: 43, rgbhex: '8a5a2b' },
  image_url,
  healthy,
  imgPx: { top: 10, left: 20 },
});
/**
 * A profile as an entry of the record's `babyList`: the common fields, a photo file name (empty by
 * default) and the results, oldest first, since a saved result is appended at the end.
 */
const stored = (name: string, results: unknown[] = [], img = '') => ({
  ...baby(name),
  img,
  resultData: results,
});

/**
 * One server and one build serve the whole run, so requests and profiles of earlier tests would
 * still be there. That is why a test, or the `beforeAll` of a group, begins with `hook('reset')`.
 */
const stack = useStack();
/**
 * Set by `freshPhone` and closed after each test. The group of hanging requests opens its phone
 * itself and keeps it out of this variable, so that the phone lives on from one test to the next.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Drives the test server: "reset" starts a test on empty state, "behaviour" makes coming requests
 * misbehave, "release" lets held ones go on.
 */
async function hook(path: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${stack.serverUrl}test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A hook that did not take must stop the test here. Otherwise the server would go on answering
  // normally, and a test of failures could pass without having seen one.
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
}

/**
 * What the server itself holds, as opposed to the requests it received: this tells whether
 * something was carried out twice, which the request log alone does not.
 */
async function serverState(): Promise<{
  profiles: Array<{ baby_id: number; name: string; offline_id: string | null; deleted_at: string | null }>;
  results: unknown[];
  shares: unknown[];
}> {
  return (await fetch(`${stack.serverUrl}test/state`)).json();
}

/** A profile the server knows, made the way the app makes one online. */
let madeOnServer = 0;

async function serverProfile(name: string): Promise<string> {
  // This goes out from the test process, not from the phone, yet it lands in the same request log.
  // A test that calls it n times therefore passes n as the `skip` of `actionsSince`, or slices the
  // log by n.
  const answer = await fetch(`${stack.serverUrl}api/`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    // Each under a temporary id of its own: one sent again under the same id is the same profile.
    body: encodeBody(newProfileRequest(baby(name), String(++madeOnServer), '')),
  });
  // Made a string because the id is used as a key of `babyList` and compared with the keys read
  // back from there.
  return String((await answer.json()).baby_id);
}

/** A fresh phone on the check page of the build, which shares the app's storage but starts none of it. */
async function freshPhone(): Promise<Phone> {
  // The app reads its records when it starts, so they have to be in storage before that. This page
  // gives access to the same origin's storage without the app running; `seedPhone` or
  // `startOnTexts` then starts it on what was written.
  phone = await openPhone(stack, { path: 'e2e/pages/store-check.html' });
  await phone.page.evaluate(() => localStorage.setItem('CapacitorStorage.launchCount', '3'));
  return phone;
}

/**
 * Reads what is really in storage, not what the app holds in memory. A missing record reads as
 * `{}` and a missing queue as `[]`. An entry that is done with leaves `null` in its slot, so a
 * finished queue of one reads `[null]`, not `[]`.
 */
const storedRecords = (page: Page) =>
  page.evaluate(() => ({
    poop: JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '{}'),
    queue: JSON.parse(localStorage.getItem('CapacitorStorage.jLocal') ?? '{}').data ?? [],
  }));

/** Requests the server received after the first `skip`, by action. */
async function actionsSince(skip: number): Promise<string[]> {
  // The log is in order of arrival, so taking its length before a step and passing it here gives
  // exactly what that step sent, as `hang` does for its callers.
  return (await received(stack)).slice(skip).map((r) => r.action);
}

/**
 * `index` counts the rows of the profile list from 0, in the order shown, which is not the
 * profile's id.
 */
async function openHistory(page: Page, index: number): Promise<void> {
  await openProfiles(page);
  await page.locator('#profile-list .profile-front').nth(index).tap();
  await waitForScreen(page, 'baby-profile');
}

/** The header's add button, the form filled, "Save Profile". */
async function newProfile(page: Page, name: string, email = ''): Promise<void> {
  // Needs a screen whose header has the add button, in these tests the profile list. It ends at
  // the tap and waits for nothing, because the outcome differs: the list opens, an alert refuses,
  // or the request hangs and the form stays.
  await page.locator('#hdr-add').tap();
  await waitForScreen(page, 'new-profile');
  await page.locator('#np-name').fill(name);
  await page.locator('#np-date').fill('2026-03-04');
  await page.locator('#np-email').fill(email);
  await page.locator('#np-save').tap();
}

/** A photo from the library, a tap on it, "Analyze This Color". */
async function analyzePhoto(page: Page, jpeg: Buffer): Promise<void> {
  // Starts from the footer, so it works from whatever screen the test has reached. Like
  // `newProfile` it ends at the tap: the caller waits for "scan-result", or for the analyzer to
  // stay when the store is full.
  await page.locator('#footer .menu-item', { hasText: 'Analyzer' }).tap();
  await waitForScreen(page, 'home');
  await chooseLibraryPhoto(page, jpeg);
  await tapPhoto(page, 100, 60);
  await page.locator('#picker-analyze').tap();
}

/** "Save to Profile", and the chooser's row `index` once its rows answer taps. */
async function chooseProfile(page: Page, index: number): Promise<void> {
  await page.locator('.scan-save').tap();
  await page.locator('#chooser-popup .chooser-row').first().waitFor();
  await page.waitForTimeout(600);
  await page.locator('#chooser-popup .chooser-row .profile-front').nth(index).tap();
}

/** A brown photo large enough to tap on. */
async function stoolPhoto(page: Page): Promise<Buffer> {
  // `makeJpeg` gives a data URL, while the library chooser is handed the file's bytes: the part
  // after the comma is the base64 text of those bytes.
  return Buffer.from((await makeJpeg(page, 'rgb(99,64,36)', 600, 800)).split(',')[1], 'base64');
}

/** Fills the origin's storage to within a few characters, as a phone with no room left. */
async function fillStore(page: Page): Promise<void> {
  // Fills with chunks of 1,048,576 characters until one is refused, then with chunks of half that
  // size, and so on down to 8. The refusal is what ends each inner loop, hence the empty `catch`.
  // When it returns, not even 8 characters under a new key fit. `n` goes up on refused writes too,
  // so no key is used twice and no chunk replaces another.
  const chunks = await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 8; size >>= 1) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`filler${n++}`, chunk);
      } catch {}
    }
    return n;
  });
  expect(chunks).toBeGreaterThan(3);
}

/**
 * Gives the room back while the app is running, so a test can repeat the refused step on the same
 * screen.
 */
async function freeStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `Object.keys` takes its list before the first removal, so removing keys in the loop skips
    // none. The prefix keeps the app's own records out of it.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
  });
}

/**
 * The layer counts as shown only if it is not `hidden`, is displayed and is more than half opaque,
 * so a layer that is present but still transparent does not count.
 */
const busyShown = (page: Page) =>
  page.evaluate(() => {
    const busy = document.getElementById('busy') as HTMLElement;
    return (
      !busy.hidden &&
      getComputedStyle(busy).display !== 'none' &&
      Number(getComputedStyle(busy).opacity) > 0.5
    );
  });

/**
 * While a request hangs: the busy indicator comes after 2 s, the footer still changes screens, and
 * the new screen's own controls answer (the busy layer went with the fragment's answer).
 */
async function staysUsable(page: Page): Promise<void> {
  // Call this with a request already held, or the indicator never comes and this poll fails. Its 4
  // s leave room for the 2 s delay before the indicator.
  await expect.poll(() => busyShown(page), { timeout: 4000 }).toBe(true);
  await page.locator('#footer .menu-item', { hasText: 'Poop Info' }).tap();
  await waitForScreen(page, 'poop');
  await expect.poll(() => busyShown(page)).toBe(false);
  // A tap on a link inside the new screen shows that no invisible layer still catches taps there.
  // The helper ends on the page behind that link, so a caller that then sees another screen knows
  // the late answer brought it.
  await page.locator('#content .frame a[href]').first().tap();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('#content .frame')?.getAttribute('data-page')))
    .not.toBe('poop.html');
}

// ---------------------------------------------------------------------------------------------------

/** Stores both records as these texts, as they are, and starts the app on them. */
async function startOnTexts(page: Page, poopText: string, localText: string): Promise<void> {
  // The two texts travel as one array because `evaluate` passes a single argument. They are
  // written as raw strings, which lets a test store text that is not JSON at all.
  await page.evaluate(
    ([poop, local]) => {
      localStorage.setItem('CapacitorStorage.jPoop', poop);
      localStorage.setItem('CapacitorStorage.jLocal', local);
    },
    [poopText, localText],
  );
  await page.goto(stack.appUrl);
}

// Two kinds of damage: text that does not parse, and text that parses but has the wrong shape. In
// both cases the original text must survive under a key ending in ".unreadable".
describe('unreadable records at start', () => {
  it('starts on empty records, keeps both texts aside for good, and sends nothing', async () => {
    await hook('reset');
    const { page } = await freshPhone();
    // Cut off in the middle of a date, so it does not parse although a profile could still be made
    // out in it.
    const poopText = '{"acceptDisclaimer":1,"babyList":{"7":{"name":"Ada","resultData":[{"date":"3/9/20';
    // Control characters in front and the closing brackets missing. The text names a delete, so a
    // queue that was salvaged in part would show up as a "deleteprofile" request at the end of the
    // test.
    const localText = '\u0000\u0001{"data":[{"action":"deleteprofile","baby_id":"7"}';
    await startOnTexts(page, poopText, localText);
    await page.locator('#disclaimer').waitFor();
    await acceptDisclaimer(page);
    await waitForScreen(page, 'home');
    await openProfiles(page);
    expect(await page.locator('.profile-list-note').textContent()).toBe('No Profile Found!');
    await shot(page, 'robust-unreadable-start');

    // Each backup is an array of objects with the kept text in `text`, so a second copy would show
    // as a second element.
    const backups = () =>
      page.evaluate(() => [
        JSON.parse(localStorage.getItem('CapacitorStorage.jPoop.unreadable') ?? '[]'),
        JSON.parse(localStorage.getItem('CapacitorStorage.jLocal.unreadable') ?? '[]'),
      ]);
    const [poopKept, localKept] = await backups();
    expect(poopKept.map((k: { text: string }) => k.text)).toEqual([poopText]);
    expect(localKept.map((k: { text: string }) => k.text)).toEqual([localText]);
    // The fresh record already carries the accepted disclaimer, so the reload below can go
    // straight to the home screen.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.jPoop') ?? '')),
    ).toEqual({ acceptDisclaimer: 1, saveTo: false });

    // Later runs start on the new records and leave the copies as they are.
    await newProfile(page, 'Bea');
    await waitForScreen(page, 'profiles');
    await page.reload();
    await waitForScreen(page, 'home');
    expect(await page.locator('#disclaimer').isVisible()).toBe(false);
    // Compares the whole backup entries, not just their texts: the start on the new records must
    // neither add a copy nor rewrite the old one.
    expect(await backups()).toEqual([poopKept, localKept]);
    // The new profile is the one request since the reset; the delete named in the unreadable queue
    // was not sent.
    expect(await actionsSince(0)).toEqual(['newprofile']);
    expect(phone?.alerts).toEqual([]);
  });

  it('starts on records with members of the wrong type emptied, and keeps their texts aside', async () => {
    await hook('reset');
    const { page } = await freshPhone();
    const errors: string[] = [];
    // Listens before the app is loaded, so an exception thrown during its start is caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Valid JSON with two wrong members: a profile that is `null`, and one whose results are a
    // string. The first must vanish from the list, the second must stay with its name.
    const poopText = JSON.stringify({
      acceptDisclaimer: 1,
      babyList: { 7: null, 8: { ...stored('Ada'), resultData: 'none' } },
      currentBaby: 8,
    });
    // `data` is an object here where the queue is an array. Its entry looks like a real delete,
    // and the last check makes sure that it is not sent.
    const localText = '{"data":{"0":{"action":"deleteprofile","baby_id":"7"}}}';
    await startOnTexts(page, poopText, localText);
    // No disclaimer this time: the readable members of the damaged record, such as
    // `acceptDisclaimer`, are still in force.
    await waitForScreen(page, 'home');
    await openProfiles(page);
    expect(await page.locator('#profile-list .profile-name').allTextContents()).toEqual(['Ada']);
    const kept = await page.evaluate(() =>
      ['jPoop', 'jLocal'].map((key) =>
        JSON.parse(localStorage.getItem(`CapacitorStorage.${key}.unreadable`) ?? '[]').map(
          (k: { text: string }) => k.text,
        ),
      ),
    );
    expect(kept).toEqual([[poopText], [localText]]);
    expect(errors).toEqual([]);
    expect(await actionsSince(0)).toEqual([]);
  });
});

describe('a full store', () => {
  it('refuses a new profile and an analysis with one clear alert each, keeps what was entered, and saves once there is room', async () => {
    await hook('reset');
    const known = await serverProfile('Ada');
    const p = await freshPhone();
    const { page } = p;
    await seedPhone(p, {
      jPoop: { acceptDisclaimer: 1, saveTo: false, babyList: { [known]: stored('Ada') } },
    });
    // Taken before the store is filled, to compare with after the refusal: neither the profile nor
    // its queue entry may be left behind alone.
    const before = await storedRecords(page);
    await fillStore(page);

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Offline, a new profile has to go into both the record and the queue, so saving it depends on
    // the store and not on the server.
    await setOffline(p, true);
    await openProfiles(page);
    await newProfile(page, 'Mia Rose');
    await expect.poll(() => p.alerts).toEqual([STORAGE_FULL_MESSAGE]);
    // Gives a second alert or a late change of screen the time to appear before the checks that
    // there was none.
    await page.waitForTimeout(500);
    await waitForScreen(page, 'new-profile');
    expect(await page.locator('#np-name').inputValue()).toBe('Mia Rose');
    expect(await storedRecords(page)).toEqual(before);

    await freeStore(page);
    // Saves from the form as it stands, without filling it again: what was typed before the
    // refusal is what gets stored.
    await page.locator('#np-save').tap();
    await waitForScreen(page, 'profiles');
    expect(await page.locator('#profile-list .profile-name').allTextContents()).toEqual(['Ada', 'Mia Rose']);
    const { queue } = await storedRecords(page);
    expect(queue).toMatchObject([{ action: 'newprofile', baby: { name: 'Mia Rose' } }]);

    await setOffline(p, false);
    // The sent entry is blanked in its slot, so the queue ends as one `null`. One request is
    // skipped below, the one that made Ada.
    await expect.poll(async () => (await storedRecords(page)).queue).toEqual([null]);
    expect(await actionsSince(1)).toEqual(['newprofile']);

    // An analysis the store cannot keep: said once, the analyzer stays with its photo and pick.
    const jpeg = await stoolPhoto(page);
    // A new snapshot, since the profile saved above has changed both records.
    const kept = await storedRecords(page);
    await fillStore(page);
    await analyzePhoto(page, jpeg);
    // `alerts` gathers over the whole test: the first message is from the refused profile, the
    // second from this analysis.
    await expect.poll(() => p.alerts).toEqual([STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE]);
    await page.waitForTimeout(500);
    await waitForScreen(page, 'color-analyzer');
    expect(await storedRecords(page)).toEqual(kept);
    await freeStore(page);
    // The same tap again, with no new photo or pick, now gets through. The finished analysis is
    // held in the record's own `resultData` until it is saved to a profile.
    await page.locator('#picker-analyze').tap();
    await waitForScreen(page, 'scan-result');
    expect((await storedRecords(page)).poop.resultData).toMatchObject({ healthy: 1 });
    expect(p.alerts).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

// The five tests share one phone and one server state and must run in this order. The first adds
// Cleo, the second renames Ada to "Ada Lee", the third deletes Ben and expects exactly those two
// names to be left, and the fourth gives Ada the second result. A test run alone or moved would
// find other rows.
describe('a request that hangs, at each of the five actions', () => {
  let ada: string;
  let ben: string;
  let jpeg: Buffer;
  let p: Phone;

  beforeAll(async () => {
    await hook('reset');
    // Array elements are awaited from left to right, so Ada is made before Ben, in the order in
    // which the rows are later expected.
    [ada, ben] = [await serverProfile('Ada'), await serverProfile('Ben')];
    p = await openPhone(stack, { path: 'e2e/pages/store-check.html' });
    const photo = await makeJpeg(p.page, '#8a5a2b');
    jpeg = await stoolPhoto(p.page);
    await seedPhone(p, {
      jPoop: {
        acceptDisclaimer: 1,
        babyList: { [ada]: stored('Ada', [result('img_17000000000001.txt', 5)]), [ben]: stored('Ben') },
      },
      photos: { 'img_17000000000001.txt': photo },
    });
    await p.page.evaluate(() => localStorage.setItem('CapacitorStorage.launchCount', '3'));
  });
  afterAll(async () => {
    // `p` is still undefined if the setup failed before the phone was open.
    await p?.close();
  });

  /** Holds the next request of `action`; returns how many requests had come before it. */
  async function hang(action: string): Promise<number> {
    // Counted before the behaviour is set and before the caller taps, so the held request itself
    // is the first one after `seen`.
    const seen = (await received(stack)).length;
    await hook('behaviour', { mode: 'hang', action });
    return seen;
  }

  async function release(): Promise<void> {
    await hook('release');
  }

  it('"newprofile": a second tap sends nothing, the app goes on, the late answer keeps the profile once', async () => {
    const { page } = p;
    await openProfiles(page);
    const seen = await hang('newprofile');
    await newProfile(page, 'Cleo');
    await expect.poll(() => actionsSince(seen)).toEqual(['newprofile']);
    // The form is still open because the answer is held. This second tap must neither send now nor
    // be kept for later, which the check after the release confirms.
    await page.locator('#np-save').tap();
    await staysUsable(page);
    await release();
    // `staysUsable` has left the app on another page, so it is the late answer that brings the
    // profile list up.
    await waitForScreen(page, 'profiles');
    expect(await page.locator('#profile-list .profile-name').allTextContents()).toEqual([
      'Ada',
      'Ben',
      'Cleo',
    ]);
    expect(await actionsSince(seen)).toEqual(['newprofile']);
  });

  it('"updateprofile": one request, the history still opens, the late answer keeps the edit', async () => {
    const { page } = p;
    await openHistory(page, 0);
    await page.locator('#history-edit').tap();
    await waitForScreen(page, 'new-profile');
    await page.locator('#np-name').fill('Ada Lee');
    const seen = await hang('updateprofile');
    await page.locator('#np-save').tap();
    await expect.poll(() => actionsSince(seen)).toEqual(['updateprofile']);
    // The same second tap as for a new profile, here on an edit; the request count at the end must
    // still be one.
    await page.locator('#np-save').tap();
    await staysUsable(page);
    await release();
    await waitForScreen(page, 'baby-profile');
    expect(await page.locator('.history-name').textContent()).toBe('Ada Lee');
    // The edit is looked up under Ada's id: the stored profile was changed in place, not added
    // under another key.
    expect((await storedRecords(page)).poop.babyList[ada].name).toBe('Ada Lee');
    expect(await actionsSince(seen)).toEqual(['updateprofile']);
  });

  it('"deleteprofile": the row goes at once, the list stays usable, the late answer forgets the profile', async () => {
    const { page } = p;
    await openProfiles(page);
    const seen = await hang('deleteprofile');
    // Focus and the left arrow key bring up the row's delete button without a swipe gesture. Row 1
    // is Ben, between Ada Lee and Cleo.
    await page.locator('#profile-list .profile-front').nth(1).focus();
    await page.keyboard.press('ArrowLeft');
    await page.locator('#profile-list .swipe-row').nth(1).locator('.swipe-delete').tap();
    // Checked while the request is still held, so the row must go without waiting for the server.
    await expect
      .poll(() => page.locator('#profile-list .profile-name').allTextContents())
      .toEqual(['Ada Lee', 'Cleo']);
    await staysUsable(page);
    await release();
    // Polled, since `release` returns when the server has taken the hook, not when the phone has
    // dealt with the answer.
    await expect.poll(async () => Object.keys((await storedRecords(page)).poop.babyList)).not.toContain(ben);
    expect(await actionsSince(seen)).toEqual(['deleteprofile']);
  });

  it('"savepoop": a second choice sends nothing, and the late answer appends the result once', async () => {
    const { page } = p;
    await analyzePhoto(page, jpeg);
    await waitForScreen(page, 'scan-result');
    const seen = await hang('savepoop');
    await chooseProfile(page, 0);
    await expect.poll(() => actionsSince(seen)).toEqual(['savepoop']);
    // "Save to Profile" can be opened again while the first save is out. The second choice is
    // swallowed, and the chooser it leaves open is cancelled below so that the footer can be
    // reached.
    await chooseProfile(page, 0);
    await page.waitForTimeout(300);
    expect(await actionsSince(seen)).toEqual(['savepoop']);
    await page.locator('#chooser-cancel').tap();
    await staysUsable(page);
    await release();
    await waitForScreen(page, 'baby-profile');
    await page.locator('#history-list').waitFor();
    // Two results: the one seeded in the setup and the new one. A save applied twice would make
    // three.
    expect((await storedRecords(page)).poop.babyList[ada].resultData).toHaveLength(2);
    expect(await page.locator('#history-list .result-row').count()).toBe(2);
    expect(await actionsSince(seen)).toEqual(['savepoop']);
  });

  it('"updatecounter": the share is counted once, late, while the app goes on', async () => {
    const { page } = p;
    await openHistory(page, 0);
    await page.locator('#history-list .result-row').first().tap();
    await waitForScreen(page, 'scan-result');
    const seen = await hang('updatecounter');
    await page.locator('#hdr-share').tap();
    await page.waitForTimeout(700);
    // `exact` is needed because a role's name otherwise matches as a part of longer names,
    // ignoring case.
    await page.getByRole('button', { name: 'Email', exact: true }).tap();
    await page.locator('.email-sheet').waitFor();
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => actionsSince(seen)).toEqual(['updatecounter']);
    await staysUsable(page);
    await release();
    // The server has been reset just once, in the setup, so a single share here covers the whole
    // group.
    await expect.poll(async () => (await serverState()).shares).toHaveLength(1);
    expect(await actionsSince(seen)).toEqual(['updatecounter']);
    // The phone is shared, so this says that none of the five held requests led to an alert.
    expect(p.alerts).toEqual([]);
  });
});

describe('the replay against a server that answers badly', () => {
  type Mode = 'fail' | 'not-json' | 'error' | 'drop' | 'hang';
  // What the stored queue holds once the five first answers are in, slot by slot: the share count
  // is let go as soon as it is handed on, and stored blank with the next save of the queue.
  const rows: Array<[Mode, string, boolean[]]> = [
    ['fail', 'status 500', [true, true, true, true, false]],
    ['not-json', 'a page instead of JSON', [true, true, true, true, false]],
    ['error', 'an error', [false, false, false, false, false]],
    ['drop', 'no answer', [true, true, true, true, true]],
    ['hang', 'no answer yet', [true, true, true, true, true]],
  ];

  // Five queued entries, one of each action, meet five bad answers. The test looks twice: at the
  // queue right after those answers, and at phone and server once the network has come back and
  // everything has settled.
  it.each(rows)(
    '%s (%s): the queue keeps what must go again, and nothing is carried out twice',
    async (mode, _, kept) => {
      await hook('reset');
      // Two requests made by the test itself, hence the 2 skipped in the log below. Both come
      // before the behaviour is set, so they get normal answers.
      const [known, gone] = [await serverProfile('Ada'), await serverProfile('Ben')];
      const p = await freshPhone();
      // The id the phone gave the profile before the server knew it. It is the profile's key in
      // the record, and the server keeps it as `offline_id`, by which the last check finds a
      // profile made twice.
      const TEMP = '17000000000009';
      const photos = {
        'img_17000000000011.txt': await makeJpeg(p.page, '#6d9ec4'),
        'img_17000000000012.txt': await makeJpeg(p.page, '#8a5a2b'),
      };
      // The order of these entries is the order of the flags in `rows`: new profile, result, edit,
      // delete, share count.
      const queue: OfflineEntry[] = [
        newProfileEntry(baby('Cleo'), TEMP, 'img_17000000000011.txt'),
        savePoopEntry({
          result: result('img_17000000000012.txt', 5),
          sequenceId: 1,
          ageAtPoop: '03/04/2026',
          babyId: known,
        }),
        updateProfileEntry(baby('Ada Lee'), known, ''),
        deleteProfileRequest(gone),
        updateCounterEntry(known, '1'),
      ];
      // Set before `seedPhone`, because the replay begins as soon as the app starts on the queue.
      // The five bad answers are used up by one pass over the queue, so what is sent again meets a
      // normal server.
      await hook('behaviour', { mode, times: 5 });
      await seedPhone(p, {
        jPoop: { acceptDisclaimer: 1, babyList: { [TEMP]: stored('Cleo'), [known]: stored('Ada') } },
        jLocal: { data: queue },
        photos,
      });
      // The entries go out one at a time: a held one holds all those behind it.
      const first = mode === 'hang' ? 1 : 5;
      await expect.poll(() => actionsSince(2), { timeout: 15_000 }).toHaveLength(first);
      await p.page.waitForTimeout(300);
      // A finished entry becomes `null` in its own slot and the others keep their places. For
      // "fail" that is four entries followed by one `null`.
      expect((await storedRecords(p.page)).queue).toEqual(queue.map((entry, i) => (kept[i] ? entry : null)));

      // The app goes on meanwhile; an online event while answers are still out sends nothing twice.
      await openProfiles(p.page);
      // Cleo and Ada. Ben is known to the server but was never in this phone's record.
      expect(await p.page.locator('#profile-list .profile-name').count()).toBe(2);
      await setOffline(p, true);
      await setOffline(p, false);
      await p.page.waitForTimeout(500);
      // Four go again after "fail", "not-json" and "drop": 5 + 4 = 9 requests. The share count
      // does not, not even after "drop", where its slot was still filled in storage. After "error"
      // nothing is left to send, and under "hang" the first request is still out, so the online
      // event starts nothing new.
      const again = mode === 'hang' || mode === 'error' ? 0 : 4;
      expect(await actionsSince(2)).toHaveLength(first + again);
      // Each action is carried out at most once: once, unless the server refused it or, for the share
      // count, its first answer was a failure.
      const carried = async () =>
        (await received(stack))
          .slice(2)
          .filter((r) => r.status === 200 && r.answer && !(r.answer as { error?: unknown }).error)
          .map((r) => r.action)
          .sort();
      const expected = mode === 'error' ? [] : ['deleteprofile', 'newprofile', 'savepoop', 'updateprofile'];
      // A held share count gets its proper answer in the end, so here it is carried out, unlike in
      // the modes where its first answer was bad.
      if (mode === 'hang') expected.push('updatecounter');
      await expect
        .poll(
          async () => {
            // Released anew on every poll, because the entries go out one by one: the second is
            // held only after the first has been let go, and so on to the fifth.
            if (mode === 'hang') await hook('release');
            return [await carried(), (await storedRecords(p.page)).queue];
          },
          { timeout: 15_000 },
        )
        .toEqual([expected.sort(), queue.map(() => null)]);
      await p.page.waitForTimeout(300);
      // `expected` is in order here because `sort` above sorted the array itself. The pause before
      // this gives a surplus request time to arrive.
      expect(await carried()).toEqual(expected);
      const state = await serverState();
      expect(state.results).toHaveLength(mode === 'error' ? 0 : 1);
      expect(state.shares).toHaveLength(mode === 'hang' ? 1 : 0);
      // A new profile may have been sent twice, but under the same temporary id, so the server
      // must hold it once.
      expect(state.profiles.filter((r) => r.offline_id === TEMP)).toHaveLength(mode === 'error' ? 0 : 1);
    },
  );
});

describe('the replay while the network comes and goes', () => {
  it('sends each of 50 entries once over 100 offline and online flips', async () => {
    await hook('reset');
    const ids: string[] = [];
    // Ten requests before the replay, which the `slice(10)` further down leaves out.
    for (let i = 0; i < 10; i++) ids.push(await serverProfile(`Known ${i}`));
    const p = await freshPhone();
    const photos: Record<string, string> = {};
    // Files a picture under `name` for `seedPhone` and hands the name back, so that it can be used
    // in place as an argument.
    const photo = async (name: string, colour: string) => {
      photos[name] = await makeJpeg(p.page, colour);
      return name;
    };
    const queue: OfflineEntry[] = [
      newProfileEntry(baby('New one'), '17000000000007', await photo('img_17000000000100.txt', '#6d9ec4')),
    ];
    for (let i = 0; i < 5; i++) queue.push(newProfileEntry(baby(`Plain ${i}`), `1700000000001${i}`, ''));
    for (let i = 0; i < 20; i++) {
      const name = await photo(
        `img_170000000002${String(i).padStart(2, '0')}.txt`,
        `rgb(${100 + i}, 70, 40)`,
      );
      // Twenty results spread over the first eight profiles, with the sequence number rising on
      // each round: entry 0 is number 1 of profile 0, entry 8 number 2 and entry 16 number 3 of
      // the same profile. No pair of profile and number comes twice.
      queue.push(
        savePoopEntry({
          result: result(name, i),
          sequenceId: Math.floor(i / 8) + 1,
          ageAtPoop: '03/04/2026',
          babyId: ids[i % 8],
        }),
      );
    }
    for (let i = 0; i < 8; i++) queue.push(updateProfileEntry(baby(`Renamed ${i}`), ids[i], ''));
    // The two deleted profiles get no results, edits or share counts, so no other entry depends on
    // whether it goes before or after the delete.
    for (let i = 8; i < 10; i++) queue.push(deleteProfileRequest(ids[i]));
    // Seven profiles, first with "1" and then with "2": fourteen different entries. With the 1 + 5
    // new profiles, 20 results, 8 edits and 2 deletes that makes 50.
    for (let i = 0; i < 14; i++) queue.push(updateCounterEntry(ids[i % 7], i < 7 ? '1' : '2'));
    // The check for repeated requests compares bodies, so two entries with the same body would
    // look like one sent twice.
    expect(new Set(queue.map((e) => encodeBody(e))).size).toBe(50);

    // Every answer takes a while, so that requests are out whenever the network goes.
    await hook('behaviour', { mode: 'delay', ms: 60, times: 0 });
    await seedPhone(p, { jPoop: { acceptDisclaimer: 1 }, jLocal: { data: queue }, photos });
    // The online pauses are 10, 25, 40 or 55 ms, all shorter than the 60 ms an answer takes, and
    // the offline ones 10, 25 or 40 ms. As the cycles are three and four long, twelve combinations
    // come round before one repeats. The last flip leaves the phone online, so the rest of the
    // queue can drain.
    for (let i = 0; i < 100; i++) {
      await setOffline(p, true);
      await p.page.waitForTimeout(10 + (i % 3) * 15);
      await setOffline(p, false);
      await p.page.waitForTimeout(10 + (i % 4) * 15);
    }
    await expect
      .poll(() => storedRecords(p.page).then((r) => r.queue), { timeout: 30_000 })
      .toEqual(queue.map(() => null));

    const replayed = (await received(stack)).slice(10);
    const times = new Map<string, number>();
    for (const r of replayed) times.set(r.action, (times.get(r.action) ?? 0) + 1);
    // No request went out twice; only a share count whose own post the network cut is lost.
    expect(new Set(replayed.map((r) => r.body)).size).toBe(replayed.length);
    expect(replayed.every((r) => r.status === 200)).toBe(true);
    // Share counts are left out of the exact numbers because some may be lost on the way; the
    // other four actions must arrive in full.
    expect(Object.fromEntries([...times].filter(([a]) => a !== 'updatecounter'))).toEqual({
      newprofile: 6,
      savepoop: 20,
      updateprofile: 8,
      deleteprofile: 2,
    });
    const state = await serverState();
    expect(state.results).toHaveLength(20);
    // The 10 known profiles and the 6 new ones. The two deleted ones still count, as the server
    // keeps their rows.
    expect(state.profiles).toHaveLength(16);
  });
});

describe('hostile text', () => {
  // Markup, a script, an entity, form pairs of another action, a percent escape, bidi and emoji.
  const HOSTILE =
    '<img src=x onerror="window.pwned=1">"\'><script>window.pwned=2</script>&amp; a&action=deleteprofile&baby_id=1 %41 \u202Eevil 😀';
  // The plus sign matters: in a form body a bare "+" stands for a space, so it has to go out as
  // "%2B" to arrive as typed.
  const EMAIL = 'first.last+dr@clinic-1.example.org';

  /** Nothing of the hostile text ran or became markup. */
  const untouched = (page: Page) =>
    page.evaluate(() => ({
      ran: (window as unknown as { pwned?: number }).pwned ?? null,
      images: document.querySelectorAll('img[src="x"], [onerror]').length,
      scripts: [...document.scripts].filter((s) => !s.src).length,
    }));

  // The text takes two ways in, typed into the form and already in the stored record, and is
  // followed through the list, history, form, result, email and chooser. Every comparison is with
  // the whole text, so a stripped or doubly escaped character would show.
  it('typed into the form or found in a stored record: shown as text everywhere, sent as typed', async () => {
    await hook('reset');
    const p = await freshPhone();
    const { page } = p;
    const photo = await makeJpeg(page, '#8a5a2b');
    const jpeg = await stoolPhoto(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A record written by someone else: every text member hostile, the photo names pointing outside.
    const hostileResult = {
      ...result('img_17000000000031.txt', 7),
      date: `${HOSTILE} date`,
      hour: `${HOSTILE} hour`,
      color: { r: '"><img src=x>', g: 90, b: 43, rgbhex: HOSTILE },
      healthy: '<b>2</b>',
    };
    // Stored before the hostile result, so it is the older one and comes second in the history,
    // which lists the newest first.
    const outside = { ...result('../../etc/passwd', 8), date: '3/8/2026' };
    await seedPhone(p, {
      jPoop: {
        acceptDisclaimer: 1,
        babyList: {
          '17000000000030': {
            ...stored(`${HOSTILE} stored`, [outside, hostileResult], '../photo.txt'),
            birthdate: HOSTILE,
            pediatrician_email_address: `${HOSTILE}@example.org`,
          },
        },
      },
      photos: { 'img_17000000000031.txt': photo },
    });

    await openProfiles(page);
    await newProfile(page, HOSTILE, EMAIL);
    await waitForScreen(page, 'profiles');
    // The first request since the reset is the typed profile, so the stored one has caused none.
    const [sent] = await received(stack);
    expect(sent.action).toBe('newprofile');
    expect(sent.fields).toMatchObject({ baby: { name: HOSTILE, pediatrician_email_address: EMAIL } });
    // The raw body is split as a form parser would split it. If the "&" in the name were not
    // escaped, the name's own "action=deleteprofile" would come out as a second pair.
    expect(sent.body.split('&').filter((pair) => pair.startsWith('action='))).toEqual(['action=newprofile']);
    expect(sent.body).toContain('first.last%2Bdr%40clinic-1.example.org');

    // The server's id is drawn at random, far above 2^32: the list keeps such ids in the order they came.
    const names = await page.locator('#profile-list .profile-name').allTextContents();
    expect(names).toEqual([`${HOSTILE} stored`, HOSTILE]);
    // A birth date that is no date is shown as it stands instead of being turned into something
    // else.
    expect(await page.locator('#profile-list .profile-born').allTextContents()).toContain(`Born ${HOSTILE}`);

    // The history of each, and the form of the typed one.
    await page.locator('#profile-list .profile-front').nth(1).tap();
    await waitForScreen(page, 'baby-profile');
    expect(await page.locator('#hdr-title').textContent()).toBe(HOSTILE);
    await page.locator('#history-edit').tap();
    await waitForScreen(page, 'new-profile');
    expect(await page.locator('#hdr-title').textContent()).toBe(HOSTILE);
    expect(await page.locator('#np-name').inputValue()).toBe(HOSTILE);
    expect(await page.locator('#np-email').inputValue()).toBe(EMAIL);
    await openHistory(page, 0);
    expect(await page.locator('.history-name').textContent()).toBe(`${HOSTILE} stored`);
    await page.locator('#history-list').waitFor();
    expect(await page.locator('#history-list .result-date').allTextContents()).toEqual([
      `${HOSTILE} date`,
      '3/8/2026',
    ]);
    await page.locator('#history-list .result-row').first().tap();
    await waitForScreen(page, 'scan-result');
    expect(await page.locator('#hdr-title').textContent()).toBe(`${HOSTILE} date - ${HOSTILE} hour`);
    expect(await page.locator('.scan-time').textContent()).toBe(`${HOSTILE} hour`);

    // The prepared email: the doctor's address and the name as text, escaped in the body.
    await page.locator('#hdr-share').tap();
    await page.waitForTimeout(700);
    await page.getByRole('button', { name: 'Share with Your Doctor' }).tap();
    const sheet = page.locator('.email-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.email-sheet-to').textContent()).toBe(`${HOSTILE}@example.org`);
    expect(await sheet.locator('.email-sheet-subject').textContent()).toBe(
      `Huelog Results For ${HOSTILE} stored`,
    );
    expect(await sheet.locator('.email-sheet-body').textContent()).toContain(`Name: ${HOSTILE} stored`);
    const mailto = (await sheet.locator('.email-sheet-mailto').getAttribute('href')) ?? '';
    const link = new URL(mailto);
    // `pathname` keeps its percent escapes and has to be decoded here, while `searchParams` below
    // gives decoded values.
    expect(decodeURIComponent(link.pathname)).toBe(`${HOSTILE}@example.org`);
    // Exactly two parameters: the "&" and "=" inside the name have not started a third.
    expect([...link.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(link.searchParams.get('subject')).toBe(`Huelog Results For ${HOSTILE} stored`);
    // Three signs of trouble are looked for: `window.pwned` set by a script or handler, an element
    // made from the markup, and a script without a `src`, of which the page itself has none.
    expect(await untouched(page)).toEqual({ ran: null, images: 0, scripts: 0 });
    await page.getByRole('button', { name: 'Done' }).tap();

    // The chooser lists both by name, as text.
    await analyzePhoto(page, jpeg);
    await waitForScreen(page, 'scan-result');
    await page.locator('.scan-save').tap();
    await page.locator('#chooser-popup .chooser-row').first().waitFor();
    expect(await page.locator('#chooser-popup .profile-name').allTextContents()).toEqual([
      `${HOSTILE} stored`,
      HOSTILE,
    ]);
    expect(await untouched(page)).toEqual({ ran: null, images: 0, scripts: 0 });
    await page.locator('#chooser-cancel').tap();

    // Only the photo names that point outside the photo folder were refused, each said as a file error.
    expect(new Set(p.alerts)).toEqual(
      new Set([
        'File Error: Not a photo file name: ../photo.txt',
        'File Error: Not a photo file name: ../../etc/passwd',
      ]),
    );
    expect(errors).toEqual([]);
  });
});

describe('a 10,000-character name', () => {
  it('is sent and kept whole, and the list, the header and the history keep their shape', async () => {
    await hook('reset');
    const p = await freshPhone();
    const { page } = p;
    await seedPhone(p, { jPoop: { acceptDisclaimer: 1 } });
    // 15 letters 700 times are 10,500, cut to 10,000. There is no space in it, so the layout gets
    // no natural place to break the line, and the first letter takes more than one byte in UTF-8.
    const name = 'Übermaximiliana'.repeat(700).slice(0, 10_000);
    await openProfiles(page);
    await newProfile(page, name);
    await waitForScreen(page, 'profiles');
    const [sent] = await received(stack);
    expect((sent.fields as { baby: { name: string } }).baby.name).toBe(name);
    expect(
      Object.values((await storedRecords(page)).poop.babyList).map((b) => (b as { name: string }).name),
    ).toEqual([name]);
    await shot(page, 'robust-long-name-list');

    // Measures what a long name could push out of shape. A positive `frameOverflow` would mean
    // that the frame can be scrolled sideways.
    const layout = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
        const frame = document.querySelector('#content .frame') as HTMLElement;
        return {
          pageWidth: document.documentElement.scrollWidth,
          frameOverflow: frame.scrollWidth - frame.clientWidth,
          header: box('#header')?.height ?? 0,
          title: box('#hdr-title')?.height ?? 0,
        };
      });
    const list = await layout();
    expect(list.pageWidth).toBeLessThanOrEqual(390);
    expect(list.frameOverflow).toBeLessThanOrEqual(0);
    // The row is as tall as its photo, and its birth date line still shows inside it.
    const row = await page.locator('#profile-list .swipe-row').first().boundingBox();
    const born = await page.locator('#profile-list .profile-born').first().boundingBox();
    expect(row?.height).toBeLessThan(120);
    // `boundingBox` gives null for an element that is not visible; the expression is then null and
    // not `true`, so the check fails in that case too.
    expect(born && row && born.y >= row.y && born.y + born.height <= row.y + row.height).toBe(true);

    await page.locator('#profile-list .profile-front').first().tap();
    await waitForScreen(page, 'baby-profile');
    await shot(page, 'robust-long-name-history');
    const history = await layout();
    expect(history.pageWidth).toBeLessThanOrEqual(390);
    // The list's header has a short title and the history's has the long name. Equal heights mean
    // that the name did not wrap and make the header grow.
    expect([history.header, history.title]).toEqual([list.header, list.title]);
    expect(await page.locator('.history-name').textContent()).toBe(name);
    // The header box stays small, so the results below it keep most of the screen.
    expect((await page.locator('#history-header').boundingBox())?.height).toBeLessThan(200);
    expect((await page.locator('#history-area').boundingBox())?.height).toBeGreaterThan(400);
    await page.locator('#hdr-back').tap();
    await waitForScreen(page, 'profiles');
  });
});

describe('a record of 50 profiles with 200 results each', () => {
  // Checks correctness first and the four measured times at the end, so a wrong result is reported
  // as such before a slow one.
  it('keeps the list, the chooser and a history of 200 quick to use, and saves into it', async () => {
    await hook('reset');
    const p = await freshPhone();
    const { page } = p;
    const jpeg = await stoolPhoto(page);
    // The last profile's 200 photos are on file; the other results name photos that are not.
    const photos = await page.evaluate(() => {
      // Drawn in one call on one canvas, which saves 200 round trips between the test and the
      // page. The colour changes from picture to picture.
      const texts: Record<string, string> = {};
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      for (let i = 0; i < 200; i++) {
        g.fillStyle = `rgb(${90 + (i % 60)}, ${60 + (i % 30)}, 30)`;
        g.fillRect(0, 0, 64, 48);
        texts[`img_1750${String(i).padStart(10, '0')}.txt`] = canvas.toDataURL('image/jpeg', 0.8);
      }
      return texts;
    });
    const babyList: Record<string, unknown> = {};
    for (let b = 1; b <= 50; b++) {
      // The index serves as the minute too, so result 0 is at "01:00 am" and result 199 at "04:19
      // am". The last profile's file names must be spelled as in the drawing loop above, or its
      // history would look for photos that are not there.
      const results = Array.from({ length: 200 }, (_, i) =>
        result(
          b === 50 ? `img_1750${String(i).padStart(10, '0')}.txt` : `img_17${b}${i}.txt`,
          i,
          1 + (i % 3),
        ),
      );
      babyList[String(b)] = stored(`Baby number ${b}`, results);
    }
    await seedPhone(p, { jPoop: { acceptDisclaimer: 1, saveTo: false, babyList }, photos });
    const size = await page.evaluate(() => localStorage.getItem('CapacitorStorage.jPoop')?.length ?? 0);
    // 50 × 200 = 10,000 results at more than 150 characters each. This guards the size itself: a
    // shorter record would make the times below say little.
    expect(size).toBeGreaterThan(1_500_000);

    // Wall-clock time in the test process, so it includes the polling and the trips to the
    // browser, and the limits below have to allow for that.
    const timed = async (work: () => Promise<void>) => {
      const start = Date.now();
      await work();
      return Date.now() - start;
    };
    const listTime = await timed(async () => {
      await openProfiles(page);
      await expect.poll(() => page.locator('#profile-list .swipe-row').count()).toBe(50);
    });
    // Ids "1" to "50" are small whole numbers, which JavaScript lists in ascending order, so the
    // row at index 49 is profile 50, the one with photos.
    const last = page.locator('#profile-list .profile-front').nth(49);
    await last.scrollIntoViewIfNeeded();
    const historyTime = await timed(async () => {
      await last.tap();
      await waitForScreen(page, 'baby-profile');
      await page.locator('#history-list').waitFor({ state: 'visible' });
    });
    // The rows below the first screenful follow it in small batches.
    await expect.poll(() => page.locator('#history-list .result-row').count()).toBe(200);
    await shot(page, 'robust-history-200');
    // The oldest result, at the bottom of the list, opens with its own date and time.
    const oldest = page.locator('#history-list .result-row').last();
    await oldest.scrollIntoViewIfNeeded();
    await oldest.tap();
    await waitForScreen(page, 'scan-result');
    // The result made with minute 0 was stored first and so stands last in the list.
    expect(await page.locator('#hdr-title').textContent()).toBe('3/9/2026 - 01:00 am');

    // The chooser lists all fifty; saving to the last one appends to its 200, offline.
    await analyzePhoto(page, jpeg);
    await waitForScreen(page, 'scan-result');
    // Offline, the save ends up in the queue and stays there to be looked at, and its time does
    // not depend on the server.
    await setOffline(p, true);
    const chooserTime = await timed(async () => {
      await page.locator('.scan-save').tap();
      await expect.poll(() => page.locator('#chooser-popup .chooser-row').count()).toBe(50);
    });
    await page.waitForTimeout(600);
    // The wait and the scrolling are done outside `timed`, so that `saveTime` covers just the tap
    // and the way to the history.
    const row = page.locator('#chooser-popup .chooser-row .profile-front').nth(49);
    await row.scrollIntoViewIfNeeded();
    const saveTime = await timed(async () => {
      await row.tap();
      await waitForScreen(page, 'baby-profile');
    });
    await page.locator('#history-list').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#history-list .result-row').count()).toBe(201);
    const { poop, queue } = await storedRecords(page);
    expect(poop.babyList['50'].resultData).toHaveLength(201);
    // The sequence number is the new result's place in the profile, 201 after the 200 already
    // there.
    expect(queue).toMatchObject([{ action: 'savepoop', baby_id: '50', sequence_id: 201 }]);
    expect(listTime).toBeLessThan(2000);
    // The first screenful's pictures were read before the history's 5 s fallback would have shown it anyway.
    expect(historyTime).toBeLessThan(4500);
    expect(chooserTime).toBeLessThan(2000);
    expect(saveTime).toBeLessThan(2000);
    expect(p.alerts).toEqual([]);
  });
});
