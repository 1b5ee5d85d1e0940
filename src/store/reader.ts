// The photo file store: every photo is one text file holding its data URL. Writes can move the
// shell on when they end; display and e-mail reads run one at a time, in the order asked.
import { FileError, type FileStorage } from '../platform/files/definitions';
import { platform } from '../platform/registry';
import { saveThumbnail } from './thumbnails';

/** The photo folder, directly under the root of the app's file storage. */
export const dataDirName = 'Huelog';

/** The screen the shell shows when the current photo write ends; empty for none. A write keeps it. */
export let pageRedirect = '';
/** True while a display or e-mail read is under way. */
export let readQueue = false;
/** The e-mail attachment buffer: the text of the photo file last read by `getDataAsImage`. */
export let emailHtmlImage = '';

type ReadRequest =
  | { kind: 'display'; fileName: string; slot: HTMLElement }
  | { kind: 'email'; fileName: string };

/** Reads asked for while another was under way, oldest first, each with what to tell its caller. */
const fileQueueList: Array<{ request: ReadRequest; ended: () => void }> = [];

let loadPage: (name: string) => void = () => {};

/** The store knows no screens: start-up hands it the shell's forward load. */
export function setPageLoader(load: (name: string) => void): void {
  loadPage = load;
}

/** Callers name the screen to show after their write immediately before writing. */
export function setPageRedirect(name: string): void {
  pageRedirect = name;
}

export function emptyEmailHtmlImage(): void {
  emailHtmlImage = '';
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

// Work on one file runs in the order asked, so a read behind a write of the same file sees the
// whole photo and never part of it, and two writes to one name both land whole.
const fileTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(fileName: string, job: () => Promise<T>): Promise<T> {
  const mine = (fileTurns.get(fileName) ?? Promise.resolve()).then(job);
  const settled = mine.catch(() => {});
  fileTurns.set(fileName, settled);
  void settled.then(() => {
    if (fileTurns.get(fileName) === settled) fileTurns.delete(fileName);
  });
  return mine;
}

// Names come from the records; one that is not a plain file name must not reach outside the folder.
function photoPath(fileName: string): string {
  if (/[/\\]/.test(fileName) || fileName === '.' || fileName === '..') {
    throw new FileError(`Not a photo file name: ${fileName}`);
  }
  return `${dataDirName}/${fileName}`;
}

// The folder is opened (and made when missing) once per run and storage: the app never removes it,
// and opening it again before each of a history's hundreds of reads would double their cost.
let folder: { files: FileStorage; opened: Promise<void> } | null = null;

export function openFolder(): Promise<void> {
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

function redirect(): void {
  if (pageRedirect) loadPage(pageRedirect);
}

/**
 * Stores the photo text `data` under `fileName`, at the end of what the file holds. Without a name
 * or data no file is touched and the redirect follows at once. The promise settles when the
 * write has ended (and the redirect, if any, was asked for); a failure is alerted, not thrown.
 */
export function writeImageData(fileName: string, data: string): Promise<void> {
  if (!fileName || !data) {
    redirect();
    return Promise.resolve();
  }
  return inTurn(fileName, async () => {
    const path = photoPath(fileName);
    await openFolder();
    written.add(fileName);
    await platform().files.appendText(path, data);
    // The small copy for lists follows the photo; nothing waits for it.
    void saveThumbnail(fileName, data);
  }).then(redirect, failFile);
}

/**
 * Shows the stored photo in `slot` when its turn comes: as the background of a box marked
 * `divimg`, as the source of any other slot. The promise settles when the read has ended.
 */
export function readDataAsImage(fileName: string, slot: HTMLElement): Promise<void> {
  return askRead({ kind: 'display', fileName, slot });
}

/** Reads the photo into `emailHtmlImage` when its turn comes; the buffer keeps its text until then. */
export function getDataAsImage(fileName: string): Promise<void> {
  return askRead({ kind: 'email', fileName });
}

function askRead(request: ReadRequest): Promise<void> {
  // A blank name has no photo to show; it would only end in a file error.
  if (!request.fileName.trim()) return Promise.resolve();
  if (!readQueue) return runRead(request);
  return new Promise((ended) => fileQueueList.push({ request, ended }));
}

/**
 * The file just read, kept for the read waiting right behind it when that asks for the same file (a
 * history shows each photo twice); a write of the file in between makes it stale.
 */
let lastRead: { files: FileStorage; fileName: string; text: string } | null = null;
const written = new Set<string>();

function readInTurn(fileName: string): Promise<string> {
  const { files } = platform();
  const fresh = lastRead?.files === files && lastRead.fileName === fileName;
  if (fresh && !written.has(fileName) && !fileTurns.has(fileName)) return Promise.resolve(lastRead!.text);
  lastRead = null;
  written.delete(fileName);
  return inTurn(fileName, () => openAndRead(fileName)).then((text) => {
    lastRead = { files, fileName, text };
    return text;
  });
}

async function runRead(request: ReadRequest): Promise<void> {
  readQueue = true;
  try {
    const text = await readInTurn(request.fileName);
    if (request.kind === 'display') showPhoto(request.slot, text);
    else emailHtmlImage = text;
  } catch (error) {
    // The slot keeps what it showed and the buffer its text; the reads behind still run.
    lastRead = null;
    failFile(error);
  } finally {
    readQueue = false;
    // Kept only for a read already waiting behind this one.
    if (fileQueueList.length === 0) lastRead = null;
    const next = fileQueueList.shift();
    if (next) void runRead(next.request).then(next.ended);
  }
}

function showPhoto(slot: HTMLElement, text: string): void {
  if (slot.classList.contains('divimg')) {
    slot.style.backgroundImage = text ? `url("${text}")` : 'none';
  } else {
    slot.setAttribute('src', text);
  }
}

/**
 * Reads a photo file at once, outside the display and e-mail order (the online result save and
 * the replay send photos this way), by the same rules: folder and file created when missing, the
 * whole file as text, and it too waits for a write of that file under way. A blank name has no
 * photo: "". On failure the file-error alert is shown and the result is null.
 */
export async function readPhotoText(fileName: string): Promise<string | null> {
  if (!fileName.trim()) return '';
  try {
    return await inTurn(fileName, () => openAndRead(fileName));
  } catch (error) {
    failFile(error);
    return null;
  }
}
