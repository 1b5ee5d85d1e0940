// The benchmark's own page. It runs the app's modules on the browser's real storage, so that records
// and photos are seeded exactly as the app stores them, and so that the record save and the queue
// replay can be timed next to the bare work they stand on.
import { createCapacitorPlatform } from '../../src/platform/capacitor';
import { platform, setPlatform } from '../../src/platform/registry';
import { dataDirName, photoStore } from '../../src/store/reader';
import * as records from '../../src/store/records';
import { readThumbnail, thumbnailName } from '../../src/store/thumbnails';
import type { AppState, OfflineEntry, Profile, Result } from '../../src/store/types';
import {
  API_URL,
  encodeBody,
  FORM_CONTENT_TYPE,
  newProfileEntry,
  savePoopEntry,
  updateCounterEntry,
} from '../../src/sync/api';
import { setNavigatorOnLine } from '../../src/sync/connectivity';
import * as sync from '../../src/sync/sync';

setPlatform(createCapacitorPlatform({ analyticsId: '' }));
records.loadRecords();

const KEY_PREFIX = 'CapacitorStorage.';

// ---------------------------------------------------------------------------------------------------
// Made-up data in the app's own formats

/** A small deterministic generator, so every run seeds the same pictures. */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/**
 * A stool-like photo as the camera step leaves it: a JPEG data URL at quality 0.8, sized like the
 * analyzer's photo area on a 390 x 844 phone, with texture so that its size is that of a real photo.
 */
export function makePhoto(seed: number, width = 347, height = 600): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const next = random(seed + 1);
  g.fillStyle = '#ece6d6';
  g.fillRect(0, 0, width, height);
  const hue = 20 + Math.floor(next() * 40);
  for (let i = 0; i < 9; i++) {
    const x = width * (0.25 + next() * 0.5);
    const y = height * (0.25 + next() * 0.5);
    const r = 30 + next() * 80;
    const blob = g.createRadialGradient(x, y, 2, x, y, r);
    blob.addColorStop(0, `hsl(${hue} 60% ${25 + next() * 20}%)`);
    blob.addColorStop(1, 'hsla(40 30% 80% / 0)');
    g.fillStyle = blob;
    g.fillRect(0, 0, width, height);
  }
  const pixels = g.getImageData(0, 0, width, height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (next() - 0.5) * 18;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  g.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.8);
}

/** Photo file names in the app's form: "img_", a millisecond time and a number 0-10, ".txt". */
export function photoNames(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `img_${1766448000000 + first + i}${i % 11}.txt`);
}

/** Writes one made-up photo per name through the app's photo store; returns the total text size. */
export async function writePhotos(names: string[], seedBase = 0): Promise<number> {
  let chars = 0;
  for (const [i, name] of names.entries()) {
    const text = makePhoto(seedBase + i);
    chars += text.length;
    await photoStore.write(name, text);
  }
  return chars;
}

const CODES = [1, 1, 1, 2, 1, 3, 1, 5];

