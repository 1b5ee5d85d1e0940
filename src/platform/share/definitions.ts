/** A file the app made (an export, a summary) to hand to the user. */
export interface OutgoingFile {
  /** File name the receiving app or the download shows. */
  name: string;
  /** Content type, such as "application/zip". */
  type: string;
  bytes: Uint8Array;
  /** Title of the share sheet. */
  title: string;
}

/** Where a file went: to the share sheet (sent, saved or cancelled there), or to the browser's downloads. */
export type FileHandedOver = 'shared' | 'downloaded';

export interface FileSharing {
  /**
   * Offers the file through the phone's share sheet; a browser that cannot share files downloads
   * it instead. Resolves when the sheet closes or the download has started; a cancelled sheet is
   * not a failure.
   */
  shareFile(file: OutgoingFile): Promise<FileHandedOver>;
}
