/*
 * Runs the photo sweep against a fake platform and checks which files stay in the folder. Each
 * sweep test calls `sweepPhotos` twice on the same fake, because the second start depends on the
 * removal list and swept mark the first one stored. A table of names then checks `isPhotoFileName`
 * on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { AppState, OfflineQueue, Result } from '../store/types';
import { isPhotoFileName, sweepPhotos } from './photos';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.files.directories.add('Huelog');
});

/**
 * Sorted, so the expected lists don't depend on the order files were added.
 */
const left = () => [...fake.files.files.keys()].map((path) => path.replace('Huelog/', '')).sort();
const result = (image_url: string) => ({ image_url }) as Result;

describe('the sweep at start', () => {
  it('removes once the photos nothing names, sparing the records, the queue and copied-aside records', async () => {
    for (const name of [
      'img_pic',
      'img_r1',
      'img_pending',
      'img_queued',
      'img_old1',
      'img_old2',
      'img_aside',
    ]) {
      fake.files.files.set(`Huelog/${name}.txt`, 'x');
    }
    // The inner text is cut-off JSON on purpose: backups are searched for the file name as plain
    // text, never parsed.
    fake.kv.values.set('jPoop.unreadable', JSON.stringify([{ text: '{"img":"img_aside.txt"' }]));
    const state: AppState = {
      babyList: { 7: { img: 'img_pic.txt', resultData: [result('img_r1.txt')] } as never },
      resultData: result('img_pending.txt'),
    };
    const queue: OfflineQueue = { data: [null, { action: 'savepoop', img: 'img_queued.txt' }] };
    await sweepPhotos(state, queue);
    expect(left()).toEqual([
      'img_aside.txt',
      'img_pending.txt',
      'img_pic.txt',
      'img_queued.txt',
      'img_r1.txt',
    ]);

    // Once the queue has sent its photo, the next start removes it; the folder is not listed again.
    fake.files.files.set('Huelog/img_new_orphan.txt', 'x');
    // The first sweep noted img_queued.txt as waiting, so it goes now; img_new_orphan.txt is on no
    // list and stays.
    queue.data![1] = null;
    await sweepPhotos(state, queue);
    expect(left()).toEqual([
      'img_aside.txt',
      'img_new_orphan.txt',
      'img_pending.txt',
      'img_pic.txt',
      'img_r1.txt',
    ]);
    expect(fake.files.calls.filter((call) => call.startsWith('list'))).toHaveLength(1);
  });

  it('keeps a file whose removal failed for the next start', async () => {
    fake.files.files.set('Huelog/img_1.txt', 'x');
    fake.files.failures.set('unlink Huelog/img_1.txt', new Error('busy') as never);
    // The first sweep still sets its mark, so the retry below relies on the noted name alone.
    await sweepPhotos({}, {});
    expect(left()).toEqual(['img_1.txt']);
    fake.files.failures.clear();
    await sweepPhotos({}, {});
    expect(left()).toEqual([]);
  });
});

// The first character may not be a dot, and slashes and backslashes are refused anywhere.
it.each([
  ['img_17180000000001.txt', true],
  ['img_1.txt', true],
  ['../img_1.txt', false],
  ['Huelog/img_1.txt', false],
  ['.hidden', false],
  ['..', false],
  ['', false],
  ['a\\b.txt', false],
])('%j is a photo file name: %s', (name, ok) => {
  expect(isPhotoFileName(name)).toBe(ok);
});
