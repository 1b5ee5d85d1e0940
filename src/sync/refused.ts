// Queued changes the server refused in words it could read. Each is copied aside, with the answer,
// under a key of its own before its slot of the queue is blanked, so that a refusal never drops a
// parent's change unseen. A retry puts a change back in the queue; a removal lets it go. The queue
// itself is stored as it always was.

import { now } from '../platform/clock';
import { platform } from '../platform/registry';
import { blankEntry, profiles, queueEntry, queueSlots, STORAGE_FULL_MESSAGE, timeId } from '../store/records';
import type { Frozen, OfflineEntry, Profile, ProfileId } from '../store/types';
import { entryProfileId, type Refusal } from './api';
import { REFUSED_KEY, SERVER_IDS_KEY } from './keys';

export { REFUSED_KEY, SERVER_IDS_KEY };

export interface RefusedChange {
  /** Names the change in the list; made when it was first set aside. */
  id: string;
  savedAt: string;
  /** Its slot in the queue when it was refused. */
  position: number;
  /** The queued entry, as it was queued. */
  entry: OfflineEntry;
  status: number;
  /** The server's answer. */
  answer: object;
}

// An answer is kept whole unless it is long; its `error` is what a person reads.
const LONGEST_ANSWER = 2000;
const LONGEST_ERROR = 500;
// Only a retry of a change queued before its profile's creation was answered needs one.
const SERVER_IDS_KEPT = 200;

const listeners: Array<() => void> = [];

/** `listener` runs whenever the changes set aside change. */
export function onRefusedChange(listener: () => void): void {
  listeners.push(listener);
}

function isChange(item: unknown): item is RefusedChange {
  const change = item as Partial<RefusedChange> | null;
  return (
    typeof change?.id === 'string' &&
    typeof change.entry === 'object' &&
    change.entry !== null &&
    typeof change.entry.action === 'string' &&
    typeof change.answer === 'object' &&
    change.answer !== null
  );
}

let readText: string | null = null;
let readItems: unknown[] = [];

/** Everything stored under the key, readable or not: a write keeps what it cannot read. */
function storedItems(): unknown[] {
  const text = platform().kv.get(REFUSED_KEY);
  if (text !== readText) {
    readText = text;
    try {
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      readItems = Array.isArray(parsed) ? parsed : [];
    } catch {
      readItems = [];
    }
  }
  return readItems;
}

function write(items: unknown[]): boolean {
  const { kv, dialog } = platform();
  try {
    const before = kv.get(REFUSED_KEY);
    // A text that is not a list is not thrown away by the first write over it.
    if (before !== null && storedItems().length === 0 && before.trim() !== '[]') {
      kv.set(
        `${REFUSED_KEY}.unreadable`,
        JSON.stringify([{ savedAt: new Date(now()).toISOString(), text: before }]),
      );
    }
    kv.set(REFUSED_KEY, JSON.stringify(items));
  } catch {
    void dialog.alert(STORAGE_FULL_MESSAGE, 'Error');
    return false;
  }
  for (const listener of listeners) listener();
  return true;
}

/** The changes set aside, oldest first. */
export function refusedChanges(): readonly RefusedChange[] {
  return storedItems().filter(isChange);
}

export function refusedCount(): number {
  return refusedChanges().length;
}

function keptAnswer(body: object): object {
  if (JSON.stringify(body).length <= LONGEST_ANSWER) return body;
  const error = (body as { error?: unknown }).error;
  return { error: (typeof error === 'string' ? error : JSON.stringify(error)).slice(0, LONGEST_ERROR) };
}

/** An id no change holds yet: two refusals can come in the same millisecond. */
function freshId(items: unknown[]): string {
  const taken = new Set(items.filter(isChange).map((change) => change.id));
  let id = timeId();
  for (let n = 1; taken.has(id); n++) id = `${timeId()}${n}`;
  return id;
}

/**
 * Copies a refused entry aside with the server's answer; false when the phone could not store it
 * (the alert has been shown), and the entry must then keep its slot. Refused again from the same
 * slot (the app was closed before the blank was stored), it is kept once, with the latest answer.
 */
export function setAside(entry: Frozen<OfflineEntry>, position: number, refusal: Refusal): boolean {
  const items = storedItems();
  const text = JSON.stringify(entry);
  const same = items.findIndex(
    (item) => isChange(item) && item.position === position && JSON.stringify(item.entry) === text,
  );
  const change: RefusedChange = {
    id: same >= 0 ? (items[same] as RefusedChange).id : freshId(items),
    savedAt: new Date(now()).toISOString(),
    position,
    entry: JSON.parse(text),
    status: refusal.status,
    answer: keptAnswer(refusal.body),
  };
  return write(same >= 0 ? items.map((item, i) => (i === same ? change : item)) : [...items, change]);
}

