/*
 * Checks file storage through its own methods, and turns to Filesystem directly to confirm what
 * was written or to set up a state the storage is not asked to make. The cases share one storage
 * object and one database, so the Huelog folder is removed before each of them and a case that
 * needs it opens it first. The fake-indexeddb import puts an indexedDB in the global scope for the
 * plugin to use.
 */
import 'fake-indexeddb/auto';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFileStorage } from './capacitor';
import { FileError } from './definitions';

// The plugin's own browser side over an IndexedDB held in memory.
const storage = createFileStorage();

// Removing a folder that is not there may fail, as before the first case, so a rejection is
// swallowed.
beforeEach(async () => {
  await Filesystem.rmdir({ path: 'Huelog', directory: Directory.Data, recursive: true }).catch(() => {});
});

describe('file storage on the web side', () => {
  it('opens a folder that is missing and one that is there', async () => {
    await storage.openDirectory('Huelog');
    await storage.openDirectory('Huelog');
    expect((await Filesystem.stat({ path: 'Huelog', directory: Directory.Data })).type).toBe('directory');
  });

  it('creates a missing file empty, then appends and reads whole text', async () => {
    await storage.openDirectory('Huelog');
    // Reading is what creates the file here: the missing file reads as empty text, and the stat
    // below finds it in place.
    expect(await storage.readText('Huelog/img_1.txt')).toBe('');
    expect((await Filesystem.stat({ path: 'Huelog/img_1.txt', directory: Directory.Data })).type).toBe(
      'file',
    );
    await storage.appendText('Huelog/img_1.txt', 'data:image/jpeg;base64,AAAA');
    await storage.appendText('Huelog/img_1.txt', 'BBBB');
    expect(await storage.readText('Huelog/img_1.txt')).toBe('data:image/jpeg;base64,AAAABBBB');
    // 512 * 1024 copies of a four-character group make 2,097,152 characters, so a long text must
    // come back whole from a single append.
    const photo = `data:image/jpeg;base64,${'QUJD'.repeat(512 * 1024)}`;
    await storage.appendText('Huelog/img_2.txt', photo);
    expect(await storage.readText('Huelog/img_2.txt')).toBe(photo);
  });

  it('reads a file only where there is one, creating none', async () => {
    await storage.openDirectory('Huelog');
    await storage.appendText('Huelog/img_1.thumb.txt', 'small');
    expect(await storage.readIfThere('Huelog/img_1.thumb.txt')).toBe('small');
    expect(await storage.readIfThere('Huelog/img_2.thumb.txt')).toBeNull();
    // Here the folder is missing as well, and the answer is still null and not a rejection.
    expect(await storage.readIfThere('Elsewhere/img_2.thumb.txt')).toBeNull();
    // The miss on img_2.thumb.txt must leave nothing behind, unlike a miss with readText.
    expect(await storage.list('Huelog')).toEqual(['img_1.thumb.txt']);
  });

  it('unlinks a file, a missing one too, and lists only the files of a folder', async () => {
    // The folder does not exist at this point, so a missing folder lists as empty.
    expect(await storage.list('Huelog')).toEqual([]);
    await storage.openDirectory('Huelog');
    await storage.appendText('Huelog/img_1.txt', 'one');
    await storage.appendText('Huelog/img_2.txt', 'two');
    await Filesystem.mkdir({ path: 'Huelog/inner', directory: Directory.Data });
    // Sorting keeps the check independent of the order list gives; the inner folder must not
    // appear.
    expect((await storage.list('Huelog')).sort()).toEqual(['img_1.txt', 'img_2.txt']);
    await storage.unlink('Huelog/img_1.txt');
    // The second unlink meets a file already gone, the next one a name that never existed; both
    // must resolve.
    await storage.unlink('Huelog/img_1.txt');
    await storage.unlink('Huelog/img_9.txt');
    expect(await storage.list('Huelog')).toEqual(['img_2.txt']);
    expect(await storage.readText('Huelog/img_2.txt')).toBe('two');
  });

  it('reports a failure with the message the browser gives and no code', async () => {
    // A plain file takes the folder's name, which forces openDirectory to fail.
    await Filesystem.writeFile({
      path: 'Huelog',
      data: 'x',
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    const failure = await storage.openDirectory('Huelog').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileError);
    expect(failure).toMatchObject({ code: undefined, message: 'Current directory does already exist.' });
    // The shared cleanup is written for a folder and swallows its failures, so this case deletes
    // its file itself.
    await Filesystem.deleteFile({ path: 'Huelog', directory: Directory.Data });
  });
});
