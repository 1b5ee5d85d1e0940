// The replay of the offline queue: entries go out as they were stored, photos read from their files,
// and each slot is blanked, by its position, once its answer has been handled.

import { photoStore } from '../store/reader';
import {
  blankEntry,
  type Frozen,
  letGoEntry,
  moveProfile,
  profileById,
  profiles,
  queuedEntryCount,
  queueEntry,
  queueSlots,
} from '../store/records';
import type { OfflineEntry, Profile, ProfileId } from '../store/types';
import { type Answer, answerBabyId, entryProfileId, post } from './api';
import { connectivitySet, navigatoronLine } from './connectivity';
import { noteServerId, setAside } from './refused';

type PostKind = 'file' | 'notimage';

interface WaitingPost {
  fileName: string;
  entry: Frozen<OfflineEntry>;
  position: number;
  imageKey: string;
  kind: PostKind;
}

export type ProfileMoveHandler = (oldId: ProfileId, newId: ProfileId, profile: Frozen<Profile>) => void;

const PHOTO_ACTIONS = new Set(['newprofile', 'updateprofile', 'savepoop']);

/**
 * The offline queue, in the manner of a background-sync queue: entries are pushed while the phone
 * is offline and replayed, in slot order and one at a time, once it is online.
 */
export interface ReplayQueue {
  /** Told when a profile made offline has moved to its server id (its reminders move with it). */
  onProfileMoved(handler: ProfileMoveHandler): void;
  /** Told whenever a post ends: its entry settled (`true`), or left in its slot for a later replay. */
  onPostEnded(listener: (position: number, settled: boolean) => void): void;
  /** True while nothing is being posted or waits to be. */
  readonly idle: boolean;
  /** Keeps `entry` for a later replay; false when the phone refused to store it (it has said so). */
  pushEntry(entry: OfflineEntry): boolean;
  /** Device-ready step: the replay, as soon as the connectivity flag has been set. */
  start(): Promise<void>;
  /** Sends every entry of the queue that is not blank and not already on its way. */
  replay(): void;
}

