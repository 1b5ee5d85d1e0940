import { createAnalytics } from './analytics/adapter';
import { createCamera } from './camera/capacitor';
import { createDeviceInfo } from './device/capacitor';
import { createDialogs } from './dialog/capacitor';
import { createEmailComposer } from './email/capacitor';
import { createFileStorage } from './files/capacitor';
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

export interface PlatformSettings {
  analyticsId: string;
}

/** The real services: Capacitor's plugins on a phone, their web sides in a browser. */
export function createCapacitorPlatform(settings: PlatformSettings): Platform {
  const dialog = createDialogs();
  const http = createHttpClient();
  const files = createFileStorage();
  return {
    kv: createKeyValueStore(() => {
      void dialog.alert('Your latest change could not be stored on this phone.', 'Error');
    }),
    dialog,
    files,
    device: createDeviceInfo(),
    lifecycle: createLifecycle(),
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
  };
}
