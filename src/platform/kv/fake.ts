import type { KeyValueStore } from './definitions';

export interface FakeKeyValueStore extends KeyValueStore {
  values: Map<string, string>;
  /** When set, a value longer than this is refused as a full store would. */
  quota: number | null;
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const values = new Map(Object.entries(initial));
  const store: FakeKeyValueStore = {
    values,
    quota: null,
    async preload() {},
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      if (store.quota !== null && value.length > store.quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      values.set(key, value);
    },
  };
  return store;
}
