/*
 * Runs the photo store against a fake file storage that logs its calls, can fail a named step and
 * can hold a write with half its text in the file. The tests compare what the promises answer,
 * which file calls were made and which alerts appeared. Two kinds of waiting matter: the single
 * queue of ordered reads, and the turns that writes, removals and reads take per file. Overlap
 * comes from making a call before an earlier one is awaited, so moving an await can empty a test
 * of its meaning.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';
import { createPhotoStore, type PhotoStore, photoData } from './reader';

// Each test starts a fresh store, as a fresh run would.
let store: PhotoStore;
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  store = createPhotoStore();
});

/**
 * The tag tells one photo's text from another's, so an answer that belongs to a different file
 * shows up in the comparison.
 */
const photo = (tag: string) => `data:image/jpeg;base64,${tag}${'A'.repeat(40)}`;

/** Starts a write of img_1.txt that stops with half the photo in the file until released. */
async function writeHeldHalfway(text: string): Promise<{ release: () => void; write: Promise<boolean> }> {
  // The hold has to be set before the write is asked for, or the write could run through
  // unhindered.
  const { release, reached } = fake.files.holdWrites();
  const write = store.write('img_1.txt', text);
  await reached;
  // The write's promise travels inside an object: returned bare from an async function it would be
  // awaited first, and the caller would never get the `release` that lets it end.
  return { release, write };
}
const path = (name: string) => `Huelog/${name}`;
/**
 * The kind is part of the text because file errors go through plainAlert, not through the alert
 * that is logged as "native".
 */
const alerts = () => fake.dialog.shown.map((a) => `${a.kind}: ${a.message}`);

describe('write', () => {
  it.each([
    ['', photo('x')],
    ['img_1.txt', ''],
    ['', ''],
  ])('with name %j and no data or no name touches no file and is done at once', async (name, data) => {
    expect(await store.write(name, data)).toBe(true);
    expect(fake.files.calls).toEqual([]);
  });

  it('creates folder and file, appends to a name that holds text, and is done when the write ends', async () => {
    const first = store.write('img_1.txt', 'AAA');
    // Even the first write on a file starts in a promise callback, so nothing has been stored
    // while this synchronous code still runs.
    expect(fake.files.files.get(path('img_1.txt'))).toBeUndefined();
    expect(await first).toBe(true);
    expect(fake.files.directories).toContain('Huelog');
    expect(await store.write('img_1.txt', 'BBB')).toBe(true);
    expect(fake.files.files.get(path('img_1.txt'))).toBe('AAABBB');
  });

  it.each([
    [
      'openDirectory Huelog',
      new FileError('Unable to perform file operation.', 'OS-PLUG-FILE-0007'),
      'OS-PLUG-FILE-0007',
    ],
    ['appendText Huelog/img_1.txt', new FileError('Quota exceeded.'), 'Quota exceeded.'],
  ])(
    'a failed step (%s) alerts the platform code or message and answers false',
    async (step, error, shown) => {
      // A failure is keyed by the operation and its path. The first row's error carries a code,
      // which is shown; the second has none, so its message is shown instead.
      fake.files.failures.set(step, error);
      expect(await store.write('img_1.txt', photo('x'))).toBe(false);
      expect(alerts()).toEqual([`plain: File Error: ${shown}`]);
    },
  );

  it('lands two overlapping writes to one name whole, one after the other', async () => {
    const { release, reached } = fake.files.holdWrites();
    const a = store.write('img_1.txt', 'aaaa');
    const b = store.write('img_1.txt', 'bbbb');
    await reached;
    // Half of the first text and nothing of the second, which stands behind it in the file's turn.
    expect(fake.files.files.get(path('img_1.txt'))).toBe('aa');
    release();
    await Promise.all([a, b]);
    expect(fake.files.files.get(path('img_1.txt'))).toBe('aaaabbbb');
  });
});

