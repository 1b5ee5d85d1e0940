// The parent's own copy of their data, in Chromium as a phone: an export downloaded as a zip, the
// site's storage cleared, the export restored, and the phone working on as before; and the
// doctor's summary downloaded as a PDF whose text poppler can read.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acceptDisclaimer,
  chooseLibraryPhoto,
  makeJpeg,
  openPhone,
  openProfiles,
  type Phone,
  received,
  saveShownResultTo,
  seedPhone,
  serverProfile,
  shot,
  tapPhoto,
  useStack,
  waitForScreen,
} from './harness';

/**
 * The same colour that every seeded record carries: 99, 64, 36 is 634024 in hex.
 */
const NORMAL = 'rgb(99,64,36)';

/**
 * Requests must not carry over between tests: the export test posts a result, while the summary
 * test after it expects received(stack) to be an empty list.
 */
const stack = useStack({ resetEach: true });
/**
 * Opened inside each test rather than in a beforeEach, because the tests need different options,
 * such as scale: 3.
 */
let phone: Phone | undefined;

// A test can fail before it opens a phone, hence the optional call. Clearing the variable keeps a
// later test of that kind from closing the previous phone a second time.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Every record gets the same colour and position, so only healthy (1, 2 or 3) can account for the
 * three different category titles expected in the summary. image_url is the name under which the
 * photo is seeded, not an address.
 */
const result = (date: string, hour: string, healthy: number, image_url: string) => ({
  date,
  hour,
  color: { r: 99, g: 64, b: 36, rgbhex: '634024' },
  image_url,
  healthy,
  imgPx: { top: 120, left: 80.5 },
});

/**
 * img names a seeded photo, as image_url does in a result, and an empty string stands for a
 * profile without a picture. The birthdate matters later: it comes back as age_at_poop when a
 * result is posted.
 */
const profile = (name: string, img: string, results: unknown[]) => ({
  name,
  device_uuid: 'e2e-device',
  birthdate: '05/01/2026',
  accept_notifications: 0,
  pediatrician_email_address: 'dr.lee@clinic.example.org',
  img,
  resultData: results,
});

/**
 * Taps only and does not wait for the change, so callers follow it with waitForScreen before they
 * touch the new screen.
 */
async function footer(page: Page, item: string): Promise<void> {
  await page.locator('#footer .menu-item', { hasText: item }).tap();
}

/**
 * Goes by way of the profiles screen, so it can be called again while another baby's history is
 * showing. hasText matches part of a row's text, so no seeded name may be contained in another
 * row.
 */
async function openHistory(page: Page, name: string): Promise<void> {
  await openProfiles(page);
  await page.locator('#profile-list .swipe-row', { hasText: name }).locator('.profile-front').tap();
  await waitForScreen(page, 'baby-profile');
  await page.locator('#history-list').waitFor();
}

/**
 * Reads the inline background of each tile in list order, as url("...") strings. $$eval does not
 * wait for anything and gives an empty array when there are no tiles yet, which is why the caller
 * polls it.
 */
const tiles = (page: Page) =>
  page.$$eval('#history-list .result-tile', (list) =>
    list.map((tile) => (tile as HTMLElement).style.backgroundImage),
  );

