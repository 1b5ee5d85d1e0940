/*
 * Exercises the record store against a fake platform whose stored texts, dialogs and write quota
 * the tests can read and set. Two texts are in play: `jPoop` holds the state (profiles, current
 * profile, latest result, waiting flag) and `jLocal` the offline queue. The store keeps both in
 * module memory, so a fake has to be installed before `loadRecords`, and a second `loadRecords`
 * plays a restart that keeps only what was saved. A small `fake.kv.quota` makes the next save
 * fail, and null lifts the limit. The groups cover reading, copying and writing, then each
 * operation on accepted and refused saves, then ids made from the clock.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedResult } from '../../test/support/fixtures';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import {
  acceptDisclaimer,
  addProfile,
  appendResult,
  appState,
  blankEntry,
  clearPending,
  clearPendingLater,
  currentProfileId,
  letGoEntry,
  loadRecords,
  moveProfile,
  noResultWaiting,
  offlineQueue,
  onQueueSaved,
  pending,
  profileById,
  profiles,
  queuedEntryCount,
  queueEntry,
  queueSlots,
  removeProfile,
  removeResult,
  replaceRecords,
  STORAGE_FULL_MESSAGE,
  selectProfile,
  selectProfileLater,
  setPendingResult,
  setPendingResultLater,
  takeBackProfile,
  takeBackResult,
  timeId,
  updateProfile,
  waitForProfile,
} from './records';
import type { AppState, Profile, Result } from './types';

/**
 * Builds a new object with its own empty `resultData` on each call, so a test that changes one
 * profile cannot affect another or the expected value it is compared with.
 */
const profile = (name: string): Profile => ({
  name,
  device_uuid: 'd',
  birthdate: '01/02/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
  img: '',
  resultData: [],
});

/**
 * Reassigned by tests that need storage filled beforehand; assertions must read the fake installed
 * last, because that is the one the store writes to.
 */
let fake: FakePlatform;
// The order matters: loading before installing would read the platform left by the test before,
// and its records would leak into this one.
beforeEach(() => {
  fake = installFakePlatform();
  loadRecords();
});

