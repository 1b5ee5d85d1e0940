/*
 * Runs the offline queue's replay against a fake phone and a scripted server, and checks what
 * becomes of changes the server refuses. Each test sets `serve` to decide the answers, lays out
 * the phone's store with `phone`, and starts a run with `launch`, or with `install` and `start`
 * when something must be put in between. Passing `stored()` to a second `launch` plays the next
 * run of the app on what the last one left behind. Tests then compare three things: the requests
 * received, the queue's stored text and the list of refused changes.
 */
import { parse } from 'qs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { releasePhotos } from '../backup/photos';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import * as records from '../store/records';
import type { AppState, OfflineEntry } from '../store/types';
import { deleteProfileRequest, newProfileEntry, savePoopEntry, updateCounterEntry } from './api';
import * as connectivity from './connectivity';
import * as internet from './internet';
import { REFUSED_KEY, refusedChanges, removeRefused, retryRefused } from './refused';
import { createReplayQueue, type ReplayQueue } from './sync';

const TEMP = '17000000000004';
/**
 * Named by the result and stored as a file under Huelog/, so a request can carry the photo's text
 * while the queue holds its name.
 */
const PHOTO = 'img_17000000000021.txt';
const photoText = 'data:image/jpeg;base64,AAAA';
const baby = {
  name: 'Ada',
  device_uuid: 'dev',
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
};
const result = storedResult('3/9/2026', '09:05 am', [138, 90, 43], PHOTO, 1, [101.5, 40]);
const creation = newProfileEntry(baby, TEMP, '');
/**
 * The same result each time, whatever the id, so an entry retried under another profile id can be
 * compared with `toEqual`.
 */
const resultFor = (id: string) =>
  savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: id });
const withResult = (): AppState => ({
  babyList: { [TEMP]: storedProfile('Ada', 'dev', baby.birthdate, 0, '', '', [result]) },
});

type Reply = [number, string];
const OK: Reply = [200, '{"success":true}'];
/**
 * A refusal that comes with status 200: the error in the body marks it, not the status.
 */
const AMBIGUOUS: Reply = [200, '{"error":"Ambiguous profile id: two devices made a profile under it."}'];
const UNKNOWN: Reply = [400, '{"error":"Unknown profile."}'];

let fake: FakePlatform;
let queue: ReplayQueue;
/** The stand-in server: answers each request from its decoded fields. */
let serve: (fields: Record<string, unknown>) => Reply;
/**
 * Emptied by `install`, so after a second launch it holds that run's requests alone.
 */
let received: Array<Record<string, unknown>>;

/**
 * Lets up to 40 rounds of promise callbacks run. It waits for no timer, and a replay needing more
 * rounds would be checked half done.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** A fresh run of the app on what the phone holds (`kv`), still offline. */
function install(kv: Record<string, string>): void {
  fake = installFakePlatform({ kv });
  fake.files.files.set(`Huelog/${PHOTO}`, photoText);
  records.loadRecords();
  // The flag belongs to the module and outlives a run, so one left true by an earlier launch must
  // be put back.
  connectivity.setNavigatorOnLine(false);
  queue = createReplayQueue();
  // Replaces the last run's hook; otherwise an online event would replay the old queue.
  internet.setOnlineReplay(() => queue.replay());
  internet.setReminderTapRegistration(() => {});
  received = [];
  fake.http.handler = (request) => {
    const fields = parse(request.body ?? '') as Record<string, unknown>;
    received.push(fields);
    // `serve` is looked up at each request, so a test can change the answers in the middle of a
    // run.
    const [status, body] = serve(fields);
    return { status, body };
  };
}

/** Device ready with the phone online or not: the replay runs when online. */
async function start(online = true): Promise<void> {
  fake.network.type = online ? 'wifi' : 'none';
  // This sets the flag without calling the online replay hook, and it is awaited so that the queue
  // starts with the connection known.
  await internet.deviceOnlineStatus();
  await queue.start();
  await flush();
}

