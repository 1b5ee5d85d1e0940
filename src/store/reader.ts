// The photo file store: every photo is one text file holding its data URL. It hands back data and
// nothing else: the screens decide what to show and where to go once a read or write has ended.
// Ordered reads (for what a screen shows or shares) run one at a time, in the order asked.
import { FileError, type FileStorage } from '../platform/files/definitions';
import { platform } from '../platform/registry';
import { saveThumbnail } from './thumbnails';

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

export class PhotoStore {
  // Work on one file runs in the order asked, so a read behind a write of the same file sees the
  // whole photo and never part of it, and two writes to one name both land whole.
  private readonly fileTurns = new Map<string, Promise<unknown>>();
  // The folder is opened (and made when missing) once per run and storage: the app never removes
  // it, and opening it again before each of a history's hundreds of reads would double their cost.
  private folder: { files: FileStorage; opened: Promise<void> } | null = null;
  /** True while an ordered read is under way. */
  private busy = false;
  /** Ordered reads asked for while another was under way, oldest first. */
  private readonly waiting: Array<{ fileName: string; ended: (text: string | null) => void }> = [];
  /** Told once no ordered read is under way or waiting. */
  private idleWaiters: Array<() => void> = [];
  /**
   * The file just read, kept for the read waiting right behind it when that asks for the same file
   * (a history shows each photo twice); a write of the file in between makes it stale.
   */
  private lastRead: { files: FileStorage; fileName: string; text: string } | null = null;
  private readonly written = new Set<string>();

  /** True while an ordered read is under way. */
  get reading(): boolean {
    return this.busy;
  }

  /** Settles once no ordered read is under way: at once when none is. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Stores the photo text `data` under `fileName`, at the end of what the file holds. Without a
   * name or data no file is touched. True once the write has ended (or had nothing to do); false
   * after the file-error alert.
   */
  write(fileName: string, data: string): Promise<boolean> {
    if (!fileName || !data) return Promise.resolve(true);
    return this.inTurn(fileName, async () => {
      const path = photoPath(fileName);
      await this.openFolder();
      this.written.add(fileName);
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
  }

  /**
   * The photo's data-URL text, read when its turn comes among the ordered reads; empty text for a
   * blank name (no file is touched) or an empty file; null after the file-error alert.
   */
  read(fileName: string): Promise<string | null> {
    if (!fileName.trim()) return Promise.resolve('');
    if (!this.busy) return this.runRead(fileName);
    return new Promise((ended) => this.waiting.push({ fileName, ended }));
  }

  /**
   * Reads a photo file at once, outside the ordered reads (the online result save and the replay
   * send photos this way), by the same rules: folder and file created when missing, the whole file
   * as text, and it too waits for a write of that file under way. A blank name has no photo: "".
   * On failure the file-error alert is shown and the result is null.
   */
  async readNow(fileName: string): Promise<string | null> {
    if (!fileName.trim()) return '';
    try {
      return await this.inTurn(fileName, () => this.openAndRead(fileName));
    } catch (error) {
      failFile(error);
      return null;
    }
  }

  private inTurn<T>(fileName: string, job: () => Promise<T>): Promise<T> {
    const mine = (this.fileTurns.get(fileName) ?? Promise.resolve()).then(job);
    const settled = mine.catch(() => {});
    this.fileTurns.set(fileName, settled);
    void settled.then(() => {
      if (this.fileTurns.get(fileName) === settled) this.fileTurns.delete(fileName);
    });
    return mine;
  }

  /** Opens the photo folder (the thumbnails live there too), once per run and storage. */
  openFolder(): Promise<void> {
    const { files } = platform();
    if (this.folder?.files !== files) {
      const opened = files.openDirectory(dataDirName);
      this.folder = { files, opened };
      // A failed open is tried again next time.
      opened.catch(() => {
        if (this.folder?.opened === opened) this.folder = null;
      });
    }
    return this.folder.opened;
  }

  private async openAndRead(fileName: string): Promise<string> {
    const path = photoPath(fileName);
    await this.openFolder();
    return platform().files.readText(path);
  }

  private readInTurn(fileName: string): Promise<string> {
    const { files } = platform();
    const last = this.lastRead;
    const fresh = last?.files === files && last.fileName === fileName;
    if (last && fresh && !this.written.has(fileName) && !this.fileTurns.has(fileName)) {
      return Promise.resolve(last.text);
    }
    this.lastRead = null;
    this.written.delete(fileName);
    return this.inTurn(fileName, () => this.openAndRead(fileName)).then((text) => {
      this.lastRead = { files, fileName, text };
      return text;
    });
  }

  private async runRead(fileName: string): Promise<string | null> {
    this.busy = true;
    let text: string | null = null;
    try {
      text = await this.readInTurn(fileName);
    } catch (error) {
      // The reads behind still run.
      this.lastRead = null;
      failFile(error);
    }
    this.busy = false;
    // Kept only for a read already waiting behind this one.
    if (this.waiting.length === 0) this.lastRead = null;
    const next = this.waiting.shift();
    if (next) void this.runRead(next.fileName).then(next.ended);
    else for (const told of this.idleWaiters.splice(0)) told();
    return text;
  }
}

/** The app's one photo store. */
export const photoStore = new PhotoStore();
