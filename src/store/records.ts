import { now } from '../platform/clock';
import { platform } from '../platform/registry';
import { repairAppState, repairQueue } from './shape';
import type { AppState, Frozen, OfflineEntry, OfflineQueue, Profile, ProfileId, Result } from './types';

// The two stored records belong to this module alone. Everyone else reads them through the
// accessors below and changes them through the named operations, each of which saves the record
// and, when the phone refuses the save, puts the record back as it was stored and returns false
// (the alert has been shown). After a save the in-memory record no longer holds anything read
// from it before, so what was read stays as it was: read again after an operation. A reader of the
// whole record gets that from a fresh copy of the saved text, made when the record is next read or
// changed; a reader of one profile or of the pending result from a copy of just that part, taken
// at the save. A run of saves with no reads between them (the replay blanking one slot after
// another) serialises and writes each time, nothing more.

export type { Frozen } from './types';

interface Held<T> {
  key: string;
  value: T;
  /** The text the store holds for it: what a refused save goes back to. */
  text: string;
  /** Puts members of the wrong type right, in place; true when it had to. */
  repair: (record: Record<string, unknown>) => boolean;
  /** Changes made in memory since that text was stored, to be stored with the next save. */
  staged: Array<(record: T) => void>;
  /** Something outside the store may hold any part of `value`. */
  readOut: boolean;
  /** Parts of `value` handed out one by one since the last save: the record takes copies of them at the next. */
  lent: Set<object>;
  /** `value` must be replaced by a fresh copy of `text` before it is read or changed again. */
  stale: boolean;
  /** The record's JSON text. */
  serialise: (value: T) => string;
  /** Puts copies in place of the lent parts of `value`, as they were just saved. */
  giveBack: (value: T, lent: Set<object>) => void;
  /** Takes over what is known of `before` for `after`, a fresh copy of the same saved text. */
  adopt: (before: T, after: T) => void;
}

// A queued entry never changes once queued (its slot is only ever blanked), so its text is made
// once: the replay saves the whole queue after every answer, and a queue of hundreds of entries
// would otherwise be serialised entry by entry each time.
const entryTexts = new WeakMap<object, string>();

function entryText(entry: unknown): string {
  if (entry === null || typeof entry !== 'object') return JSON.stringify(entry) ?? 'null';
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    entryTexts.set(entry, text);
  }
  return text;
}

/**
 * The slots as the last save of the queue wrote them, with their texts. A save after one slot was
 * blanked then looks up the text of that slot only, not of every entry still queued.
 */
let written: { slots: unknown[]; texts: string[] } = { slots: [], texts: [] };

/** The same text as JSON.stringify gives for the queue record. */
function queueText(record: OfflineQueue): string {
  const keys = Object.keys(record);
  if (keys.length !== 1 || keys[0] !== 'data' || !Array.isArray(record.data)) return JSON.stringify(record);
  const slots = record.data;
  const { slots: before, texts } = written;
  for (let i = 0; i < slots.length; i++) {
    if (i >= before.length || slots[i] !== before[i]) texts[i] = entryText(slots[i]);
  }
  texts.length = slots.length;
  written = { slots: slots.slice(), texts };
  return `{"data":[${texts.join(',')}]}`;
}

/**
 * A fresh copy of the queue's saved text holds the same entries at the same positions: their
 * texts carry over, so the next save does not write them out again.
 */
function adoptEntryTexts(before: OfflineQueue, after: OfflineQueue): void {
  const old = before.data;
  const fresh = after.data;
  if (!Array.isArray(old) || !Array.isArray(fresh) || old.length !== fresh.length) return;
  for (let i = 0; i < fresh.length; i++) {
    const [entry, was] = [fresh[i], old[i]];
    const text = was !== null && typeof was === 'object' ? entryTexts.get(was) : undefined;
    if (text !== undefined && entry !== null && typeof entry === 'object') entryTexts.set(entry, text);
  }
}

/** A copy of a part of the record as a save stores it. */
function savedCopy<T>(part: T): T {
  return JSON.parse(JSON.stringify(part));
}

/** A profile or the pending result handed out before a save is left to its reader; the record keeps a copy. */
function giveBackState(record: AppState, lent: Set<object>): void {
  const list = record.babyList;
  if (list) {
    for (const [id, profile] of Object.entries(list)) if (lent.has(profile)) list[id] = savedCopy(profile);
  }
  if (record.resultData && lent.has(record.resultData)) record.resultData = savedCopy(record.resultData);
}

function held<T>(
  key: string,
  repair: Held<T>['repair'],
  serialise: (value: T) => string,
  giveBack: Held<T>['giveBack'] = () => {},
  adopt: Held<T>['adopt'] = () => {},
): Held<T> {
  return {
    key,
    value: {} as T,
    text: '{}',
    repair,
    staged: [],
    readOut: false,
    lent: new Set(),
    stale: false,
    serialise,
    giveBack,
    adopt,
  };
}

