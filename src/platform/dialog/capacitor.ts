/*
 * Shows alerts and questions through the dialog plugin, except that a browser's alerts go to
 * window.alert.
 */
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './definitions';

export function createDialogs(): Dialogs {
  // Decided once per createDialogs call. window.alert blocks until it is dismissed, so the promise
  // made after it still resolves only then.
  const native = Capacitor.isNativePlatform();
  return {
    // The plugin's web side shows the message alone and drops the title.
    alert: (message, title) =>
      native ? Dialog.alert({ message, title }) : Promise.resolve(window.alert(message || title)),
    plainAlert: (message) => window.alert(message),
    confirm: async (message, title, okLabel, cancelLabel) =>
      (await Dialog.confirm({ message, title, okButtonTitle: okLabel, cancelButtonTitle: cancelLabel }))
        .value,
  };
}