describe('export and restore', () => {
  it('a zip of the records and photos, restored onto a cleared phone, brings everything back', async () => {
    // The ids become the keys of babyList below. Were they equal, Bo's entry would replace Ada's
    // in the object literal and the counts further down would be wrong.
    const [ada, bo] = [await serverProfile(stack, 'Ada'), await serverProfile(stack, 'Bo')];
    expect(ada).not.toBe(bo);
    phone = await openPhone(stack, { path: 'e2e/pages/store-check.html' });
    const { page } = phone;
    // Each photo has its own colour, so a photo restored under another one's name fails the
    // comparison at the end. The values are data URLs: the part after the comma is the base64 of
    // the JPEG.
    const photos = {
      'img_17460000000001.txt': await makeJpeg(page, '#aa8844'),
      'img_17460000000002.txt': await makeJpeg(page, '#e0ddc0'),
      'img_17460000000003.txt': await makeJpeg(page, '#553311'),
      'img_17460000000004.txt': await makeJpeg(page, '#6d9ec4'),
    };
    // Two profiles, three results (two of Ada's, one of Bo's) and four photos (one for each
    // result, plus Ada's avatar). These are the numbers the restore screen has to report.
    const jPoop = {
      acceptDisclaimer: 1,
      babyList: {
        [ada]: profile('Ada', 'img_17460000000004.txt', [
          result('5/3/2026', '08:05 am', 1, 'img_17460000000001.txt'),
          result('5/20/2026', '12:30 pm', 2, 'img_17460000000002.txt'),
        ]),
        [bo]: profile('Bo', '', [result('5/9/2026', '09:45 pm', 3, 'img_17460000000003.txt')]),
      },
    };
    await seedPhone(phone, { jPoop, photos });

    await footer(page, 'About');
    await waitForScreen(page, 'about');
    await shot(page, 'backup-about');
    // The wait is set up before the tap, since a download that started first would be missed. The
    // file choosers below follow the same order.
    const download = page.waitForEvent('download');
    await page.locator('#export-data').tap();
    // path() resolves once the download has finished, so the zip is complete when it is read.
    const zipPath = await (await download).path();
    const members = unzipSync(readFileSync(zipPath));
    // Each photo is a picture file of its own, beside the record that names it.
    const jpg = (name: string) => `photos/${name.replace('.txt', '.jpg')}`;
    // The whole list is compared, so an extra member fails as surely as a missing one. The JSON
    // file sorts first because "h" comes before "p".
    expect(Object.keys(members).sort()).toEqual([
      'huelog-export.json',
      ...Object.keys(photos).sort().map(jpg),
    ]);
    const record = JSON.parse(strFromU8(members['huelog-export.json']));
    expect(record).toMatchObject({ app: 'Huelog', version: 2, jPoop });
    for (const [name, text] of Object.entries(photos)) {
      // photoFiles leads from the stored name to the picture's file name without its folder:
      // img_17460000000001.txt gives img_17460000000001.jpg.
      expect(record.photoFiles[name]).toBe(jpg(name).slice('photos/'.length));
      // Equal base64 means equal bytes: the picture goes into the zip as it was stored, not
      // encoded anew.
      expect(Buffer.from(members[jpg(name)]).toString('base64')).toBe(text.split(',')[1]);
    }
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toMatch(/^Saved to your downloads: huelog-export-\d{4}-\d{2}-\d{2}\.zip$/);
    await shot(page, 'backup-export-downloaded');

    // A new phone, as far as the site can tell.
    const cdp = await phone.context.newCDPSession(page);
    // This empties storage from outside the page, and the protocol takes a bare origin, without a
    // path. The page that is still open may hold the old data in memory, so the app is loaded
    // afresh right after.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(stack.appUrl).origin,
      storageTypes: 'all',
    });
    await page.goto(stack.appUrl);
    // The seeded acceptance went with the storage, so the disclaimer has to be accepted again, as
    // on a first visit.
    await acceptDisclaimer(page);
    await openProfiles(page);
    expect(await page.locator('.profile-list-note').textContent()).toBe('No Profile Found!');

    await footer(page, 'About');
    await waitForScreen(page, 'about');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#restore-data').tap();
    await (await chooser).setFiles(zipPath);
    // Read from the chosen file before anything is written: the choice between Replace and Merge
    // is still to be made at this point.
    await expect
      .poll(() => page.locator('.restore-holds').textContent())
      .toBe('This file holds 2 profiles, 3 results, 4 photos.');
    await shot(page, 'backup-restore-choice');
    await page.locator('#restore-choice button', { hasText: 'Replace' }).tap();
    await waitForScreen(page, 'profiles');
    expect(phone.alerts).toContain('Restored 2 profiles, 3 results, 4 photos.');
    expect(await page.locator('#profile-list .profile-name').allTextContents()).toEqual(['Ada', 'Bo']);
    // The same file once more, merged: there is nothing new in it.
    await footer(page, 'About');
    await waitForScreen(page, 'about');
    const again = page.waitForEvent('filechooser');
    await page.locator('#restore-data').tap();
    await (await again).setFiles(zipPath);
    await page.locator('#restore-choice button', { hasText: 'Merge' }).tap();
    await waitForScreen(page, 'profiles');
    // The alert of the first restore is still in the list, so only the last entry can tell what
    // the merge answered.
    expect(phone.alerts.at(-1)).toBe('Nothing new: everything in this file is already on this phone.');
    // Small pictures show thumbnails, made at their first view from the restored photos; what they
    // show is checked against the thumbnail files, and the photos themselves, at the end.
    const jpeg64 = /^data:image\/jpeg;base64,/;
    await expect.poll(() => page.locator('#profile-list img').first().getAttribute('src')).toMatch(jpeg64);
    // Kept until the end, because the thumbnail file it should equal can only be read from the
    // check page.
    const avatar = await page.locator('#profile-list img').first().getAttribute('src');

    await openHistory(page, 'Ada');
    // Newest first, although the records were seeded oldest first.
    expect(await page.locator('#history-list .result-date').allTextContents()).toEqual([
      '5/20/2026',
      '5/3/2026',
    ]);
    const shownTile = /^url\("data:image\/jpeg;base64,[^"]+"\)$/;
    await expect
      .poll(() => tiles(page))
      .toEqual([expect.stringMatching(shownTile), expect.stringMatching(shownTile)]);
    // Read once more after the poll, which only proves that both tiles have a picture; the exact
    // values are compared with the thumbnail files at the end.
    const tilesShown = await tiles(page);
    await shot(page, 'backup-restored-history');

    // And the phone works on as before: a new result to Ada is posted as the third of hers.
    const before = (await received(stack)).length;
    await footer(page, 'Analyzer');
    await waitForScreen(page, 'home');
    const jpeg = Buffer.from((await makeJpeg(page, NORMAL, 600, 800)).split(',')[1], 'base64');
    await chooseLibraryPhoto(page, jpeg);
    await tapPhoto(page, 150, 150);
    await page.locator('#picker-analyze').tap();
    await waitForScreen(page, 'scan-result');
    await saveShownResultTo(page, 'Ada');
    const sent = (await received(stack)).slice(before);
    // Exactly one request, so the restored results are not posted again along with the new one.
    expect(sent.map((request) => request.action)).toEqual(['savepoop']);
    const fields = sent[0].fields as Record<string, unknown>;
    // Ada has two restored results, so the next is number 3; a history that came back incomplete
    // would give a lower one. The restored profile has also kept the server's id, without which
    // the result would go to another baby.
    expect(fields).toMatchObject({ baby_id: ada, sequence_id: '3', age_at_poop: '05/01/2026' });
    expect(String(fields.img)).toMatch(/^data:image\/jpeg;base64,/);
    expect(sent[0].answer).toEqual({ success: true });

    // The result screen shows the restored photo itself.
    await page.locator('#history-list .result-row', { hasText: '5/20/2026' }).tap();
    await waitForScreen(page, 'scan-result');
    // The full photo is expected here, not its thumbnail, so the background must equal the seeded
    // data URL to the last character.
    await expect
      .poll(() =>
        page.locator('.scan-photo').evaluate((photo) => (photo as HTMLElement).style.backgroundImage),
      )
      .toBe(`url("${photos['img_17460000000002.txt']}")`);

    // Every photo is back as it was exported, and the small pictures were the thumbnails of Ada's.
    await page.goto(`${phone.appUrl}e2e/pages/store-check.html`);
    // The function runs in the page and cannot see the test's variables, so the names are passed
    // as its argument. It returns an object from name to content. The thumbnail of photo 3 is not
    // asked for: it is Bo's, and his history was never opened.
    const stored = await page.evaluate(
      async (names) => {
        // biome-ignore lint/suspicious/noExplicitAny: the check page's own hook
        const store = (window as any).storeCheck;
        const read = async (name: string) => [name, await store.read(name)];
        return Object.fromEntries(await Promise.all(names.map(read)));
      },
      [...Object.keys(photos), ...['4', '2', '1'].map((n) => `img_1746000000000${n}.thumb.txt`)],
    );
    for (const [name, text] of Object.entries(photos)) expect(stored[name]).toBe(text);
    expect(avatar).toBe(stored['img_17460000000004.thumb.txt']);
    // Photo 2 before photo 1, since the history lists 5/20 above 5/3.
    expect(tilesShown).toEqual([
      `url("${stored['img_17460000000002.thumb.txt']}")`,
      `url("${stored['img_17460000000001.thumb.txt']}")`,
    ]);
  });
});