const state = held<AppState>('jPoop', repairAppState, (value) => JSON.stringify(value), giveBackState);
const queue = held<OfflineQueue>('jLocal', repairQueue, queueText, undefined, adoptEntryTexts);

export const STORAGE_FULL_MESSAGE =
  "This phone's storage is full, so your latest change could not be saved. Free some space and try again.";

/** Reads both records from the key-value store. Call once at start, after the store has loaded them. */
export function loadRecords(): void {
  load(state);
  load(queue);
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
 * save cannot destroy what may still be recovered from it. JSON null is an empty record. A record
 * with members of the wrong type is copied aside the same way, and the app starts on it with
 * those members emptied.
 */
function load<T>(held: Held<T>): void {
  held.value = {} as T;
  held.text = '{}';
  held.staged = [];
  held.readOut = false;
  held.lent.clear();
  held.stale = false;
  const text = platform().kv.get(held.key);
  if (text === null) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {}
  if (value === null) return;
  if (!isRecord(value)) {
    keepUnreadable(held.key, text);
    return;
  }
  const repaired = held.repair(value as Record<string, unknown>);
  if (repaired) keepUnreadable(held.key, text);
  held.value = value as T;
  held.text = repaired ? JSON.stringify(value) : text;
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

/**
 * Applies `change` to the record in memory only; it is stored with the next save, and kept in
 * memory when that save is refused.
 */
function stage<T>(held: Held<T>, change: (record: T) => void): void {
  change(own(held));
  held.staged.push(change);
}

/**
 * A value handed to the store, as a save would store and read it back: the caller's own object
 * stays the caller's, and members without a value are left out.
 */
function stored<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

/** The record itself, for the store's own work: a fresh copy of the stored text where one is due. */
function own<T>(held: Held<T>): T {
  if (held.stale) {
    const before = held.value;
    held.value = parseRecord<T>(held.text);
    held.adopt(before, held.value);
    held.stale = false;
    held.readOut = false;
  }
  return held.value;
}

/** The record for a reader outside the store, who from now on may hold parts of it. */
function readOut<T>(held: Held<T>): T {
  const value = own(held);
  held.readOut = true;
  return value;
}

/** `part` of the record, for a reader outside the store who from now on may hold it. */
function lend<T, P>(held: Held<T>, part: P): P {
  if (!held.readOut && part !== null && typeof part === 'object') held.lent.add(part);
  return part;
}

/** Applies `change` to the record and stores it whole; a refused save brings back what was stored (and what was staged). */
function commit<T>(held: Held<T>, change: (record: T) => void): boolean {
  change(own(held));
  const saved = store(held);
  if (saved && held === (state as unknown) && !own(state).saveTo) {
    for (const told of settledWaiters.splice(0)) told();
  }
  return saved;
}

/**
 * For a change that records what has already happened (the user accepted, the server took a
 * deletion, a slot was answered): it stays in memory even when the phone refuses the save, and is
 * stored with the next one. Taking it back would leave the phone contradicting what it was told.
 */
function keep<T>(held: Held<T>, change: (record: T) => void): boolean {
  stage(held, change);
  return commit(held, () => {});
}

function store<T>(held: Held<T>): boolean {
  const { kv, dialog } = platform();
  let text: string;
  try {
    text = held.serialise(held.value);
    kv.set(held.key, text);
  } catch {
    held.value = parseRecord<T>(held.text);
    held.stale = false;
    held.readOut = false;
    held.lent.clear();
    for (const change of held.staged) change(held.value);
    void dialog.alert(STORAGE_FULL_MESSAGE, 'Error');
    return false;
  }
  held.staged = [];
  held.text = text;
  // What was read out before the save stays as it was: the record moves on to a copy.
  if (held.readOut) held.stale = true;
  else if (held.lent.size > 0) held.giveBack(held.value, held.lent);
  held.lent.clear();
  if (held === (queue as unknown)) for (const listener of queueListeners) listener();
  return true;
}

const queueListeners: Array<() => void> = [];

/**
 * How many slots hold an entry still to send. Counted inside the store: a listener that runs after
 * every save of the queue must not make each save copy the queue for it.
 */
export function queuedEntryCount(): number {
  const slots = own(queue).data ?? [];
  return slots.filter((entry) => entry !== null && typeof entry === 'object' && Boolean(entry.action)).length;
}

/** `listener` runs after each save of the queue. */
export function onQueueSaved(listener: () => void): void {
  queueListeners.push(listener);
}

// ---------------------------------------------------------------------------------------------------
// Reading

/** The app state record as it stands; read it again after any operation. */
export function appState(): Frozen<AppState> {
  return readOut(state);
}

/** The profiles, in their stored key order. */
export function profiles(): Frozen<Record<ProfileId, Profile>> {
  return readOut(state).babyList ?? {};
}

export function profileById(id: ProfileId): Frozen<Profile> | undefined {
  const list = own(state).babyList;
  return list && Object.hasOwn(list, id) ? lend(state, list[id]) : undefined;
}

/** The current profile's id, or empty text when there is none. */
export function currentProfileId(): ProfileId {
  return own(state).currentBaby || '';
}

/**
 * The latest result (an analysis, or one opened from a history) and whether it waits to be saved
 * to a profile. Stored as two members of the state record, they are read and written as one.
 */
export interface Pending {
  result: Frozen<Result> | undefined;
  waiting: boolean;
}

export function pending(): Pending {
  const record = own(state);
  return { result: lend(state, record.resultData), waiting: Boolean(record.saveTo) };
}

const settledWaiters: Array<() => void> = [];

/** Settles once no result waits for a profile: at once when none does, else at the save that ends the wait. */
export function noResultWaiting(): Promise<void> {
  if (!own(state).saveTo) return Promise.resolve();
  return new Promise((resolve) => settledWaiters.push(resolve));
}

/** The offline queue record as it stands; read it again after any operation. */
export function offlineQueue(): Frozen<OfflineQueue> {
  return readOut(queue);
}

/** The queue's slots, blank ones (null) included, in order. */
export function queueSlots(): Frozen<Array<OfflineEntry | null>> {
  return readOut(queue).data ?? [];
}

// ---------------------------------------------------------------------------------------------------
// Changing the state record. Each saves it and returns false when the phone refused the save
// (the alert has been shown). Those that make a change the caller may decline (a new profile, an
// edit, a result, a queue entry) take it back then; those that record what has already happened
// keep it in memory, to be stored with the next save.

export function acceptDisclaimer(): boolean {
  return keep(state, (record) => {
    record.acceptDisclaimer = 1;
  });
}

/** Makes `id` the current profile; empty text or false (both stored as given) means none. */
export function selectProfile(id: ProfileId | false): boolean {
  return keep(state, (record) => {
    record.currentBaby = id;
  });
}

/**
 * Makes `result` the latest result. `waiting` true: it waits for a profile; false: it does not;
 * left out, whether a result waits stays as it was.
 */
export function setPendingResult(result: Frozen<Result>, waiting?: boolean): boolean {
  return commit(state, (record) => {
    record.resultData = stored(result as Result);
    if (waiting !== undefined) record.saveTo = waiting;
  });
}

/** The latest result now waits to be saved to a profile. */
export function waitForProfile(): boolean {
  return keep(state, (record) => {
    record.saveTo = true;
  });
}

const endWait = (record: AppState): void => {
  record.saveTo = false;
};

/** The latest result no longer waits for a profile; the result itself stays. */
export function clearPending(): boolean {
  return keep(state, endWait);
}

// Changes made in memory only, stored with whichever save of the state record comes next: the
// app has always made these without a save of their own.

/** `clearPending`, stored with the next save. */
export function clearPendingLater(): void {
  stage(state, endWait);
}

/** `selectProfile`, stored with the next save. */
export function selectProfileLater(id: ProfileId | false): void {
  stage(state, (record) => {
    record.currentBaby = id;
  });
}

/** `setPendingResult` with the wait left as it is, stored with the next save. */
export function setPendingResultLater(result: Frozen<Result>): void {
  // A copy, so that the change can be made again on a fresh record after a refused save.
  const copy: Result = JSON.parse(JSON.stringify(result));
  stage(state, (record) => {
    record.resultData = copy;
  });
}

/** Adds (or replaces) the profile `id`, at the end of the list's key order. */
export function addProfile(id: ProfileId, profile: Profile): boolean {
  return commit(state, (record) => {
    record.babyList ??= {};
    record.babyList[id] = stored(profile);
  });
}

/** Sets the given members of profile `id`; false, with nothing saved, when there is no such profile. */
export function updateProfile(id: ProfileId, changes: Partial<Profile>): boolean {
  if (!own(state).babyList?.[id]) return false;
  return commit(state, (record) => {
    const profile = record.babyList![id] as unknown as Record<string, unknown>;
    for (const [member, value] of Object.entries(changes)) {
      if (value === undefined) delete profile[member];
      else profile[member] = stored(value);
    }
  });
}

/** Deletes profile `id`; there is no current profile afterwards. */
export function removeProfile(id: ProfileId): boolean {
  return keep(state, (record) => {
    if (record.babyList) delete record.babyList[id];
    record.currentBaby = '';
  });
}

/** Takes back a profile just added whose creation could not be completed; the current profile stays. */
export function takeBackProfile(id: ProfileId): boolean {
  return keep(state, (record) => {
    if (record.babyList) delete record.babyList[id];
  });
}

/**
 * A profile made offline moves to the id the server gave it, current profile included. Nothing
 * moves when `oldId` is empty, not there, or the same id (moving onto itself would delete it);
 * the record is saved either way.
 */
export function moveProfile(oldId: ProfileId, newId: ProfileId): boolean {
  return keep(state, (record) => {
    record.babyList ??= {};
    const list = record.babyList;
    if (oldId === '' || oldId === newId || !Object.hasOwn(list, oldId)) return;
    list[newId] = list[oldId];
    if (record.currentBaby === oldId) record.currentBaby = newId;
    delete list[oldId];
  });
}

/**
 * Appends `result` to profile `id`, which becomes the current profile, and ends the wait for a
 * profile. False, with nothing saved, when there is no such profile.
 */
export function appendResult(id: ProfileId, result: Result): boolean {
  if (!own(state).babyList?.[id]) return false;
  return commit(state, (record) => {
    const profile = record.babyList![id];
    if (!Array.isArray(profile.resultData)) profile.resultData = [];
    profile.resultData.push(stored(result));
    record.saveTo = false;
    record.currentBaby = id;
  });
}

/** Takes back the result `appendResult` added last to profile `id`: it waits for a profile again. */
export function takeBackResult(id: ProfileId): boolean {
  return keep(state, (record) => {
    const list = record.babyList?.[id]?.resultData;
    if (Array.isArray(list)) list.pop();
    record.saveTo = true;
  });
}

// ---------------------------------------------------------------------------------------------------
// Changing the offline queue. Each saves it and returns false when the phone refused the save.

function blank(slots: Array<OfflineEntry | null>, position: number): void {
  if (position < slots.length) slots[position] = null;
}

function commitQueue(change: (slots: Array<OfflineEntry | null>) => void): boolean {
  // The list, once made, stays made in memory, saved or not.
  if (!own(queue).data) stage(queue, ensureList);
  return commit(queue, (record) => change(ensureList(record)));
}

function keepInQueue(change: (slots: Array<OfflineEntry | null>) => void): boolean {
  return keep(queue, (record) => change(ensureList(record)));
}

function ensureList(record: OfflineQueue): Array<OfflineEntry | null> {
  record.data ??= [];
  return record.data;
}

/** Appends `entry` to the queue. */
export function queueEntry(entry: OfflineEntry): boolean {
  return commitQueue((slots) => slots.push(stored(entry)));
}

/** Blanks the slot at `position`: it has been dealt with. Slots are never removed, so positions stay. */
export function blankEntry(position: number): boolean {
  return keepInQueue((slots) => blank(slots, position));
}

/**
 * Blanks the slot at `position` in memory only: it is not sent again in this run, and is stored
 * blank with the next save of the queue (until then a restart would send it again).
 */
export function letGoEntry(position: number): void {
  stage(queue, (record) => {
    if (record.data) blank(record.data, position);
  });
}

/** The time in milliseconds followed by a random whole number from 0 to 10: 14 or 15 characters today. */
export function timeId(): string {
  return `${now()}${Math.floor(Math.random() * 11)}`;
}

/**
 * Removes the result at `index` from profile `id`; the latest result goes with it when it is that
 * same result opened from the history. Returns the removed result, or null when there was none or
 * the phone refused the save.
 */
export function removeResult(id: ProfileId, index: number): Frozen<Result> | null {
  const list = state.value.babyList?.[id]?.resultData;
  if (!Array.isArray(list) || !Number.isInteger(index) || index < 0 || index >= list.length) return null;
  const removed: Result = list[index];
  const saved = commit(state, (record) => {
    record.babyList?.[id]?.resultData.splice(index, 1);
    if (!record.saveTo && record.resultData?.image_url === removed.image_url) delete record.resultData;
  });
  return saved ? removed : null;
}

function replaceWhole<T extends object>(record: T, next: T): void {
  for (const key of Object.keys(record)) delete record[key as keyof T];
  Object.assign(record, structuredClone(next));
}

/**
 * Stores both records whole, as a restore needs them: both are stored or neither is. The queue
 * must keep every slot at its position (a restore only appends), as the replay blanks by position.
 */
export function replaceRecords(nextState: Frozen<AppState>, nextQueue: Frozen<OfflineQueue>): boolean {
  // What memory holds, changes waiting for the next save included.
  const before = structuredClone(state.value);
  if (!commit(state, (record) => replaceWhole(record, nextState as AppState))) return false;
  const queueSaved = commitQueue((slots) => {
    const next = (nextQueue.data ?? []) as Array<OfflineEntry | null>;
    slots.splice(0, slots.length, ...structuredClone(next));
  });
  if (queueSaved) return true;
  // The store has just taken a state record this size: putting the old one back fits.
  commit(state, (record) => replaceWhole(record, before));
  return false;
}
