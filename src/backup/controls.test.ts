/*
 * Exercises export, restore and the doctor's summary against a fake platform: the export and
 * restore tests click the real buttons of the about screen, while the summary test calls
 * `sendSummary` directly. `openAbout` mounts the shell with given records and photos and leaves
 * its platform in the shared `fake`, whose shared files, dialogs, notifications and stored values
 * the tests then read. The clock is faked, so a test has to `settle` after a click before it looks
 * at the outcome. Where a test restores its own export, it keeps the zip's bytes before or through
 * the next `openAbout`, which points `fake` at another platform.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { pdfText } from '../../test/support/pdf';
import { mountShell, startShell } from '../../test/support/shell';
import { screens as contentScreens } from '../content/screens';
import type { FakePlatform } from '../platform/fake';
import { screens as profileScreens } from '../profiles/screens';
import { createReminderScheduler, useReminders } from '../reminders/reminders';
import { CORRECTED_BY_SET_LINE as CORRECTED_LINE } from '../results/scan-result';
import { loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { profiles } from '../store/records';
import type { AppState, Profile, Result } from '../store/types';
import { EXPORT_RECORD } from './archive';
import { PROGRESS_DELAY, sendSummary } from './controls';

/**
 * The day fixes both date and photo name: `result(2)` is dated 6/2/2024 and names img_2.txt. A
 * test that exports must hand `openAbout` the matching names, since one photo that cannot be read
 * stops the whole export.
 */
const result = (day: number): Result =>
  storedResult(`6/${day}/2024`, '10:15 am', [220, 215, 190], `img_${day}.txt`, 2, [1, 1]);
/**
 * Only a reminders value of 1 makes a restore schedule reminders; 0 gives a profile that has its
 * old ones cancelled and gets none.
 */
const profile = (name: string, results: Result[], reminders = 1): Profile =>
  storedProfile(name, 'dev', '05/20/2024', reminders, 'dr@example.org', '', results);
/**
 * Labelled a JPEG, but its bytes do not begin as one, so `pictureOf` gives null and the export
 * keeps it as text under its own .txt name.
 */
const PHOTO = 'data:image/jpeg;base64,AAAA';

let fake: FakePlatform;
/**
 * The async form also lets promises run between timers, which the chains behind a click need. The
 * default of 1000 is well past PROGRESS_DELAY (300).
 */
const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();
const choose = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#restore-choice button')]
    .find((b) => b.textContent === label)!
    .click();

/**
 * The photo directory is added by hand because `buildExport` opens it before reading. Settings a
 * test makes on `fake`, such as a denied permission, must come after this call.
 */
async function openAbout(state: AppState, photos: string[]): Promise<void> {
  fake = mountShell({ kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, ...state }) } });
  fake.files.directories.add('Huelog');
  for (const name of photos) fake.files.files.set(`Huelog/${name}`, PHOTO);
  registerScreens(contentScreens);
  registerScreens(profileScreens);
  startShell();
  loadCpage('about.html', 'left');
  await settle();
}

// Loaded on first use by the app; loaded here before the clock is faked, as it needs real time.
beforeAll(async () => {
  // The archive needs no entry here: the static import of EXPORT_RECORD above has loaded it
  // already.
  await Promise.all([import('./restore'), import('./summary')]);
});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 5 is June; the 2024-06-01 in the expected file names comes from here.
  vi.setSystemTime(new Date(2024, 5, 1, 8, 0));
  useReminders(createReminderScheduler());
});
afterEach(() => vi.useRealTimers());

