import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';

// The store keeps its queue and buffer for the whole run: each test starts a fresh run.
let reader: typeof import('./reader');
let fake: FakePlatform;
let loaded: string[];

beforeEach(async () => {
  vi.resetModules();
  fake = (await import('../platform/fake')).installFakePlatform();
  reader = await import('./reader');
  loaded = [];
  reader.setPageLoader((name) => loaded.push(name));
});

const photo = (tag: string) => `data:image/jpeg;base64,${tag}${'A'.repeat(40)}`;
const path = (name: string) => `Huelog/${name}`;
const alerts = () => fake.dialog.shown.map((a) => `${a.kind}: ${a.message}`);

function image(): HTMLImageElement {
  return document.createElement('img');
}
function box(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'divimg';
  return el;
}

describe('a fresh run', () => {
  it('names no screen for the first write and holds no attachment', async () => {
    await reader.writeImageData('img_1.txt', photo('x'));
    expect(loaded).toEqual([]);
    expect(reader.emailHtmlImage).toBe('');
  });
});

describe('writeImageData', () => {
  it.each([
    ['', photo('x')],
    ['img_1.txt', ''],
    ['', ''],
  ])('with name %j and no data or no name touches no file and redirects at once', async (name, data) => {
    reader.setPageRedirect('profiles');
    const done = reader.writeImageData(name, data);
    expect(loaded).toEqual(['profiles']);
    await done;
    expect(fake.files.calls).toEqual([]);

    reader.setPageRedirect('');
    await reader.writeImageData(name, data);
    expect(loaded).toEqual(['profiles']);
  });

  it('creates folder and file, appends to a name that holds text, and redirects when the write ends', async () => {
    reader.setPageRedirect('scan-result');
    const first = reader.writeImageData('img_1.txt', 'AAA');
    expect(loaded).toEqual([]);
    await first;
    expect(loaded).toEqual(['scan-result']);
    expect(fake.files.directories).toContain('Huelog');

    // the redirect in force when the write ends is the one that counts
    const second = reader.writeImageData('img_1.txt', 'BBB');
    reader.setPageRedirect('');
    await second;
    expect(loaded).toEqual(['scan-result']);
    expect(fake.files.files.get(path('img_1.txt'))).toBe('AAABBB');
    expect(reader.pageRedirect).toBe('');
  });

  it.each([
    [
      'openDirectory Huelog',
      new FileError('Unable to perform file operation.', 'OS-PLUG-FILE-0007'),
      'OS-PLUG-FILE-0007',
    ],
    ['appendText Huelog/img_1.txt', new FileError('Quota exceeded.'), 'Quota exceeded.'],
  ])(
    'a failed step (%s) alerts the platform code or message and does not redirect',
    async (step, error, shown) => {
      fake.files.failures.set(step, error);
      reader.setPageRedirect('scan-result');
      await reader.writeImageData('img_1.txt', photo('x'));
      expect(alerts()).toEqual([`plain: File Error: ${shown}`]);
      expect(loaded).toEqual([]);
    },
  );

  it('lands two overlapping writes to one name whole, one after the other', async () => {
    const { release, reached } = fake.files.holdWrites();
    const a = reader.writeImageData('img_1.txt', 'aaaa');
    const b = reader.writeImageData('img_1.txt', 'bbbb');
    await reached;
    expect(fake.files.files.get(path('img_1.txt'))).toBe('aa');
    release();
    await Promise.all([a, b]);
    expect(fake.files.files.get(path('img_1.txt'))).toBe('aaaabbbb');
  });
});

