/*
 * Exercises thumbnails from the moment a photo is written or first viewed until it is removed,
 * swept, exported or restored, and finally in the running app. Photos go in through the reader's
 * photoStore or straight into the fake file system, and the tests then compare file contents,
 * logged file calls and shrinker calls. Modules are loaded afresh for each test, so the fake
 * platform, the reader and the thumbnail module have to be imported after the reset to share one
 * registry. Some thumbnail work outlasts the call that started it, which is why several tests wait
 * before looking at the files.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import type { FakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';

// The web view's decoder is not in the test DOM: a stand-in "shrinks" a photo to a tagged copy.
const shrinkPhoto = vi.fn(async (photo: string): Promise<string | null> => small(photo));
// Vitest hoists this call above the constants, so the factory hands over an arrow that looks up
// the spy only when a photo is shrunk. The mock stays registered when the modules are reset.
vi.mock('./shrink', () => ({ shrinkPhoto: (photo: string) => shrinkPhoto(photo) }));

/**
 * Keeps the last six characters, so each photo gets a recognisable copy: PHOTO gives
 * "data:image/jpeg;base64,small-PHOTO1". The "small-" tag is also what the last test searches for
 * in requests and records.
 */
const small = (photo: string) => `data:image/jpeg;base64,small-${photo.slice(-6)}`;
const PHOTO = 'data:image/jpeg;base64,/9j/PHOTO1';
const path = (name: string) => `Huelog/${name}`;

let fake: FakePlatform;
let reader: typeof import('./reader');
let thumbnails: typeof import('./thumbnails');

beforeEach(async () => {
  vi.resetModules();
  // Clears the counted calls but leaves the tagging implementation in place, so call counts start
  // at zero in each test.
  shrinkPhoto.mockClear();
  // The fake is imported after the reset and before the modules under test, so that they find
  // their platform in the same fresh module instances.
  fake = (await import('../platform/fake')).installFakePlatform();
  reader = await import('./reader');
  thumbnails = await import('./thumbnails');
});

/**
 * Counts readText calls alone. Looking for a thumbnail goes through readIfThere, so it does not
 * show up here.
 */
const readsOf = (name: string) => fake.files.calls.filter((call) => call === `readText ${path(name)}`);
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a thumbnail still
 * being written the chance to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('thumbnails', () => {
  it('are written beside a photo when the photo is written, the photo kept as written', async () => {
    await reader.photoStore.write('img_1.txt', PHOTO);
    await flush();
    expect(fake.files.files.get(path('img_1.txt'))).toBe(PHOTO);
    expect(fake.files.files.get(path('img_1.thumb.txt'))).toBe(small(PHOTO));
    // Shown from there without touching the photo again.
    expect(await thumbnails.readThumbnail('img_1.txt')).toBe(small(PHOTO));
    expect(readsOf('img_1.txt')).toEqual([]);
  });

  it('are made at the first view of a photo stored without one, once, however many views ask at once', async () => {
    fake.files.directories.add('Huelog');
    fake.files.files.set(path('img_2.txt'), PHOTO);
    // All three views start in the same turn, before the first has had its file answer, so they
    // have to share one piece of work.
    const seen = await Promise.all([1, 2, 3].map(() => thumbnails.readThumbnail('img_2.txt')));
    expect(seen).toEqual([small(PHOTO), small(PHOTO), small(PHOTO)]);
    expect(shrinkPhoto).toHaveBeenCalledTimes(1);
    // One copy in the file, not one appended per view.
    expect(fake.files.files.get(path('img_2.thumb.txt'))).toBe(small(PHOTO));

    expect(await thumbnails.readThumbnail('img_2.txt')).toBe(small(PHOTO));
    // The single read belongs to the first three views together; the later view was served from
    // the thumbnail file.
    expect(readsOf('img_2.txt')).toHaveLength(1);
  });

  it('leave the photo to stand in where none can be made, and store nothing', async () => {
    fake.files.directories.add('Huelog');
    fake.files.files.set(path('img_3.txt'), PHOTO);
    // Only the next call gives null. The second view below falls back to the tagging
    // implementation and succeeds, which shows that the failure was not remembered.
    shrinkPhoto.mockResolvedValueOnce(null);
    expect(await thumbnails.readThumbnail('img_3.txt')).toBe(PHOTO);
    expect(fake.files.files.has(path('img_3.thumb.txt'))).toBe(false);
    // Tried again at the next view.
    expect(await thumbnails.readThumbnail('img_3.txt')).toBe(small(PHOTO));
  });

  it.each([
    ['a blank name', '  ', '', []],
    ['a name with no file, like a photo read', 'img_4.txt', '', []],
    ['a photo that cannot be read', 'img_5.txt', null, ['plain: File Error: OS-PLUG-FILE-0008']],
  ])('give for %s what a photo read gives', async (_, name, expected, alerts) => {
    // Set for every row, but only the img_5.txt row reads that file. Its null result and alert
    // differ from the empty text, without an alert, that a missing file gives.
    fake.files.failures.set(`readText ${path('img_5.txt')}`, new FileError('gone', 'OS-PLUG-FILE-0008'));
    expect(await thumbnails.readThumbnail(name)).toBe(expected);
    expect(fake.dialog.shown.map((a) => `${a.kind}: ${a.message}`)).toEqual(alerts);
    // An empty or failed photo read must end before the shrinker, which has nothing to work on.
    expect(shrinkPhoto).not.toHaveBeenCalled();
  });

  it('are made again from the photo when their own file cannot be read', async () => {
    fake.files.directories.add('Huelog');
    fake.files.files.set(path('img_6.txt'), PHOTO);
    // The content differs from small(PHOTO), so the expectation below can only be met by making
    // the thumbnail again.
    fake.files.files.set(path('img_6.thumb.txt'), 'data:image/jpeg;base64,UNREAD');
    fake.files.failures.set(
      `readIfThere ${path('img_6.thumb.txt')}`,
      new FileError('bad', 'OS-PLUG-FILE-0005'),
    );
    expect(await thumbnails.readThumbnail('img_6.txt')).toBe(small(PHOTO));
    // A thumbnail that cannot be read is replaced without telling the user, unlike a photo that
    // cannot be read.
    expect(fake.dialog.shown).toEqual([]);
  });

  it('are looked for file by file: no folder listing, no empty file left for a missing one', async () => {
    fake.files.directories.add('Huelog');
    fake.files.files.set(path('img_7.txt'), PHOTO);
    fake.files.files.set(path('img_8.txt'), PHOTO);
    fake.files.files.set(path('img_8.thumb.txt'), small('STORED'));
    expect(await thumbnails.readThumbnail('img_8.txt')).toBe(small('STORED'));
    expect(readsOf('img_8.txt')).toEqual([]);
    // Without one: made from the photo, its file never created empty by a read.
    expect(await thumbnails.readThumbnail('img_7.txt')).toBe(small(PHOTO));
    expect(fake.files.files.get(path('img_7.thumb.txt'))).toBe(small(PHOTO));
    // A readText of the missing thumbnail would be logged here; the thumbnail must be looked for
    // without one.
    expect(readsOf('img_7.thumb.txt')).toEqual([]);
    expect(fake.files.calls.filter((call) => call.startsWith('list'))).toEqual([]);
  });
});

