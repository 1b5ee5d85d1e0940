/*
 * Drives the offline-queue replay against a fake phone and a fake server that parks each request
 * until the test replies to it. A launch stores a queue and its photo files, loads the records,
 * hooks a new replay to the online event and goes online; the requests then collect in arrivals.
 * Tests reply to them and flip the network, flushing promise chains in between, and compare what
 * was sent with what the store still holds. The launch replaces the state shared by the file, so
 * it has to come first.
 */
import fc from 'fast-check';
import { parse } from 'qs';
import { describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import * as records from '../store/records';
import type { OfflineEntry } from '../store/types';
import { setNavigatorOnLine } from './connectivity';
import * as internet from './internet';
import { createReplayQueue, type ReplayQueue } from './sync';

// The replay against a server that answers badly, late or not at all, while the network comes and goes.

let fake: FakePlatform;
let replay: ReplayQueue;

type Reply = 'ok' | 'error' | '500' | 'not JSON' | 'no answer';

interface Arrival {
  key: string;
  settled: boolean;
  reply(how: Reply): void;
}
let arrivals: Arrival[];

/**
 * The 500 carries a body that claims success, so a replay that read the body without the status
 * would blank the entry wrongly.
 */
const REPLIES: Record<Exclude<Reply, 'no answer'>, [number, string]> = {
  ok: [200, '{"success":true,"baby_id":90}'],
  error: [200, '{"error":"refused"}'],
  '500': [500, '{"success":true}'],
  'not JSON': [200, '<html><body>Bad gateway</body></html>'],
};

/** Each entry names its own baby, so every request on the wire says which entry it is. */
function entryOf(kind: number, i: number): OfflineEntry {
  const id = `b${i}`;
  const photo = `img_${i}.txt`;
  const baby = { name: `Baby ${i}`, device_uuid: 'dev', birthdate: '03/04/2026', accept_notifications: 0 };
  switch (kind) {
    case 0:
      return {
        resultData: { date: '3/9/2026', image_url: photo },
        baby_id: id,
        img: photo,
        action: 'savepoop',
      };
    case 1:
      return { baby: { ...baby, id }, img: '', action: 'newprofile', mode: 'offline', offline_id: id };
    case 2:
      return { baby: { ...baby, id }, img: photo, action: 'newprofile', mode: 'offline', offline_id: id };
    case 3:
      return { baby: { ...baby, id }, img: '', baby_id: id, action: 'updateprofile', mode: 'offline' };
    case 4:
      return { baby: { ...baby, id }, img: photo, baby_id: id, action: 'updateprofile', mode: 'offline' };
    case 5:
      return { baby_id: id, action: 'deleteprofile' };
    default:
      return { baby_id: id, type: '1', action: 'updatecounter', mode: 'offline' };
  }
}

/**
 * Gives the same key for a stored entry and for the fields parsed from its request body, which is
 * how arrivals are matched to the queue. A creation has no top-level baby_id, so its offline_id
 * stands in: entryOf(1, 8) gives newprofile:b8.
 */
const keyOf = (fields: Record<string, unknown>) =>
  `${fields.action}:${String(fields.baby_id ?? fields.offline_id)}`;

/** A fresh launch with `queue` stored and every photo it names on file. */
async function launch(queue: OfflineEntry[]): Promise<void> {
  fake = installFakePlatform({ kv: { jPoop: '{}', jLocal: JSON.stringify({ data: queue }) } });
  for (const entry of queue) {
    if (entry.img) fake.files.files.set(`Huelog/${entry.img}`, `data:image/jpeg;base64,${entry.img}`);
  }
  records.loadRecords();
  // Connectivity is module state and outlives a launch, so it is put back to offline before the
  // new replay exists.
  setNavigatorOnLine(false);
  replay = createReplayQueue();
  internet.setOnlineReplay(() => replay.replay());
  arrivals = [];
  fake.http.handler = (request) =>
    new Promise((resolve, reject) => {
      const arrival: Arrival = {
        key: keyOf(parse(request.body ?? '')),
        settled: false,
        reply(how) {
          // Set before the promise settles, so pending() drops the arrival at once.
          arrival.settled = true;
          if (how === 'no answer') reject(new Error('connection lost'));
          else resolve({ status: REPLIES[how][0], body: REPLIES[how][1] });
        },
      };
      arrivals.push(arrival);
    });
  fake.network.type = 'wifi';
  await internet.deviceOnlineStatus();
  await replay.start();
  await flush();
}

async function flush(): Promise<void> {
  // The waits are promise turns, not time, so a chain that needs more than 40 turns would look
  // unfinished to the checks that follow.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

async function flip(): Promise<void> {
  fake.network.goOffline();
  await flush();
  fake.network.goOnline();
  await flush();
}

const pending = () => arrivals.filter((a) => !a.settled);
const storedQueue = (): unknown[] => JSON.parse(fake.kv.get('jLocal') ?? '{}').data;
const sends = (key: string) => arrivals.filter((a) => a.key === key).length;

/**
 * With i % 7 the kinds come round in turn: kind 0 eight times, at 0, 7 and so on up to 49, and the
 * other six seven times each.
 */
const fifty = () => Array.from({ length: 50 }, (_, i) => entryOf(i % 7, i));

describe('a replay of 50 entries while the network comes and goes', () => {
  it('sends each entry once over 100 offline and online flips', async () => {
    const queue = fifty();
    await launch(queue);
    for (let i = 0; i < 100; i++) {
      await flip();
      // Answers trickle in between the flips, oldest and newest alternately.
      const waiting = pending();
      if (waiting.length > 0 && i % 2 === 0) waiting[i % 4 === 0 ? 0 : waiting.length - 1].reply('ok');
      await flush();
    }
    while (pending().length > 0) {
      pending()[0].reply('ok');
      await flush();
    }
    // One more online event after the last reply would bring out a resend of an entry that was not
    // blanked.
    await flip();
    expect(arrivals.map((a) => a.key).sort()).toEqual(queue.map((e) => keyOf(e)).sort());
    expect(storedQueue()).toEqual(queue.map(() => null));
  });

  it('never has an entry in flight twice, and sends one again only after its earlier send failed', async () => {
    const step = fc.oneof(
      fc.constant({ flip: true as const }),
      fc.record({
        pick: fc.nat(),
        how: fc.constantFrom<Reply>('ok', 'ok', 'error', '500', 'not JSON', 'no answer'),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 20, maxLength: 120 }), async (steps) => {
        const queue = Array.from({ length: 21 }, (_, i) => entryOf(i % 7, i));
        await launch(queue);
        const failures = new Map<string, number>();
        const done = new Set<string>();
        const check = () => {
          const inFlight = pending().map((a) => a.key);
          expect(new Set(inFlight).size).toBe(inFlight.length);
          // A finished entry must have gone out once plus once for each failed send: two failures
          // and then an ok make three.
          for (const key of done) expect(sends(key)).toBe(1 + (failures.get(key) ?? 0));
        };
        const answer = async (arrival: Arrival, how: Reply) => {
          arrival.reply(how);
          const counter = arrival.key.startsWith('updatecounter');
          // An error reply counts as done because a refusal in valid JSON blanks the slot. A
          // counter is done whatever comes back, since it is let go when handed on, so it never
          // enters failures.
          if (how === 'ok' || how === 'error' || counter) done.add(arrival.key);
          else failures.set(arrival.key, (failures.get(arrival.key) ?? 0) + 1);
          await flush();
        };
        for (const s of steps) {
          if ('flip' in s) await flip();
          else {
            const waiting = pending();
            // The modulo maps a pick to a request that is waiting: pick 7 with three waiting is
            // index 1.
            if (waiting.length > 0) await answer(waiting[s.pick % waiting.length], s.how);
          }
          check();
        }
        // Then the server mends and the phone stays online: everything left goes out and is blanked.
        for (
          let round = 0;
          round < 10 && records.offlineQueue().data?.some((slot) => slot !== null);
          round++
        ) {
          // Each flip starts a new pass over what the last one left. The limit of 10 rounds makes
          // a queue that does not empty fail at the comparison below instead of looping on.
          await flip();
          while (pending().length > 0) await answer(pending()[0], 'ok');
        }
        check();
        expect(records.offlineQueue().data).toEqual(queue.map(() => null));
        for (const entry of queue) {
          const key = keyOf(entry);
          const expected = entry.action === 'updatecounter' ? 1 : 1 + (failures.get(key) ?? 0);
          expect(sends(key)).toBe(expected);
        }
      }),
      { numRuns: 25 },
    );
  });
});

it('holds the one-at-a-time line while the phone is offline, and goes on with it at the next online event', async () => {
  const photoPost = entryOf(0, 1);
  const counts = [entryOf(6, 2), entryOf(6, 3)];
  await launch([photoPost, ...counts]);
  expect(arrivals.map((a) => a.key)).toEqual([keyOf(photoPost)]);
  fake.network.goOffline();
  arrivals[0].reply('no answer');
  await flush();
  // Posting now would only fail, and a share count that fails is lost.
  expect(arrivals).toHaveLength(1);
  fake.network.goOnline();
  await flush();
  while (pending().length > 0) {
    pending()[0].reply('ok');
    await flush();
  }
  // The held pass finishes first, with counts 2 and 3; the photo post, which failed in it, goes
  // again in the pass after.
  expect(arrivals.map((a) => a.key)).toEqual([keyOf(photoPost), ...counts.map(keyOf), keyOf(photoPost)]);
  expect(storedQueue()).toEqual([null, null, null]);
});

describe('each action in the replay, answered badly', () => {
  const entryFor = { savepoop: 0, newprofile: 2, updateprofile: 3, deleteprofile: 5, updatecounter: 6 };
  type Stored = 'blank' | 'kept' | 'kept until the next save';
  // Action, reply, slot after the reply, and whether the next online event sends it again. A hang
  // is not sent again because its first request is still open. Four actions with five replies each
  // and five counter rows make 25.
  const rows: Array<[keyof typeof entryFor, Reply | 'hang', Stored, 'again' | 'not again']> = [
    ...(['savepoop', 'newprofile', 'updateprofile', 'deleteprofile'] as const).flatMap(
      (action): Array<[keyof typeof entryFor, Reply | 'hang', Stored, 'again' | 'not again']> => [
        [action, 'error', 'blank', 'not again'],
        [action, '500', 'kept', 'again'],
        [action, 'not JSON', 'kept', 'again'],
        [action, 'no answer', 'kept', 'again'],
        [action, 'hang', 'kept', 'not again'],
      ],
    ),
    // A share count is let go as soon as it is handed on.
    ['updatecounter', 'error', 'blank', 'not again'],
    ['updatecounter', '500', 'blank', 'not again'],
    ['updatecounter', 'not JSON', 'blank', 'not again'],
    ['updatecounter', 'no answer', 'kept until the next save', 'not again'],
    ['updatecounter', 'hang', 'kept until the next save', 'not again'],
  ];

  it.each(rows)(
    '%s answered with %s: stored slot %s, at the next online event sent %s',
    async (action, how, slot, next) => {
      const entry = entryOf(entryFor[action], 1);
      const key = keyOf(entry);
      await launch([entry]);
      expect(arrivals.map((a) => a.key)).toEqual([key]);
      if (how !== 'hang') arrivals[0].reply(how);
      await flush();
      // Both kinds of kept look alike here, as the stored copy still holds the entry. They differ
      // in memory, where a counter is already blank.
      expect(storedQueue()).toEqual([slot === 'blank' ? null : entry]);

      await flip();
      expect(sends(key)).toBe(next === 'again' ? 2 : 1);

      // Once the server answers, the slot is blank for good.
      while (pending().length > 0) {
        pending()[0].reply('ok');
        await flush();
      }
      // A lost counter is blank in memory only; this call brings about the save that puts the
      // blank in the store.
      records.blankEntry(0);
      expect(storedQueue()).toEqual([null]);
      await flip();
      expect(sends(key)).toBe(next === 'again' ? 2 : 1);
    },
  );
});
