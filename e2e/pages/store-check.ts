// A page of the end-to-end build that drives the photo store on the real web storage.
import { createCapacitorPlatform } from '../../src/platform/capacitor';
import { setPlatform } from '../../src/platform/registry';
import * as reader from '../../src/store/reader';

setPlatform(createCapacitorPlatform({ analyticsId: '' }));

const slot = document.getElementById('slot') as HTMLImageElement;
const box = document.getElementById('box') as HTMLElement;

Object.assign(window, {
  storeCheck: {
    write: (name: string, data: string) => reader.writeImageData(name, data),
    async readAll(name: string) {
      await Promise.all([
        reader.readDataAsImage(name, slot),
        reader.readDataAsImage(name, box),
        reader.getDataAsImage(name),
      ]);
      return {
        img: slot.getAttribute('src') ?? '',
        box: box.style.backgroundImage,
        email: reader.emailHtmlImage,
        direct: await reader.readPhotoText(name),
      };
    },
  },
});
