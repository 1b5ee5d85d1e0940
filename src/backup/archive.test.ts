/*
 * Runs export and restore end to end on a fake phone: buildExport zips the records, the offline
 * queue and the photo texts, checkExport reads such bytes back or throws, and writeRestore stores
 * the photos and hands the new records to a save callback. The tests share `fake`, renewed before
 * each one. phoneWithTwoProfiles fills its files and returns the records that name them, so the
 * two match. Where an operation must fail without effect, snapshots of the fake from before and
 * after are compared.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { stoolJpeg } from '../../test/support/pdf';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';
import type { AppState, OfflineQueue, Profile, Result } from '../store/types';
import { buildExport, checkExport, describeCounts, EXPORT_RECORD, ExportRefused } from './archive';
import { type Records, restoredRecords, writeRestore } from './restore';

let fake: FakePlatform;
// Files, planted failures and the log of calls start anew for each test. The helpers below read
// `fake` when they are called, so they work only once this has run.
beforeEach(() => {
  fake = installFakePlatform();
  fake.files.directories.add('Huelog');
});

/**
 * Characters outside letters and digits are dropped from the tag: 'img_1.txt' gives the payload
 * 'img1txtAAAA'. Each file name thus has its own text, but tags differing only in punctuation
 * would share one. The payload is no real picture, which is why an export keeps it as a .txt
 * member.
 */
const photo = (tag: string) => `data:image/jpeg;base64,${tag.replace(/[^A-Za-z0-9]/g, '')}AAAA`;
/**
 * `n` sets both the day and the photo, so result(2) is dated 3/2/2026 and names img_2.txt;
 * assertions can tell results apart by their photo names.
 */
const result = (n: number, date = `3/${n}/2026`): Result =>
  storedResult(date, '09:30 am', [200, 190, 120], `img_${n}.txt`, 1, [10.5, 3]);
const profile = (name: string, img: string, results: Result[]): Profile =>
  storedProfile(name, 'device-1', '03/01/2026', 1, 'doctor@example.org', img, results);

/**
 * Also writes the four named photos into the fake, a side effect the exports rely on. The four are
 * one profile picture and three result photos; Bo has an empty `img` and so adds none.
 */
function phoneWithTwoProfiles(): Records {
  const state: AppState = {
    babyList: {
      '7': profile('Ada', 'img_100.txt', [result(1), result(2)]),
      '170000000000003': profile('Bo Ñ', '', [result(3)]),
    },
    currentBaby: '7',
    saveTo: false,
    resultData: result(2),
    acceptDisclaimer: 1,
  };
  // The leading null is an emptied slot in the queue. The entry after it names img_3.txt, as Bo's
  // result does, so that photo is wanted twice but must be exported once.
  const queue: OfflineQueue = {
    data: [null, { resultData: result(3), baby_id: '170000000000003', img: 'img_3.txt', action: 'savepoop' }],
  };
  for (const name of ['img_100.txt', 'img_1.txt', 'img_2.txt', 'img_3.txt']) {
    fake.files.files.set(`Huelog/${name}`, photo(name));
  }
  return { state, queue };
}

/**
 * A fixed time makes `exportedAt` predictable and two exports of the same phone carry the same
 * record.
 */
const at = new Date('2026-04-02T10:00:00Z');

/** A zip of the given members, each text. */
function zipOf(members: Record<string, string>): Uint8Array {
  // Built without buildExport, so a test can put in members that an export would not write.
  return zipSync(Object.fromEntries(Object.entries(members).map(([name, text]) => [name, strToU8(text)])));
}

/**
 * Decodes every member as UTF-8 text, so it suits exports whose photos are texts; JPEG bytes would
 * not survive it.
 */
async function exported(records: Records): Promise<Record<string, string>> {
  const members = unzipSync(await buildExport(records.state, records.queue, at));
  return Object.fromEntries(
    Object.entries(members).map(([name, bytes]) => [name, new TextDecoder().decode(bytes)]),
  );
}

/**
 * The maps are copied because the fake goes on changing its own; holding the same maps would make
 * before and after equal whatever happened.
 */
