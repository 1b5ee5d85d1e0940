/**
 * The browser's page history, which its back button and an installed web app's back gesture walk.
 * The app keeps at most one entry of its own above the one it started on, always at the same address.
 */
export interface PageHistory {
  /** True when the entry shown is the app's own. */
  onOwnEntry(): boolean;
  /** Adds the app's own entry above the one shown. */
  addOwnEntry(): void;
  /** Makes the entry shown a plain one again. */
  forgetOwnEntry(): void;
  /** Goes back one entry. */
  back(): void;
  /** Each time the browser moves to another entry of this page, by its buttons or by `back()`. */
  onMove(step: () => void): void;
}
