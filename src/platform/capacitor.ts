/*
 * Builds the one object that holds the app's services and wires together those that depend on each
 * other. GET and POST requests and text appends run through one shared quiet tracker, and the
 * updates service gets that tracker's idle along with the lifecycle's reloadPage. The key-value
 * store's callback speaks through the same dialogs the app is given.
 */
import { createAnalytics } from './analytics/adapter';
import { createCamera } from './camera/capacitor';
import { createDeviceInfo } from './device/capacitor';
import { createDialogs } from './dialog/capacitor';
import { createEmailComposer } from './email/capacitor';
import { createFileStorage } from './files/capacitor';
import { createPageHistory } from './history/capacitor';
import { createHttpClient } from './http/capacitor';
import { createFragments } from './http/tracked';
import { createKeyValueStore } from './kv/capacitor';
import { createLifecycle } from './lifecycle/capacitor';
import { createLightbox } from './lightbox/capacitor';
import { createExternalLinks } from './links/capacitor';
import { createNetworkState } from './network/capacitor';
import { createLocalNotifications } from './notifications/capacitor';
import { createFilePicker } from './picker/capacitor';
import type { Platform } from './registry';
import { createFileSharing } from './share/capacitor';
import { createAppUpdates } from './updates/capacitor';
import { createQuiet } from './updates/quiet';

/**
 * Leaving offlineFiles out turns app updates off, since only an exact true enables them.
 */
export interface PlatformSettings {
  analyticsId: string;
  /** Keep the app's files with a service worker (in a browser, in a built app). */
  offlineFiles?: boolean;
}

/** The real services: Capacitor's plugins on a phone, their web sides in a browser. */
export function createCapacitorPlatform(settings: PlatformSettings): Platform {
  const dialog = createDialogs();
  // Requests and photo writes are what a reload for a new version must wait for.
  const quiet = createQuiet();
  const sent = createHttpClient();
  // The spread comes first so that the tracked get and post replace the client's own. Fragments
  // are built on this wrapped client, so what they fetch with get is tracked as well.
  const http = {
    ...sent,
    // The request starts inside the callback, so track is handed the work itself and not a promise
    // already under way.
    get: (url: string) => quiet.track(() => sent.get(url)),
    post: (url: string, body: string, type: string) => quiet.track(() => sent.post(url, body, type)),
  };
  const stored = createFileStorage();
  // Only appendText is tracked; reads and unlinks go straight to the storage. File sharing
  // receives this wrapped object too.
  const files = {
    ...stored,
    appendText: (path: string, text: string) => quiet.track(() => stored.appendText(path, text)),
  };
  const lifecycle = createLifecycle();
  return {
    kv: createKeyValueStore(() => {
      // Nothing here waits for the alert to be dismissed, so its promise is dropped on purpose.
      void dialog.alert('Your latest change could not be stored on this phone.', 'Error');
    }),
    dialog,
    files,
    device: createDeviceInfo(),
    lifecycle,
    history: createPageHistory(),
    http,
    fragments: createFragments(http, () => document.baseURI),
    links: createExternalLinks(),
    network: createNetworkState(),
    email: createEmailComposer(),
    lightbox: createLightbox(),
    notifications: createLocalNotifications(),
    camera: createCamera(),
    share: createFileSharing(files),
    picker: createFilePicker(),
    analytics: createAnalytics(settings.analyticsId),
    updates: createAppUpdates({
      enabled: settings.offlineFiles === true,
      idle: quiet.idle,
      reload: lifecycle.reloadPage,
    }),
  };
}