function result(index: number, imageUrl: string): Result {
  const day = 1 + (index % 28);
  const hour = 1 + (index % 12);
  const r = 120 + (index % 60);
  const g = 80 + (index % 40);
  const b = 30 + (index % 20);
  return {
    date: `${1 + (index % 12)}/${day}/2026`,
    hour: `${String(hour).padStart(2, '0')}:${String(index % 60).padStart(2, '0')} ${index % 2 ? 'pm' : 'am'}`,
    color: { r, g, b, rgbhex: [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('') },
    image_url: imageUrl,
    healthy: CODES[index % CODES.length],
    imgPx: { top: 150 + (index % 7) * 10.5, left: 110 - (index % 5) * 3 },
  };
}

export function profile(name: string, img: string, imageUrls: string[]): Profile {
  return {
    name,
    device_uuid: 'bench-device',
    birthdate: '01/15/2026',
    accept_notifications: 0,
    pediatrician_email_address: 'doctor@example.org',
    img,
    resultData: imageUrls.map((url, i) => result(i, url)),
  };
}

/** Stores a record where the app's web side keeps it and makes it the in-memory record. */
export function seedRecords(state: AppState, queue: object = {}): void {
  localStorage.setItem(`${KEY_PREFIX}jPoop`, JSON.stringify(state));
  localStorage.setItem(`${KEY_PREFIX}jLocal`, JSON.stringify(queue));
  localStorage.setItem(`${KEY_PREFIX}launchCount`, '3');
  records.loadRecords();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------------
// Saving the app state record

/** The record `seedSave` stored, as a copy of the lab's own, for the floor to serialise. */
let savedRecord: AppState = {};

/** A record of `profiles` profiles with `results` results each, stored and made the app's own. */
export function seedSave(profiles: number, results: number): void {
  const babyList: Record<string, Profile> = {};
  for (let p = 0; p < profiles; p++) {
    babyList[String(101 + p)] = profile(`Baby ${p + 1}`, '', photoNames(p * results, results));
  }
  seedRecords({ babyList, currentBaby: '101', acceptDisclaimer: 1 });
  savedRecord = JSON.parse(localStorage.getItem(`${KEY_PREFIX}jPoop`) ?? '{}');
}

/**
 * `updatePoopObject` on the record `seedSave` made, against the floor of storing the same record
 * once (serialise and write, nothing read back). `afterRead`: each save is timed together with a
 * read of a profile just before it, as a screen does; whatever copy keeps what was read as it was
 * is paid for inside the timed span.
 */
export async function timeSave(rounds: number, afterRead = false) {
  const key = `${KEY_PREFIX}jPoop`;
  const chars = localStorage.getItem(key)?.length ?? 0;
  const value: number[] = [];
  const floor: number[] = [];
  const timeApp = () => {
    const start = performance.now();
    // Whatever copy a read before a save costs is counted with the save.
    if (afterRead && !records.profileById('101')) throw new Error('the record lost its profile');
    // Choosing the profile that is already current: a save of the whole record that changes nothing.
    if (!records.selectProfile('101')) throw new Error('the store refused the record');
    value.push(performance.now() - start);
  };
  const timeBare = () => {
    const start = performance.now();
    localStorage.setItem(key, JSON.stringify(savedRecord));
    floor.push(performance.now() - start);
  };
  for (let round = 0; round < rounds; round++) {
    // Alternate which goes first, so neither always meets the other's leftovers.
    if (round % 2) {
      timeBare();
      await pause(30);
      timeApp();
    } else {
      timeApp();
      await pause(30);
      timeBare();
    }
    await pause(30);
  }
  return { value: median(value), floor: median(floor), chars };
}

// ---------------------------------------------------------------------------------------------------
// A profile's history

export const HISTORY_PROFILE = '101';

/**
 * One profile with a picture and `count` results, each with its own photo file, made current. Each
 * count has names of its own, so that histories of several sizes can be seeded on one phone.
 */
export async function seedHistory(count: number) {
  const [picture, ...names] = photoNames(500000 + count * 2000, count + 1);
  const chars = await writePhotos([picture, ...names], 7000);
  // The thumbnails the store makes beside each photo are all on file before anything is timed.
  for (const name of [picture, ...names]) {
    if (!(await readThumbnail(name))?.startsWith('data:image/jpeg'))
      throw new Error(`no thumbnail of ${name}`);
  }
  seedRecords({
    babyList: { [HISTORY_PROFILE]: profile('Ada', picture, names) },
    currentBaby: HISTORY_PROFILE,
    acceptDisclaimer: 1,
  });
  return { photos: count + 1, averageChars: Math.round(chars / (count + 1)) };
}

/**
 * The floor of the history's first screenful: the thumbnails of the header's picture and of the
 * newest `rows` rows, once each, one at a time, straight from the file storage. `drawnMs` is the
 * floor of the list shown and drawn: the same reads, then the two frames that showing is timed to.
 */
export async function timeFirstScreenReads(rows: number) {
  const baby = records.profileById(HISTORY_PROFILE);
  const results = baby?.resultData ?? [];
  const names = [baby?.img ?? '', ...results.slice(-rows).map((r) => r.image_url)]
    .filter(Boolean)
    .map(thumbnailName);
  const { files } = platform();
  const start = performance.now();
  let chars = 0;
  for (const name of names) chars += (await files.readText(`${dataDirName}/${name}`)).length;
  if (chars === 0) throw new Error('the photos read back empty');
  const ms = performance.now() - start;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return { ms, drawnMs: performance.now() - start, reads: names.length };
}

// ---------------------------------------------------------------------------------------------------
// The offline queue's replay

interface ReplayPlan {
  state: AppState;
  queue: { data: OfflineEntry[] };
  expected: { profiles: number; results: number; shares: number };
}

let plan: ReplayPlan | null = null;

/**
 * A queue of `count` entries left by a phone that was offline: new profiles (most with a picture),
 * results saved to them with their photos, and share counts, all in the app's offline forms.
 */
export async function prepareReplay(count: number, seedBase = 0): Promise<ReplayPlan['expected']> {
  const withPicture = 5;
  const withoutPicture = 2;
  const shares = 13;
  const saves = count - withPicture - withoutPicture - shares;
  const names = photoNames(900000 + seedBase, withPicture + saves);
  await writePhotos(names, seedBase);

  const babyList: Record<string, Profile> = {};
  const ids: string[] = [];
  const entries: OfflineEntry[] = [];
  for (let k = 0; k < withPicture + withoutPicture; k++) {
    const id = `${1766440000000 + k}${k % 11}`;
    const img = k < withPicture ? names[k] : '';
    babyList[id] = profile(`Offline baby ${k + 1}`, img, []);
    ids.push(id);
    entries.push(newProfileEntry(babyList[id], id, img));
  }
  const shareEvery = Math.floor(saves / shares);
  for (let s = 0; s < saves; s++) {
    const id = ids[s % ids.length];
    const baby = babyList[id];
    const saved = result(s, names[withPicture + s]);
    baby.resultData.push(saved);
    entries.push(
      savePoopEntry({
        result: saved,
        sequenceId: baby.resultData.length,
        ageAtPoop: baby.birthdate,
        babyId: id,
      }),
    );
    if ((s + 1) % shareEvery === 0 && entries.length < count) entries.push(updateCounterEntry(id, '1'));
  }
  while (entries.length < count) entries.push(updateCounterEntry(ids[0], '2'));
  plan = {
    state: { babyList, currentBaby: ids[0], acceptDisclaimer: 1 },
    queue: { data: entries },
    expected: {
      profiles: withPicture + withoutPicture,
      results: saves,
      shares: entries.filter((e) => e.action === 'updatecounter').length,
    },
  };
  return plan.expected;
}

function currentPlan(): ReplayPlan {
  if (!plan) throw new Error('prepareReplay first');
  return plan;
}

let queueSaved: () => void = () => {};
records.onQueueSaved(() => queueSaved());

/**
 * Settles once `replay` is idle with every slot blank. The check runs after each save of the queue
 * (the last blank is always saved) and on a slow poll besides, on the store's own count: a poll
 * every millisecond that read the slots would take the main thread from the replay it times, and
 * each read would make the next save copy the queue, which nothing in the app does during a replay.
 */
function replayDone(replay: sync.ReplayQueue, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (replay.idle && records.queuedEntryCount() === 0) end(resolve);
      else if (performance.now() > deadline) end(() => reject(new Error('timed out waiting for the replay')));
    };
    const poll = setInterval(check, 100);
    const end = (settle: () => void) => {
      clearInterval(poll);
      queueSaved = () => {};
      settle();
    };
    // The post whose answer was just saved lets go of the line a few steps after the save.
    queueSaved = () => {
      if (records.queuedEntryCount() === 0) setTimeout(check, 0);
    };
  });
}