describe('thumbnails and removed photos', () => {
  it('go with their photo, and a sweep of the folder keeps those of named photos only', async () => {
    fake.files.directories.add('Huelog');
    for (const name of ['img_1', 'img_2', 'img_3', 'img_5']) {
      fake.files.files.set(path(`${name}.txt`), PHOTO);
      fake.files.files.set(path(`${name}.thumb.txt`), small(PHOTO));
    }
    expect(await reader.photoStore.remove('img_1.txt')).toBe(true);
    expect(fake.files.files.has(path('img_1.thumb.txt'))).toBe(false);
    // Removed while its thumbnail is still being made: that one goes too.
    shrinkPhoto.mockImplementationOnce(async (photo) => {
      // Holds the shrinker back for 5 ms, so that the removal below overtakes it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return small(photo);
    });
    // Deliberately not awaited: the photo has to be removed while its write and thumbnail are
    // under way.
    const writing = reader.photoStore.write('img_6.txt', PHOTO);
    expect(await reader.photoStore.remove('img_6.txt')).toBe(true);
    await writing;
    // Waits longer than the shrinker's 5 ms, so a thumbnail written after the removal would be
    // there to be found.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.files.files.has(path('img_6.thumb.txt'))).toBe(false);
    // A photo whose thumbnail was never made goes all the same.
    fake.files.files.set(path('img_4.txt'), PHOTO);
    expect(await reader.photoStore.remove('img_4.txt')).toBe(true);

    // img_2 is named by a record, img_5 by a queued entry, img_3 by none: the first sweep of the
    // folder takes img_3 and its thumbnail, and leaves the others with their own.
    const { sweepPhotos } = await import('../backup/photos');
    // Names img_2.txt the way a stored result does; the queue below names img_5.txt through an
    // entry's img member. Either kind of reference has to protect a photo.
    const state = { babyList: { 7: { resultData: [{ image_url: 'img_2.txt' }] } } } as never;
    await sweepPhotos(state, { data: [{ img: 'img_5.txt', action: 'savepoop' }] } as never);
    // Compares the whole folder, so a leftover from img_1, img_4 or img_6 would fail this too.
    // Within a pair the thumbnail sorts first, as ".th" comes before ".tx".
    expect([...fake.files.files.keys()].sort()).toEqual(
      ['img_2.thumb.txt', 'img_2.txt', 'img_5.thumb.txt', 'img_5.txt'].map(path),
    );
  });

  it('stay out of an export, and a restore writes none and drops a stale one: the first view makes it', async () => {
    const result = storedResult('5/1/2016', '12:30 am', [138, 90, 43], 'img_1.txt', 1, [150, 110.5]);
    const state = { babyList: { 7: storedProfile('A', 'dev', '03/07/2016', 0, '', '', [result]) } };
    await reader.photoStore.write('img_1.txt', PHOTO);
    // Without this wait the thumbnail might not exist yet, and its absence from the export would
    // prove nothing.
    await flush();
    expect(fake.files.files.has(path('img_1.thumb.txt'))).toBe(true);
    const { buildExport, checkExport } = await import('../backup/archive');
    const zip = await buildExport(state, {}, new Date('2026-04-02T10:00:00Z'));
    expect(Object.keys(unzipSync(zip)).sort()).toEqual(['huelog-export.json', 'photos/img_1.txt']);

    // A phone that lost the photo but kept a thumbnail under its name.
    fake.files.files.clear();
    fake.files.files.set(path('img_1.thumb.txt'), 'data:image/jpeg;base64,STALE1');
    const { writeRestore } = await import('../backup/restore');
    await writeRestore(checkExport(zip), 'replace', { state: {}, queue: {} }, () => true);
    // The exact list covers both halves of the rule: the stale thumbnail is gone and no new one
    // was written in its place.
    expect([...fake.files.files.keys()]).toEqual([path('img_1.txt')]);
    expect(await thumbnails.readThumbnail('img_1.txt')).toBe(small(PHOTO));
    expect(fake.files.files.get(path('img_1.thumb.txt'))).toBe(small(PHOTO));
  });
});