describe('ordered reads', () => {
  it('read a missing file as empty text and leave an empty file behind', async () => {
    const reads = await Promise.all(['img_1.txt', 'img_2.txt', 'img_3.txt'].map((name) => store.read(name)));
    expect(reads).toEqual(['', '', '']);
    for (const name of ['img_1.txt', 'img_2.txt', 'img_3.txt'])
      expect(fake.files.files.get(path(name))).toBe('');
    expect(alerts()).toEqual([]);
  });

  it('run one at a time in the order asked, each answered with its own photo', async () => {
    fake.files.directories.add('Huelog');
    for (const n of [1, 2, 3]) fake.files.files.set(path(`img_${n}.txt`), photo(`p${n}`));
    const ended: number[] = [];
    // Only img_1 starts here; the other two wait in the queue and are started as the read before
    // them ends.
    const reads = [1, 2, 3].map((n, i) =>
      store.read(`img_${n}.txt`).then((text) => {
        ended.push(i);
        return text;
      }),
    );
    // The flag is set before the read first awaits anything, so it is already true here.
    expect(store.reading).toBe(true);
    expect(await Promise.all(reads)).toEqual([photo('p1'), photo('p2'), photo('p3')]);
    expect(ended).toEqual([0, 1, 2]);
    expect(fake.files.calls.filter((c) => c.startsWith('readText'))).toEqual([
      'readText Huelog/img_1.txt',
      'readText Huelog/img_2.txt',
      'readText Huelog/img_3.txt',
    ]);
    expect(store.reading).toBe(false);
  });

  it('tell a waiter once every read asked for, those asked meanwhile included, has ended', async () => {
    const reads = () => fake.files.calls.filter((c) => c.startsWith('readText'));
    const first = store.read('img_1.txt');
    // Asked while only the first read is known. Waiters are told when a read ends with nothing
    // queued behind it, so the second read, asked on the next line, still counts.
    const idle = store.idle().then(() => ({ reading: store.reading, reads: reads().length }));
    const second = store.read('img_2.txt');
    await Promise.all([first, second]);
    expect(await idle).toEqual({ reading: false, reads: 2 });
    // With no read under way this settles at once; a waiter left untold would hang the test.
    await store.idle();
  });

  it('answer a blank name with empty text at once, touching no file', async () => {
    const running = store.read('img_1.txt');
    // Blank names are answered before the busy check, so they neither queue behind the running
    // read nor reach the file turns.
    expect(await Promise.all([running, store.read('  '), store.read('')])).toEqual(['', '', '']);
    expect(fake.files.calls.filter((c) => c.startsWith('readText'))).toEqual(['readText Huelog/img_1.txt']);
  });

  it('alert a failed read with its code, answer null, and go on with the reads behind it', async () => {
    fake.files.directories.add('Huelog');
    fake.files.files.set(path('img_1.txt'), photo('p1'));
    fake.files.files.set(path('img_3.txt'), photo('p3'));
    fake.files.failures.set(
      'readText Huelog/img_2.txt',
      new FileError('The operation failed.', 'OS-PLUG-FILE-0013'),
    );
    // The same failing name is asked twice on purpose: a failure leaves no copy for the read
    // behind it, so the second attempt goes to the file again and raises its own alert.
    expect(
      await Promise.all([store.read('img_2.txt'), store.read('img_2.txt'), store.read('img_3.txt')]),
    ).toEqual([null, null, photo('p3')]);
    expect(alerts()).toEqual([
      'plain: File Error: OS-PLUG-FILE-0013',
      'plain: File Error: OS-PLUG-FILE-0013',
    ]);
    expect(store.reading).toBe(false);
    // and a later read starts as usual
    expect(await store.read('img_1.txt')).toBe(photo('p1'));
  });

  it.each([
    [{ code: 13, message: 'Read failed.' }, '13'],
    [{ code: '', message: 'Read failed.' }, 'Read failed.'],
    [{ code: { native: 5 }, message: 'Read failed.' }, 'Read failed.'],
    ['disk gone', 'disk gone'],
  ])('alert a failure %j as %j', async (error, shown) => {
    // A number or a non-empty string counts as a code. An empty string or an object falls through
    // to the message, and a bare string, having neither, is shown as it is.
    fake.files.failures.set('readText Huelog/img_1.txt', error as FileError);
    expect(await store.read('img_1.txt')).toBeNull();
    expect(alerts()).toEqual([`plain: File Error: ${shown}`]);
  });

  it('refuse a name that is not a plain file name', async () => {
    // The name check throws inside the file's turn, so it ends as an alert and null like any other
    // failed read, not as a rejected promise.
    expect(await store.read('../secret.txt')).toBeNull();
    expect(alerts()).toEqual(['plain: File Error: Not a photo file name: ../secret.txt']);
    expect(fake.files.calls.some((c) => c.includes('secret'))).toBe(false);
  });
});

