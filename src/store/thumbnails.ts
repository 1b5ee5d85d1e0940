// Small copies of the photos for the screens that show many of them at once (history tiles, profile
// rows, chooser avatars): a history of hundreds of results would otherwise decode hundreds of
// full photos. A thumbnail is derived from its photo and lives beside it in the photo folder; no
// record names it, and nothing sent or exported reads it.
import { platform } from '../platform/registry';
import { dataDirName, photoStore } from './reader';
import { shrinkPhoto } from './shrink';

const THUMBNAIL_END = '.thumb.txt';

/** The thumbnail's file beside the photo's: "img_1.txt" has "img_1.thumb.txt". */
export function thumbnailName(fileName: string): string {
  return `${fileName.replace(/\.txt$/, '')}${THUMBNAIL_END}`;
}

/** The photo a thumbnail file belongs to, or null for a name that is no thumbnail's. */
export function photoOfThumbnail(name: string): string | null {
  return name.endsWith(THUMBNAIL_END) ? `${name.slice(0, -THUMBNAIL_END.length)}.txt` : null;
}

// Thumbnails being made or read, by photo name: a second view of the same photo meanwhile waits
// for the first one's answer instead of making and appending a second copy.
const pending = new Map<string, Promise<string | null>>();

function singly(fileName: string, job: () => Promise<string | null>): Promise<string | null> {
  const running = pending.get(fileName);
  if (running) return running;
  const mine = job();
  pending.set(fileName, mine);
  void mine.finally(() => {
    if (pending.get(fileName) === mine) pending.delete(fileName);
  });
  return mine;
}
// Thumbnail files being written, so that a read waits for the whole text.
const writing = new Map<string, Promise<void>>();

/** Removes the thumbnail of a photo being removed, where there is one. A missing one is no failure. */
export async function removeThumbnail(fileName: string): Promise<void> {
  // One being made as the photo goes is written first, then removed.
  await pending.get(fileName)?.catch(() => {});
  await platform()
    .files.unlink(thumbnailPath(fileName))
    .catch(() => {});
}

function thumbnailPath(fileName: string): string {
  return `${dataDirName}/${thumbnailName(fileName)}`;
}

async function write(fileName: string, thumbnail: string): Promise<void> {
  const path = thumbnailPath(fileName);
  const done = (async () => {
    await photoStore.openFolder();
    await platform().files.appendText(path, thumbnail);
  })()
    // A thumbnail that could not be stored is made again at its next view; nobody needs to know.
    .catch(() => {})
    .finally(() => {
      if (writing.get(path) === done) writing.delete(path);
    });
  writing.set(path, done);
  await done;
}

async function make(fileName: string, photo: string): Promise<string | null> {
  const thumbnail = await shrinkPhoto(photo);
  if (thumbnail) await write(fileName, thumbnail);
  return thumbnail;
}

/**
 * Makes and stores the thumbnail of a photo that has just been written. The photo's own write and
 * whatever follows it do not wait for this.
 */
export function saveThumbnail(fileName: string, photo: string): Promise<void> {
  return singly(fileName, () => make(fileName, photo)).then(() => {});
}

async function readStored(fileName: string): Promise<string> {
  const path = thumbnailPath(fileName);
  await writing.get(path);
  try {
    // Asked of this one file: a read that created a missing one would leave an empty file, and
    // listing the folder instead reads every photo in it on a browser's storage.
    return (await platform().files.readIfThere(path)) ?? '';
  } catch {
    // An unreadable thumbnail is made again from its photo.
    return '';
  }
}

/**
 * The thumbnail of `fileName` as stored, or "" where none is stored yet or it cannot be read: for
 * reading ahead, so it makes none, reads no photo and shows no alert.
 */
export async function storedThumbnail(fileName: string): Promise<string> {
  if (!fileName.trim()) return '';
  const made = await pending.get(fileName)?.catch(() => null);
  return made || readStored(fileName);
}

/**
 * The thumbnail of the photo `fileName`, for a small picture slot. A photo stored before thumbnails
 * existed gets its thumbnail now, made from the photo. Where none can be made, the photo itself
 * stands in. A blank name gives "", like a photo read; a photo that cannot be read gives null, with
 * the file alert already shown.
 */
export async function readThumbnail(fileName: string): Promise<string | null> {
  if (!fileName.trim()) return '';
  // A thumbnail being made as its photo was saved is the one to show.
  const made = await pending.get(fileName);
  if (made) return made;
  return singly(fileName, async () => {
    const stored = await readStored(fileName);
    if (stored) return stored;
    const photo = await photoStore.readNow(fileName);
    if (!photo) return photo;
    return (await make(fileName, photo)) ?? photo;
  });
}

/** Shows the thumbnail of `fileName` as the source of `picture` once read; the promise then settles. */
export async function showThumbnail(fileName: string, picture: HTMLImageElement): Promise<void> {
  const text = await readThumbnail(fileName);
  if (text !== null) picture.setAttribute('src', text);
}