function snapshot() {
  return { files: new Map(fake.files.files), kv: new Map(fake.kv.values) };
}

describe('export', () => {
  it('holds the versioned record and every photo the records and the queue name', async () => {
    const records = phoneWithTwoProfiles();
    // On the phone but named by no record or queue entry, so it must not appear in the zip.
    fake.files.files.set('Huelog/img_999.txt', photo('orphan'));
    const progress: string[] = [];
    const zip = await buildExport(records.state, records.queue, at, (done, total) =>
      progress.push(`${done}/${total}`),
    );
    // Sorting makes the comparison independent of the order in the zip. It goes by character, so
    // img_1.txt comes before img_100.txt: the dot sorts below the zero.
    const names = Object.keys(unzipSync(zip)).sort();
    expect(names).toEqual([
      EXPORT_RECORD,
      'photos/img_1.txt',
      'photos/img_100.txt',
      'photos/img_2.txt',
      'photos/img_3.txt',
    ]);
    // One report per photo, with the full total known from the first.
    expect(progress).toEqual(['1/4', '2/4', '3/4', '4/4']);
    const record = JSON.parse((await exported(records))[EXPORT_RECORD]);
    expect(record).toMatchObject({ app: 'Huelog', version: 2, exportedAt: at.toISOString() });
    expect(record.jPoop).toEqual(records.state);
    expect(record.jLocal).toEqual(records.queue);
  });

  it('keeps each picture as an image file a parent can open, and restores it as the text the phone kept', async () => {
    const records = phoneWithTwoProfiles();
    const jpeg = stoolJpeg();
    // Two photos that are pictures, the others texts the phone keeps but cannot show.
    fake.files.files.set('Huelog/img_1.txt', jpeg);
    fake.files.files.set('Huelog/img_100.txt', jpeg);
    const zip = await buildExport(records.state, records.queue, at);
    const members = unzipSync(zip);
    expect(Object.keys(members).sort()).toEqual([
      EXPORT_RECORD,
      'photos/img_1.jpg',
      'photos/img_100.jpg',
      'photos/img_2.txt',
      'photos/img_3.txt',
    ]);
    // The part after the comma is the data URL's base64, so this shows the member holds the
    // picture's own bytes, not the text the phone keeps.
    expect(Buffer.from(members['photos/img_1.jpg']).toString('base64')).toBe(jpeg.split(',')[1]);
    const record = JSON.parse(new TextDecoder().decode(members[EXPORT_RECORD]));
    // Only photos stored under another name are listed; the two .txt members keep theirs and need
    // no entry.
    expect(record.photoFiles).toEqual({ 'img_100.txt': 'img_100.jpg', 'img_1.txt': 'img_1.jpg' });

    const photosBefore = new Map(fake.files.files);
    // On the phone that made it nothing is written again; on an empty one the same texts come back.
    const calls = fake.files.calls.length;
    // The log is cut at the length noted just before, so that only calls made by this restore are
    // examined.
    await writeRestore(checkExport(zip), 'merge', records, () => true);
    expect(fake.files.calls.slice(calls).filter((c) => c.startsWith('appendText'))).toEqual([]);
    fake.files.files.clear();
    await writeRestore(checkExport(zip), 'replace', { state: {}, queue: {} }, () => true);
    expect(fake.files.files).toEqual(photosBefore);
  });

  it('stops when a photo cannot be read', async () => {
    const records = phoneWithTwoProfiles();
    // A failure is planted under the operation and path as one key. The whole export has to
    // reject, or a parent could keep a zip that silently lacks a photo.
    fake.files.failures.set('readText Huelog/img_2.txt', new FileError('Disc error.', 'OS-PLUG-FILE-0013'));
    await expect(buildExport(records.state, records.queue, at)).rejects.toThrow('Disc error.');
  });
});