describe('reading a photo that is being written', () => {
  it('waits for the write, so neither an ordered nor a direct read sees part of the photo', async () => {
    const { release, write } = await writeHeldHalfway(photo('new'));
    const ordered = store.read('img_1.txt');
    const direct = store.readNow('img_1.txt');
    // the file holds half the photo now; neither read may have taken it
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(fake.files.calls.filter((c) => c.startsWith('readText'))).toEqual([]);
    release();
    expect(await write).toBe(true);
    expect(await ordered).toBe(photo('new'));
    expect(await direct).toBe(photo('new'));
  });

  it('waits for the second of two writes, also once the first has ended', async () => {
    const first = fake.files.holdWrites();
    const writes = [store.write('img_1.txt', 'aaaa'), store.write('img_1.txt', 'bbbb')];
    await first.reached;
    first.release();
    // Set in the same synchronous stretch as the release, before the second write can get its
    // turn.
    const second = fake.files.holdWrites();
    await second.reached;
    // When the first write's turn ends, it clears the file's entry only if that entry is still its
    // own. Here the entry belongs to the second write and stays, so this read queues behind it;
    // cleared regardless, the read would start at once and find half of "bbbb".
    const read = store.readNow('img_1.txt');
    // Gives a read that did not wait some time to reach the half-written file before the rest is
    // released.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    second.release();
    await Promise.all(writes);
    expect(await read).toBe('aaaabbbb');
  });
});

describe('readNow', () => {
  it('reads the whole file outside the ordered reads, creating folder and file when missing', async () => {
    const queued = store.read('img_9.txt');
    expect(store.reading).toBe(true);
    // Direct reads take the turn of their own file only, so this one does not queue behind
    // img_9.txt.
    expect(await store.readNow('img_1.txt')).toBe('');
    expect(fake.files.files.get(path('img_1.txt'))).toBe('');
    await queued;
    fake.files.files.set(path('img_1.txt'), photo('p1'));
    expect(await store.readNow('img_1.txt')).toBe(photo('p1'));
    expect(await store.readNow(' ')).toBe('');
    expect(fake.files.calls.filter((c) => c.endsWith('/ '))).toEqual([]);
  });

  it.each(['.', '..'])('refuses the name %j, which would reach the folder or its parent', async (name) => {
    expect(await store.readNow(name)).toBeNull();
    expect(alerts()).toEqual([`plain: File Error: Not a photo file name: ${name}`]);
    // The path is checked before the folder is opened, so not even that call is made.
    expect(fake.files.calls).toEqual([]);
  });

  it('gives null after the file-error alert', async () => {
    fake.files.failures.set(
      'openDirectory Huelog',
      new FileError('Invalid path was provided.', 'OS-PLUG-FILE-0006'),
    );
    expect(await store.readNow('img_1.txt')).toBeNull();
    expect(alerts()).toEqual(['plain: File Error: OS-PLUG-FILE-0006']);
  });

  it('opens the folder again after a failed open', async () => {
    fake.files.failures.set('openDirectory Huelog', new FileError('Busy.', 'OS-PLUG-FILE-0007'));
    expect(await store.readNow('img_1.txt')).toBeNull();
    // A failed open drops the kept folder promise. If it stayed, each later read on this storage
    // would get the same rejection, even though the storage works again.
    fake.files.failures.clear();
    fake.files.files.set(path('img_1.txt'), photo('p1'));
    expect(await store.readNow('img_1.txt')).toBe(photo('p1'));
  });
});

