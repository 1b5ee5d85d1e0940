/*
 * Checks the pick notes through the answers, the stored text and the alert, on a fake key-value
 * store. The module caches its notes together with the store they came from, so installing another
 * fake platform makes the next call parse the record again, as a new run would.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { keepPickNote, PICK_NOTES_KEY, pickNote } from './pick-notes';
import { STORAGE_FULL_MESSAGE } from './records';

const note = { picked: { r: 229, g: 150, b: 78, rgbhex: 'e5964e' }, white: { r: 231, g: 156, b: 80 } };

describe('the notes kept beside results', () => {
  it('keeps a note per photo file name, beside the notes already kept, and reads them again in a new run', () => {
    const fake = installFakePlatform({
      kv: { [PICK_NOTES_KEY]: JSON.stringify({ 'img_1.txt': { picked: note.picked } }) },
    });
    expect(keepPickNote('img_2.txt', note)).toBe(true);
    const text = fake.kv.values.get(PICK_NOTES_KEY) ?? '';
    installFakePlatform({ kv: { [PICK_NOTES_KEY]: text } });
    expect(pickNote('img_2.txt')).toEqual(note);
    expect(pickNote('img_1.txt')).toEqual({ picked: note.picked });
    expect(pickNote('img_3.txt')).toBeUndefined();
  });

  // The first text makes JSON.parse throw; the other two parse, but to a value that is no record
  // of notes.
  it.each([
    ['cut-off text', '{"img_1.txt":{'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('starts afresh from %s instead of failing', (_case, text) => {
    installFakePlatform({ kv: { [PICK_NOTES_KEY]: text } });
    expect(pickNote('img_1.txt')).toBeUndefined();
    expect(keepPickNote('img_1.txt', note)).toBe(true);
    expect(pickNote('img_1.txt')).toEqual(note);
  });

  it('a refused save says so, keeps nothing and reports false', () => {
    const fake = installFakePlatform();
    fake.kv.quota = 10;
    expect(keepPickNote('img_1.txt', note)).toBe(false);
    // The cache is replaced only after the store has taken the text, so a refused note does not
    // linger in memory either.
    expect(pickNote('img_1.txt')).toBeUndefined();
    expect(fake.dialog.shown).toEqual([{ kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' }]);
  });
});