describe('restore', () => {
  it('round trip: records, photo texts and notes come back identical on an empty phone', async () => {
    const records = phoneWithTwoProfiles();
    const note = { picked: { r: 1, g: 2, b: 3, rgbhex: '010203' }, white: { r: 250, g: 245, b: 230 } };
    // The second note belongs to a photo that no record names, to show that it is left behind.
    const notes = { 'img_2.txt': note, 'img_gone.txt': note };
    const zip = await buildExport(records.state, records.queue, at, () => {}, notes);
    const photosBefore = new Map(fake.files.files);
    fake.files.files.clear();

    const checked = checkExport(zip);
    expect(describeCounts(checked.counts)).toBe('2 profiles, 3 results, 4 photos');
    let saved: Records | null = null;
    // The callback stands for the store: it catches the records handed over, and returning true
    // says they were saved.
    await writeRestore(checked, 'replace', { state: {}, queue: {} }, (next) => {
      saved = next;
      return true;
    });
    expect(fake.files.files).toEqual(photosBefore);
    expect(saved!.state.babyList).toEqual(records.state.babyList);
    // The order of profiles is checked apart, since toEqual ignores the order of keys.
    expect(Object.keys(saved!.state.babyList!)).toEqual(['7', '170000000000003']);
    // Still unsent on the phone that made the export: it goes out from this one.
    expect(saved!.queue.data).toEqual([records.queue.data![1]]);
    // Notes travel with their photos only; the phone's own note of a photo stays the phone's.
    expect(saved!.notes).toEqual({ 'img_2.txt': note });
    // Without a `white`, this note differs from the exported one, so the assertion can tell which
    // of the two was kept.
    const mine = { picked: note.picked };
    const kept = restoredRecords(
      { state: {}, queue: {}, notes: { 'img_2.txt': mine } },
      checked.record,
      'merge',
    );
    expect(kept.notes).toEqual({ 'img_2.txt': mine });
  });

  it('takes a file of the first format, every photo its data-URL text', async () => {
    const records = phoneWithTwoProfiles();
    const photos = ['img_100.txt', 'img_1.txt', 'img_2.txt', 'img_3.txt'];
    const texts = Object.fromEntries(photos.map((name) => [`photos/${name}`, photo(name)]));
    // The first format has no `photoFiles`, so each photo is looked up under its own name. The
    // empty `exportedAt` is accepted as well.
    const record = {
      app: 'Huelog',
      version: 1,
      exportedAt: '',
      jPoop: records.state,
      jLocal: records.queue,
      photos,
    };
    const checked = checkExport(zipOf({ [EXPORT_RECORD]: JSON.stringify(record), ...texts }));
    expect(describeCounts(checked.counts)).toBe('2 profiles, 3 results, 4 photos');
    fake.files.files.clear();
    await writeRestore(checked, 'replace', { state: {}, queue: {} }, () => true);
    expect(fake.files.files.get('Huelog/img_2.txt')).toBe(photo('img_2.txt'));
  });

  it('on the phone that made the export, writes no photo and queues nothing twice', async () => {
    const records = phoneWithTwoProfiles();
    const checked = checkExport(await buildExport(records.state, records.queue, at));
    const calls = fake.files.calls.length;
    let saved: Records | null = null;
    await writeRestore(checked, 'merge', records, (next) => {
      saved = next;
      return true;
    });
    expect(fake.files.calls.slice(calls).filter((c) => c.startsWith('appendText'))).toEqual([]);
    expect(saved!.state).toEqual(records.state);
    // The queue comes back whole, its null included: the exported entry is recognised as the one
    // already waiting, and is not added again.
    expect(saved!.queue).toEqual(records.queue);
  });

  // restoredRecords is called directly with a plain record, so neither the zip nor the photos play
  // a part. Profile 7 is on both sides, 9 only in the file and 12 only on the phone.
  it('replace takes the phone profiles away; merge adds other profiles and a shared one’s missing results by time', () => {
    const file = {
      app: 'Huelog' as const,
      version: 1,
      exportedAt: '',
      photos: [],
      jLocal: {},
      jPoop: {
        babyList: {
          '7': profile('Ada', '', [result(1, '3/1/2026'), result(5, '3/5/2026')]),
          '9': profile('Cy', '', []),
        },
      },
    };
    const phone: Records = {
      state: {
        babyList: {
          '7': profile('Ada', '', [result(1, '3/1/2026'), result(8, '3/8/2026')]),
          '12': profile('Di', '', []),
        },
      },
      queue: {},
    };
    const replaced = restoredRecords(phone, file, 'replace');
    expect(Object.keys(replaced.state.babyList!)).toEqual(['7', '9']);
    expect(replaced.droppedIds).toEqual(['12']);
    const merged = restoredRecords(phone, file, 'merge');
    // Keys like these are integer keys, which JavaScript lists in ascending order, so this shows
    // which profiles are there, not the order they were added in.
    expect(Object.keys(merged.state.babyList!)).toEqual(['7', '9', '12']);
    // Result 1 is on both sides and appears once; 5 comes from the file and falls between the
    // phone's 1 and 8 by date.
    expect(merged.state.babyList!['7'].resultData.map((r) => r.image_url)).toEqual([
      'img_1.txt',
      'img_5.txt',
      'img_8.txt',
    ]);
    expect(merged.restoredIds).toEqual(['7', '9']);
    expect(merged.droppedIds).toEqual([]);
    // The merge must build new lists: the phone's own records still hold two results, so they stay
    // good if the restore is later refused.
    expect(phone.state.babyList!['7'].resultData).toHaveLength(2);
  });

  // This body runs while tests are being collected, before beforeEach has installed a fake. The
  // cases therefore hold functions, and each builds its bytes inside its own test.
  describe('refuses a bad file and changes nothing', async () => {
    const good = () => {
      const records = phoneWithTwoProfiles();
      return buildExport(records.state, records.queue, at);
    };
    const record = async () => JSON.parse(new TextDecoder().decode(unzipSync(await good())[EXPORT_RECORD]));
    // Changes the record of a good export and leaves the photos as they were, so that the one
    // change is the only cause of a refusal.
    const withRecord = async (change: (r: Record<string, unknown>) => void) => {
      const members = unzipSync(await good());
      const r = await record();
      change(r);
      members[EXPORT_RECORD] = strToU8(JSON.stringify(r));
      return zipSync(members);
    };
    const cases: Array<[string, () => Promise<Uint8Array>, RegExp]> = [
      ['a truncated zip', async () => (await good()).slice(0, 200), /incomplete/],
      ['not a zip at all', async () => strToU8('%PDF-1.7 not an export'), /not a Huelog export/],
      [
        'a zip without the record',
        async () => zipOf({ 'photos/img_1.txt': photo('x') }),
        /holds no huelog-export.json/,
      ],
      [
        'a zip with a file of another kind',
        async () => zipOf({ [EXPORT_RECORD]: '{}', '../evil.sh': 'x' }),
        /never does/,
      ],
      [
        'a record of another version',
        () =>
          withRecord((r) => {
            // One above the version 2 that buildExport writes; version 1 is still read, as the
            // test of the first format shows.
            r.version = 3;
          }),
        /newer Huelog \(format 3\)/,
      ],
      ['a record that is not JSON', async () => zipOf({ [EXPORT_RECORD]: '{"app":"Huelog",' }), /damaged\./],
      [
        'a missing photo',
        async () => {
          const members = unzipSync(await good());
          // The record still names the photo, so the zip contradicts itself.
          delete members['photos/img_2.txt'];
          return zipSync(members);
        },
        /photo img_2.txt .* missing/,
      ],
      [
        'a picture file that holds no picture',
        async () => {
          const members = unzipSync(await good());
          const r = JSON.parse(new TextDecoder().decode(members[EXPORT_RECORD]));
          // img_2.txt is still in the zip, but this entry points the photo at the .jpg member,
          // which holds HTML. The refusal names the photo as the phone knows it, not the member.
          r.photoFiles = { 'img_2.txt': 'img_2.jpg' };
          members[EXPORT_RECORD] = strToU8(JSON.stringify(r));
          members['photos/img_2.jpg'] = strToU8('<html>not a photo</html>');
          return zipSync(members);
        },
        /photo img_2.txt in this file is damaged/,
      ],
      [
        'a photo name that climbs out of the folder',
        () =>
          withRecord((r) => {
            // Photo names become paths inside the phone's folder, so one with parent steps would
            // lead outside it.
            (r.jPoop as AppState).babyList!['7'].img = '../../prefs.xml';
          }),
        /babyList\["7"\]\.img is not a photo file name/,
      ],
      [
        'a result date that is a number',
        () =>
          withRecord((r) => {
            ((r.jPoop as AppState).babyList!['7'].resultData[1] as unknown as Record<string, unknown>).date =
              20260302;
          }),
        /babyList\["7"\]\.resultData\[1\]\.date is not a text/,
      ],
      [
        'a colour channel that is text',
        () =>
          withRecord((r) => {
            ((r.jPoop as AppState).babyList!['7'].resultData[0].color as Record<string, unknown>).r = '200';
          }),
        /color\.r is not a number/,
      ],
      [
        'a profile list that is a list',
        () =>
          withRecord((r) => {
            // An array is also of type 'object' in JavaScript, so a check by typeof alone would
            // let this through.
            (r.jPoop as Record<string, unknown>).babyList = [];
          }),
        /babyList is not a record/,
      ],
      [
        'a queued entry without an action',
        () =>
          withRecord((r) => {
            (r.jLocal as OfflineQueue).data = [{ img: 'img_1.txt' } as never];
          }),
        /data\[0\]\.action is not a text/,
      ],
    ];
    it.each(cases)('%s', async (_, make, why) => {
      const bytes = await make();
      const phone = phoneWithTwoProfiles();
      const before = snapshot();
      let saves = 0;
      // The callback would report success, so a refusal cannot come from the store, and `saves`
      // counts whether it was reached at all.
      const attempt = async () => writeRestore(checkExport(bytes), 'replace', phone, () => ++saves > 0);
      // The restore is tried afresh for each of the three checks: the kind of error, its reason
      // and its closing words. The snapshot after them covers all three attempts.
      await expect(attempt()).rejects.toThrow(ExportRefused);
      await expect(attempt()).rejects.toThrow(why);
      await expect(attempt()).rejects.toThrow(/Nothing was changed\.$/);
      expect(saves).toBe(0);
      expect(snapshot()).toEqual(before);
    });
  });

  it('a photo write refused half-way, or records the store refuses, leave records and files as before', async () => {
    const records = phoneWithTwoProfiles();
    const zip = await buildExport(records.state, records.queue, at);
    fake.files.files.clear();
    // A photo of the phone's own, which the clean-up after a failure must leave in place.
    fake.files.files.set('Huelog/img_55.txt', photo('mine'));
    const before = snapshot();

    fake.files.failures.set(
      'appendText Huelog/img_2.txt',
      new FileError('No space left.', 'OS-PLUG-FILE-0009'),
    );
    let saves = 0;
    // `++saves < 0` is never true, so the callback counts the call and then refuses the records.
    const restore = () =>
      writeRestore(checkExport(zip), 'replace', { state: {}, queue: {} }, () => ++saves < 0);
    await expect(restore()).rejects.toThrow(
      'A photo could not be stored on this phone (OS-PLUG-FILE-0009). Nothing was changed.',
    );
    // Photos are written before the records are saved, so a failed photo write ends the restore
    // with the store untouched, and photos already written are taken away again.
    expect(saves).toBe(0);
    expect(snapshot()).toEqual(before);

    fake.files.failures.clear();
    // With the planted failure gone the photos go through and the store is asked once. Its refusal
    // must also undo the photos, or files would remain that no record names.
    await expect(restore()).rejects.toThrow(ExportRefused);
    expect(saves).toBe(1);
    expect(snapshot()).toEqual(before);
  });

  it('refuses, before writing, a photo name this phone holds with another photo', async () => {
    const records = phoneWithTwoProfiles();
    const zip = await buildExport(records.state, records.queue, at);
    // The records passed below are empty, so the clash can only be found by comparing with the
    // file on the phone. Overwriting it would lose a photo, hence a refusal even though the same
    // name with the same text is accepted.
    fake.files.files.set('Huelog/img_3.txt', photo('another'));
    const before = snapshot();
    await expect(
      writeRestore(checkExport(zip), 'merge', { state: {}, queue: {} }, () => true),
    ).rejects.toThrow(/another photo under the name img_3.txt/);
    expect(snapshot()).toEqual(before);
  });
});
