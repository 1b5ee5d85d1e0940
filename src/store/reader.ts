// The photo file store: every photo is one text file holding its data URL. It hands back data and
// nothing else: the screens decide what to show and where to go once a read or write has ended.
// Ordered reads (for what a screen shows or shares) run one at a time, in the order asked.
import { FileError, type FileStorage } from '../platform/files/definitions';
import { platform } from '../platform/registry';
import { photoOfThumbnail, removeThumbnail, saveThumbnail } from './thumbnails';

/** The photo folder, directly under the root of the app's file storage. */
export const dataDirName = 'Huelog';

/** What every stored photo text starts with: the photos are JPEG data URLs. */
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** The base64 data of a stored photo text: whatever follows its first comma. */
export function photoData(text: string): string {
  return text.slice(text.indexOf(',') + 1);
}

/** The common answer to a failed file step: the platform's code, or its message where it gives none. */
export function failFile(error: unknown): void {
  platform().dialog.plainAlert(`File Error: ${describeFailure(error)}`);
}

function describeFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if ((typeof code === 'string' && code) || typeof code === 'number') return String(code);
  return typeof message === 'string' ? message : String(error);
}

// Names come from the records; one that is not a plain file name must not reach outside the folder.
function photoPath(fileName: string): string {
  if (/[/\\]/.test(fileName) || fileName === '.' || fileName === '..') {
    throw new FileError(`Not a photo file name: ${fileName}`);
  }
  return `${dataDirName}/${fileName}`;
}

/** The photo store's operations; each run of the app (and each test) makes its own. */
export interface PhotoStore {
  /** True while an ordered read is under way. */
  readonly reading: boolean;
  /** Settles once no ordered read is under way: at once when none is. */
  idle(): Promise<void>;
  /**
   * Stores the photo text `data` under `fileName`, at the end of what the file holds. Without a
   * name or data no file is touched. True once the write has ended (or had nothing to do); false
   * after the file-error alert.
   */
  write(fileName: string, data: string): Promise<boolean>;
  /**
   * Removes the photo file once the work on it asked for before has ended; true once it is gone
   * (or was never there), false when the phone refused. Nothing is said: a file left behind costs
   * space, never data.
   */
  remove(fileName: string): Promise<boolean>;
  /**
   * The photo's data-URL text, read when its turn comes among the ordered reads; empty text for a
   * blank name (no file is touched) or an empty file; null after the file-error alert.
   */
  read(fileName: string): Promise<string | null>;
  /**
   * Reads a photo file at once, outside the ordered reads (the online result save and the replay
   * send photos this way), by the same rules: folder and file created when missing, the whole file
   * as text, and it too waits for a write of that file under way. A blank name has no photo: "".
   * On failure the file-error alert is shown and the result is null.
   */
  readNow(fileName: string): Promise<string | null>;
  /** Opens the photo folder (the thumbnails live there too), once per run and storage. */
  openFolder(): Promise<void>;
}

export function createPhotoStore(): PhotoStore {
  // Work on one file runs in the order asked, so a read behind a write of the same file sees the
  // whole photo and never part of it, and two writes to one name both land whole.
  const fileTurns = new Map<string, Promise<unknown>>();
  // The folder is opened (and made when missing) once per run and storage: the app never removes
  // it, and opening it again before each of a history's hundreds of reads would double their cost.
  let folder: { files: FileStorage; opened: Promise<void> } | null = null;
  let busy = false;
  /** Ordered reads asked for while another was under way, oldest first. */
  const waiting: Array<{ fileName: string; ended: (text: string | null) => void }> = [];
  const idleWaiters: Array<() => void> = [];
  /**
   * The file just read, kept for the read waiting right behind it when that asks for the same file
   * (a history shows each photo twice); a write of the file in between makes it stale.
   */
  let lastRead: { files: FileStorage; fileName: string; text: string } | null = null;
  const written = new Set<string>();

  function inTurn<T>(fileName: string, job: () => Promise<T>): Promise<T> {
    const mine = (fileTurns.get(fileName) ?? Promise.resolve()).then(job);
    const settled = mine.catch(() => {});
    fileTurns.set(fileName, settled);
    void settled.then(() => {
      if (fileTurns.get(fileName) === settled) fileTurns.delete(fileName);
    });
    return mine;
  }

  function openFolder(): Promise<void> {
    const { files } = platform();
    if (folder?.files !== files) {
      const opened = files.openDirectory(dataDirName);
      folder = { files, opened };
      // A failed open is tried again next time.
      opened.catch(() => {
        if (folder?.opened === opened) folder = null;
      });
    }
    return folder.opened;
  }

  async function openAndRead(fileName: string): Promise<string> {
    const path = photoPath(fileName);
    await openFolder();
    return platform().files.readText(path);
  }

  function readInTurn(fileName: string): Promise<string> {
    const { files } = platform();
    const last = lastRead;
    if (
      last &&
      last.files === files &&
      last.fileName === fileName &&
      !written.has(fileName) &&
      !fileTurns.has(fileName)
    ) {
      return Promise.resolve(last.text);
    }
    lastRead = null;
    written.delete(fileName);
    return inTurn(fileName, () => openAndRead(fileName)).then((text) => {
      lastRead = { files, fileName, text };
      return text;
    });
  }

  async function runRead(fileName: string): Promise<string | null> {
    busy = true;
    let text: string | null = null;
    try {
      text = await readInTurn(fileName);
    } catch (error) {
      // The reads behind still run.
      lastRead = null;
      failFile(error);
    }
    busy = false;
    // Kept only for a read already waiting behind this one.
    if (waiting.length === 0) lastRead = null;
    const next = waiting.shift();
    if (next) void runRead(next.fileName).then(next.ended);
    else for (const told of idleWaiters.splice(0)) told();
    return text;
  }

  return {
    get reading() {
      return busy;
    },
    idle() {
      if (!busy) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    write(fileName, data) {
      if (!fileName || !data) return Promise.resolve(true);
      return inTurn(fileName, async () => {
        const path = photoPath(fileName);
        await openFolder();
        written.add(fileName);
        await platform().files.appendText(path, data);
        // The small copy for lists follows the photo; nothing waits for it.
        void saveThumbnail(fileName, data);
      }).then(
        () => true,
        (error: unknown) => {
          failFile(error);
          return false;
        },
      );
    },
    remove(fileName) {
      if (!fileName.trim()) return Promise.resolve(true);
      return inTurn(fileName, async () => {
        const path = photoPath(fileName);
        // A copy of the file kept for the next read is stale from now on.
        written.add(fileName);
        await platform().files.unlink(path);
      }).then(
        async () => {
          // Its thumbnail goes with it, after this turn: one being made may wait on a read in it.
          if (photoOfThumbnail(fileName) === null) await removeThumbnail(fileName);
          return true;
        },
        () => false,
      );
    },
    read(fileName) {
      if (!fileName.trim()) return Promise.resolve('');
      if (!busy) return runRead(fileName);
      return new Promise((ended) => waiting.push({ fileName, ended }));
    },
    async readNow(fileName) {
      if (!fileName.trim()) return '';
      try {
        return await inTurn(fileName, () => openAndRead(fileName));
      } catch (error) {
        failFile(error);
        return null;
      }
    },
    openFolder,
  };
}

/** The app's one photo store. */
export const photoStore = createPhotoStore();
