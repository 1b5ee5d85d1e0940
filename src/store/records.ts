import { now } from '../platform/clock';
import { platform } from '../platform/registry';
import type { AppState, OfflineEntry, OfflineQueue, Result } from './types';

/** The app state record; read once at start, saved whole by `updatePoopObject`. */
export let jPoop: AppState = {};
/** The offline queue record; saved whole by `updateJLocalData`. */
export let jLocal: OfflineQueue = {};

export const STORAGE_FULL_MESSAGE =
  "This phone's storage is full, so your latest change could not be saved. Free some space and try again.";

/** Reads both records from the key-value store. Call once at start, after the store has loaded them. */
export function loadRecords(): void {
  jPoop = readRecord<AppState>('jPoop');
  jLocal = readRecord<OfflineQueue>('jLocal');
}

function isRecord(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseRecord<T>(text: string): T {
  const value: unknown = JSON.parse(text);
  return (isRecord(value) ? value : {}) as T;
}

/**
 * A stored text that is not a JSON object (cut off, or a list, which would silently drop every
 * member saved into it) is copied aside before the app starts on an empty record, so the next
 * save cannot destroy what may still be recovered from it. JSON null is an empty record.
 */
function readRecord<T>(key: string): T {
  const text = platform().kv.get(key);
  if (text === null) return {} as T;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {}
  if (value === null) return {} as T;
  if (isRecord(value)) return value as T;
  keepUnreadable(key, text);
  return {} as T;
}

function keepUnreadable(key: string, text: string): void {
  const { kv } = platform();
  const backupKey = `${key}.unreadable`;
  const earlier = kv.get(backupKey);
  let kept: unknown[] = [];
  try {
    const parsed: unknown = earlier === null ? [] : JSON.parse(earlier);
    if (Array.isArray(parsed)) kept = parsed;
  } catch {}
  // Until the record is saved again, every start finds the same text: one copy of it is enough.
  if (kept.some((copy) => (copy as { text?: unknown } | null)?.text === text)) return;
  try {
    kv.set(backupKey, JSON.stringify([...kept, { savedAt: new Date(now()).toISOString(), text }]));
  } catch {
    // No room for the copy: say so, since the next save will replace the unreadable text.
    void platform().dialog.alert(STORAGE_FULL_MESSAGE, 'Error');
  }
}

/** Stores `record` whole and returns its freshly read copy, or null when the store refused it. */
function store<T>(key: string, record: T): T | null {
  const { kv, dialog } = platform();
  try {
    kv.set(key, JSON.stringify(record));
  } catch {
    void dialog.alert(STORAGE_FULL_MESSAGE, 'Error');
    return null;
  }
  return parseRecord<T>(kv.get(key) ?? '{}');
}

/**
 * Saves `jPoop`. Afterwards the in-memory record is a fresh copy of what was stored, so anything
 * taken from it before is a separate copy. Returns false, with an alert, when the store refused
 * the record; the stored and the in-memory record then stay as they were.
 */
export function updatePoopObject(): boolean {
  const saved = store('jPoop', jPoop);
  if (saved) jPoop = saved;
  return saved !== null;
}

/** Appends `entry` (when given) to the queue and saves `jLocal`; a refused save undoes the append. */
export function updateJLocalData(entry?: OfflineEntry): boolean {
  jLocal.data ??= [];
  if (entry) jLocal.data.push(entry);
  const saved = store('jLocal', jLocal);
  if (saved) jLocal = saved;
  else if (entry) jLocal.data.pop();
  return saved !== null;
}

/** The time in milliseconds followed by a random whole number from 0 to 10: 14 or 15 characters today. */
export function getRandomNumber(): string {
  return `${now()}${Math.floor(Math.random() * 11)}`;
}

/**
 * Stores both records whole, as a restore needs them: either both are stored or neither is, and
 * the in-memory records then follow what was stored.
 */
export function replaceRecords(state: AppState, queue: OfflineQueue): boolean {
  const before = jPoop;
  const savedState = store('jPoop', state);
  if (!savedState) return false;
  const savedQueue = store('jLocal', queue);
  if (!savedQueue) {
    // Put the state back as it was; the store has just taken a record of that size.
    store('jPoop', before);
    return false;
  }
  jPoop = savedState;
  jLocal = savedQueue;
  return true;
}

/**
 * Removes the result at `index` from a profile's list and saves the state; the pending result, when
 * it is that same result shown from the history, goes with it. Returns the removed result, or null
 * when there was none or the store refused the save (the record then stays as it was).
 */
export function removeResult(profileId: string, index: number): Result | null {
  const profile = jPoop.babyList?.[profileId];
  const list = profile?.resultData;
  if (!Array.isArray(list) || !Number.isInteger(index) || index < 0 || index >= list.length) return null;
  const before = jPoop;
  jPoop = structuredClone(jPoop);
  const [removed] = jPoop.babyList![profileId].resultData.splice(index, 1);
  const pending = jPoop.resultData;
  if (!jPoop.saveTo && pending?.image_url === removed.image_url) delete jPoop.resultData;
  if (updatePoopObject()) return removed;
  jPoop = before;
  return null;
}
