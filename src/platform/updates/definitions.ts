/**
 * New versions of the app in a browser, where a service worker keeps the app's files for offline
 * use. On a phone the store updates the packaged app, so there is nothing to watch there.
 */
export interface AppUpdates {
  /** Starts keeping the app's files; `waiting` is told once a new version is installed and waits. */
  watch(waiting: () => void): void;
  /**
   * Starts the waiting version and loads the shell page afresh on it, but only once no save is
   * under way: a reload must never cut a request or a photo write short.
   */
  apply(): Promise<void>;
}
