import { Capacitor } from '@capacitor/core';
import type { Workbox } from 'workbox-window';
import { applyWhenQuiet } from './apply';
import type { AppUpdates } from './definitions';

export interface UpdateSettings {
  /** Off in development, where no service worker is built. */
  enabled: boolean;
  /** Settles once no save is under way. */
  idle(): Promise<void>;
  reload(): void;
}

export function createAppUpdates(settings: UpdateSettings): AppUpdates {
  let worker: Workbox | null = null;
  return {
    watch(waiting) {
      if (!settings.enabled || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
      // Without the network there is no new version to find and no file to fetch; a worker already
      // installed keeps serving the app all the same. The next start with the network registers.
      if (!navigator.onLine) return;
      // The worker's helper arrives after start-up, not in its first download.
      void import('workbox-window').then(
        ({ Workbox: Helper }) => {
          worker = new Helper('sw.js');
          worker.addEventListener('waiting', () => waiting());
          // Without a worker the app still runs; it only needs the network for its files, as before.
          worker.register().catch(() => {});
        },
        () => {},
      );
    },
    async apply() {
      const current = worker;
      if (!current) return;
      await applyWhenQuiet({
        idle: settings.idle,
        takeOver: () =>
          new Promise<void>((resolve) => {
            current.addEventListener('controlling', () => resolve());
            current.messageSkipWaiting();
          }),
        reload: settings.reload,
      });
    },
  };
}
