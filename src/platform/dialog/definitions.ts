export interface Dialogs {
  /** The phone's native alert; resolves when it is dismissed. Browsers show the message only. */
  alert(message: string, title: string): Promise<void>;
  /** The web view's own alert, message only. */
  plainAlert(message: string): void;
}