describe('export and restore on the about screen', () => {
  it('exports a zip to the share service, then restores it onto an emptied phone with its reminders', async () => {
    const state = {
      babyList: { 3: profile('Ada', [result(1), result(2)]), 4: profile('Bo', [result(3)], 0) },
    };
    await openAbout(state, ['img_1.txt', 'img_2.txt', 'img_3.txt']);
    click('#export-data');
    await settle();
    const [shared] = fake.share.shared;
    expect(shared).toMatchObject({ name: 'huelog-export-2024-06-01.zip', type: 'application/zip' });
    const members = unzipSync(shared.bytes);
    expect(Object.keys(members).sort()).toEqual([
      EXPORT_RECORD,
      'photos/img_1.txt',
      'photos/img_2.txt',
      'photos/img_3.txt',
    ]);
    expect(JSON.parse(strFromU8(members[EXPORT_RECORD])).jPoop.babyList).toEqual(state.babyList);

    // The second phone holds another profile under another id, so the checks below can tell
    // replaced data from data left behind.
    await openAbout({ babyList: { 9: profile('Cy', [result(9)]) } }, ['img_9.txt']);
    fake.picker.next = { name: 'export.zip', bytes: shared.bytes };
    click('#restore-data');
    await settle();
    expect(document.querySelector('.restore-holds')?.textContent).toBe(
      'This file holds 2 profiles, 3 results, 3 photos.',
    );
    choose('Replace');
    await settle();
    // One profile is on the phone, so the question is asked, and in its singular form; with none,
    // Replace goes ahead unasked.
    expect(fake.dialog.asked.map((d) => d.message)).toEqual([
      'Replace takes the profile on this phone and their photos away. Replace them?',
    ]);
    expect(fake.dialog.shown.map((d) => d.message)).toEqual(['Restored 2 profiles, 3 results, 3 photos.']);
    expect(JSON.parse(fake.kv.values.get('jPoop')!).babyList).toEqual(state.babyList);
    // img_9.txt is gone because the photos named before the restore are released once the new
    // records no longer name them.
    expect([...fake.files.files.keys()].sort()).toEqual([
      'Huelog/img_1.txt',
      'Huelog/img_2.txt',
      'Huelog/img_3.txt',
    ]);
    // Id 9 is cancelled as dropped; 3 and 4 are cancelled as well, since a restored id is cleared
    // before reminders are added again. Bo (4) has reminders at 0, so only Ada's are pending
    // afterwards.
    expect(fake.notifications.cancelled).toEqual(expect.arrayContaining(['9_1', '3_1', '4_1']));
    expect([...fake.notifications.pending.keys()].sort()).toEqual(['3_1', '3_2', '3_3', '3_4']);
    expect(shell.currentPage).toBe('profiles.html');
    expect(fake.http.sent.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('shows a progress bar only once the export takes longer than a moment', async () => {
    await openAbout({ babyList: { 3: profile('Ada', [result(1), result(2)]) } }, ['img_1.txt', 'img_2.txt']);
    const box = document.querySelector<HTMLElement>('#data-progress')!;
    const bar = box.querySelector('progress')!;
    let release = () => {};
    // Holds back the second photo's text until `release` is called, which freezes the export after
    // one of two photos.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before `readText` is replaced; calling `fake.files.readText` from inside the
    // replacement would call itself without end.
    const read = fake.files.readText.bind(fake.files);
    fake.files.readText = async (path) => {
      const text = await read(path);
      if (path.endsWith('img_2.txt')) await slow;
      return text;
    };
    click('#export-data');
    // The delay counts from the click: at 250 ms the bar is still hidden, and 100 ms later, at
    // 350, it has passed 300 and shows.
    await settle(PROGRESS_DELAY - 50);
    expect(box.hidden).toBe(true);
    await settle(100);
    expect(box.hidden).toBe(false);
    expect([bar.value, bar.max]).toEqual([1, 2]);
    // A second tap while it runs starts nothing more.
    click('#export-data');
    release();
    await settle();
    expect(box.hidden).toBe(true);
    // A second run would have shared a second file; the buttons stay disabled until the first job
    // ends.
    expect(fake.share.shared).toHaveLength(1);
  });

  it('refuses a foreign file with its reason and changes nothing', async () => {
    await openAbout({ babyList: { 9: profile('Cy', [result(9)]) } }, ['img_9.txt']);
    // A copy, because comparing the live map with itself would pass whatever the restore had
    // written.
    const before = new Map(fake.kv.values);
    fake.picker.next = { name: 'cat.jpg', bytes: new TextEncoder().encode('not a zip') };
    click('#restore-data');
    await settle();
    expect(fake.dialog.shown).toEqual([
      {
        kind: 'native',
        title: 'Restore From Export',
        message:
          'This file is not a Huelog export, or it is incomplete (it may not have been copied whole). Nothing was changed.',
      },
    ]);
    // The check fails before `askMode` is reached, so the choice is not offered.
    expect(document.querySelector<HTMLElement>('#restore-choice')!.hidden).toBe(true);
    expect(fake.kv.values).toEqual(before);
  });

  it('merge keeps this phone’s profiles and adds the file’s', async () => {
    await openAbout({ babyList: { 3: profile('Ada', [result(1)]) } }, ['img_1.txt']);
    click('#export-data');
    await settle();
    const zip = fake.share.shared[0].bytes;
    await openAbout({ babyList: { 9: profile('Cy', [result(9)]) } }, ['img_9.txt']);
    fake.picker.next = { name: 'export.zip', bytes: zip };
    click('#restore-data');
    await settle();
    choose('Merge');
    await settle();
    // Integer-like keys come out in ascending order, so this holds whichever profile was added
    // first.
    expect(Object.keys(profiles())).toEqual(['3', '9']);
    expect([...fake.files.files.keys()].sort()).toEqual(['Huelog/img_1.txt', 'Huelog/img_9.txt']);
  });

  it('merge says what it added, and that nothing was when the file is on the phone already', async () => {
    // Reminders are 0 so that no sentence about them can follow the merge message.
    await openAbout({ babyList: { 3: profile('Ada', [result(1), result(2)], 0) } }, [
      'img_1.txt',
      'img_2.txt',
    ]);
    click('#export-data');
    await settle();
    const zip = fake.share.shared[0].bytes;
    // Reads `fake` when called, so it merges into the phone mounted last; `at(-1)` picks the
    // newest message, as earlier ones stay in the list.
    const merge = async () => {
      // A restore ends on the profile list.
      loadCpage('about.html', 'left');
      await settle();
      fake.picker.next = { name: 'export.zip', bytes: zip };
      click('#restore-data');
      await settle();
      choose('Merge');
      await settle();
      return fake.dialog.shown.at(-1)?.message;
    };
    expect(await merge()).toBe('Nothing new: everything in this file is already on this phone.');
    await openAbout({ babyList: { 3: profile('Ada', [result(1)], 0) } }, ['img_1.txt']);
    // The phone already had profile 3 with its first result, so only the second result and its
    // photo count. A part with 0 is still named, but unsent changes are left out at 0.
    expect(await merge()).toBe('Added 0 profiles, 1 result, 1 photo.');
    expect(await merge()).toBe('Nothing new: everything in this file is already on this phone.');
  });

  it('says in its own message that reminders cannot come, not as a saved profile would', async () => {
    await openAbout({ babyList: { 3: profile('Ada', [result(1)]), 4: profile('Bo', [result(2)]) } }, [
      'img_1.txt',
      'img_2.txt',
    ]);
    click('#export-data');
    await settle();
    const zip = fake.share.shared[0].bytes;
    // With no profile here, Replace asks no question, and the only dialog is the final one.
    await openAbout({}, []);
    fake.notifications.permission = 'denied';
    fake.picker.next = { name: 'export.zip', bytes: zip };
    click('#restore-data');
    await settle();
    choose('Replace');
    await settle();
    expect(fake.dialog.shown.map((d) => [d.title, d.message])).toEqual([
      [
        'Restore From Export',
        "Restored 2 profiles, 2 results, 2 photos. Reminders are off: this phone does not allow Huelog to show notifications, so no reminders will come. You can allow them in the phone's settings.",
      ],
    ]);
  });

  it('says where a browser put a downloaded export; a share sheet says it itself', async () => {
    await openAbout({ babyList: { 3: profile('Ada', [result(1)]) } }, ['img_1.txt']);
    click('#export-data');
    await settle();
    expect(document.getElementById('toast')).toBeNull();
    fake.share.handOver = 'downloaded';
    click('#export-data');
    await settle(100);
    expect(document.getElementById('toast')?.textContent).toBe(
      'Saved to your downloads: huelog-export-2024-06-01.zip',
    );
    // The toast is up 100 ms after the click and must be gone 5000 ms later.
    await settle(5000);
    expect(document.getElementById('toast')).toBeNull();
  });
});

describe("the doctor's summary", () => {
  it('in a browser goes to the share service as a PDF; on a phone to the doctor by email', async () => {
    await openAbout({ babyList: { 3: profile('Ada <b>', [result(1), result(2), result(3)]) } }, []);
    const note = { picked: { r: 1, g: 2, b: 3, rgbhex: '010203' }, white: { r: 250, g: 245, b: 230 } };
    // Only img_2.txt has a note, so the corrected line must appear exactly once, under the result
    // of 6/2/2024.
    fake.kv.values.set('pickNotes', JSON.stringify({ 'img_2.txt': note }));
    fake.share.handOver = 'downloaded';
    await sendSummary('3');
    await settle(100);
    // Each `replace` changes the first match only, giving "huelog-summary-Ada-b-2024-06-01.pdf"
    // after the same opening words.
    expect(document.getElementById('toast')?.textContent).toBe(
      'Saved to your downloads: huelog-export-2024-06-01.zip'
        .replace('export', 'summary-Ada-b')
        .replace('zip', 'pdf'),
    );
    const [pdf] = fake.share.shared;
    expect(pdf).toMatchObject({ name: 'huelog-summary-Ada-b-2024-06-01.pdf', type: 'application/pdf' });
    expect(strFromU8(pdf.bytes.slice(0, 5))).toBe('%PDF-');
    // Joining the pieces and collapsing white space lets a line that the PDF wraps still be found
    // whole.
    const text = pdfText(pdf.bytes).join('').replace(/\s+/g, ' ');
    expect(text.match(new RegExp(CORRECTED_LINE, 'g'))).toHaveLength(1);
    // Results run newest first, so the line belongs after the 6/2 date and before the 6/1 one.
    expect(text.indexOf(CORRECTED_LINE)).toBeGreaterThan(text.indexOf('6/2/2024'));
    expect(text.indexOf(CORRECTED_LINE)).toBeLessThan(text.indexOf('6/1/2024'));

    // Any platform name but "web" takes the email route.
    fake.device.name = 'android';
    // Kept rather than awaited: `sendSummary` waits for the email draft, which is closed only
    // further down.
    const sent = sendSummary('3');
    await settle();
    const [draft] = fake.email.opened;
    expect(draft.to).toEqual(['dr@example.org']);
    expect(draft.subject).toBe('Huelog Summary For Ada <b>');
    // The body is HTML, so "<" and ">" become their character codes 60 and 62; the subject is
    // plain text and keeps the name as it is.
    expect(draft.body).toContain('Ada &#60;b&#62;');
    expect(draft.attachments).toEqual([
      {
        name: 'huelog-summary-Ada-b-2024-06-01.pdf',
        type: 'application/pdf',
        base64: expect.stringMatching(/^JVBERi0/),
      },
    ]);
    fake.email.close();
    await sent;
  });
});
