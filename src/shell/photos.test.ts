/*
 * Checks how showStoredPhoto fills an image and a plain element from a photo file held by the fake
 * platform. Each test starts both slots with an old picture, so a slot that was emptied can be
 * told from one left untouched. The fake is installed anew before each test, which keeps a planted
 * read failure from reaching the next.
 */
import { beforeEach, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';
import { showStoredPhoto } from './photos';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.files.directories.add('Huelog');
  fake.files.files.set('Huelog/img_1.txt', 'data:image/jpeg;base64,QUFB');
  fake.files.files.set('Huelog/img_0.txt', '');
});

function slots() {
  const img = document.createElement('img');
  img.src = 'old.png';
  const box = document.createElement('div');
  box.style.backgroundImage = 'url("old.png")';
  return { img, box };
}

it('shows a photo as the source of an image and as the background of any other element', async () => {
  const { img, box } = slots();
  await Promise.all([showStoredPhoto(box, 'img_1.txt'), showStoredPhoto(img, 'img_1.txt')]);
  expect(img.getAttribute('src')).toBe('data:image/jpeg;base64,QUFB');
  expect(box.style.backgroundImage).toBe('url("data:image/jpeg;base64,QUFB")');
});

it('empties both for an empty file', async () => {
  const { img, box } = slots();
  await Promise.all([showStoredPhoto(box, 'img_0.txt'), showStoredPhoto(img, 'img_0.txt')]);
  expect(img.getAttribute('src')).toBe('');
  // An empty text is not a failed read: only null leaves the slot alone, while '' clears it.
  expect(box.style.backgroundImage).toBe('none');
});

it.each([
  ['a blank name', ' ', false],
  ['a failed read', 'img_2.txt', true],
])('leaves both as they were for %s', async (_, name, failing) => {
  // The blank name needs no planted failure, because showStoredPhoto returns before it reads.
  if (failing)
    fake.files.failures.set(`readText Huelog/${name}`, new FileError('failed', 'OS-PLUG-FILE-0013'));
  const { img, box } = slots();
  await Promise.all([showStoredPhoto(box, name), showStoredPhoto(img, name)]);
  expect(img.getAttribute('src')).toBe('old.png');
  expect(box.style.backgroundImage).toBe('url("old.png")');
});
