export interface Dialogs {
  /** The phone's native alert; resolves when it is dismissed. Browsers show the message only. */
  alert(message: string, title: string): Promise<void>;
  /**
   * The phone's native two-button question; true when the user took `ok`. Browsers show their own
   * confirm with the message only.
   */
  confirm(message: string, title: string, ok: string, cancel: string): Promise<boolean>;
  /** The web view's own alert, message only. */
  plainAlert(message: string): void;
}