/** A queue of its own for each run of the app (and each test). */
export function createReplayQueue(): ReplayQueue {
  /** True while a one-at-a-time post is under way, from its photo read until its answer is handled. */
  let posting = false;
  /** One-at-a-time posts asked for while another was under way, oldest first. */
  const waiting: WaitingPost[] = [];
  // Positions handed on in this run whose answer has not been handled yet. An online event during
  // a replay starts another pass over the same list; these are not sent a second time.
  const inFlight = new Set<number>();
  /**
   * Temporary ids whose queued creation failed in this run. What is queued behind for the same
   * profile waits for a later replay, after its creation: sent now, the server would refuse it as
   * an unknown profile and the change would be lost.
   */
  const unsentProfiles = new Set<string>();
  let profileMoved: ProfileMoveHandler = () => {};
  const postEnded: Array<(position: number, settled: boolean) => void> = [];

  /** Posts one entry in the one-at-a-time order: with its photo read first ("file") or as stored ("notimage"). */
  function postInLine(waitingPost: WaitingPost): void {
    if (posting) {
      waiting.push(waitingPost);
      return;
    }
    posting = true;
    const ended = (settled: boolean) => {
      inFlight.delete(waitingPost.position);
      posting = false;
      for (const listener of postEnded) listener(waitingPost.position, settled);
      // A post that failed keeps its slot for a later replay; the ones waiting behind it go on now,
      // or, while the phone is offline, with the next replay, rather than fail one after another.
      if (navigatoronLine) resumeWaiting();
    };
    void postInTurn(waitingPost).then(ended, () => ended(false));
  }

  function resumeWaiting(): void {
    if (posting) return;
    const next = waiting.shift();
    if (next) postInLine(next);
  }

  async function postInTurn(waitingPost: WaitingPost): Promise<boolean> {
    const { entry } = waitingPost;
    const creation = entry.action === 'newprofile' ? String(entry.offline_id ?? '') : '';
    if (!creation && entry.action !== 'updatecounter' && unsentProfiles.has(entryProfileId(entry))) {
      return false;
    }
    const sent = await postOnce(waitingPost);
    if (creation && sent) unsentProfiles.delete(creation);
    else if (creation) unsentProfiles.add(creation);
    return sent;
  }

  /** True when the entry was answered and settled. */
  async function postOnce({ fileName, entry, position, imageKey, kind }: WaitingPost): Promise<boolean> {
    if (kind === 'notimage') {
      const answer = await post(entry);
      // A share count is let go at any answer; anything else only once its answer could be read.
      if (!answer.answered && !answer.refusal && !(answer.replied && entry.action === 'updatecounter')) {
        return false;
      }
      return settle(entry, position, answer);
    }
    const photo = await photoStore.readNow(fileName);
    // An unreadable photo has been reported by the store; the entry stays for a later replay.
    if (photo === null) return false;
    const answer = await post({ ...entry, [imageKey]: photo });
    if (!answer.answered && !answer.refusal) return false;
    return settle(entry, position, answer);
  }

  /**
   * The entry is done with: a refused one is copied aside first, a new profile moves to its server
   * id, then its slot is blanked and stored. False when the refused entry could not be kept aside:
   * it keeps its slot.
   */
  function settle(entry: Frozen<OfflineEntry>, position: number, answer: Answer): boolean {
    // A creation answered with an id has a profile on the server, whatever else the answer says; a
    // share count's answer is not read.
    const serverId = entry.action === 'newprofile' && answer.answered ? answerBabyId(answer.body) : null;
    const refusal = entry.action === 'updatecounter' || serverId !== null ? undefined : answer.refusal;
    if (refusal && !setAside(entry, position, refusal)) return false;
    const moved = serverId === null ? null : moveToServerId(entry, serverId);
    blankEntry(position);
    if (moved) profileMoved(moved.oldId, moved.newId, moved.profile);
    return true;
  }

  const queue: ReplayQueue = {
    onProfileMoved(handler) {
      profileMoved = handler;
    },
    onPostEnded(listener) {
      postEnded.push(listener);
    },
    get idle() {
      return !posting && waiting.length === 0;
    },
    pushEntry: (entry) => queueEntry(entry),
    start: () => connectivitySet.then(() => queue.replay()),
    replay() {
      if (!navigatoronLine) return;
      resumeWaiting();
      const slots = queueSlots();
      if (!Array.isArray(slots) || slots.length === 0) return;
      slots.forEach((entry, position) => {
        if (entry === null || typeof entry !== 'object' || !entry.action || inFlight.has(position)) return;
        if (entry.action === 'updatecounter') {
          postInLine({ fileName: '', entry, position, imageKey: 'img', kind: 'notimage' });
          // A share count is let go once handed on: stored blank with the next save of the queue.
          letGoEntry(position);
        } else if (PHOTO_ACTIONS.has(entry.action) && entry.img) {
          inFlight.add(position);
          postInLine({ fileName: String(entry.img), entry, position, imageKey: 'img', kind: 'file' });
        } else {
          // In the same line as the photo posts: an edit or a deletion must not reach the server
          // before the creation or the results queued ahead of it.
          inFlight.add(position);
          postInLine({ fileName: '', entry, position, imageKey: 'img', kind: 'notimage' });
        }
      });
    },
  };
  return queue;
}

function moveToServerId(
  entry: Frozen<OfflineEntry>,
  newId: string,
): { oldId: string; newId: string; profile: Frozen<Profile> } | null {
  const oldId =
    typeof entry.offline_id === 'string' || typeof entry.offline_id === 'number'
      ? String(entry.offline_id)
      : '';
  // Kept for a retry of a refused change that names the profile by its temporary id.
  if (oldId !== '' && oldId !== newId) noteServerId(oldId, newId);
  // Moving a profile onto its own id would delete it.
  const found = oldId !== '' && oldId !== newId && Object.hasOwn(profiles(), oldId);
  // Kept in memory even when the phone cannot store it: the server has the profile under its id.
  moveProfile(oldId, newId);
  const profile = profileById(newId);
  return found && profile ? { oldId, newId, profile } : null;
}

/** The app's one offline queue. */
export const replayQueue = createReplayQueue();

/** Changes in the queue still to reach the server: every slot not yet blanked. */
export function waitingChanges(): number {
  return queuedEntryCount();
}
