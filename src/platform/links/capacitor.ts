/*
 * Hands addresses to Capacitor's Browser or AppLauncher plugin; a rejection from either passes on
 * to the caller.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { ExternalLinks } from './definitions';

export function createExternalLinks(): ExternalLinks {
  return {
    openInBrowser: (url) => Browser.open({ url }),
    openWithPhone: async (url) => {
      await AppLauncher.openUrl({ url });
    },
  };
}