describe('display and e-mail reads', () => {
  it('read a missing file as empty text and leave an empty file behind', async () => {
    const img = image();
    img.src = 'old.png';
    const tile = box();
    tile.style.backgroundImage = 'url("old.png")';
    reader.getDataAsImage('img_0.txt');
    await reader.getDataAsImage('img_1.txt');
    expect(reader.emailHtmlImage).toBe('');
    await Promise.all([reader.readDataAsImage('img_2.txt', img), reader.readDataAsImage('img_3.txt', tile)]);
    expect(img.getAttribute('src')).toBe('');
    expect(tile.style.backgroundImage).toBe('none');
    for (const name of ['img_1.txt', 'img_2.txt', 'img_3.txt'])
      expect(fake.files.files.get(path(name))).toBe('');
    expect(alerts()).toEqual([]);
  });

  it('show a photo as the background of a divimg box and as the source of any other slot', async () => {
    fake.files.directories.add('Huelog');
    fake.files.files.set(path('img_1.txt'), photo('one'));
    const img = image();
    const tile = box();
    await Promise.all([reader.readDataAsImage('img_1.txt', tile), reader.readDataAsImage('img_1.txt', img)]);
    expect(img.getAttribute('src')).toBe(photo('one'));
    expect(tile.style.backgroundImage).toBe(`url("${photo('one')}")`);
  });

  it('run one at a time in the order asked, each into its own slot', async () => {
    fake.files.directories.add('Huelog');
    for (const n of [1, 2, 3]) fake.files.files.set(path(`img_${n}.txt`), photo(`p${n}`));
    const slots = [image(), image(), image()];
    const ended: number[] = [];
    const reads = slots.map((slot, i) =>
      reader.readDataAsImage(`img_${i + 1}.txt`, slot).then(() => ended.push(i)),
    );
    expect(reader.readQueue).toBe(true);
    await Promise.all(reads);
    expect(ended).toEqual([0, 1, 2]);
    expect(slots.map((s) => s.getAttribute('src'))).toEqual([photo('p1'), photo('p2'), photo('p3')]);
    expect(fake.files.calls.filter((c) => c.startsWith('readText'))).toEqual([
      'readText Huelog/img_1.txt',
      'readText Huelog/img_2.txt',
      'readText Huelog/img_3.txt',
    ]);
    expect(reader.readQueue).toBe(false);
  });

  it('queued behind a running read, a display read and then an e-mail read finish in that order', async () => {
    fake.files.directories.add('Huelog');
    for (const n of [1, 2, 3, 4]) fake.files.files.set(path(`img_${n}.txt`), photo(`p${n}`));
    await reader.getDataAsImage('img_4.txt');
    const events: string[] = [];
    const slot = image();
    const running = reader.readDataAsImage('img_1.txt', image()).then(() => events.push('running'));
    const display = reader.readDataAsImage('img_2.txt', slot).then(() => events.push('display'));
    const email = reader.getDataAsImage('img_3.txt').then(() => events.push('email'));
    // until its read ends, the buffer holds the previous e-mail read's text
    await display;
    expect(reader.emailHtmlImage).toBe(photo('p4'));
    await Promise.all([running, email]);
    expect(events).toEqual(['running', 'display', 'email']);
    expect(slot.getAttribute('src')).toBe(photo('p2'));
    expect(reader.emailHtmlImage).toBe(photo('p3'));
  });

  it('drop a waiting read with a blank name', async () => {
    const running = reader.readDataAsImage('img_1.txt', image());
    await Promise.all([running, reader.getDataAsImage('  '), reader.readDataAsImage('', image())]);
    expect(fake.files.calls.filter((c) => c.startsWith('readText'))).toEqual(['readText Huelog/img_1.txt']);
  });

  it('alert a failed read with its code, keep slot and buffer, and go on with the reads behind it', async () => {
    fake.files.directories.add('Huelog');
    fake.files.files.set(path('img_1.txt'), photo('p1'));
    fake.files.files.set(path('img_3.txt'), photo('p3'));
    await reader.getDataAsImage('img_1.txt');
    fake.files.failures.set(
      'readText Huelog/img_2.txt',
      new FileError('The operation failed.', 'OS-PLUG-FILE-0013'),
    );
    const slot = image();
    slot.src = 'kept.png';
    const next = image();
    await Promise.all([
      reader.readDataAsImage('img_2.txt', slot),
      reader.getDataAsImage('img_2.txt'),
      reader.readDataAsImage('img_3.txt', next),
    ]);
    expect(alerts()).toEqual([
      'plain: File Error: OS-PLUG-FILE-0013',
      'plain: File Error: OS-PLUG-FILE-0013',
    ]);
    expect(slot.getAttribute('src')).toBe('kept.png');
    expect(reader.emailHtmlImage).toBe(photo('p1'));
    expect(next.getAttribute('src')).toBe(photo('p3'));
    expect(reader.readQueue).toBe(false);
    // and a later read starts as usual
    await reader.readDataAsImage('img_1.txt', next);
    expect(next.getAttribute('src')).toBe(photo('p1'));
  });

  it.each([
    [{ code: 13, message: 'Read failed.' }, '13'],
    [{ code: '', message: 'Read failed.' }, 'Read failed.'],
    [{ code: { native: 5 }, message: 'Read failed.' }, 'Read failed.'],
    ['disk gone', 'disk gone'],
  ])('alert a failure %j as %j', async (error, shown) => {
    fake.files.failures.set('readText Huelog/img_1.txt', error as FileError);
    await reader.readDataAsImage('img_1.txt', image());
    expect(alerts()).toEqual([`plain: File Error: ${shown}`]);
  });

  it('refuse a name that is not a plain file name', async () => {
    const slot = image();
    await reader.readDataAsImage('../secret.txt', slot);
    expect(alerts()).toEqual(['plain: File Error: Not a photo file name: ../secret.txt']);
    expect(fake.files.calls.some((c) => c.includes('secret'))).toBe(false);
    expect(slot.hasAttribute('src')).toBe(false);
  });
});