/** The app's replay of the prepared queue, from the call until every slot is blank and no post is left. */
export async function timeReplay(timeoutMs: number) {
  const { state, queue } = currentPlan();
  seedRecords(state, queue);
  setNavigatorOnLine(true);
  const replay = sync.createReplayQueue();
  const start = performance.now();
  const done = replayDone(replay, timeoutMs);
  replay.replay();
  await done;
  const ms = performance.now() - start;
  if (!records.queueSlots().every((slot) => slot === null)) throw new Error('the replay left slots');
  const stored = JSON.parse(localStorage.getItem(`${KEY_PREFIX}jLocal`) ?? '{}') as { data?: unknown[] };
  const leftInStore = (stored.data ?? []).filter((slot) => slot !== null).length;
  const movedProfiles = Object.keys(records.profiles()).filter((id) => id.length < 14).length;
  return { ms, leftInStore, movedProfiles };
}

/**
 * The floor: the same requests with the same photos, sent bare: photo reads straight from the file
 * storage and posts by fetch, the one-at-a-time ones in order and the others at once.
 */
export async function timeBareReplay() {
  const { queue } = currentPlan();
  const { files } = platform();
  const photoActions = new Set(['newprofile', 'updateprofile', 'savepoop']);
  // Encoding each body is part of sending it, so the clock runs from here.
  const start = performance.now();
  const jobs = queue.data.map((entry) => {
    const { img, ...rest } = entry;
    const fileName = typeof img === 'string' ? img : '';
    const inOrder = entry.action === 'updatecounter' || (photoActions.has(entry.action) && fileName !== '');
    return { inOrder, fileName, withImg: 'img' in entry, head: encodeBody(rest) };
  });
  const send = (body: string) =>
    fetch(API_URL, {
      method: 'POST',
      body,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      credentials: 'omit',
      cache: 'no-store',
    }).then((answer) => answer.text());
  let chain: Promise<unknown> = Promise.resolve();
  const direct: Array<Promise<unknown>> = [];
  for (const job of jobs) {
    if (!job.inOrder) {
      direct.push(send(job.withImg ? `${job.head}&img=` : job.head));
      continue;
    }
    chain = chain.then(async () => {
      const text = job.fileName ? await files.readText(`${dataDirName}/${job.fileName}`) : '';
      await send(job.withImg ? `${job.head}&img=${encodeURIComponent(text)}` : job.head);
    });
  }
  await Promise.all([chain, ...direct]);
  return { ms: performance.now() - start };
}

Object.assign(window, {
  lab: {
    makePhoto,
    photoNames,
    writePhotos,
    profile,
    seedRecords,
    seedSave,
    timeSave,
    seedHistory,
    timeFirstScreenReads,
    prepareReplay,
    timeReplay,
    timeBareReplay,
  },
});