describe("the doctor's summary", () => {
  it('downloads a PDF with the name, the three dates and the category titles', async () => {
    phone = await openPhone(stack, { path: 'e2e/pages/store-check.html' });
    const { page } = phone;
    // One upright, one lying and one of the default size, so the summary has to place pictures of
    // different proportions.
    const photos = {
      'img_17460000000011.txt': await makeJpeg(page, '#aa8844', 480, 640),
      'img_17460000000012.txt': await makeJpeg(page, '#e0ddc0', 640, 480),
      'img_17460000000013.txt': await makeJpeg(page, '#553311'),
    };
    const results = [
      result('5/3/2026', '08:05 am', 1, 'img_17460000000011.txt'),
      result('5/20/2026', '12:30 pm', 2, 'img_17460000000012.txt'),
      result('6/2/2026', '09:45 pm', 3, 'img_17460000000013.txt'),
    ];
    // The key 41 belongs to no profile made on the server, which is enough here because this test
    // expects no request at all.
    await seedPhone(phone, {
      jPoop: { acceptDisclaimer: 1, babyList: { 41: profile('Zoë Rose', '', results) } },
      photos,
    });
    await openHistory(page, 'Zoë Rose');
    await shot(page, 'backup-history-summary');
    const download = page.waitForEvent('download');
    await page.locator('#history-summary').tap();
    const pdf = await download;
    // The file name keeps plain letters only: "Zoë Rose" loses its ë and the space becomes a
    // hyphen, giving Zo-Rose.
    expect(pdf.suggestedFilename()).toMatch(/^huelog-summary-Zo-Rose-\d{4}-\d{2}-\d{2}\.pdf$/);
    const path = await pdf.path();
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    // The dash sends the text to standard output. Runs of whitespace become one space, so a phrase
    // broken over two lines of the page is still found.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const expected of [
      'Zoë Rose',
      '6/2/2026',
      '5/20/2026',
      '5/3/2026',
      'Red/Black Stool',
      'Pale Stool',
      'Normal Stool',
    ]) {
      expect(text).toContain(expected);
    }
    // Newest first, as in the history. The loop above has shown both dates to be present;
    // otherwise a missing 6/2 would give -1 and pass this comparison.
    expect(text.indexOf('6/2/2026')).toBeLessThan(text.indexOf('5/3/2026'));
    expect(text).toContain('screening aid, not a diagnosis');

    // Deleting the newest result: asked, then gone with its photo, and nothing sent.
    await page.locator('#history-list .result-row').first().tap();
    await waitForScreen(page, 'scan-result');
    await shot(page, 'backup-result-delete');
    await page.locator('.scan-delete').tap();
    await waitForScreen(page, 'baby-profile');
    expect(phone.confirms.at(-1)).toBe(
      'Delete the result of 6/2/2026 at 09:45 pm and its photo from this phone? A copy already sent to the server stays there.',
    );
    await page.locator('#history-list').waitFor();
    expect(await page.locator('#history-list .result-date').allTextContents()).toEqual([
      '5/20/2026',
      '5/3/2026',
    ]);
    await shot(page, 'backup-history-after-delete');
    expect(await received(stack)).toEqual([]);
  });
});