function serverIds(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(platform().kv.get(SERVER_IDS_KEY) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

/** Notes the server id a queued creation was answered with. */
export function noteServerId(temporaryId: string, serverId: string): void {
  const ids = serverIds();
  if (ids[temporaryId] === serverId) return;
  delete ids[temporaryId];
  ids[temporaryId] = serverId;
  const kept = Object.entries(ids).slice(-SERVER_IDS_KEPT);
  try {
    platform().kv.set(SERVER_IDS_KEY, JSON.stringify(Object.fromEntries(kept)));
  } catch {
    // Without the note a retry names the profile by its temporary id, as the queue did.
  }
}

/**
 * The id the phone knows the entry's profile by now: its own while the profile is kept under it,
 * else the server id its creation was answered with, else (a result) the profile holding the
 * result's photo. Empty when the entry names no profile.
 */
export function currentProfileIdOf(entry: Frozen<OfflineEntry>): ProfileId {
  const named = entryProfileId(entry);
  const list = profiles();
  if (!named || Object.hasOwn(list, named)) return named;
  const moved = serverIds()[named];
  if (typeof moved === 'string' && moved) return moved;
  if (entry.action === 'savepoop') {
    const photo = (entry.resultData as { image_url?: unknown } | undefined)?.image_url;
    const holder = Object.keys(list).find((id) =>
      list[id]?.resultData?.some((result) => result?.image_url === photo),
    );
    if (holder) return holder;
  }
  return named;
}

/** The profile the entry is about, as the phone holds it now; undefined once it has left the phone. */
export function profileOf(entry: Frozen<OfflineEntry>): Frozen<Profile> | undefined {
  const id = currentProfileIdOf(entry);
  const list = profiles();
  return id && Object.hasOwn(list, id) ? list[id] : undefined;
}

/**
 * The entry as a retry queues it: a profile the phone has moved to its server id since is named by
 * that id (its temporary one may have become ambiguous). A creation goes as it was: the server
 * knows it by this phone and its temporary id.
 */
export function resendable(entry: Frozen<OfflineEntry>): OfflineEntry {
  const copy = JSON.parse(JSON.stringify(entry)) as OfflineEntry;
  if (entry.action === 'newprofile') return copy;
  const named = entryProfileId(entry);
  const id = currentProfileIdOf(entry);
  if (!named || id === named) return copy;
  if ('baby_id' in copy) copy.baby_id = id;
  const baby = copy.baby as { id?: unknown } | undefined;
  if (baby !== null && typeof baby === 'object' && 'id' in baby) baby.id = id;
  return copy;
}

/** The set-aside creation of the profile `change` is about, when that is another change. */
function creationOf(change: RefusedChange, changes: readonly RefusedChange[]): RefusedChange | undefined {
  if (change.entry.action === 'newprofile') return undefined;
  const named = entryProfileId(change.entry);
  return changes.find(
    (other) =>
      other.entry.action === 'newprofile' && named !== '' && String(other.entry.offline_id) === named,
  );
}

/** What a retry did: the queue positions the changes went to, or that nothing was left to send. */
export interface Retried {
  queued: number[];
  /** A deletion of a profile whose creation the server refused: the server never had it. */
  unneeded: boolean;
}

function takeOff(ids: string[]): boolean {
  return write(storedItems().filter((item) => !isChange(item) || !ids.includes(item.id)));
}

/**
 * Puts a change back at the end of the queue, behind its profile's creation when that was set aside
 * too (the server must know the profile first), and takes it off the list. A deletion whose
 * profile's creation is set aside is not sent at all: both leave the list, since the server never
 * had the profile, and its details are not sent only to be deleted. Nothing is queued when the
 * change has gone meanwhile, or when the phone could not store it (and has said so).
 */
export function retryRefused(id: string): Retried {
  const changes = refusedChanges();
  const change = changes.find((one) => one.id === id);
  const done: Retried = { queued: [], unneeded: false };
  if (!change) return done;
  const creation = creationOf(change, changes);
  if (creation && change.entry.action === 'deleteprofile') {
    done.unneeded = takeOff([creation.id, change.id]);
    return done;
  }
  for (const one of creation ? [creation, change] : [change]) {
    if (!queueEntry(resendable(one.entry))) break;
    const position = queueSlots().length - 1;
    if (!takeOff([one.id])) {
      // Listed still, it must not go twice.
      blankEntry(position);
      break;
    }
    done.queued.push(position);
  }
  return done;
}

/** Lets a change go: the server will not hear of it. False when the phone could not store that. */
export function removeRefused(id: string): boolean {
  const items = storedItems();
  const kept = items.filter((item) => !isChange(item) || item.id !== id);
  return kept.length === items.length || write(kept);
}
