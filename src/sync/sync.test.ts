/*
 * Checks the replay queue, the blanking of its slots, the move of offline-created profiles to
 * their server ids, and the online flag, all on a fake platform. A launch stores queue, state and
 * photo files and begins a new run offline; going online follows the start sequence of the phone,
 * and requests then wait in arrivals until a test answers or drops them. An answer can blank a
 * slot and release the next request, so the tests reply step by step and compare the sent actions
 * with the stored queue. A test that needs entries launches again over the empty run set up before
 * it.
 */
import { parse } from 'qs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedProfile } from '../../test/support/fixtures';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import * as records from '../store/records';
import type { AppState, OfflineEntry, Profile } from '../store/types';
import * as connectivity from './connectivity';
import * as internet from './internet';
import { createReplayQueue, type ReplayQueue, waitingChanges } from './sync';

// Every test starts a fresh run: a fresh queue, records read again, and the phone offline.
let fake: FakePlatform;
let queue: ReplayQueue;

/**
 * Digits only, and well below 2^53, so Number(TEMP) and a JSON number hold it exactly.
 */
const TEMP = '17000000000004';
/**
 * Has +, / and = in its base64 text: an unescaped + in a form body would come back as a space.
 */
const photoA = 'data:image/jpeg;base64,AAAA+/==';
const photoB = 'data:image/jpeg;base64,BBBB';

const profile = (name: string, img = ''): Profile => storedProfile(name, 'dev', '03/04/2026', 1, '', img);

/**
 * Names its profile in baby.id and offline_id and has no top-level baby_id, unlike the other
 * entries built here.
 */
const newProfile = (id: string, img = ''): OfflineEntry => ({
  baby: { name: 'Ada', id, device_uuid: 'dev', birthdate: '03/04/2026', accept_notifications: 1 },
  img,
  action: 'newprofile',
  mode: 'offline',
  offline_id: id,
});
/**
 * The file name stands in both img and resultData.image_url; posting swaps only img for the photo
 * text.
 */
const savePoop = (babyId: string, img: string): OfflineEntry => ({
  resultData: { date: '3/9/2026', hour: '09:05 am', image_url: img },
  age_at_poop: '03/04/2026',
  baby_id: babyId,
  sequence_id: 1,
  img,
  action: 'savepoop',
  mode: 'offline',
});
const deletion = (babyId: string): OfflineEntry => ({ baby_id: babyId, action: 'deleteprofile' });
const share = (babyId: string): OfflineEntry => ({
  baby_id: babyId,
  type: '1',
  action: 'updatecounter',
  mode: 'offline',
});

interface Arrival {
  body: string;
  fields: ReturnType<typeof parse>;
  reply(status: number, body: string): void;
  drop(): void;
}

/** The server side of the fake HTTP client: requests wait until the test answers them. */
let arrivals: Arrival[];