describe('records', () => {
  it('start empty, and the first profile and the first entry create their lists', () => {
    expect(appState()).toEqual({});
    expect(offlineQueue()).toEqual({});
    expect(queueSlots()).toEqual([]);
    addProfile('7', profile('A'));
    queueEntry({ action: 'savepoop' });
    // Drops what memory holds, so the two checks below see only what the saves wrote.
    loadRecords();
    expect(Object.keys(appState().babyList ?? {})).toEqual(['7']);
    expect(offlineQueue().data).toEqual([{ action: 'savepoop' }]);
  });

  // The same order comes out of three orders of insertion because JavaScript lists integer-like
  // keys below 2^32 - 1 in rising order and other keys after them in insertion order. 7 and 12 are
  // such keys; the 14-digit id is too large to be one, so it stays last even when added first.
  it.each([
    [['12345678901234', '12', '7']],
    [['7', '12345678901234', '12']],
    [['12', '7', '12345678901234']],
  ])('list numeric ids first in rising order, temporary ids after, across a save (%j)', (order) => {
    for (const id of order) addProfile(id, profile(id));
    loadRecords();
    expect(Object.keys(profiles())).toEqual(['7', '12', '12345678901234']);
    // moved to its server id 9, the temporary profile falls between 7 and 12
    moveProfile('12345678901234', '9');
    loadRecords();
    expect(Object.keys(profiles())).toEqual(['7', '9', '12']);
    // Each profile was named after its first id, so the name proves that the temporary profile
    // itself was moved to 9.
    expect(profileById('9')?.name).toBe('12345678901234');
  });

  it('make the in-memory record a fresh copy after a save', () => {
    addProfile('7', profile('A'));
    const held = profileById('7') as Profile;
    // This save must part the store from `held`. If they still shared one object, the change on
    // the next line would be written by the second `selectProfile`.
    selectProfile('7');
    held.name = 'changed later';
    selectProfile('7');
    expect(profileById('7')?.name).toBe('A');
    expect(JSON.parse(fake.kv.values.get('jPoop') ?? '')).toEqual({
      babyList: { '7': profile('A') },
      currentBaby: '7',
    });
  });

  it("store what an operation was given, not the caller's object, which may change afterwards", () => {
    const mine = profile('A');
    addProfile('7', mine);
    const entry = { action: 'savepoop', baby_id: '7' };
    queueEntry(entry);
    // Both originals change after being handed over. A store that kept references would write the
    // new name and `baby_id` 8 in the saves that follow.
    mine.name = 'changed by the caller';
    entry.baby_id = '8';
    // A run of saves with nothing read between them, as the replay makes.
    selectProfile('7');
    queueEntry({ action: 'updatecounter' });
    // Slot 1 is the `updatecounter` entry queued just before, which is why the expected text holds
    // the first entry and then null.
    blankEntry(1);
    expect(profileById('7')?.name).toBe('A');
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[{"action":"savepoop","baby_id":"7"},null]}');
    loadRecords();
    expect(profileById('7')?.name).toBe('A');
    expect(offlineQueue().data).toEqual([{ action: 'savepoop', baby_id: '7' }, null]);
  });

  it('leave out of the record what a change sets to no value, as the stored text does', () => {
    addProfile('7', { ...profile('A'), img: 'img_1.txt' });
    // `JSON.stringify` leaves out a member whose value is undefined. Unless the store drops it
    // from memory too, the record would differ between now and the next restart.
    updateProfile('7', { img: undefined, name: 'B' });
    expect(profileById('7')).toEqual(JSON.parse(fake.kv.values.get('jPoop') ?? '').babyList['7']);
    // `toEqual` treats an undefined member like a missing one, so the comparison above would pass
    // with `img` still there; only the ownership check tells the two apart.
    expect(Object.hasOwn(profileById('7') ?? {}, 'img')).toBe(false);
  });

  it('count what waits in the queue after each save without making the saves copy the queue', () => {
    for (const action of ['a', 'b', 'c']) queueEntry({ action });
    // The listener counts during each save of the queue, so the check on `JSON.parse` also covers
    // the count: counting must not act as a read that forces a copy.
    onQueueSaved(() => queuedEntryCount());
    // A call to `JSON.parse` is taken as the sign that a copy was made, since the store copies by
    // parsing text.
    const parse = vi.spyOn(JSON, 'parse');
    blankEntry(0);
    blankEntry(1);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // Blanked slots do not count: a and b are null by now and only c waits.
    expect(queuedEntryCount()).toBe(1);
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[null,null,{"action":"c"}]}');
  });

  it('write each queued entry out once, not again at every later save of the queue', () => {
    for (const action of ['a', 'b', 'c']) queueEntry({ action });
    const stringify = vi.spyOn(JSON, 'stringify');
    blankEntry(0);
    blankEntry(1);
    // Calls given null or a plain value are allowed. A call given an object or array would mean
    // that an entry, or the whole queue, was turned into text again.
    const written = stringify.mock.calls.filter(([value]) => value !== null && typeof value === 'object');
    stringify.mockRestore();
    expect(written).toEqual([]);
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[null,null,{"action":"c"}]}');
  });

  it('copy the queue for the next change only when something was read out of it before a save', () => {
    const entries = ['a', 'b', 'c', 'd'].map((action) => ({ action }));
    fake = installFakePlatform({ kv: { jLocal: JSON.stringify({ data: entries }) } });
    loadRecords();
    // Set up only after loading, which has to parse the stored text itself and would spoil the
    // count.
    const parse = vi.spyOn(JSON, 'parse');
    // Nothing read since the start: the replay's saves copy nothing.
    blankEntry(0);
    blankEntry(1);
    expect(parse).toHaveBeenCalledTimes(0);
    // One read, then a run of saves: one copy, at the first change after the read.
    const read = queueSlots();
    blankEntry(2);
    blankEntry(3);
    blankEntry(3);
    // Three changes follow the read, but only the first, to slot 2, needs a copy. Blanking slot 3
    // a second time costs nothing either.
    expect(parse).toHaveBeenCalledTimes(1);
    // The reader's list still shows d although slot 3 has been blanked in the store since, which
    // is what the single copy is for.
    expect(read[3]).toEqual({ action: 'd' });
    // A refused save goes back to the stored text; nothing outside holds that copy.
    fake.kv.quota = 10;
    expect(blankEntry(0)).toBe(false);
    fake.kv.quota = null;
    // The refusal may parse the stored text to go back to it, so the count is taken here and the
    // next two changes must add nothing to it.
    const afterRefusal = parse.mock.calls.length;
    blankEntry(1);
    blankEntry(2);
    expect(parse).toHaveBeenCalledTimes(afterRefusal);
    parse.mockRestore();
  });

  // Runs random steps against the store and a plain two-list model, comparing the stored text with
  // the model after each step.
  it('store the queue as JSON writes it after any run of appends, blanks, let-gos, refusals and restarts', () => {
    // `at` matters only to `blank` and `letGo`; the other steps ignore it.
    type Step = { op: 'push' | 'blank' | 'letGo' | 'refuse' | 'restart'; at: number };
    // `push` is listed twice so that it is drawn about twice as often as each other step and
    // queues grow long enough to be interesting. `at` runs from 0 to 8 and so often lies past the
    // end, which must change no slot.
    const step = fc.record({
      op: fc.constantFrom<Step['op']>('push', 'push', 'blank', 'letGo', 'refuse', 'restart'),
      at: fc.nat(8),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        // `beforeEach` runs once for the whole property, so each generated run needs its own
        // platform and load; otherwise entries of an earlier run would still be queued.
        fake = installFakePlatform();
        loadRecords();
        // What the store must hold after each save, and what memory holds until the next one.
        let stored: Array<object | null> = [];
        // The lists part when an entry is let go, which changes memory alone. After two pushes and
        // `letGo` 0, memory is [null, second] while the stored list still has both; the next
        // accepted save brings them together.
        let memory: Array<object | null> = [];
        for (const [n, { op, at }] of steps.entries()) {
          // The step number makes each entry different, so an entry in the wrong slot shows in the
          // text.
          const entry = { action: 'savepoop', n };
          if (op === 'push') {
            expect(queueEntry(entry)).toBe(true);
            memory.push(entry);
            stored = [...memory];
          } else if (op === 'refuse') {
            fake.kv.quota = 10;
            // The refused entry must vanish from memory, while slots let go earlier stay null
            // there. Hence neither model list changes in this branch.
            expect(queueEntry(entry)).toBe(false);
            fake.kv.quota = null;
          } else if (op === 'restart') {
            loadRecords();
            // A restart forgets what was let go but not yet saved, so those entries are back.
            memory = [...stored];
          } else {
            if (op === 'blank') blankEntry(at);
            else letGoEntry(at);
            if (at < memory.length) memory[at] = null;
            // Blanking saves even when `at` is past the end, and so stores earlier let-gos. With
            // memory [null, x] and the text still holding both entries, blanking slot 5 changes no
            // slot but writes the null.
            if (op === 'blank') stored = [...memory];
          }
          // Before the first save there is no stored text, which the model counts as an empty
          // list.
          expect(fake.kv.values.get('jLocal') ?? '{"data":[]}').toBe(JSON.stringify({ data: stored }));
        }
      }),
    );
  });

  it('keep a member the queue was stored with, beside its slots, through its saves', () => {
    // `v` is a member the queue operations never set; rebuilding the text from the slots alone
    // would lose it.
    fake = installFakePlatform({ kv: { jLocal: '{"data":[{"action":"a"}],"v":2}' } });
    loadRecords();
    blankEntry(0);
    queueEntry({ action: 'b' });
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[null,{"action":"b"}],"v":2}');
  });

  it('write no member that has no value', () => {
    selectProfile('');
    expect(fake.kv.values.get('jPoop')).toBe('{"currentBaby":""}');
  });

  it('keep blanked queue slots as null without moving the entries after them', () => {
    queueEntry({ action: 'a' });
    queueEntry({ action: 'b' });
    queueEntry({ action: 'c' });
    blankEntry(1);
    loadRecords();
    // Positions are the handles to entries: a caller that remembers slot 2 for c must still reach
    // c after slot 1 is blanked, so slots become null and are not cut out.
    expect(offlineQueue().data).toEqual([{ action: 'a' }, null, { action: 'c' }]);
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[{"action":"a"},null,{"action":"c"}]}');
  });

  // With two entries the valid slots are 0 and 1. Plain assignment at 2 would add a null and push
  // c to slot 3, and at 5 it would leave holes that JSON writes as nulls.
  it.each<[string, () => void]>([
    ['blanked at its length', () => blankEntry(2)],
    ['blanked past its end', () => blankEntry(5)],
    ['let go at its length', () => letGoEntry(2)],
  ])('leave the queue as it is for a slot %s', (_, change) => {
    queueEntry({ action: 'a' });
    queueEntry({ action: 'b' });
    change();
    queueEntry({ action: 'c' });
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[{"action":"a"},{"action":"b"},{"action":"c"}]}');
  });

  it('let go of a slot in a queue with no slots yet without failing', () => {
    // A store that has never queued anything has no `data` list at all, not an empty one, so there
    // is nothing to index here.
    letGoEntry(0);
    expect(queueEntry({ action: 'a' })).toBe(true);
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[{"action":"a"}]}');
  });

  it.each([
    ['missing', undefined],
    ['null', 'null'],
  ])('read a %s record as empty', (_, text) => {
    // `undefined` stands for a key that was never written, while the text `null` is valid JSON
    // that parses to no record. Neither counts as damage, so no dialog is shown and no backup is
    // made.
    fake = installFakePlatform({ kv: text === undefined ? {} : { jPoop: text, jLocal: text } });
    loadRecords();
    expect(appState()).toEqual({});
    expect(offlineQueue()).toEqual({});
    expect(fake.dialog.shown).toEqual([]);
    expect(fake.kv.values.has('jPoop.unreadable')).toBe(false);
  });

  it('keep an unreadable record under a backup key before starting on an empty one', () => {
    // The backup carries the time it was made; a fixed clock makes that text predictable.
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
    fake = installFakePlatform({ kv: { jPoop: '{"babyList": {"7": {"na', jLocal: 'not json' } });
    loadRecords();
    expect(appState()).toEqual({});
    expect(JSON.parse(fake.kv.values.get('jPoop.unreadable') ?? '')).toEqual([
      { savedAt: '2026-12-01T10:00:00.000Z', text: '{"babyList": {"7": {"na' },
    ]);
    expect(JSON.parse(fake.kv.values.get('jLocal.unreadable') ?? '')[0].text).toBe('not json');
    // This save overwrites `jPoop` with the new, nearly empty record. From then on the backup key
    // holds the sole copy of the old text, so the save must not touch it.
    acceptDisclaimer();
    expect(fake.kv.values.get('jPoop.unreadable')).toContain('"na');
    // Without this the later tests would run on a frozen clock.
    vi.useRealTimers();
  });

  /** Starts on `stored` under `key`, and checks that its text was kept aside. */
  const startOn = (key: string, stored: object) => {
    const text = JSON.stringify(stored);
    fake = installFakePlatform({ kv: { [key]: text } });
    loadRecords();
    // The backup is a JSON list of items, each with the raw text as a string, so the text is
    // compared character for character and not as a parsed record.
    expect(JSON.parse(fake.kv.values.get(`${key}.unreadable`) ?? '')[0].text).toBe(text);
  };
  // Has no `resultData` and no `pediatrician_email_address`. The expected states below do not add
  // them, so loading repairs members of a wrong type but does not fill in missing ones.
  const ada = { name: 'Ada', device_uuid: 'd', birthdate: '03/04/2026', accept_notifications: 1, img: '' };
  const good = {
    date: '3/9/2026',
    hour: '09:05 am',
    color: { r: 1 },
    image_url: 'a.txt',
    healthy: 1,
    imgPx: {},
  };
  // Each row gives the stored state and what loading leaves of it. Inside a profile or result, a
  // member of the wrong type takes the empty value of its type: the text '1' becomes 0, not 1, and
  // `{}` in place of a list becomes `[]`. A null profile, a result that is not a record and a
  // wrong-typed member of the state itself are dropped.
  it.each([
    ['a null profile', { babyList: { 7: null, 8: ada } }, { babyList: { 8: ada } }],
    ['a list of profiles', { babyList: [ada], saveTo: true }, { saveTo: true }],
    [
      'profile members of other types',
      { babyList: { 7: { ...ada, name: null, accept_notifications: '1', resultData: {} } } },
      { babyList: { 7: { ...ada, name: '', accept_notifications: 0, resultData: [] } } },
    ],
    [
      'results that are not records, or with members of other types',
      { babyList: { 7: { ...ada, resultData: [null, good, { ...good, color: 'brown', healthy: '2' }] } } },
      { babyList: { 7: { ...ada, resultData: [good, { ...good, color: {}, healthy: 0 }] } } },
    ],
    [
      'state members of other types',
      { currentBaby: 7, saveTo: 'yes', resultData: [], acceptDisclaimer: 1 },
      { acceptDisclaimer: 1 },
    ],
  ])('keep a record with %s aside and start on it with those members emptied', (_, stored, loaded) => {
    startOn('jPoop', stored);
    expect(appState()).toEqual(loaded);
    // The repaired record is what a refused save goes back to.
    fake.kv.quota = 10;
    expect(setPendingResult(good as Result)).toBe(false);
    expect(appState()).toEqual(loaded);
  });

  // Slots that are not entries, such as 5 or an object without `action`, become null and are not
  // removed, so the entries around them keep their positions.
  it.each([
    ['a data that is not a list', { data: { 0: { action: 'a' } } }, { data: [] }],
    [
      'slots that are not entries',
      { data: [{ action: 'a' }, 5, null, { mode: 'x' }] },
      { data: [{ action: 'a' }, null, null, null] },
    ],
  ])('keep a queue with %s aside and start on it repaired', (_, stored, loaded) => {
    startOn('jLocal', stored);
    expect(offlineQueue()).toEqual(loaded);
  });

  // The guard against over-eager repair: `currentBaby` may be false as well as an id, and a null
  // slot is an ordinary blanked one, so neither may cause a backup.
  it('keep nothing aside for records of the right types', () => {
    fake = installFakePlatform({
      kv: {
        jPoop: JSON.stringify({ babyList: { 7: { ...ada, resultData: [good] } }, currentBaby: false }),
        jLocal: '{"data":[null]}',
      },
    });
    loadRecords();
    expect([fake.kv.values.get('jPoop.unreadable'), fake.kv.values.get('jLocal.unreadable')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('report a refused save once and leave both copies as they were', () => {
    addProfile('7', profile('A'));
    const stored = fake.kv.values.get('jPoop');
    fake.kv.quota = 10;
    expect(updateProfile('7', { name: 'B' })).toBe(false);
    expect(fake.kv.values.get('jPoop')).toBe(stored);
    expect(profileById('7')?.name).toBe('A');
    expect(queueEntry({ action: 'savepoop' })).toBe(false);
    // The refused entry is gone from memory as well, so a later save cannot bring it in behind the
    // caller's back.
    expect(offlineQueue().data).toEqual([]);
    // One dialog for each of the two refused saves, and none besides.
    expect(fake.dialog.shown).toEqual([
      { kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' },
      { kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' },
    ]);
    expect(STORAGE_FULL_MESSAGE).toMatch(/^This phone's storage is full/);
  });
});

describe('operations', () => {
  const pendingResult = storedResult('6/1/2026', '09:30 am', [1, 2, 3], 'img_1.txt', 1, [1, 2]);
  // Starts with a result waiting, profile 7 current and a profile under a temporary id, so each
  // operation has something to change. The order of the members matters, because later tests
  // compare the exact stored text.
  const seeded = {
    acceptDisclaimer: 1,
    babyList: { 7: profile('A'), 12345678901234: profile('T') },
    currentBaby: '7',
    saveTo: true,
    resultData: pendingResult,
  };
  // Writes the texts straight into a new fake and loads them. Calling it again within a test
  // starts over, with no quota, no dialogs and no changes left in memory.
  const seed = () => {
    fake = installFakePlatform({
      kv: {
        jPoop: JSON.stringify(seeded),
        jLocal: JSON.stringify({ data: [{ action: 'a' }, { action: 'b' }] }),
      },
    });
    loadRecords();
  };

  // A change the caller may decline, against a store that refuses it: false, one alert, and the
  // record in memory and in the store as they were, so a caller never has to undo anything itself.
  it.each<[string, () => boolean]>([
    ['setPendingResult', () => setPendingResult({ ...pendingResult, healthy: 4 }, false)],
    ['addProfile', () => addProfile('8', profile('B'))],
    ['updateProfile', () => updateProfile('7', { name: 'B', img: 'img_2.txt' })],
    ['appendResult', () => appendResult('12345678901234', pendingResult)],
    ['queueEntry', () => queueEntry({ action: 'c' })],
    ['replaceRecords', () => replaceRecords({ babyList: {} }, { data: [{ action: 'a' }] })],
  ])('%s on a refused save returns false and changes nothing', (_, operation) => {
    seed();
    // Both texts are taken, so an operation on one record is also caught if it disturbs the other.
    const before = { state: fake.kv.values.get('jPoop'), queue: fake.kv.values.get('jLocal') };
    fake.kv.quota = 10;
    expect(operation()).toBe(false);
    expect(fake.dialog.shown).toEqual([{ kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' }]);
    expect({ state: fake.kv.values.get('jPoop'), queue: fake.kv.values.get('jLocal') }).toEqual(before);
    // Comparing the text also checks the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(appState())).toBe(before.state);
    expect(JSON.stringify(offlineQueue())).toBe(before.queue);
  });

  it('replaceRecords puts the state back when only the queue is refused', () => {
    seed();
    const before = { state: fake.kv.values.get('jPoop'), queue: fake.kv.values.get('jLocal') };
    // Ten characters above the stored state leave room for the smaller new state. `long` alone
    // carries as many characters as the quota, and its JSON adds more, so the queue cannot fit.
    // The state is accepted and the queue refused, which is the case where a half-made replacement
    // has to be undone.
    fake.kv.quota = (before.state?.length ?? 0) + 10;
    const long = { action: 'savepoop', img: 'x'.repeat(fake.kv.quota) };
    expect(
      replaceRecords({ babyList: { 1: profile('N') } }, { data: [{ action: 'a' }, { action: 'b' }, long] }),
    ).toBe(false);
    expect({ state: fake.kv.values.get('jPoop'), queue: fake.kv.values.get('jLocal') }).toEqual(before);
    expect(JSON.stringify(appState())).toBe(before.state);
    expect(fake.dialog.shown).toHaveLength(1);
    fake.kv.quota = null;
    expect(replaceRecords({ babyList: { 1: profile('N') } }, { data: [{ action: 'a' }, null, long] })).toBe(
      true,
    );
    expect(Object.keys(profiles())).toEqual(['1']);
    expect(offlineQueue().data).toEqual([{ action: 'a' }, null, long]);
  });

  it('removeResult takes the result, and the latest result when it is the same one shown', () => {
    seed();
    // Appending adds to the profile's history and leaves the latest result as seeded. After both
    // appends the history is [img_1, img_2] and the latest is still img_1, so removing index 0
    // clears it too.
    appendResult('7', pendingResult);
    appendResult('7', { ...pendingResult, image_url: 'img_2.txt' });
    const before = fake.kv.values.get('jPoop');
    fake.kv.quota = 10;
    // Null stands for a refusal as well as for a missing result, so a caller cannot take it to
    // mean that the result was never there.
    expect(removeResult('7', 0)).toBeNull();
    expect(fake.kv.values.get('jPoop')).toBe(before);
    fake.kv.quota = null;
    // Two results sit at 0 and 1, so 2 is the first index past the end.
    expect(removeResult('7', 2)).toBeNull();
    expect(removeResult('7', 0)).toEqual(pendingResult);
    expect(profileById('7')?.resultData).toEqual([{ ...pendingResult, image_url: 'img_2.txt' }]);
    expect(pending()).toEqual({ result: undefined, waiting: false });
    expect(JSON.parse(fake.kv.values.get('jPoop')!).babyList['7'].resultData).toHaveLength(1);
  });

  // Handed to `splice`, -1 would take the last result and 0.5 would be cut to 0, so each would
  // delete a real result; the index has to be checked first.
  it.each([
    ['a profile that is not there', '5', 0],
    ['a negative index', '7', -1],
    ['an index that is not whole', '7', 0.5],
  ])('removeResult of %s answers null and saves nothing', (_, id, index) => {
    seed();
    appendResult('7', pendingResult);
    appendResult('7', { ...pendingResult, image_url: 'img_2.txt' });
    const before = fake.kv.values.get('jPoop');
    expect(removeResult(id, index)).toBeNull();
    expect(fake.kv.values.get('jPoop')).toBe(before);
  });

  it.each<[string, object]>([
    ['a record without profiles', {}],
    ['a profile without results', { babyList: { 7: { ...profile('A'), resultData: undefined } } }],
  ])('removeResult on %s answers null', (_, record) => {
    fake = installFakePlatform({ kv: { jPoop: JSON.stringify(record) } });
    loadRecords();
    expect(removeResult('7', 0)).toBeNull();
  });

  // The latest result goes only when it is the removed one, opened from the history.
  it.each<[string, () => void, number]>([
    ['another result is shown', () => {}, 1],
    ['the same photo waits for a profile', () => setPendingResult(pendingResult, true), 0],
    ['no result is shown', () => removeResult('7', 0), 0],
  ])('removeResult keeps the latest result as it is when %s', (_, before, index) => {
    // Covers three reasons to keep the latest result: index 1 removes img_2 while img_1 is the
    // latest; the same img_1 is waiting for a profile and must not be lost with the history entry;
    // or an earlier removal has already cleared it.
    seed();
    appendResult('7', pendingResult);
    appendResult('7', { ...pendingResult, image_url: 'img_2.txt' });
    before();
    // Taken after `before` has run, since that step may itself change or clear the latest result.
    const latest = pending();
    expect(removeResult('7', index)).not.toBeNull();
    expect(pending()).toEqual(latest);
  });

  // A change that records what has already happened, against a store that refuses it: false, one
  // alert, the store as it was, the change kept in memory and stored with the next save.
  it.each<[string, () => boolean, (state: AppState, slots: unknown[]) => unknown]>([
    ['acceptDisclaimer', () => acceptDisclaimer(), (s) => s.acceptDisclaimer],
    ['selectProfile', () => selectProfile('12345678901234'), (s) => s.currentBaby],
    [
      'waitForProfile',
      () => {
        // The seed is already waiting, so the wait is first ended in memory. Otherwise `saveTo`
        // would read true whether or not `waitForProfile` did anything.
        clearPendingLater();
        return waitForProfile();
      },
      (s) => s.saveTo,
    ],
    ['clearPending', () => clearPending(), (s) => s.saveTo],
    ['removeProfile', () => removeProfile('7'), (s) => [Object.keys(s.babyList ?? {}), s.currentBaby]],
    ['takeBackProfile', () => takeBackProfile('7'), (s) => Object.keys(s.babyList ?? {})],
    ['moveProfile', () => moveProfile('12345678901234', '9'), (s) => Object.keys(s.babyList ?? {})],
    [
      'takeBackResult',
      () => takeBackResult('12345678901234'),
      (s) => s.babyList?.['12345678901234'].resultData,
    ],
    ['blankEntry', () => blankEntry(0), (_, slots) => slots],
  ])('%s on a refused save returns false and keeps the change for the next save', (_, operation, part) => {
    seed();
    // what the change comes to, on a store with room
    expect(operation()).toBe(true);
    // The accepted run supplies the expected value for the refused one, so the rows need only say
    // which part to look at.
    const made = part(appState() as AppState, [...queueSlots()]);
    seed();
    const before = { state: fake.kv.values.get('jPoop'), queue: fake.kv.values.get('jLocal') };
    fake.kv.quota = 10;
    expect(operation()).toBe(false);
    expect(fake.dialog.shown.at(-1)).toEqual({
      kind: 'native',
      message: STORAGE_FULL_MESSAGE,
      title: 'Error',
    });
    expect({ state: fake.kv.values.get('jPoop'), queue: fake.kv.values.get('jLocal') }).toEqual(before);
    expect(part(appState() as AppState, [...queueSlots()])).toEqual(made);
    fake.kv.quota = null;
    // One save writes the state and the other the queue, so a kept change reaches storage
    // whichever record it belongs to. Neither call alters the part being compared.
    expect(setPendingResult(pendingResult) && queueEntry({ action: 'c' })).toBe(true);
    loadRecords();
    // Slot 2 is the entry just queued; the slice leaves it out so the seeded two slots compare
    // with `made`.
    expect(part(appState() as AppState, [...queueSlots()].slice(0, 2))).toEqual(made);
  });

  it('keep changes made for the next save through a refused one, and store them with the next', () => {
    seed();
    const stored = fake.kv.values.get('jPoop');
    // This call and the next change memory only, so they have to survive the refusals below
    // without any stored copy to return to.
    selectProfileLater('12345678901234');
    letGoEntry(0);
    fake.kv.quota = 10;
    // the wait ends in memory even when the phone cannot store that
    expect(clearPending()).toBe(false);
    // Undoing a refused addition must take out profile 8 alone. Going back to the stored text and
    // stopping there would also lose the selection and the ended wait made above.
    expect(addProfile('8', profile('B'))).toBe(false);
    expect(queueEntry({ action: 'x' })).toBe(false);
    expect(fake.kv.values.get('jPoop')).toBe(stored);
    expect(pending().waiting).toBe(false);
    expect(currentProfileId()).toBe('12345678901234');
    expect(profileById('8')).toBeUndefined();
    expect(queueSlots()).toEqual([null, { action: 'b' }]);
    fake.kv.quota = null;
    // An unrelated save of the state carries the kept selection and the ended wait with it; the
    // queue save on the next line does the same for the slot let go.
    expect(acceptDisclaimer()).toBe(true);
    expect(queueEntry({ action: 'c' })).toBe(true);
    loadRecords();
    expect(appState()).toMatchObject({ currentBaby: '12345678901234', saveTo: false });
    expect(queueSlots()).toEqual([null, { action: 'b' }, { action: 'c' }]);
  });

  it('store each change where the app has always stored it, member order kept', () => {
    seed();
    // Appending to a profile also ends the wait and makes that profile the current one, as the
    // next two checks show.
    expect(appendResult('12345678901234', pendingResult)).toBe(true);
    expect(pending()).toEqual({ result: pendingResult, waiting: false });
    expect(currentProfileId()).toBe('12345678901234');
    expect(moveProfile('12345678901234', '9')).toBe(true);
    // The selection follows a moved profile; left at the old id it would point to a profile that
    // no longer exists.
    expect(currentProfileId()).toBe('9');
    expect(removeProfile('7')).toBe(true);
    // An exact text comparison, so the members must keep the seeded order through an append, a
    // move and a removal.
    expect(fake.kv.values.get('jPoop')).toBe(
      JSON.stringify({
        acceptDisclaimer: 1,
        babyList: { 9: { ...profile('T'), resultData: [pendingResult] } },
        currentBaby: '',
        saveTo: false,
        resultData: pendingResult,
      }),
    );
  });

  it('make no member appear for changes kept for the next save until that save', () => {
    clearPendingLater();
    setPendingResultLater(pendingResult);
    expect(fake.kv.values.get('jPoop')).toBeUndefined();
    selectProfile('7');
    // Members appear in the order the changes were made: `saveTo` and `resultData` from the two
    // held back, then `currentBaby` from the call that saves.
    expect(fake.kv.values.get('jPoop')).toBe(
      JSON.stringify({ saveTo: false, resultData: pendingResult, currentBaby: '7' }),
    );
  });

  it('leave the waiting member out, or as it is, unless told', () => {
    setPendingResult(pendingResult);
    // Called without its second argument on an empty store, `setPendingResult` writes no `saveTo`
    // at all, and `waiting` reads a missing member as false.
    expect(fake.kv.values.get('jPoop')).toBe(JSON.stringify({ resultData: pendingResult }));
    expect(pending().waiting).toBe(false);
    setPendingResult(pendingResult, true);
    // The same call after an explicit true replaces the result and leaves the wait on.
    setPendingResult({ ...pendingResult, healthy: 2 });
    expect(pending()).toEqual({ result: { ...pendingResult, healthy: 2 }, waiting: true });
  });

  // The same id is the delicate row: copying to the new id and then deleting the old one would
  // delete the profile itself.
  it.each([
    ['an empty old id', '', '9'],
    ['an id that is not there', '5', '9'],
    ['the same id', '7', '7'],
  ])('move nothing for %s, and still save', (_, oldId, newId) => {
    seed();
    expect(moveProfile(oldId, newId)).toBe(true);
    expect(Object.keys(profiles())).toEqual(['7', '12345678901234']);
  });

  // The answers differ by what is asked. An update or append has no profile to work on and reports
  // false; for a removal or take-back the wanted end is already reached, so they report true.
  it.each<[string, () => boolean, boolean]>([
    ['updateProfile', () => updateProfile('7', { name: 'B' }), false],
    ['appendResult', () => appendResult('7', pendingResult), false],
    ['removeProfile', () => removeProfile('7'), true],
    ['takeBackProfile', () => takeBackProfile('7'), true],
    ['takeBackResult', () => takeBackResult('7'), true],
  ])('%s on a record without profiles answers without failing', (_, operation, answer) => {
    expect(operation()).toBe(answer);
    expect(profiles()).toEqual({});
  });

  it('append to and take back from a profile stored without a results list, or not there', () => {
    // Takes `resultData` out by destructuring, leaving `bare` without the member at all instead of
    // with an empty list.
    const { resultData: _, ...bare } = profile('B');
    fake = installFakePlatform({ kv: { jPoop: JSON.stringify({ babyList: { 8: bare } }) } });
    loadRecords();
    expect(takeBackResult('8')).toBe(true);
    expect(takeBackResult('5')).toBe(true);
    // The append has to create the missing list; the take-backs before it must accept that there
    // is none.
    expect(appendResult('8', pendingResult)).toBe(true);
    expect(profileById('8')?.resultData).toEqual([pendingResult]);
  });

  it('tell who waits for the result to be saved only at the save that stores the end of the wait', async () => {
    seed();
    let told = false;
    // Not awaited, because the promise should stay open through the steps below; the flag shows
    // when it settles.
    void noResultWaiting().then(() => {
      told = true;
    });
    // Each step misses one condition. Saves of the queue do not store the state, `selectProfile`
    // stores it while the wait is still on, and `clearPendingLater` ends the wait in memory only.
    const steps: Array<() => unknown> = [
      () => queueEntry({ action: 'c' }),
      () => selectProfile('12345678901234'),
      () => clearPendingLater(),
      () => queueEntry({ action: 'd' }),
    ];
    for (const step of steps) {
      step();
      // Lets a waiting `then` callback run first. Without this pause `told` would be false even if
      // the promise had just been resolved.
      await Promise.resolve();
      expect(told).toBe(false);
    }
    // The first save of the state since the wait ended, and so the one that stores the end and
    // settles the promise.
    acceptDisclaimer();
    await Promise.resolve();
    expect(told).toBe(true);
  });

  it('tell who listens for the queue after each save of the queue, and after no other save', () => {
    let heard = 0;
    onQueueSaved(() => {
      heard += 1;
    });
    queueEntry({ action: 'a' });
    expect(heard).toBe(1);
    acceptDisclaimer();
    expect(heard).toBe(1);
    fake.kv.quota = 10;
    queueEntry({ action: 'b' });
    // The refused save stored nothing, so the listener must not hear of it.
    expect(heard).toBe(1);
  });

  it('refuse to change a profile that is not there, saving nothing', () => {
    seed();
    const before = fake.kv.values.get('jPoop');
    expect(updateProfile('5', { name: 'B' })).toBe(false);
    expect(appendResult('5', pendingResult)).toBe(false);
    // Returning false here comes without any save, unlike a false that follows a refused one.
    expect(fake.kv.values.get('jPoop')).toBe(before);
    expect(profileById('5')).toBeUndefined();
  });

  // A screen reads one part and keeps it; the save after that read must leave the part to the
  // screen, and must not pay for a copy of the whole record to do so.
  it.each<[string, () => { name?: string; healthy?: number }, () => boolean, () => unknown, unknown]>([
    [
      'a profile',
      () => profileById('7') as Profile,
      () => selectProfile('7'),
      () => profileById('7')?.name,
      'A',
    ],
    [
      'a profile moved to its server id by that save',
      () => profileById('12345678901234') as Profile,
      () => moveProfile('12345678901234', '9'),
      () => profileById('9')?.name,
      'T',
    ],
    [
      'the pending result',
      () => pending().result as Result,
      () => clearPending(),
      () => pending().result?.healthy,
      1,
    ],
  ])('leave %s, read before a save, to its reader, copying only that part', (_, read, save, reread, was) => {
    seed();
    const held = read();
    const parse = vi.spyOn(JSON, 'parse');
    expect(save()).toBe(true);
    const stored = fake.kv.values.get('jPoop');
    // Parsing a smaller text, for the one part that was read, is allowed; parsing the whole stored
    // state is what must not happen.
    expect(parse.mock.calls.some(([text]) => text === stored)).toBe(false);
    parse.mockRestore();
    // Both members are set because the rows hand out either a profile or a result; each row
    // rereads the one that fits.
    held.name = 'changed by the reader';
    held.healthy = 9;
    expect(reread()).toBe(was);
    // Writes the state from memory once more. The seed has the disclaimer accepted already, so the
    // text must come out identical, and any difference would be the reader's change leaking in.
    expect(acceptDisclaimer()).toBe(true);
    expect(fake.kv.values.get('jPoop')).toBe(stored);
  });

  it('write no queued entry out again after the copy a read of the queue makes', () => {
    seed();
    // Its result is not needed; the read alone obliges the next change to work on a copy of the
    // queue.
    queueSlots();
    blankEntry(0);
    // Set up after `blankEntry` has made that copy, so only the following save is measured, and
    // the copy must have brought along the text of b.
    const stringify = vi.spyOn(JSON, 'stringify');
    queueEntry({ action: 'c' });
    const written = stringify.mock.calls.filter(([value]) => value !== null && typeof value === 'object');
    stringify.mockRestore();
    // only the new entry is written out; the one the copy holds keeps its text
    expect(written.map(([value]) => value)).not.toContainEqual({ action: 'b' });
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[null,{"action":"b"},{"action":"c"}]}');
  });
});

describe('timeId', () => {
  it('append 0 to 10 to the milliseconds, 14 or 15 characters', () => {
    vi.useFakeTimers({ now: 1766448000123 });
    const spy = vi.spyOn(Math, 'random');
    // The lowest random value must append 0, giving 13 digits of milliseconds plus one.
    spy.mockReturnValue(0);
    expect(timeId()).toBe('17664480001230');
    // Close to the top of the range the suffix must be 10, as floor(0.9999 × 11) = floor(10.9989)
    // gives, which makes the id 15 characters long.
    spy.mockReturnValue(0.9999);
    expect(timeId()).toBe('176644800012310');
    const seen = new Set<string>();
    spy.mockRestore();
    // The first 13 characters are the frozen milliseconds, so the slice leaves the suffix alone.
    // With eleven possible suffixes, 500 draws leave practically no chance of missing one.
    for (let i = 0; i < 500; i++) seen.add(timeId().slice(13));
    // Sorted by number, since the default text sort would put 10 between 1 and 2.
    expect([...seen].sort((a, b) => +a - +b)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    vi.useRealTimers();
  });
});
