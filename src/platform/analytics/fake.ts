/*
 * Keeps analytics calls in memory, so the started id and the views, in call order, can be read
 * back.
 */
import type { Analytics } from './definitions';

export interface FakeAnalytics extends Analytics {
  startedWith: string | null;
  views: string[];
}

export function createFakeAnalytics(): FakeAnalytics {
  const fake: FakeAnalytics = {
    startedWith: null,
    views: [],
    start: (id) => {
      fake.startedWith = id;
    },
    // Recorded even before `start`, where the real adapter drops the view.
    screenView: (name) => {
      fake.views.push(name);
    },
  };
  return fake;
}