describe('reads of one photo in a row', () => {
  it('open the folder once and read a photo asked twice once, unless it was written in between', async () => {
    await store.write('img_1.txt', photo('a'));
    await store.write('img_2.txt', photo('b'));
    const running = store.read('img_2.txt');
    // These three queue behind `running`. The second img_1.txt is answered from the copy its
    // neighbour left; img_2.txt is read again, because by then the copy is of img_1.txt. Four
    // reads thus cost three file calls.
    const reads = [store.read('img_1.txt'), store.read('img_1.txt'), store.read('img_2.txt')];
    expect(await Promise.all([running, ...reads])).toEqual([photo('b'), photo('a'), photo('a'), photo('b')]);
    const readCalls = fake.files.calls.filter((c) => c.startsWith('readText'));
    expect(readCalls).toEqual([
      `readText ${path('img_2.txt')}`,
      `readText ${path('img_1.txt')}`,
      `readText ${path('img_2.txt')}`,
    ]);
    expect(fake.files.calls.filter((c) => c.startsWith('openDirectory'))).toHaveLength(1);

    const blocker = store.read('img_2.txt');
    const stale = store.read('img_1.txt');
    // A write does not join the ordered reads: it takes the turn of img_1.txt now, while `stale`
    // still waits behind `blocker`.
    const write = store.write('img_1.txt', 'MORE');
    const after = store.read('img_1.txt');
    await Promise.all([blocker, stale, write]);
    // Only the read asked for after the write has its text checked. A copy left by `stale` is
    // refused once the file has been written to or has work under way.
    expect(await after).toBe(`${photo('a')}MORE`);
  });
});

it('takes the base64 data of a photo text from after its first comma', () => {
  expect(photoData('data:image/jpeg;base64,QUFB')).toBe('QUFB');
  // Without a comma indexOf gives -1, so the slice starts at 0 and returns the whole text.
  expect(photoData('QUFB')).toBe('QUFB');
});

describe('remove', () => {
  it('waits for a write of the file under way, and a copy kept for the next read does not outlive it', async () => {
    const { release, write } = await writeHeldHalfway(photo('a'));
    // Takes its turn behind the held write, so the file is unlinked after the whole text has
    // landed.
    const removed = store.remove('img_1.txt');
    release();
    await write;
    expect(await removed).toBe(true);
    expect(fake.files.files.has(path('img_1.txt'))).toBe(false);

    await store.write('img_2.txt', photo('b'));
    const blocker = store.read('img_2.txt');
    const gone = store.remove('img_2.txt');
    // This read waits right behind `blocker`, which would normally hand it the copy just read. The
    // removal marks the file as changed, so it is opened again, found missing and read as empty
    // text.
    const after = store.read('img_2.txt');
    expect(await blocker).toBe(photo('b'));
    expect(await gone).toBe(true);
    expect(await after).toBe('');
  });

  it('of a blank name answers true at once, touching no file', async () => {
    expect(await Promise.all([store.remove(''), store.remove('  ')])).toEqual([true, true]);
    expect(fake.files.calls).toEqual([]);
  });

  it.each([
    ['a missing file', 'img_9.txt', true],
    ['a name outside the folder', '../jPoop', false],
  ])('of %s answers %s and alerts nothing', async (_, name, answer) => {
    // Removing goes straight to the unlink without opening the folder first, so the test puts the
    // folder there itself.
    fake.files.directories.add('Huelog');
    // For the second row the name check throws in the turn, and remove turns that into false
    // without the alert a read would give.
    expect(await store.remove(name)).toBe(answer);
    expect(alerts()).toEqual([]);
    expect(fake.files.calls.some((call) => call.includes('jPoop'))).toBe(false);
  });
});
