import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './definitions';

export function createDialogs(): Dialogs {
  return {
    alert: (message, title) => Dialog.alert({ message, title }),
    confirm: async (message, title, okButtonTitle, cancelButtonTitle) =>
      (await Dialog.confirm({ message, title, okButtonTitle, cancelButtonTitle })).value,
    plainAlert: (message) => window.alert(message),
  };
}