/** The sizes of the pictures in a PDF, as poppler's pdfimages lists them ("1044x1392"), its masks left out. */
function pdfImageSizes(path: string): string[] {
  // The first two lines are the heading and the rule under it. In each row the third column is the
  // type and the next two are width and height, so "1 0 image 1044 1392 ..." becomes "1044x1392".
  // The length test drops the empty last line, and masks are listed with another type.
  return execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((columns) => columns.length > 4 && columns[2] === 'image')
    .map((columns) => `${columns[3]}x${columns[4]}`);
}

/** A picture's size as the browser's own image decoder reads it from its bytes. */
const decodedSize = (page: Page, bytes: Uint8Array) =>
  page.evaluate(async (base64) => {
    // Bytes cross into the page as base64 text, because arguments of evaluate are serialized; here
    // they are turned back into a byte array, one character code for each byte.
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    return `${bitmap.width}x${bitmap.height}`;
  }, Buffer.from(bytes).toString('base64'));

describe('photos a doctor can read', () => {
  it('a library photo on a 3x phone is kept at 3x the photo area, and goes at that size into the PDF and, as a JPEG, into the export', async () => {
    const ada = await serverProfile(stack, 'Ada');
    phone = await openPhone(stack, { path: 'e2e/pages/store-check.html', scale: 3 });
    const { page } = phone;
    await seedPhone(phone, { jPoop: { acceptDisclaimer: 1, babyList: { [ada]: profile('Ada', '', []) } } });
    // Larger than the 1044 x 1392 expected in both directions, so the app must scale it down. Its
    // proportions are 3 to 4, as are those of 348 x 464.
    const large = Buffer.from((await makeJpeg(page, NORMAL, 3000, 4000)).split(',')[1], 'base64');
    await chooseLibraryPhoto(page, large);
    // The photo area is 348 x 464 layout pixels for this photo's proportions: 1044 x 1392 device pixels.
    expect(
      await page.locator('#picker-photo').evaluate((photo) => {
        const image = photo as HTMLImageElement;
        return [image.naturalWidth, image.naturalHeight, image.clientWidth, image.clientHeight];
      }),
    ).toEqual([1044, 1392, 348, 464]);
    await tapPhoto(page, 150, 150);
    await page.locator('#picker-analyze').tap();
    await waitForScreen(page, 'scan-result');
    await saveShownResultTo(page, 'Ada');
    const sent = (await received(stack)).find((request) => request.action === 'savepoop');
    // Ends the test with a clear message, and lets the compiler treat sent as defined from here
    // on.
    if (!sent) throw new Error('the result was not sent');
    const stored = String((sent.fields as Record<string, unknown>).img);
    expect(await decodedSize(page, Buffer.from(stored.split(',')[1], 'base64'))).toBe('1044x1392');

    await page.locator('#history-list').waitFor();
    const pdf = page.waitForEvent('download');
    await page.locator('#history-summary').tap();
    const pdfPath = await (await pdf).path();
    // A single entry, so the picture is in the PDF once and at its full size.
    expect(pdfImageSizes(pdfPath)).toEqual(['1044x1392']);
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toMatch(/^Saved to your downloads: huelog-summary-Ada-/);
    await shot(page, 'backup-summary-downloaded');

    await footer(page, 'About');
    await waitForScreen(page, 'about');
    const zip = page.waitForEvent('download');
    await page.locator('#export-data').tap();
    const members = unzipSync(readFileSync(await (await zip).path()));
    const pictures = Object.keys(members).filter((name) => name.startsWith('photos/'));
    expect(pictures).toHaveLength(1);
    // The app chose this name when it saved the result, so only its form can be checked.
    expect(pictures[0]).toMatch(/^photos\/img_\d+\.jpg$/);
    const jpeg = members[pictures[0]];
    // The bytes with which a JPEG file begins, so the .jpg ending is true of the content as well.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await decodedSize(page, jpeg)).toBe('1044x1392');
    // The picture in the export is byte for byte the one that was posted to the server.
    expect(Buffer.from(jpeg).toString('base64')).toBe(stored.split(',')[1]);
  });

  it('prints names in Latin, Cyrillic and Vietnamese letters as typed, and draws one in Chinese from the phone’s fonts', async () => {
    phone = await openPhone(stack, { path: 'e2e/pages/store-check.html' });
    const { page } = phone;
    const photo = 'img_17460000000021.txt';
    const results = [result('5/3/2026', '08:05 am', 1, photo)];
    // Both profiles share one result and one photo, so their summaries differ in nothing but the
    // name.
    await seedPhone(phone, {
      jPoop: {
        acceptDisclaimer: 1,
        babyList: { 51: profile('Zoë Мария Nguyễn', '', results), 52: profile('李小龙', '', results) },
      },
      photos: { [photo]: await makeJpeg(page, '#aa8844', 480, 640) },
    });
    const summary = async (name: string) => {
      await openHistory(page, name);
      const download = page.waitForEvent('download');
      await page.locator('#history-summary').tap();
      return (await download).path();
    };

    const latin = await summary('Zoë Мария Nguyễn');
    const text = execFileSync('pdftotext', [latin, '-'], { encoding: 'utf8' });
    for (const name of ['Zoë', 'Мария', 'Nguyễn']) expect(text).toContain(name);
    // The whitespace is not folded here, so name and notice must come out of the PDF as one
    // unbroken line.
    expect(text).toContain('Zoë Мария Nguyễn: Huelog screening aid, not a diagnosis');

    // The name must be found as text even though it is drawn. That alone does not prove that it
    // can be seen, which is what the pixels below are for.
    const chinese = await summary('李小龙');
    expect(execFileSync('pdftotext', [chinese, '-'], { encoding: 'utf8' })).toContain(
      '李小龙: Huelog screening aid',
    );
    // The name as the page shows it: the line "Baby:" starts 102 pt from the top, the name 108 pt from the left.
    const gray = execFileSync('pdftoppm', [
      '-gray',
      '-r',
      '72',
      '-x',
      '108',
      '-y',
      '90',
      '-W',
      '60',
      '-H',
      '16',
      '-f',
      '1',
      '-l',
      '1',
      chinese,
    ]);
    // The output is a short header followed by one byte for each pixel. Taking the last 60 * 16 =
    // 960 bytes skips the header, whatever its length.
    const pixels = gray.subarray(gray.length - 60 * 16);
    // Below 128 is the darker half of the scale. An empty area would have no such pixels; strokes
    // must darken more than 60 of the 960.
    expect(pixels.filter((value) => value < 128).length).toBeGreaterThan(60);
    // These pictures are for looking at only, and nothing is asserted on them. Without SHOTS_DIR
    // the step is skipped.
    const dir = process.env.SHOTS_DIR;
    if (dir) {
      const page1 = ['-png', '-f', '1', '-l', '1', '-singlefile', chinese];
      execFileSync('pdftoppm', ['-r', '110', ...page1, join(dir, 'summary-chinese-name')]);
      // The name as printed, at a printer's resolution.
      const crop = ['-r', '300', '-x', '200', '-y', '350', '-W', '700', '-H', '100'];
      execFileSync('pdftoppm', [...crop, ...page1, join(dir, 'summary-chinese-name-300dpi')]);
    }
  });
});