async function flush(): Promise<void> {
  // Counts promise turns instead of waiting on a timer, so it still works while setTimeout is
  // faked.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

async function launch(
  slots: Array<OfflineEntry | null> | undefined,
  state: AppState = {},
  photos: Record<string, string> = {},
): Promise<void> {
  const kv: Record<string, string> = { jPoop: JSON.stringify(state) };
  // An undefined list leaves the key out of the store, while [] stores an empty list; the two are
  // separate cases below.
  if (slots) kv.jLocal = JSON.stringify({ data: slots });
  fake = installFakePlatform({ kv });
  for (const [name, text] of Object.entries(photos)) fake.files.files.set(`Huelog/${name}`, text);
  records.loadRecords();
  // The flag lives in the connectivity module and keeps its value from one launch to the next, so
  // after a test that ended online the next one would begin online.
  connectivity.setNavigatorOnLine(false);
  queue = createReplayQueue();
  internet.setOnlineReplay(() => queue.replay());
  internet.setReminderTapRegistration(() => {});
  arrivals = [];
  fake.http.handler = (request) =>
    new Promise((resolve, reject) => {
      const body = request.body ?? '';
      arrivals.push({
        body,
        fields: parse(body),
        reply: (status, text) => resolve({ status, body: text }),
        drop: () => reject(new Error('connection lost')),
      });
    });
}

/** Goes online the way the phone does at start. */
async function online(): Promise<void> {
  // Set before deviceOnlineStatus, which takes the flag from it. The start call below settles
  // without waiting for server answers; if it did wait, this would hang, since nothing replies
  // until the caller does.
  fake.network.type = 'wifi';
  await internet.deviceOnlineStatus();
  await queue.start();
  await flush();
}

const actions = () => arrivals.map((a) => a.fields.action);
/**
 * Reads the saved text, not the list in memory; the two can differ, as with share counts.
 */
const storedQueue = () => JSON.parse(fake.kv.get('jLocal') ?? '{}').data;

/**
 * The index counts requests in the order they left, not queue slots: with a blank in slot 0, the
 * first entry sent is still request 0.
 */
async function answer(index: number, status: number, body: string): Promise<void> {
  arrivals[index].reply(status, body);
  await flush();
}

beforeEach(() => launch([]));

describe('the replay', () => {
  // Only the offline row holds a well-formed entry in a list; the other rows are online with
  // nothing to send. The last row has its entry under the key 0 of a plain object, which must not
  // pass for a list.
  it.each([
    ['offline', [deletion('5')], false],
    ['an absent list', undefined, true],
    ['an empty list', [], true],
    ['only blank slots', [null, null], true],
    ['slots that are not a list', { 0: deletion('5') } as unknown as OfflineEntry[], true],
  ])('sends nothing while %s', async (_, slots, isOnline) => {
    await launch(slots);
    fake.network.type = isOnline ? 'wifi' : 'none';
    await internet.deviceOnlineStatus();
    await queue.start();
    await flush();
    expect(fake.http.sent).toEqual([]);
  });

  it('passes blanks over, posts photo entries one at a time with their photo text, each blanked on its own answer', async () => {
    await launch(
      [null, newProfile(TEMP, 'img_a.txt'), savePoop(TEMP, 'img_b.txt')],
      {
        babyList: { [TEMP]: profile('Ada', 'img_a.txt') },
      },
      { 'img_a.txt': photoA, 'img_b.txt': photoB },
    );
    await online();
    expect(actions()).toEqual(['newprofile']);
    expect(arrivals[0].fields.img).toBe(photoA);
    expect(arrivals[0].body).toContain('img=data%3Aimage%2Fjpeg%3Bbase64%2CAAAA%2B%2F%3D%3D&');
    expect(queue.idle).toBe(false);

    await answer(0, 200, '{"baby_id":57}');
    // Slot 1 is blanked by its own answer, and the entry behind it keeps the temporary id although
    // the server has given 57.
    expect(storedQueue()).toEqual([null, null, savePoop(TEMP, 'img_b.txt')]);
    expect(actions()).toEqual(['newprofile', 'savepoop']);
    // Posted as stored, photo text in place of the file name, temporary id unchanged.
    expect(Object.keys(arrivals[1].fields)).toEqual(Object.keys(savePoop(TEMP, '')));
    expect(arrivals[1].fields).toMatchObject({
      baby_id: TEMP,
      img: photoB,
      resultData: { image_url: 'img_b.txt' },
    });

    await answer(1, 200, '{"success":true}');
    expect(storedQueue()).toEqual([null, null, null]);
    expect(queue.idle).toBe(true);
    queue.replay();
    await flush();
    expect(arrivals).toHaveLength(2);
  });

  it('has an answered entry stored blank before the next one leaves, so a restart then does not send it again', async () => {
    const photos = { 'img_a.txt': photoA, 'img_b.txt': photoB };
    await launch([savePoop('5', 'img_a.txt'), share('5'), savePoop('5', 'img_b.txt')], {}, photos);
    const send = fake.http.handler;
    // What the store holds as each request leaves: the app may be killed at any of those moments.
    const storedAsSent: string[] = [];
    fake.http.handler = (request) => {
      storedAsSent.push(fake.kv.get('jLocal') ?? '');
      return send(request);
    };
    await online();
    await answer(0, 200, '{"success":true}');
    await answer(1, 200, '{}');
    expect(actions()).toEqual(['savepoop', 'updatecounter', 'savepoop']);
    const killedAt = storedAsSent.map((text) => JSON.parse(text).data.map(Boolean));
    // the share count, let go when handed on, is stored blank with the first answer's save
    expect(killedAt).toEqual([
      [true, true, true],
      [false, false, true],
      [false, false, true],
    ]);

    // Starts from what was stored as the third request left: two blanks and the second photo post,
    // which goes again because no answer to it was stored.
    await launch(JSON.parse(storedAsSent[2]).data, {}, photos);
    await online();
    expect(arrivals.map((a) => a.fields.img)).toEqual([photoB]);
  });

  it('sends every entry in one line, in slot order, each after the answer before it', async () => {
    await launch(
      [savePoop('5', 'img_b.txt'), deletion('5'), newProfile(TEMP), share('6'), newProfile('17000000000010')],
      {},
      {
        'img_b.txt': photoB,
      },
    );
    await online();
    // A deletion must not overtake the results (or the creation) queued before it.
    expect(actions()).toEqual(['savepoop']);
    await answer(0, 200, '{}');
    expect(actions()).toEqual(['savepoop', 'deleteprofile']);
    expect(arrivals[1].body).toBe('baby_id=5&action=deleteprofile');
    await answer(1, 200, '{}');
    await answer(2, 200, '{"baby_id":8}');
    // The share count is blank in memory from the pass on.
    expect(records.offlineQueue().data?.[3]).toBe(null);
    await answer(3, 200, '1');
    expect(actions()).toEqual(['savepoop', 'deleteprofile', 'newprofile', 'updatecounter', 'newprofile']);
  });

  it('holds what is queued for a profile whose creation failed until the creation has gone through', async () => {
    await launch([newProfile(TEMP, 'img_a.txt'), deletion(TEMP), share(TEMP)], {}, { 'img_a.txt': photoA });
    await online();
    expect(actions()).toEqual(['newprofile']);
    // The lost creation leaves the server without a known profile for this id, so the pass steps
    // over the deletion. The share count names the same id but is not held.
    arrivals[0].drop();
    await flush();
    // The deletion would be refused as an unknown profile: it keeps its slot for a later replay.
    expect(actions()).toEqual(['newprofile', 'updatecounter']);
    await answer(1, 200, '{}');
    expect(storedQueue()).toEqual([newProfile(TEMP, 'img_a.txt'), deletion(TEMP), null]);
    fake.network.goOnline();
    await flush();
    await answer(2, 200, '{"baby_id":7}');
    expect(actions()).toEqual(['newprofile', 'updatecounter', 'newprofile', 'deleteprofile']);
    await answer(3, 200, '{}');
    expect(storedQueue()).toEqual([null, null, null]);
  });

  // The creation fails in two ways: its request is lost, or its photo cannot be read and no
  // request leaves at all. The deletion must keep its slot in both.
  it.each([
    ['without a photo, unanswered', [newProfile(TEMP), deletion(TEMP)], ['newprofile']],
    ['with an unreadable photo', [newProfile(TEMP, 'img_a.txt'), deletion(TEMP)], []],
  ])('holds what is queued behind a failed creation %s', async (_, queue, sent) => {
    await launch(queue);
    const { FileError } = await import('../platform/files/definitions');
    // Set after the launch, which replaces the fake; the row without a photo has no such file to
    // read.
    fake.files.failures.set('readText Huelog/img_a.txt', new FileError('Read failed.', 'OS-PLUG-FILE-0013'));
    await online();
    // The row with the unreadable photo has no arrival, hence the optional call.
    arrivals[0]?.drop();
    await flush();
    expect(actions()).toEqual(sent);
    expect(storedQueue()).toEqual(queue);
  });

  it('holds and moves a profile whose temporary id was stored as a number', async () => {
    // The id is a number in the entries but a string as a key of babyList, so holding and moving
    // have to match the two forms.
    const id = Number(TEMP);
    const creation = { ...newProfile(TEMP), offline_id: id };
    await launch([creation, { baby_id: id, action: 'deleteprofile' }], {
      babyList: { [TEMP]: profile('Ada') },
    });
    await online();
    arrivals[0].drop();
    await flush();
    expect(actions()).toEqual(['newprofile']);
    fake.network.goOnline();
    await flush();
    await answer(1, 200, '{"baby_id":7}');
    expect(actions()).toEqual(['newprofile', 'newprofile', 'deleteprofile']);
    expect(Object.keys(JSON.parse(fake.kv.get('jPoop') ?? '{}').babyList)).toEqual(['7']);
  });

  it('posts entries that name no profile, one after the other', async () => {
    // Both lack a baby_id. Having no id in common with anything must not hold the second one back
    // once the first is answered.
    await launch([{ action: 'deleteprofile' }, { action: 'deleteprofile' }]);
    await online();
    await answer(0, 200, '{}');
    expect(actions()).toEqual(['deleteprofile', 'deleteprofile']);
  });

  it('posts a profile edit made offline with the text of its new photo', async () => {
    const edit: OfflineEntry = {
      baby: { name: 'Ada', id: '5' },
      img: 'img_a.txt',
      baby_id: '5',
      action: 'updateprofile',
      mode: 'offline',
    };
    await launch([edit], {}, { 'img_a.txt': photoA });
    await online();
    expect(arrivals[0].fields).toMatchObject({ action: 'updateprofile', img: photoA });
  });

  it('moves a profile created offline to its server id, with its current-profile mark and its reminders', async () => {
    const moves: unknown[] = [];
    await launch([newProfile(TEMP), deletion(TEMP)], {
      babyList: { '12': profile('Old'), [TEMP]: profile('Ada') },
      currentBaby: TEMP,
    });
    queue.onProfileMoved((...args) => moves.push(args));
    await online();
    // The error beside a baby_id changes nothing: the id alone decides the move.
    await answer(0, 200, '{"baby_id":7,"error":"ignored by the replay"}');
    // Entries behind the creation still name the profile by its temporary id.
    expect(arrivals.map((a) => a.fields.baby_id ?? a.fields.offline_id)).toEqual([TEMP, TEMP]);
    const stored: AppState = JSON.parse(fake.kv.get('jPoop') ?? '{}');
    // Small whole-number keys are listed in ascending order, so 7 comes before 12 although the
    // profile stood after it under its temporary id.
    expect(Object.keys(stored.babyList ?? {})).toEqual(['7', '12']);
    expect(stored.babyList?.['7']).toEqual(profile('Ada'));
    expect(stored.currentBaby).toBe('7');
    expect(moves).toEqual([[TEMP, '7', profile('Ada')]]);
    expect(storedQueue()).toEqual([null, deletion(TEMP)]);
  });

  it('leaves the current-profile mark where it was when it is on another profile', async () => {
    await launch([newProfile(TEMP)], {
      babyList: { '12': profile('Old'), [TEMP]: profile('Ada') },
      currentBaby: '12',
    });
    await online();
    await answer(0, 200, '{"baby_id":7}');
    expect(JSON.parse(fake.kv.get('jPoop') ?? '{}').currentBaby).toBe('12');
  });

  // Each row lacks something a move needs: an answer with a new, different id, or a profile still
  // standing under the temporary id. The slot is blanked all the same, because the answer is valid
  // JSON with a success status.
  it.each([
    ['no baby_id', '{"error":"refused"}', { [TEMP]: profile('Ada') }],
    ['baby_id 0', '{"baby_id":0}', { [TEMP]: profile('Ada') }],
    ['a profile deleted offline before the replay', '{"baby_id":7}', { '3': profile('Other') }],
    ['a JSON answer that is not an object', 'true', { [TEMP]: profile('Ada') }],
    // Its own temporary id, and (its creation sent again after the move was stored) the id it moved to.
    ['the temporary id itself', `{"baby_id":${TEMP}}`, { [TEMP]: profile('Ada') }],
    ['the id the profile has already moved to', '{"baby_id":7}', { '7': profile('Ada') }],
  ])('blanks a new profile answered with %s, moving nothing', async (_, reply, babyList) => {
    const moves: unknown[] = [];
    await launch([newProfile(TEMP)], { babyList, currentBaby: '' });
    queue.onProfileMoved((...args) => moves.push(args));
    await online();
    await answer(0, 200, reply);
    expect(JSON.parse(fake.kv.get('jPoop') ?? '{}').babyList).toEqual(babyList);
    expect(moves).toEqual([]);
    expect(storedQueue()).toEqual([null]);
  });

  it('posts an entry whose photo file is missing with an empty img', async () => {
    await launch([savePoop('5', 'img_gone.txt')]);
    await online();
    // A missing file is not treated like an unreadable one: the entry still goes, with img empty,
    // and its slot is blanked. The pattern is tied to the end of the body, so img must stand just
    // before action.
    expect(arrivals[0].body).toMatch(/&img=&action=savepoop&mode=offline$/);
    await answer(0, 200, '{}');
    expect(storedQueue()).toEqual([null]);
  });
});

describe('waiting changes', () => {
  it('count the slots not yet blanked that hold an entry', async () => {
    // Of five slots three count: the blank and the entry with an empty action are left out.
    await launch([null, deletion('5'), { action: '', baby_id: '5' }, share('6'), newProfile(TEMP)]);
    expect(waitingChanges()).toBe(3);
  });
});

describe('share counts', () => {
  it('are let go once handed on: the next save stores the blank, whatever the answer', async () => {
    await launch([share('5'), share('6')]);
    await online();
    expect(records.offlineQueue().data).toEqual([null, null]);
    // Not saved yet: a launch now would send both again.
    expect(storedQueue()).toEqual([share('5'), share('6')]);
    // Even a failure answer brings a save, and that writes the whole list, so the second count
    // goes blank in the store before its own answer.
    await answer(0, 500, 'Server error');
    expect(storedQueue()).toEqual([null, null]);
    expect(actions()).toEqual(['updatecounter', 'updatecounter']);
    arrivals[1].drop();
    await flush();
    expect(queue.idle).toBe(true);
    queue.replay();
    expect(arrivals).toHaveLength(2);
  });
});

describe('failures', () => {
  it('a post that never answers is given up after 30 s as no answer, and the replay goes on with the next entry', async () => {
    // Fakes only the two timer functions; promises still run by themselves, so flush works. It
    // stands before the launch and the post, so the time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await launch([deletion('5'), share('6')]);
      await online();
      expect(actions()).toEqual(['deleteprofile']);
      // One millisecond short of 30,000 the post is still waited for; the next step reaches the
      // limit.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(actions()).toEqual(['deleteprofile']);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(actions()).toEqual(['deleteprofile', 'updatecounter']);
      await answer(1, 200, '{}');
      expect(storedQueue()).toEqual([deletion('5'), null]);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  // The 503 says success in its body, so the status has to outweigh the body.
  it.each([
    ['no answer', (a: Arrival) => a.drop()],
    ['a status that is not a success', (a: Arrival) => a.reply(503, '{"success":true}')],
    ['an answer that is not JSON', (a: Arrival) => a.reply(200, '<html>Service unavailable</html>')],
  ])('a direct post with %s keeps its slot for the next replay', async (_, fail) => {
    await launch([deletion('5')]);
    await online();
    fail(arrivals[0]);
    await flush();
    expect(storedQueue()).toEqual([deletion('5')]);
    queue.replay();
    await flush();
    await answer(1, 200, '{"success":true}');
    expect(storedQueue()).toEqual([null]);
  });

  it.each([
    ['no answer', (a: Arrival) => a.drop()],
    ['a status that is not a success', (a: Arrival) => a.reply(500, 'oops')],
    ['an answer that is not JSON', (a: Arrival) => a.reply(200, 'Saved!')],
  ])('a photo post with %s keeps its slot and lets the next one go on at once', async (_, fail) => {
    await launch(
      [savePoop('5', 'img_a.txt'), savePoop('5', 'img_b.txt')],
      {},
      {
        'img_a.txt': photoA,
        'img_b.txt': photoB,
      },
    );
    await online();
    fail(arrivals[0]);
    await flush();
    expect(arrivals.map((a) => a.fields.img)).toEqual([photoA, photoB]);
    await answer(1, 200, '{}');
    expect(storedQueue()).toEqual([savePoop('5', 'img_a.txt'), null]);
    // The next replay sends the failed one again, and only that one.
    queue.replay();
    await flush();
    expect(arrivals.map((a) => a.fields.img)).toEqual([photoA, photoB, photoA]);
  });

  it('an unreadable photo alerts its file error, sends nothing for it, and the next one goes on', async () => {
    // The two entries name different profiles, so the failed creation does not hold the second
    // one.
    await launch([newProfile(TEMP, 'img_a.txt'), savePoop('5', 'img_b.txt')], {}, { 'img_b.txt': photoB });
    const { FileError } = await import('../platform/files/definitions');
    fake.files.failures.set('readText Huelog/img_a.txt', new FileError('Read failed.', 'OS-PLUG-FILE-0013'));
    await online();
    // The alert shows the code of the error, not its message text.
    expect(fake.dialog.shown).toEqual([{ kind: 'plain', message: 'File Error: OS-PLUG-FILE-0013' }]);
    expect(actions()).toEqual(['savepoop']);
    await answer(0, 200, '{}');
    expect(storedQueue()).toEqual([newProfile(TEMP, 'img_a.txt'), null]);
  });
});

describe('several replays in one run', () => {
  it('three online events in a row send each entry once', async () => {
    await launch(
      [savePoop('5', 'img_a.txt'), deletion('5'), savePoop('5', 'img_b.txt')],
      {},
      {
        'img_a.txt': photoA,
        'img_b.txt': photoB,
      },
    );
    await online();
    // All three events fall while the first post is open; they must not start another pass beside
    // it.
    for (let i = 0; i < 3; i++) fake.network.goOnline();
    await flush();
    expect(actions()).toEqual(['savepoop']);
    await answer(0, 200, '{}');
    fake.network.goOnline();
    await flush();
    expect(actions()).toEqual(['savepoop', 'deleteprofile']);
    await answer(1, 200, '{}');
    expect(actions()).toEqual(['savepoop', 'deleteprofile', 'savepoop']);
    await answer(2, 200, '{}');
    expect(storedQueue()).toEqual([null, null, null]);
    fake.network.goOnline();
    await flush();
    expect(arrivals).toHaveLength(3);
  });

  it('is not idle while a post waits for the phone to come back online', async () => {
    await launch([savePoop('5', 'img_a.txt'), savePoop('5', 'img_b.txt')], {}, { 'img_a.txt': photoA });
    await online();
    fake.network.goOffline();
    // Dropped after going offline: online, the failure would have let the second post go at once.
    // Here nothing is in flight, yet the queue must not report idle with a post still held.
    arrivals[0].drop();
    await flush();
    expect(actions()).toEqual(['savepoop']);
    expect(queue.idle).toBe(false);
  });

  it('entries queued offline while a replay runs go out with the next one, at their own positions', async () => {
    await launch([savePoop('5', 'img_a.txt')], {}, { 'img_a.txt': photoA });
    await online();
    fake.network.goOffline();
    records.queueEntry(deletion('5'));
    fake.network.goOnline();
    await flush();
    expect(actions()).toEqual(['savepoop']);
    await answer(0, 200, '{}');
    // The deletion leaves on that answer alone: the online event came during the pass and takes
    // effect once the pass is over.
    expect(actions()).toEqual(['savepoop', 'deleteprofile']);
    await answer(1, 200, '{}');
    expect(storedQueue()).toEqual([null, null]);
  });
});

describe('connectivity', () => {
  // In this table none and unknown count as offline in each spelling, whatever the case of their
  // letters, and the other types as online.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['browser', true],
    ['none', false],
    ['NONE', false],
    ['None', false],
    ['unknown', false],
    ['Unknown', false],
    ['UNKNOWN', false],
  ])('connection type "%s" counts as online: %s', async (type, expected) => {
    expect(connectivity.navigatoronLine).toBe(false);
    fake.network.type = type;
    await internet.deviceOnlineStatus();
    // Read through the internet module, which passes the flag on; imported bindings are live, so
    // this is the value after the change.
    expect(internet.navigatoronLine).toBe(expected);
  });

  it('follows the online and offline events, replaying at each online event, and registers the reminder tap once', async () => {
    await launch([deletion('5')]);
    let taps = 0;
    internet.setReminderTapRegistration(() => {
      taps += 1;
    });
    // Before device ready everything counts as offline.
    fake.network.goOnline();
    expect(connectivity.navigatoronLine).toBe(false);
    fake.network.type = 'none';
    await internet.deviceOnlineStatus();
    await queue.start();
    // The registration runs while the phone is offline too, and nothing has been sent.
    expect([connectivity.navigatoronLine, taps, fake.http.sent.length]).toEqual([false, 1, 0]);
    fake.network.goOnline('cellular');
    expect(connectivity.navigatoronLine).toBe(true);
    // No flush comes before this: an entry without a photo leaves within the online event itself.
    expect(actions()).toEqual(['deleteprofile']);
    arrivals[0].drop();
    await flush();
    fake.network.goOffline();
    expect(connectivity.navigatoronLine).toBe(false);
    // Two events in a row after a failed send give one resend, not two, as the second finds it in
    // flight.
    fake.network.goOnline();
    fake.network.goOnline();
    await flush();
    expect(actions()).toEqual(['deleteprofile', 'deleteprofile']);
    expect(taps).toBe(1);
  });
});
