import type { FilePicker, PickedFile } from './definitions';

export interface FakeFilePicker extends FilePicker {
  /** What the next pick gives; null for a cancelled picker. */
  next: PickedFile | null;
  asked: string[];
}

export function createFakeFilePicker(): FakeFilePicker {
  const fake: FakeFilePicker = {
    next: null,
    asked: [],
    async pickFile(accept) {
      fake.asked.push(accept);
      return fake.next;
    },
  };
  return fake;
}
