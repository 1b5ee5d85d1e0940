export interface Dialogs {
  /**
   * The phone's native alert; resolves when it is dismissed. Browsers show one text only: the message,
   * or the title when there is no message, so that an alert is never empty.
   */
  alert(message: string, title: string): Promise<void>;
  /** The web view's own alert, message only. */
  plainAlert(message: string): void;
  /**
   * The phone's native question with two buttons; true when the user chose `okLabel`. Browsers show
   * the message with their own OK and Cancel.
   */
  confirm(message: string, title: string, okLabel: string, cancelLabel: string): Promise<boolean>;
}
