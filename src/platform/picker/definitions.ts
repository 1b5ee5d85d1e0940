/** A file the user chose from the phone. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** Asks the user for one file of the given types ("application/zip,.zip"); null when cancelled. */
  pickFile(accept: string): Promise<PickedFile | null>;
}
