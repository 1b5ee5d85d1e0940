import type { Analytics } from './analytics/definitions';
import type { Camera } from './camera/definitions';
import type { DeviceInfo } from './device/definitions';
import type { Dialogs } from './dialog/definitions';
import type { EmailComposer } from './email/definitions';
import type { FileStorage } from './files/definitions';
import type { PageHistory } from './history/definitions';
import type { Fragments, HttpClient } from './http/definitions';
import type { KeyValueStore } from './kv/definitions';
import type { Lifecycle } from './lifecycle/definitions';
import type { Lightbox } from './lightbox/definitions';
import type { ExternalLinks } from './links/definitions';
import type { NetworkState } from './network/definitions';
import type { LocalNotifications } from './notifications/definitions';
import type { FilePicker } from './picker/definitions';
import type { FileSharing } from './share/definitions';
import type { AppUpdates } from './updates/definitions';

/**
 * Every phone service the app uses. The rest of the app reaches the phone only through this object,
 * so a test can install the in-memory fakes of `fake.ts` instead of the Capacitor side.
 */
export interface Platform {
  kv: KeyValueStore;
  /** Photo files. */
  files: FileStorage;
  dialog: Dialogs;
  device: DeviceInfo;
  lifecycle: Lifecycle;
  /** The browser's page history, walked by its back button. */
  history: PageHistory;
  http: HttpClient;
  fragments: Fragments;
  links: ExternalLinks;
  network: NetworkState;
  email: EmailComposer;
  lightbox: Lightbox;
  /** Reminders scheduled on the phone. */
  notifications: LocalNotifications;
  /** The camera and the photo library. */
  camera: Camera;
  /** Files the app made, handed to the share sheet or downloaded. */
  share: FileSharing;
  /** A file the user chooses from the phone. */
  picker: FilePicker;
  /** New versions of the app's files, in a browser. */
  updates: AppUpdates;
  /** Absent while no analytics property is configured. */
  analytics: Analytics | null;
}

let current: Platform | null = null;

export function setPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is used before it was installed.');
  return current;
}
