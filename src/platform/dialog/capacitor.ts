import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './definitions';

export function createDialogs(): Dialogs {
  return {
    alert: (message, title) => Dialog.alert({ message, title }),
    plainAlert: (message) => window.alert(message),
  };
}
