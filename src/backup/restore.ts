// Writing a checked export onto the phone: photos first, records last, so that a failure on the
// way leaves the phone as it was.

import { resultMoment } from '../dates/texts';
import { platform } from '../platform/registry';
import type { PickNote } from '../store/pick-notes';
import { dataDirName } from '../store/reader';
import { removeThumbnail, thumbnailName } from '../store/thumbnails';
import type { AppState, Frozen, OfflineEntry, OfflineQueue, Profile, Result } from '../store/types';
import { type CheckedExport, ExportRefused } from './archive';

export type RestoreMode = 'replace' | 'merge';

export interface Records {
  state: Frozen<AppState>;
  queue: Frozen<OfflineQueue>;
  notes?: Frozen<Record<string, PickNote>>;
}

export interface RestoredRecords {
  state: AppState;
  queue: OfflineQueue;
  /** The phone's notes on its photos, with the file's for photos the phone has none for. */
  notes: Record<string, PickNote>;
  /** Profiles of the file, now on the phone under the same ids. */
  restoredIds: string[];
  /** Profiles the phone held that a replace took away. */
  droppedIds: string[];
  /** What the phone did not hold before: profiles, results, photos, and changes still to send. */
  added: AddedCounts;
}

export interface AddedCounts {
  profiles: number;
  results: number;
  photos: number;
  changes: number;
}

const copy = <T>(value: Frozen<T> | T): T => structuredClone(value) as T;

function resultsOf(profile: Frozen<Profile>): Frozen<Result>[] {
  return Array.isArray(profile.resultData) ? profile.resultData : [];
}

/** The file's results the phone's copy of the profile lacks, each in its place by time; how many. */
function mergeResults(mine: Profile, theirs: Frozen<Profile>): number {
  const held = new Set(resultsOf(mine).map((result) => result.image_url));
  const added = resultsOf(theirs).filter((result) => !held.has(result.image_url));
  if (!added.length) return 0;
  const when = (result: Frozen<Result>) =>
    resultMoment(result.date, result.hour)?.getTime() ?? Number.POSITIVE_INFINITY;
  // Oldest first, as a profile's list always is; the sort keeps the order of equal times.
  mine.resultData = [...resultsOf(mine), ...copy<Result[]>(added)].sort(
    (a, b) => when(a) - when(b),
  ) as Result[];
  return added.length;
}

/**
 * What the records become. Replace: the file's profiles instead of the phone's. Merge: the phone's
 * profiles, plus the file's other profiles, plus the file's results a shared profile lacks. Either
 * way the phone's own queue stays (the server has not heard those changes yet), and the file's
 * entries still unsent join it unless the phone holds them already, as after a restore to the
 * phone that made the export.
 */
export function restoredRecords(
  current: Records,
  record: CheckedExport['record'],
  mode: RestoreMode,
): RestoredRecords {
  const state = copy<AppState>(current.state);
  const theirs = record.jPoop.babyList ?? {};
  const before = Object.keys(state.babyList ?? {});
  const added: AddedCounts = { profiles: 0, results: 0, photos: 0, changes: 0 };
  if (mode === 'replace') {
    state.babyList = copy<Record<string, Profile>>(theirs);
    state.currentBaby = '';
  } else {
    state.babyList ??= {};
    for (const [id, profile] of Object.entries(theirs)) {
      const mine = state.babyList[id];
      if (mine) added.results += mergeResults(mine, profile);
      else {
        state.babyList[id] = copy<Profile>(profile);
        added.profiles += 1;
        added.results += resultsOf(profile).length;
      }
    }
  }
  const queue = copy<OfflineQueue>(current.queue);
  const held = new Set((queue.data ?? []).filter(Boolean).map((entry) => JSON.stringify(entry)));
  const unsent = (record.jLocal.data ?? []).filter(
    (entry): entry is Frozen<OfflineEntry> => entry !== null && !held.has(JSON.stringify(entry)),
  );
  if (unsent.length) queue.data = [...(queue.data ?? []), ...copy<OfflineEntry[]>(unsent)];
  added.changes = unsent.length;
  return {
    state,
    queue,
    notes: {
      ...copy<Record<string, PickNote>>(record.pickNotes ?? {}),
      ...copy<Record<string, PickNote>>(current.notes ?? {}),
    },
    restoredIds: Object.keys(theirs),
    droppedIds: before.filter((id) => !(id in state.babyList!)),
    added,
  };
}

/**
 * Writes the photos the phone lacks, then has `save` store both records whole. A photo that cannot
 * be written, or records the store refuses, remove the photos written so far and throw
 * ExportRefused (with an empty message when `save` has said why itself).
 */
export async function writeRestore(
  checked: CheckedExport,
  mode: RestoreMode,
  current: Records,
  save: (next: RestoredRecords) => boolean,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<RestoredRecords> {
  const { files } = platform();
  const pathOf = (name: string) => `${dataDirName}/${name}`;
  const toWrite: Array<[string, string]> = [];
  let present = new Set<string>();
  try {
    await files.openDirectory(dataDirName);
    present = new Set(await files.list(dataDirName));
    for (const [name, text] of checked.photos) {
      if (!present.has(name)) {
        if (text) toWrite.push([name, text]);
        continue;
      }
      const mine = await files.readText(pathOf(name));
      if (mine === text || !text) continue;
      // Names are made from the time and a random number: the same name with another photo is
      // not this phone's photo, and overwriting it could take a photo from one of its results.
      if (mine !== '') {
        throw new ExportRefused(
          `This phone holds another photo under the name ${name}, so the export cannot be restored here. Nothing was changed.`,
        );
      }
      toWrite.push([name, text]);
    }
  } catch (error) {
    if (error instanceof ExportRefused) throw error;
    throw new ExportRefused(
      `This phone's photos could not be read (${describe(error)}). Nothing was changed.`,
    );
  }

  const written: string[] = [];
  const undo = async () => {
    for (const name of written) await files.unlink(pathOf(name)).catch(() => {});
  };
  try {
    for (const [name, text] of toWrite) {
      // A thumbnail left under this name is not this photo's: the first view makes the right one.
      if (present.has(thumbnailName(name))) await removeThumbnail(name);
      written.push(name);
      await files.appendText(pathOf(name), text);
      onProgress(written.length, toWrite.length);
    }
  } catch (error) {
    await undo();
    throw new ExportRefused(
      `A photo could not be stored on this phone (${describe(error)}). Nothing was changed.`,
    );
  }

  const next = restoredRecords(current, checked.record, mode);
  next.added.photos = written.length;
  if (!save(next)) {
    await undo();
    throw new ExportRefused('');
  }
  return next;
}

function describe(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code) return code;
  return typeof message === 'string' ? message : String(error);
}
