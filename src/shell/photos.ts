// Stored photos on screen: what the photo store reads goes into the page here, and a screen that
// waits for a photo write is loaded here once the write has ended.
import { photoStore } from '../store/reader';
import { loadCpage } from './loader';
import type { ScreenContext } from './screens';

/**
 * Shows the stored photo `fileName` in `slot` once its ordered read ends: as the source of an
 * image, as the background of any other element. A blank name, or a failed read (the store has
 * said why), leaves the slot as it was. Settles when the read has ended.
 */
export async function showStoredPhoto(slot: HTMLElement, fileName: string): Promise<void> {
  if (!fileName.trim()) return;
  const text = await photoStore.read(fileName);
  if (text === null) return;
  if (slot instanceof HTMLImageElement) slot.setAttribute('src', text);
  else slot.style.backgroundImage = text ? `url("${text}")` : 'none';
}

/**
 * Writes the photo, then loads `screen` with the forward slide. Without a name or data there is
 * nothing to write and the screen loads at once; a failed write (said by the store) stays put.
 */
export function writePhotoThenLoad(
  fileName: string,
  data: string,
  screen: string,
  context: ScreenContext = {},
): Promise<void> {
  if (!fileName || !data) {
    loadCpage(screen, 'left', context);
    return Promise.resolve();
  }
  return photoStore.write(fileName, data).then((written) => {
    if (written) loadCpage(screen, 'left', context);
  });
}