describe('thumbnails in the app', () => {
  let shell: typeof import('../../test/support/shell');

  // Runs after the outer beforeEach, so the shell comes from the same fresh modules. The fake
  // clock starts only once the outer imports are done.
  beforeEach(async () => {
    vi.useFakeTimers();
    shell = await import('../../test/support/shell');
  });
  afterEach(() => {
    // The other tests wait on real timeouts, which would hang on a fake clock.
    vi.useRealTimers();
  });

  it('show in the chooser and the history, while the request and the records carry only the photo and its name', async () => {
    const result = storedResult(
      '5/1/2016',
      '12:30 am',
      [138, 90, 43],
      'img_14620000000005.txt',
      1,
      [150, 110.5],
    );
    const baby = storedProfile('A', 'dev', '03/07/2016', 0, '', 'img_2.txt', [result]);
    // Replaces the fake from the outer beforeEach. The record holds a result waiting for a
    // profile, so choosing a row in the chooser saves that result to it.
    fake = shell.mountShell({
      kv: {
        jPoop: JSON.stringify({
          acceptDisclaimer: 1,
          resultData: result,
          saveTo: true,
          babyList: { 1: baby },
        }),
      },
    });
    fake.files.directories.add('Huelog');
    fake.files.files.set(path(result.image_url), PHOTO);
    fake.files.files.set(path('img_2.txt'), 'data:image/jpeg;base64,FACE01');
    // Keeps the shell's own handler for everything but POST requests, which are answered with
    // success so that the save goes through.
    const serve = fake.http.handler;
    fake.http.handler = (request) =>
      request.method === 'POST' ? { status: 200, body: '{"success":true}' } : serve(request);
    const { registerScreens } = await import('../shell/screens');
    registerScreens((await import('../profiles/screens')).screens);
    shell.startShell();
    (await import('../sync/connectivity')).setNavigatorOnLine(true);
    const chooser = await import('../profiles/chooser');

    chooser.openProfileChooser();
    // The fake clock moves only when told to, so the chooser's delay has to be run through before
    // its row is checked and clicked.
    await vi.advanceTimersByTimeAsync(chooser.WIRE_DELAY);
    const avatar = document.querySelector<HTMLImageElement>('.chooser-row[data-id="1"] img')!;
    expect(avatar.getAttribute('src')).toBe(small('FACE01'));
    document.querySelector<HTMLElement>('.chooser-row[data-id="1"] .profile-front')!.click();
    await vi.advanceTimersByTimeAsync(1500);

    // The history the save opens shows thumbnails.
    expect(document.querySelector('.history-photo')?.getAttribute('src')).toBe(small('FACE01'));
    const tiles = [...document.querySelectorAll<HTMLElement>('#history-list .result-tile')];
    // Two tiles with the same picture: the profile already held this result, and the save appended
    // the waiting one, which names the same photo.
    expect(tiles.map((tile) => tile.style.backgroundImage)).toEqual([
      `url("${small(PHOTO)}")`,
      `url("${small(PHOTO)}")`,
    ]);

    // The bodies are decoded first because a data URL's colon, semicolon, comma and slashes would
    // be percent-encoded and escape a plain text search.
    const bodies = fake.http.sent.map((request) => decodeURIComponent(request.body ?? ''));
    const posted = bodies.filter((body) => body.includes('action=savepoop'));
    expect(posted).toHaveLength(1);
    expect(posted[0]).toContain(`img=${PHOTO}`);
    const stored = [...fake.kv.values.values()].join('\n');
    for (const text of [...bodies, stored]) {
      // The tag would betray a thumbnail's content, and ".thumb." below its file name. Every
      // request body is searched, along with all stored values joined into one text.
      expect(text).not.toContain('small-');
      expect(text).not.toContain('.thumb.');
    }
  });
});
