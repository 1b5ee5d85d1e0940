import type { FileSharing, OutgoingFile } from './definitions';

export interface FakeFileSharing extends FileSharing {
  shared: OutgoingFile[];
  /** When set, `shareFile` rejects with this message. */
  failure: string | null;
}

export function createFakeFileSharing(): FakeFileSharing {
  const fake: FakeFileSharing = {
    shared: [],
    failure: null,
    async shareFile(file) {
      if (fake.failure) throw new Error(fake.failure);
      fake.shared.push(file);
    },
  };
  return fake;
}