describe('reading a photo that is being written', () => {
  it('waits for the write, so neither a slot nor a direct read sees part of the photo', async () => {
    const { release, reached } = fake.files.holdWrites();
    reader.setPageRedirect('baby-profile');
    const write = reader.writeImageData('img_1.txt', photo('new'));
    await reached;
    const slot = box();
    const display = reader.readDataAsImage('img_1.txt', slot);
    const direct = reader.readPhotoText('img_1.txt');
    // the file holds half the photo now; neither read may have taken it
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(fake.files.calls.filter((c) => c.startsWith('readText'))).toEqual([]);
    expect(slot.style.backgroundImage).toBe('');
    release();
    await write;
    await display;
    expect(slot.style.backgroundImage).toBe(`url("${photo('new')}")`);
    expect(await direct).toBe(photo('new'));
    expect(loaded).toEqual(['baby-profile']);
  });

  it('waits for the second of two writes, also once the first has ended', async () => {
    const first = fake.files.holdWrites();
    const writes = [reader.writeImageData('img_1.txt', 'aaaa'), reader.writeImageData('img_1.txt', 'bbbb')];
    await first.reached;
    first.release();
    const second = fake.files.holdWrites();
    await second.reached;
    const read = reader.readPhotoText('img_1.txt');
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    second.release();
    await Promise.all(writes);
    expect(await read).toBe('aaaabbbb');
  });
});

describe('readPhotoText', () => {
  it('reads the whole file outside the queue, creating folder and file when missing', async () => {
    const queued = reader.readDataAsImage('img_9.txt', image());
    expect(reader.readQueue).toBe(true);
    expect(await reader.readPhotoText('img_1.txt')).toBe('');
    expect(fake.files.files.get(path('img_1.txt'))).toBe('');
    await queued;
    fake.files.files.set(path('img_1.txt'), photo('p1'));
    expect(await reader.readPhotoText('img_1.txt')).toBe(photo('p1'));
    expect(await reader.readPhotoText(' ')).toBe('');
    expect(fake.files.calls.filter((c) => c.endsWith('/ '))).toEqual([]);
  });

  it.each(['.', '..'])('refuses the name %j, which would reach the folder or its parent', async (name) => {
    expect(await reader.readPhotoText(name)).toBeNull();
    expect(alerts()).toEqual([`plain: File Error: Not a photo file name: ${name}`]);
    expect(fake.files.calls).toEqual([]);
  });

  it('gives null after the file-error alert', async () => {
    fake.files.failures.set(
      'openDirectory Huelog',
      new FileError('Invalid path was provided.', 'OS-PLUG-FILE-0006'),
    );
    expect(await reader.readPhotoText('img_1.txt')).toBeNull();
    expect(alerts()).toEqual(['plain: File Error: OS-PLUG-FILE-0006']);
  });

  it('opens the folder again after a failed open', async () => {
    fake.files.failures.set('openDirectory Huelog', new FileError('Busy.', 'OS-PLUG-FILE-0007'));
    expect(await reader.readPhotoText('img_1.txt')).toBeNull();
    fake.files.failures.clear();
    fake.files.files.set(path('img_1.txt'), photo('p1'));
    expect(await reader.readPhotoText('img_1.txt')).toBe(photo('p1'));
  });
});

describe('reads of one photo in a row', () => {
  it('open the folder once and read a photo shown twice once, unless it was written in between', async () => {
    await reader.writeImageData('img_1.txt', photo('a'));
    await reader.writeImageData('img_2.txt', photo('b'));
    const [first, tile, hidden, other] = [image(), box(), image(), image()];
    const running = reader.readDataAsImage('img_2.txt', first);
    const reads = [reader.readDataAsImage('img_1.txt', tile), reader.readDataAsImage('img_1.txt', hidden)];
    reads.push(reader.readDataAsImage('img_2.txt', other));
    await Promise.all([running, ...reads]);
    expect(tile.style.backgroundImage).toBe(`url("${photo('a')}")`);
    expect(hidden.getAttribute('src')).toBe(photo('a'));
    const readCalls = fake.files.calls.filter((c) => c.startsWith('readText'));
    expect(readCalls).toEqual([
      `readText ${path('img_2.txt')}`,
      `readText ${path('img_1.txt')}`,
      `readText ${path('img_2.txt')}`,
    ]);
    expect(fake.files.calls.filter((c) => c.startsWith('openDirectory'))).toHaveLength(1);

    const again = [image(), image()];
    const blocker = reader.readDataAsImage('img_2.txt', image());
    const stale = reader.readDataAsImage('img_1.txt', again[0]);
    const write = reader.writeImageData('img_1.txt', 'MORE');
    const after = reader.readDataAsImage('img_1.txt', again[1]);
    await Promise.all([blocker, stale, write, after]);
    expect(again[1].getAttribute('src')).toBe(`${photo('a')}MORE`);
  });
});
