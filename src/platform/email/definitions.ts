export interface EmailAttachment {
  /** File name shown to the recipient. */
  name: string;
  /** The file's content as base64, without a data-URL prefix. */
  base64: string;
  /** Content type of the data, for composers that need one. */
  type: string;
}

export interface EmailDraft {
  /** One address or none. */
  to: string[];
  subject: string;
  /** HTML text. */
  body: string;
  attachments: EmailAttachment[];
}

export interface EmailComposer {
  /**
   * Opens the phone's composer with the draft; resolves once when it closes, sent or not. Rejects
   * with a message for the user when no composer can be opened at all.
   */
  open(draft: EmailDraft): Promise<void>;
}
