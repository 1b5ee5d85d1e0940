/*
 * Assembles a whole platform out of fakes and can install it in the registry. The fragment and
 * HTTP fakes are joined: loading a fragment is a GET on the fake client, whose default handler
 * answers from the same map that fragments.files exposes. A test fills that map to make a load
 * succeed; if it replaces http.handler, the new handler decides fragment loads as well.
 */
import { createFakeAnalytics, type FakeAnalytics } from './analytics/fake';
import { createFakeCamera, type FakeCamera } from './camera/fake';
import { createFakeDeviceInfo, type FakeDeviceInfo } from './device/fake';
import { createFakeDialogs, type FakeDialogs } from './dialog/fake';
import { createFakeEmailComposer, type FakeEmailComposer } from './email/fake';
import { createFakeFileStorage, type FakeFileStorage } from './files/fake';
import { createFakePageHistory, type FakePageHistory } from './history/fake';
import type { Fragments } from './http/definitions';
import { createFakeHttpClient, type FakeHttpClient } from './http/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from './kv/fake';
import { createFakeLifecycle, type FakeLifecycle } from './lifecycle/fake';
import { createFakeLightbox, type FakeLightbox } from './lightbox/fake';
import { createFakeExternalLinks, type FakeExternalLinks } from './links/fake';
import { createFakeNetworkState, type FakeNetworkState } from './network/fake';
import { createFakeLocalNotifications, type FakeLocalNotifications } from './notifications/fake';
import { createFakeFilePicker, type FakeFilePicker } from './picker/fake';
import { type Platform, setPlatform } from './registry';
import { createFakeFileSharing, type FakeFileSharing } from './share/fake';
import { createFakeAppUpdates, type FakeAppUpdates } from './updates/fake';

/**
 * The map starts empty, so with the default handler a load rejects until the test has added the
 * file.
 */
export interface FakeFragments extends Fragments {
  /** Fragment text by file name; a missing name fails to load. */
  files: Map<string, string>;
}

/** In-memory stand-ins for every service, with what the app did to them open to inspection. */
export interface FakePlatform extends Platform {
  /**
   * These members are narrowed to their fake types, so a test reaches the recording and steering
   * parts without a cast.
   */
  kv: FakeKeyValueStore;
  files: FakeFileStorage;
  dialog: FakeDialogs;
  device: FakeDeviceInfo;
  lifecycle: FakeLifecycle;
  history: FakePageHistory;
  http: FakeHttpClient;
  fragments: FakeFragments;
  links: FakeExternalLinks;
  network: FakeNetworkState;
  email: FakeEmailComposer;
  lightbox: FakeLightbox;
  notifications: FakeLocalNotifications;
  camera: FakeCamera;
  share: FakeFileSharing;
  picker: FakeFilePicker;
  updates: FakeAppUpdates;
  analytics: FakeAnalytics | null;
}

/**
 * Analytics is left out only when the option is exactly false: calling this with no options gives
 * a fake, while { analytics: false } gives null. The kv option is handed to the key-value fake.
 */
export function createFakePlatform(
  options: { kv?: Record<string, string>; analytics?: boolean } = {},
): FakePlatform {
  const http = createFakeHttpClient();
  const files = new Map<string, string>();
  // A GET is looked up by its exact URL and anything else is rejected. With 'a.html' in the map, a
  // GET of a.html answers 200 with its text, while a POST to a.html rejects.
  http.handler = (request) => {
    const body = request.method === 'GET' ? files.get(request.url) : undefined;
    // The test is for undefined and not for a falsy value, so a fragment stored as empty text
    // still answers 200.
    return body === undefined ? Promise.reject(new Error('no answer')) : { status: 200, body };
  };
  return {
    kv: createFakeKeyValueStore(options.kv),
    files: createFakeFileStorage(),
    dialog: createFakeDialogs(),
    device: createFakeDeviceInfo(),
    lifecycle: createFakeLifecycle(),
    history: createFakePageHistory(),
    http,
    fragments: {
      files,
      async load(fileName) {
        // Goes through the fake client so the busy indicator sees fragment fetches too.
        const answer = await http.get(fileName);
        // The default handler either answers 200 or rejects, so this line matters once a test
        // installs a handler with other statuses.
        if (answer.status !== 200) throw new Error(`Fragment ${fileName}: ${answer.status}`);
        return answer.body;
      },
    },
    links: createFakeExternalLinks(),
    network: createFakeNetworkState(),
    email: createFakeEmailComposer(),
    lightbox: createFakeLightbox(),
    notifications: createFakeLocalNotifications(),
    camera: createFakeCamera(),
    share: createFakeFileSharing(),
    picker: createFakeFilePicker(),
    updates: createFakeAppUpdates(),
    analytics: options.analytics === false ? null : createFakeAnalytics(),
  };
}

/** Creates the fakes and installs them as the platform. */
export function installFakePlatform(options?: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  // The object installed is also the one returned, so the test holds the very platform the
  // registry was given.
  const fake = createFakePlatform(options);
  setPlatform(fake);
  return fake;
}
