// A page of the end-to-end build that drives the photo store on the real web storage.
import { createCapacitorPlatform } from '../../src/platform/capacitor';
import { setPlatform } from '../../src/platform/registry';
import { showStoredPhoto } from '../../src/shell/photos';
import { photoStore } from '../../src/store/reader';

setPlatform(createCapacitorPlatform({ analyticsId: '' }));

const slot = document.getElementById('slot') as HTMLImageElement;
const box = document.getElementById('box') as HTMLElement;

Object.assign(window, {
  storeCheck: {
    write: (name: string, data: string) => photoStore.write(name, data),
    /** A file of the photo folder as stored, a photo's or a thumbnail's. */
    read: (name: string) => photoStore.readNow(name),
    async readAll(name: string) {
      const [, , email] = await Promise.all([
        showStoredPhoto(slot, name),
        showStoredPhoto(box, name),
        photoStore.read(name),
      ]);
      return {
        img: slot.getAttribute('src') ?? '',
        box: box.style.backgroundImage,
        email,
        direct: await photoStore.readNow(name),
      };
    },
  },
});
