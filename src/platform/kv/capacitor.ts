import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions';

// The preferences plugin keeps its web values in localStorage under this prefix; we use the same
// place so that values stay where the plugin would find them.
const WEB_PREFIX = 'CapacitorStorage.';

/** On the web, localStorage answers synchronously and reports a full store at once. */
function createWebStore(): KeyValueStore {
  return {
    async preload() {},
    get: (key) => localStorage.getItem(WEB_PREFIX + key),
    set: (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  };
}

/**
 * On a phone the plugin is asynchronous: values are read once into memory, and writes are sent
 * in order behind the in-memory copy. `onWriteFailure` hears of a write the phone refused later.
 */
function createNativeStore(onWriteFailure: (key: string) => void): KeyValueStore {
  const cache = new Map<string, string | null>();
  let writes: Promise<void> = Promise.resolve();
  return {
    async preload(keys) {
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        cache.set(key, value);
      }
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      writes = writes.then(() => Preferences.set({ key, value })).catch(() => onWriteFailure(key));
    },
  };
}

export function createKeyValueStore(onWriteFailure: (key: string) => void): KeyValueStore {
  return Capacitor.isNativePlatform() ? createNativeStore(onWriteFailure) : createWebStore();
}
