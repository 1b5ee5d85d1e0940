/*
 * Plays the update watcher in memory: `watch` keeps the latest callback, `arrive` calls it if
 * there is one, and `apply` only counts its calls.
 */
import type { AppUpdates } from './definitions';

export interface FakeAppUpdates extends AppUpdates {
  /** A new version arrives and waits. */
  arrive(): void;
  applied: number;
}

export function createFakeAppUpdates(): FakeAppUpdates {
  let waiting: (() => void) | null = null;
  const updates: FakeAppUpdates = {
    applied: 0,
    watch(told) {
      waiting = told;
    },
    async apply() {
      updates.applied += 1;
    },
    arrive() {
      waiting?.();
    },
  };
  return updates;
}
