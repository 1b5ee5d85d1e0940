// Which photo files the records still need, and removing those they no longer do.
import { platform } from '../platform/registry';
import { dataDirName, photoStore } from '../store/reader';
import { photoOfThumbnail } from '../store/thumbnails';
import type { AppState, Frozen, OfflineQueue } from '../store/types';
import { REFUSED_KEY } from '../sync/keys';
import { LEFT_TO_REMOVE_KEY, SWEPT_KEY } from './keys';

/** A name the photo store can hold: no folder part, nothing that climbs out of the photo folder. */
export function isPhotoFileName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/.test(name);
}

/**
 * Every photo file the records name, each once, in the order met: profile pictures and results,
 * the pending result, and the photos queued entries will read when they are replayed.
 */
export function namedPhotos(state: Frozen<AppState>, queue: Frozen<OfflineQueue>): string[] {
  const names = new Set<string>();
  const add = (name: unknown) => {
    if (typeof name === 'string' && name.trim()) names.add(name);
  };
  for (const profile of Object.values(state.babyList ?? {})) {
    add(profile?.img);
    if (Array.isArray(profile?.resultData)) for (const result of profile.resultData) add(result?.image_url);
  }
  add(state.resultData?.image_url);
  for (const entry of queue.data ?? []) add(entry?.img);
  return [...names];
}

export { LEFT_TO_REMOVE_KEY, SWEPT_KEY };

/** Where unreadable records and refused changes were copied aside: what they name may still be needed. */
const BACKUP_KEYS = ['jPoop.unreadable', 'jLocal.unreadable', REFUSED_KEY];

function leftToRemove(): string[] {
  try {
    const list: unknown = JSON.parse(platform().kv.get(LEFT_TO_REMOVE_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter(isPhotoFileName) : [];
  } catch {
    return [];
  }
}

function keepLeftToRemove(names: string[]): void {
  try {
    const kv = platform().kv;
    if (names.length || kv.get(LEFT_TO_REMOVE_KEY) !== null)
      kv.set(LEFT_TO_REMOVE_KEY, JSON.stringify(names));
  } catch {
    // No room to note them: they stay on the phone, which loses nothing.
  }
}

function sparedByBackups(name: string): boolean {
  return BACKUP_KEYS.some((key) => platform().kv.get(key)?.includes(name));
}

/**
 * Removes the photo files `names` that the records no longer name. One a record or a queued entry
 * still names is kept and tried again at a later start. Failures leave the file, quietly: an extra
 * file on the phone costs space, never data.
 */
export async function releasePhotos(
  names: readonly string[],
  state: Frozen<AppState>,
  queue: Frozen<OfflineQueue>,
): Promise<void> {
  const needed = new Set(namedPhotos(state, queue));
  const waiting = new Set(leftToRemove());
  for (const name of new Set(names)) {
    if (!isPhotoFileName(name)) continue;
    // A thumbnail goes with its photo; only one whose photo is no longer needed goes on its own.
    const photo = photoOfThumbnail(name);
    if (photo !== null && (needed.has(photo) || sparedByBackups(photo))) continue;
    if (needed.has(name) || sparedByBackups(name)) {
      waiting.add(name);
      continue;
    }
    waiting.delete(name);
    if (!(await photoStore.remove(name))) waiting.add(name);
  }
  keepLeftToRemove([...waiting]);
}

/**
 * Notes photos to remove at a later start, once no stored record names them: for a change the
 * phone holds in memory but could not store yet.
 */
export function deferPhotos(names: readonly string[]): void {
  keepLeftToRemove([...new Set([...leftToRemove(), ...names.filter(isPhotoFileName)])]);
}

/**
 * At start: once, every photo file no record names (left by versions that never removed any);
 * and every start, the photos whose removal waited for a queued entry.
 */
export async function sweepPhotos(state: Frozen<AppState>, queue: Frozen<OfflineQueue>): Promise<void> {
  const { kv, files } = platform();
  let names = leftToRemove();
  const firstSweep = kv.get(SWEPT_KEY) === null;
  if (firstSweep) {
    try {
      names = [...names, ...(await files.list(dataDirName))];
    } catch {
      return;
    }
  }
  await releasePhotos(names, state, queue);
  if (firstSweep) {
    try {
      kv.set(SWEPT_KEY, '1');
    } catch {}
  }
}
