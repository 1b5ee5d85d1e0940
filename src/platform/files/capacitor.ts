import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileError, type FileStorage } from './definitions';

// Files live with the app's own data: kept across launches, removed with the app. In a browser
// the plugin keeps them in IndexedDB.
const place = { directory: Directory.Data } as const;
const text = { ...place, encoding: Encoding.UTF8 } as const;

function toFileError(error: unknown): FileError {
  if (error instanceof FileError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const shownCode = typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
  return new FileError(typeof message === 'string' ? message : String(error), shownCode || undefined);
}

async function stat(path: string): Promise<'file' | 'directory' | null> {
  try {
    return (await Filesystem.stat({ path, ...place })).type;
  } catch {
    return null;
  }
}

async function readWhole(path: string): Promise<string> {
  const { data } = await Filesystem.readFile({ path, ...text });
  return typeof data === 'string' ? data : await data.text();
}

export function createFileStorage(): FileStorage {
  return {
    async openDirectory(path) {
      if ((await stat(path)) === 'directory') return;
      try {
        await Filesystem.mkdir({ path, ...place, recursive: true });
      } catch (error) {
        // A folder made meanwhile is as good as ours; the web side refuses an existing one with
        // "Current directory does already exist." and a phone with OS-PLUG-FILE-0010.
        if ((await stat(path)) !== 'directory') throw toFileError(error);
      }
    },

    async readText(path) {
      try {
        return await readWhole(path);
      } catch (readError) {
        // A file that is there but cannot be read is reported as such, and never replaced.
        if ((await stat(path)) !== null) throw toFileError(readError);
        try {
          await Filesystem.writeFile({ path, data: '', ...text });
        } catch (error) {
          throw toFileError(error);
        }
        return '';
      }
    },

    async readIfThere(path) {
      try {
        return await readWhole(path);
      } catch (readError) {
        if ((await stat(path)) !== null) throw toFileError(readError);
        return null;
      }
    },

    async appendText(path, data) {
      try {
        await Filesystem.appendFile({ path, data, ...text });
      } catch (error) {
        throw toFileError(error);
      }
    },

    async unlink(path) {
      if ((await stat(path)) === null) return;
      try {
        await Filesystem.deleteFile({ path, ...place });
      } catch (error) {
        if ((await stat(path)) !== null) throw toFileError(error);
      }
    },

    async list(folder) {
      if ((await stat(folder)) !== 'directory') return [];
      try {
        const { files } = await Filesystem.readdir({ path: folder, ...place });
        return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
      } catch (error) {
        throw toFileError(error);
      }
    },

    async writeShareable(name, base64) {
      try {
        const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
        return uri;
      } catch (error) {
        throw toFileError(error);
      }
    },
  };
}
