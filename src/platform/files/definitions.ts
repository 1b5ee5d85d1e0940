/**
 * A failed file operation. A phone's storage names the fault with a text code ("OS-PLUG-FILE-0008");
 * a browser's gives a message only, so `code` is then absent.
 */
export class FileError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'FileError';
    this.code = code;
  }
}

/**
 * The app's persistent file storage. Paths are relative to its data root ("Huelog/img_1.txt");
 * text is kept as UTF-8. Every failure rejects with a FileError.
 */
export interface FileStorage {
  /** Opens a folder directly under the root, creating it when missing. */
  openDirectory(path: string): Promise<void>;
  /** The whole file as text. A missing file is created empty first, so it reads as "". */
  readText(path: string): Promise<string>;
  /** The whole file as text, or null when there is no such file; nothing is created. */
  readIfThere(path: string): Promise<string | null>;
  /** Writes `text` at the end of the file, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Removes a file; one that is already gone counts as removed. */
  unlink(path: string): Promise<void>;
  /** The names of the files in a folder directly under the root; none when the folder is missing. */
  list(folder: string): Promise<string[]>;
  /**
   * Writes `base64` as the bytes of a file in the phone's cache, outside the app's own data, for
   * handing to another app; resolves with the file's address.
   */
  writeShareable(name: string, base64: string): Promise<string>;
}
