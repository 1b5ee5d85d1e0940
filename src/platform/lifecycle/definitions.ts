export interface Lifecycle {
  /** Registers a step for device ready; the steps run once per run, in the order registered. */
  onDeviceReady(step: () => void): void;
  /** Registers a step for every return of the app to the foreground. */
  onResume(step: () => void): void;
  /** From now on the hardware back key goes back one entry in the web view's history, never out of the app. */
  captureBackKey(): void;
  /** Loads the shell page afresh: a new run, started from what is stored. */
  reloadPage(): void;
}
