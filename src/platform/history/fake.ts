import type { PageHistory } from './definitions';

export interface FakePageHistory extends PageHistory {
  /** Entries from the first; true for the app's own. */
  entries: boolean[];
  at: number;
  /** The browser's back button; false when it leaves the page. */
  pressBack(): boolean;
}

/** Moves between entries at once, where a browser tells of the move a moment later. */
export function createFakePageHistory(): FakePageHistory {
  const moves: Array<() => void> = [];
  const history: FakePageHistory = {
    entries: [false],
    at: 0,
    onOwnEntry: () => history.entries[history.at],
    addOwnEntry() {
      history.entries.splice(history.at + 1, Infinity, true);
      history.at += 1;
    },
    forgetOwnEntry() {
      history.entries[history.at] = false;
    },
    back() {
      history.pressBack();
    },
    onMove: (step) => moves.push(step),
    pressBack() {
      if (history.at === 0) return false;
      history.at -= 1;
      for (const step of moves) step();
      return true;
    },
  };
  return history;
}