async function launch(kv: Record<string, string>, online = true): Promise<void> {
  install(kv);
  await start(online);
}

const phone = (slots: Array<OfflineEntry | null>, state: AppState = {}) => ({
  jPoop: JSON.stringify(state),
  jLocal: JSON.stringify({ data: slots }),
});
const stored = () => Object.fromEntries(fake.kv.values);
/**
 * A creation has no `baby_id` and is listed by its `offline_id`, the temporary id.
 */
const actions = () => received.map((fields) => `${fields.action} ${fields.baby_id ?? fields.offline_id}`);

beforeEach(() => {
  serve = (fields) => (fields.action === 'newprofile' ? [200, '{"baby_id":57}'] : OK);
});

describe('a refused entry in the replay', () => {
  it('is copied aside with its answer before its slot is blanked; the queue is stored as it always was', async () => {
    serve = (fields) => (fields.action === 'savepoop' ? AMBIGUOUS : UNKNOWN);
    const slots = [resultFor(TEMP), deleteProfileRequest('5'), updateCounterEntry('5', '1')];
    install(phone(slots, withResult()));
    // What the phone holds at each save of the queue: the app may be killed at any of them.
    const atQueueSaves: Array<[unknown, number]> = [];
    const set = fake.kv.set;
    fake.kv.set = (key, value) => {
      // The write goes through first, so the pair noted below shows the phone as a kill right
      // after this save would leave it. Were the slot blanked before the copy was made, a pair of
      // null and 0 would turn up.
      set(key, value);
      if (key === 'jLocal') atQueueSaves.push([JSON.parse(value).data[0], refusedChanges().length]);
    };
    await start();
    expect(actions()).toEqual([`savepoop ${TEMP}`, 'deleteprofile 5', 'updatecounter 5']);
    // The first slot is never stored blank while the phone holds no copy of it.
    expect(atQueueSaves.filter(([slot, copies]) => slot === null && copies === 0)).toEqual([]);
    // The refused share count is blanked as well, though it is not in the list below. Blanked
    // slots stay in place as null, so positions do not shift.
    expect(stored().jLocal).toBe('{"data":[null,null,null]}');
    expect(refusedChanges()).toEqual([
      {
        id: expect.stringMatching(/^\d{14,15}$/),
        savedAt: expect.any(String),
        position: 0,
        entry: slots[0],
        status: 200,
        answer: { error: 'Ambiguous profile id: two devices made a profile under it.' },
      },
      // A 400 with words is a refusal too. A share count's answer is not read, refused or not.
      {
        id: expect.any(String),
        savedAt: expect.any(String),
        position: 1,
        entry: slots[1],
        status: 400,
        answer: { error: 'Unknown profile.' },
      },
    ]);
    // The app's own records do not name the refusals.
    expect(JSON.parse(stored().jPoop)).toEqual(withResult());
  });

  it.each<[string, Reply]>([
    ['a 5xx, in words or not', [503, '{"error":"The database does not answer."}']],
    ['a "too many requests"', [429, '{"error":"Slow down."}']],
    ['a 400 that is not JSON', [400, 'Bad request']],
  ])('answered with %s keeps its slot and is sent again at the next replay', async (_, reply) => {
    serve = () => reply;
    await launch(phone([deleteProfileRequest('5')]));
    expect(JSON.parse(stored().jLocal).data).toEqual([deleteProfileRequest('5')]);
    expect(refusedChanges()).toEqual([]);
    serve = () => OK;
    // The flag is already true here; `onOnline` runs the replay without asking whether the flag
    // changed.
    fake.network.goOnline();
    await flush();
    expect(actions()).toEqual(['deleteprofile 5', 'deleteprofile 5']);
    expect(stored().jLocal).toBe('{"data":[null]}');
  });

  it('a creation answered with an id moves, even with an error beside it, and is not set aside', async () => {
    // The id decides: an answer with a `baby_id` counts as success despite its error.
    serve = () => [200, '{"baby_id":57,"error":"Noted twice."}'];
    await launch(
      phone([creation], { babyList: { [TEMP]: storedProfile('Ada', 'dev', baby.birthdate, 0, '') } }),
    );
    expect(Object.keys(JSON.parse(stored().jPoop).babyList)).toEqual(['57']);
    expect(refusedChanges()).toEqual([]);
  });

  it('keeps its slot when the phone cannot store the copy, and the line goes on behind it', async () => {
    serve = (fields) => (fields.action === 'deleteprofile' ? UNKNOWN : OK);
    install(phone([deleteProfileRequest('5'), deleteProfileRequest('6')]));
    const set = fake.kv.set;
    fake.kv.set = (key, value) => {
      // Failing this one key makes `setAside` return false while the queue itself can still be
      // saved.
      if (key === REFUSED_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      set(key, value);
    };
    serve = (fields) => (fields.baby_id === '5' ? UNKNOWN : OK);
    await start();
    expect(actions()).toEqual(['deleteprofile 5', 'deleteprofile 6']);
    expect(JSON.parse(stored().jLocal).data).toEqual([deleteProfileRequest('5'), null]);
    expect(fake.dialog.shown).toEqual([
      { kind: 'native', title: 'Error', message: records.STORAGE_FULL_MESSAGE },
    ]);
  });

  it('refused again from the same slot, after a run whose blank was never stored, is kept once', async () => {
    serve = () => UNKNOWN;
    install(phone([deleteProfileRequest('5')]));
    const set = fake.kv.set;
    fake.kv.set = (key, value) => {
      // The copy is stored but the blank is not, so the phone ends the run with the entry both in
      // slot 0 and in the list.
      if (key === 'jLocal') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      set(key, value);
    };
    await start();
    const first = refusedChanges();
    serve = () => [400, '{"error":"Unknown profile, still."}'];
    // The new fake phone has a working `set`. Position 0 and the same entry text match the stored
    // copy, so its id is kept and its answer replaced.
    await launch(stored());
    expect(refusedChanges()).toEqual([
      { ...first[0], savedAt: expect.any(String), answer: { error: 'Unknown profile, still.' } },
    ]);
  });
});

describe('retrying a refused change', () => {
  it('sends it under the server id its profile has moved to, once its temporary id became ambiguous', async () => {
    serve = (fields) => {
      if (fields.action === 'newprofile') return [200, '{"baby_id":57}'];
      return fields.baby_id === TEMP ? AMBIGUOUS : OK;
    };
    await launch(phone([creation, resultFor(TEMP), deleteProfileRequest(TEMP)], withResult()));
    expect(refusedChanges().map((change) => change.entry)).toEqual([
      resultFor(TEMP),
      deleteProfileRequest(TEMP),
    ]);

    // A later run: what the creation was answered with was kept.
    await launch(stored());
    const [result, deletion] = refusedChanges();
    // The three blanked slots still count, so the retried change goes to position 3.
    // `retryRefused` only queues it; the replay is called separately.
    expect(retryRefused(result.id)).toEqual({ queued: [3], unneeded: false });
    // Back in the queue in its offline form, naming the profile by the id it has now.
    expect(JSON.parse(stored().jLocal).data[3]).toEqual(resultFor('57'));
    queue.replay();
    await flush();
    expect(retryRefused(deletion.id)).toEqual({ queued: [4], unneeded: false });
    queue.replay();
    await flush();
    expect(actions()).toEqual(['savepoop 57', 'deleteprofile 57']);
    // The queued entry names the photo; the request carries the text read from its file.
    expect(received[0].img).toBe(photoText);
    expect(refusedChanges()).toEqual([]);
    expect(stored().jLocal).toBe('{"data":[null,null,null,null,null]}');
  });

  it('puts a result back behind its refused creation; offline, both wait for the next online event', async () => {
    serve = (fields) =>
      fields.action === 'newprofile' ? [400, '{"error":"Malformed request: baby[name] is empty."}'] : UNKNOWN;
    await launch(phone([creation, resultFor(TEMP)], withResult()));
    const [, result] = refusedChanges();
    expect(result.entry).toEqual(resultFor(TEMP));

    serve = (fields) => (fields.action === 'newprofile' ? [200, '{"baby_id":57}'] : OK);
    fake.network.goOffline();
    // Retrying the result brings its creation along, and the creation takes the earlier slot, 2
    // before 3, because the server must know the profile first.
    expect(retryRefused(result.id)).toEqual({ queued: [2, 3], unneeded: false });
    expect(refusedChanges()).toEqual([]);
    queue.replay();
    await flush();
    // Both requests are from the first run; the replay called while offline sent nothing.
    expect(received).toHaveLength(2);
    fake.network.goOnline();
    await flush();
    // The result still goes under the temporary id: when it was queued again, the creation had no
    // server id yet.
    expect(actions().slice(2)).toEqual([`newprofile ${TEMP}`, `savepoop ${TEMP}`]);
    expect(Object.keys(JSON.parse(stored().jPoop).babyList)).toEqual(['57']);
    expect(stored().jLocal).toBe('{"data":[null,null,null,null]}');
  });

  it('lets the deletion of a profile whose creation was refused go with its creation, sending neither', async () => {
    serve = (fields) => (fields.action === 'newprofile' ? [400, '{"error":"Malformed request."}'] : UNKNOWN);
    await launch(phone([creation, deleteProfileRequest(TEMP)]));
    const [, deletion] = refusedChanges();
    // Both changes leave the list and no slot is added, so the replay below has nothing to send.
    expect(retryRefused(deletion.id)).toEqual({ queued: [], unneeded: true });
    queue.replay();
    await flush();
    expect([refusedChanges(), received.length, stored().jLocal]).toEqual([[], 2, '{"data":[null,null]}']);
  });

  it('is refused again into the list, under its new position', async () => {
    serve = () => UNKNOWN;
    await launch(phone([deleteProfileRequest('5')]));
    const [first] = refusedChanges();
    retryRefused(first.id);
    queue.replay();
    await flush();
    // The retry had taken the first copy off and used slot 1, so this refusal is a new item with a
    // new id, not an update of the old one.
    expect(refusedChanges()).toEqual([
      { ...first, id: expect.any(String), savedAt: expect.any(String), position: 1 },
    ]);
  });
});

describe('removing a refused change', () => {
  it('takes that one only, when two were refused in the same millisecond', async () => {
    // With clock and random number both held still, the ids differ only because `freshId` checks
    // those already taken and adds a counter.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    try {
      serve = () => UNKNOWN;
      await launch(phone([deleteProfileRequest('5'), deleteProfileRequest('6')]));
      const [first, second] = refusedChanges();
      expect(first.id).not.toBe(second.id);
      removeRefused(first.id);
      expect(refusedChanges()).toEqual([second]);
    } finally {
      // Runs even when an expectation fails, so the held clock does not reach later tests.
      vi.restoreAllMocks();
    }
  });

  it('lets it go, and with it the photo it kept on the phone for a retry', async () => {
    serve = (fields) => (fields.action === 'savepoop' ? UNKNOWN : OK);
    // The result was refused; the parent then deleted the profile, result and all.
    await launch(phone([resultFor('5')]));
    // Neither the profiles nor the queue name the photo now; the refused change alone keeps the
    // file.
    await releasePhotos([PHOTO], records.appState(), records.offlineQueue());
    expect(fake.files.files.has(`Huelog/${PHOTO}`)).toBe(true);

    const [change] = refusedChanges();
    expect(removeRefused(change.id)).toBe(true);
    // `removeRefused` also returns true for an id it does not find, so the emptied list is what
    // proves the removal.
    expect(refusedChanges()).toEqual([]);
    // The file goes at this second call, once no refused change names it.
    await releasePhotos([PHOTO], records.appState(), records.offlineQueue());
    expect(fake.files.files.has(`Huelog/${PHOTO}`)).toBe(false);
  });
});
