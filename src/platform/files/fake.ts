import { FileError, type FileStorage } from './definitions';

export type FileOperation =
  | 'openDirectory'
  | 'readText'
  | 'readIfThere'
  | 'appendText'
  | 'unlink'
  | 'list'
  | 'writeShareable';

export interface FakeFileStorage extends FileStorage {
  /** File text by path ("Huelog/img_1.txt"). */
  files: Map<string, string>;
  /** Files handed out for sharing: base64 bytes by name. */
  shareable: Map<string, string>;
  directories: Set<string>;
  /** Every operation as "<operation> <path>", in the order asked for. */
  calls: string[];
  /** Operations ("readText Huelog/img_1.txt") that fail with the given error until removed. */
  failures: Map<string, FileError>;
  /**
   * Until `release` is called, an append stores the first half of its text and then waits, as a
   * slow disc would; so a read in between sees a half-written file. `reached` settles when the
   * first append is waiting.
   */
  holdWrites(): { release: () => void; reached: Promise<void> };
}

const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

export function createFakeFileStorage(): FakeFileStorage {
  const files = new Map<string, string>();
  const directories = new Set<string>();
  const calls: string[] = [];
  const failures = new Map<string, FileError>();
  const shareable = new Map<string, string>();
  let held: Promise<void> | null = null;
  let holdReached = () => {};

  // Answers later, like real storage, and fails as asked or as a phone would.
  async function begin(operation: FileOperation, path: string): Promise<void> {
    calls.push(`${operation} ${path}`);
    await Promise.resolve();
    const failure = failures.get(`${operation} ${path}`);
    if (failure) throw failure;
    // A file in a missing folder is simply not there for readIfThere.
    const free =
      operation === 'openDirectory' ||
      operation === 'list' ||
      operation === 'writeShareable' ||
      operation === 'readIfThere';
    if (!free && !directories.has(parentOf(path))) {
      throw new FileError('Missing parent directory.', 'OS-PLUG-FILE-0011');
    }
  }

  return {
    files,
    shareable,
    directories,
    calls,
    failures,
    holdWrites() {
      let release = () => {};
      held = new Promise((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      const reached = new Promise<void>((resolve) => {
        holdReached = resolve;
      });
      return { release, reached };
    },
    async openDirectory(path) {
      await begin('openDirectory', path);
      if (files.has(path)) throw new FileError('Invalid path was provided.', 'OS-PLUG-FILE-0006');
      directories.add(path);
    },
    async readText(path) {
      await begin('readText', path);
      if (directories.has(path))
        throw new FileError('The supplied path is a directory.', 'OS-PLUG-FILE-0006');
      if (!files.has(path)) files.set(path, '');
      return files.get(path) ?? '';
    },
    async readIfThere(path) {
      await begin('readIfThere', path);
      if (directories.has(path))
        throw new FileError('The supplied path is a directory.', 'OS-PLUG-FILE-0006');
      return files.get(path) ?? null;
    },
    async appendText(path, text) {
      await begin('appendText', path);
      if (directories.has(path))
        throw new FileError('The supplied path is a directory.', 'OS-PLUG-FILE-0006');
      const half = Math.floor(text.length / 2);
      files.set(path, (files.get(path) ?? '') + text.slice(0, half));
      if (held) {
        holdReached();
        await held;
      }
      files.set(path, (files.get(path) ?? '') + text.slice(half));
    },
    async unlink(path) {
      await begin('unlink', path);
      files.delete(path);
    },
    async list(folder) {
      await begin('list', folder);
      const prefix = `${folder}/`;
      return [...files.keys()]
        .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map((path) => path.slice(prefix.length));
    },
    async writeShareable(name, base64) {
      await begin('writeShareable', name);
      shareable.set(name, base64);
      return `cache://${name}`;
    },
  };
}
