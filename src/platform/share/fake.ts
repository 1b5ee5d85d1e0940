import type { FileHandedOver, FileSharing, OutgoingFile } from './definitions';

export interface FakeFileSharing extends FileSharing {
  shared: OutgoingFile[];
  /** When set, `shareFile` rejects with this message. */
  failure: string | null;
  /** Where each file goes: a browser that cannot share files downloads them. */
  handOver: FileHandedOver;
}

export function createFakeFileSharing(): FakeFileSharing {
  const fake: FakeFileSharing = {
    shared: [],
    failure: null,
    handOver: 'shared',
    async shareFile(file) {
      if (fake.failure) throw new Error(fake.failure);
      fake.shared.push(file);
      return fake.handOver;
    },
  };
  return fake;
}
