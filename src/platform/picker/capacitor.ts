import type { FilePicker } from './definitions';

/**
 * The web view's file input opens the phone's own document picker on Android and iOS alike, and a
 * file chooser in a browser; no plugin is needed for reading a file the user picked.
 */
export function createFilePicker(): FilePicker {
  return {
    pickFile(accept) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.hidden = true;
        document.body.append(input);
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
            () => reject(new Error('The chosen file could not be read.')),
          );
        });
        input.click();
      });
    },
  };
}
