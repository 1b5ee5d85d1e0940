/*
 * Runs the reminder scheduler against a fake phone and a fake clock, and compares what ends up
 * pending, cancelled or shown. Tests set the clock first, since the scheduler drops reminders
 * whose instant has passed. Some also switch the process time zone, because the base time is 9:00
 * local while the spacing is exact elapsed time. The last group checks the mapping from text ids
 * to the integers used for notifications.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { numericId } from '../platform/notifications/capacitor';
import {
  createReminderScheduler,
  nextReminderTime,
  REMINDER_MESSAGE,
  REMINDER_TITLE,
  REMINDERS_DENIED_MESSAGE,
  REMINDERS_OFF_TITLE,
  type ReminderScheduler,
  registerReminderTap,
  reminderBaseTime,
} from './reminders';

const DAY = 86_400_000;
let fake: FakePlatform;
let scheduler: ReminderScheduler;

// A new scheduler starts with an empty job queue and with no refusal told yet, so neither carries
// over between tests. It looks up the platform when a job runs, and therefore reaches the fake
// installed here.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  scheduler = createReminderScheduler();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Days after the birth date of each pending reminder of `id`, in id order. */
function pendingDays(id: string, birthdate: string): number[] {
  const base = reminderBaseTime(birthdate);
  // The underscore in the prefix matters: without it, asking for profile `5` would also pick up
  // the reminders of `57`. Text order is enough for sorting, as the suffixes run only from 1 to 4.
  return [...fake.notifications.pending.values()]
    .filter((n) => n.id.startsWith(`${id}_`))
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((n) => (n.at - base) / DAY);
}

describe('reminderBaseTime', () => {
  it('is the birth date at 9:00 local time', () => {
    const base = new Date(reminderBaseTime('03/07/2014'));
    expect([
      base.getFullYear(),
      base.getMonth() + 1,
      base.getDate(),
      base.getHours(),
      base.getMinutes(),
    ]).toEqual([2014, 3, 7, 9, 0]);
  });
  // The pattern wants month, day and year separated by slashes, so even a real day written year
  // first gives NaN.
  it.each(['', '2014-03-07', 'soon'])('is not a number for %j', (text) => {
    expect(reminderBaseTime(text)).toBeNaN();
  });
});

const startZone = process.env.TZ;
// Runs after the last test of the file rather than after each zone's group, so a zone set below
// stays in force until another assignment.
afterAll(() => {
  process.env.TZ = startZone;
});

// 9:00 is local time: the schedule is checked on both sides of UTC, not only where UTC is local.
describe.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])('add in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // The rows hold plain numbers because the table is built before any `beforeEach` has set the
  // zone; a `Date` made here would belong to the wrong one. For a birth on 1 June, day 56 is 27
  // July at 9:00, so one minute before leaves that reminder and one minute after leaves none.
  it.each([
    // [case, now as local year, month, day, hour, minute; birth date; days of the reminders scheduled]
    ['born today', [2024, 6, 1, 8, 0], '06/01/2024', [14, 28, 42, 56]],
    ['born today, after 9:00', [2024, 6, 1, 18, 0], '06/01/2024', [14, 28, 42, 56]],
    ['30 days old', [2024, 7, 1, 12, 0], '06/01/2024', [42, 56]],
    ['56 days old, before 9:00', [2024, 7, 27, 8, 59], '06/01/2024', [56]],
    ['56 days old, past 9:00', [2024, 7, 27, 9, 1], '06/01/2024', []],
    ['a year old', [2025, 6, 1, 12, 0], '06/01/2024', []],
  ])('%s', async (_, [y, mo, d, h, mi], birthdate, days) => {
    vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
    await scheduler.add(reminderBaseTime(birthdate), '57');
    expect(pendingDays('57', birthdate)).toEqual(days);
    for (const notice of fake.notifications.pending.values()) {
      const at = new Date(notice.at);
      expect([at.getHours(), at.getMinutes()]).toEqual([9, 0]);
      expect(notice).toMatchObject({ title: REMINDER_TITLE, message: REMINDER_MESSAGE, autoCancel: true });
    }
    // An id keeps its reminder's number even when earlier ones are skipped: at 30 days old, days
    // 42 and 56 give `57_3` and `57_4`, not `57_1` and `57_2`.
    expect([...fake.notifications.pending.keys()].sort()).toEqual(days.map((n) => `57_${n / 14}`));
    // A baby past its last reminder is never asked about notifications.
    expect(fake.notifications.asked).toBe(days.length > 0 ? 1 : 0);
  });
});

describe('nextReminderTime', () => {
  // The history shows the day the next reminder comes; it must be the one the phone will show.
  it.each([
    ['born today, before 9:00', [2024, 6, 1, 8, 0], '06/01/2024', [2024, 6, 15]],
    ['14 days old, 8:59', [2024, 6, 15, 8, 59], '06/01/2024', [2024, 6, 15]],
    ['14 days old, exactly 9:00: that one has come', [2024, 6, 15, 9, 0], '06/01/2024', [2024, 6, 29]],
    ['56 days old, before 9:00', [2024, 7, 27, 8, 59], '06/01/2024', [2024, 7, 27]],
    ['56 days old, past 9:00', [2024, 7, 27, 9, 1], '06/01/2024', null],
    ['not a date', [2024, 6, 1, 8, 0], '2024-06-01', null],
  ] as const)('%s', (_, [y, mo, d, h, mi], birthdate, expected) => {
    // The comparison is strictly later than `at`, so at exactly 9:00 on 15 June the answer moves
    // on to 29 June.
    const next = nextReminderTime(birthdate, new Date(y, mo - 1, d, h, mi).getTime());
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBe(new Date(expected[0], expected[1] - 1, expected[2], 9, 0).getTime());
  });

  it('agrees with what is scheduled, across a change of summer time', async () => {
    process.env.TZ = 'Europe/Berlin';
    // The second reminder of a baby born on 10 March comes after the clocks went forward on 29 March.
    vi.setSystemTime(new Date(2026, 2, 25, 12, 0));
    // The first reminder, 24 March, has passed by noon on the 25th. The second is 28 times 24
    // hours after 9:00 on 10 March, which the Berlin clock shows as 10:00 on 7 April.
    await scheduler.add(reminderBaseTime('03/10/2026'), '3');
    const first = Math.min(...[...fake.notifications.pending.values()].map((n) => n.at));
    expect(nextReminderTime('03/10/2026', Date.now())).toBe(first);
    process.env.TZ = startZone;
  });
});

describe('add', () => {
  it('counts exact elapsed time, also across a change of summer time', async () => {
    // Two days before the birth date, so all four reminders are still ahead and all four offsets
    // can be checked.
    vi.setSystemTime(new Date(2024, 0, 30, 12, 0));
    const base = reminderBaseTime('02/01/2024');
    await scheduler.add(base, '9');
    const offsets = [...fake.notifications.pending.values()].map((n) => n.at - base).sort((a, b) => a - b);
    expect(offsets).toEqual([14, 28, 42, 56].map((d) => d * DAY));
  });

  it('tells once per run that reminders are off when the phone refuses them, and schedules nothing', async () => {
    vi.setSystemTime(new Date(2024, 5, 1, 8, 0));
    fake.notifications.permission = 'denied';
    await scheduler.add(reminderBaseTime('06/01/2024'), '1');
    // This second call is refused too, but the scheduler remembers that it has told the user, so
    // one alert remains in the list below.
    await scheduler.add(reminderBaseTime('06/01/2024'), '2');
    expect(fake.notifications.pending.size).toBe(0);
    expect(fake.dialog.shown).toEqual([
      { kind: 'native', message: REMINDERS_DENIED_MESSAGE, title: REMINDERS_OFF_TITLE },
    ]);
  });
});

describe('cancel', () => {
  it('cancels all four ids, scheduled or not, before a schedule asked for after it', async () => {
    vi.setSystemTime(new Date(2024, 5, 20, 8, 0));
    await scheduler.add(reminderBaseTime('06/01/2024'), '57');
    // On 20 June the reminder of 15 June has passed, which leaves 29 June, 13 July and 27 July.
    expect(fake.notifications.pending.size).toBe(3);
    // An edit: cancel, then schedule anew under the new birth date, without waiting in between.
    void scheduler.cancel('57');
    // Both calls share one queue, so awaiting this one also waits for the cancel before it. The
    // ids are the same under either birth date; a cancel arriving last would wipe out the new
    // reminders.
    await scheduler.add(reminderBaseTime('06/15/2024'), '57');
    expect(fake.notifications.cancelled).toEqual(['57_1', '57_2', '57_3', '57_4']);
    expect(pendingDays('57', '06/15/2024')).toEqual([14, 28, 42, 56]);
  });
});

describe('move', () => {
  const profile = { birthdate: '06/01/2024', accept_notifications: 1 };
  beforeEach(() => vi.setSystemTime(new Date(2024, 5, 1, 8, 0)));

  it('cancels the temporary ids and schedules the future ones under the server id', async () => {
    await scheduler.add(reminderBaseTime(profile.birthdate), '17180000000005');
    await scheduler.move('17180000000005', '57', profile);
    expect([...fake.notifications.pending.keys()].sort()).toEqual(['57_1', '57_2', '57_3', '57_4']);
  });

  it('schedules nothing under the server id when the switch is off, and says nothing on a refusal', async () => {
    // `move` cancels the offline ids before it looks at the switch, so they are cancelled here
    // although nothing new is scheduled.
    await scheduler.move('17180000000005', '57', { ...profile, accept_notifications: 0 });
    fake.notifications.permission = 'denied';
    // `move` schedules quietly, so the denied permission brings up no alert, unlike a plain `add`.
    await scheduler.move('17180000000006', '58', profile);
    expect(fake.notifications.cancelled).toEqual([
      ...['1', '2', '3', '4'].map((n) => `17180000000005_${n}`),
      ...['1', '2', '3', '4'].map((n) => `17180000000006_${n}`),
    ]);
    expect(fake.notifications.pending.size).toBe(0);
    expect(fake.dialog.shown).toEqual([]);
  });
});

describe('tapping a reminder', () => {
  it('shows the reminder text titled "Important reminder!", whichever reminder it was', () => {
    // The handler goes to the platform installed at this moment, so it has to be registered before
    // the taps. It takes no argument, which is why the id cannot change the alert.
    registerReminderTap();
    fake.notifications.tap('57_3');
    fake.notifications.tap('');
    expect(fake.dialog.shown).toEqual([
      { kind: 'native', message: REMINDER_MESSAGE, title: 'Important reminder!' },
      { kind: 'native', message: REMINDER_MESSAGE, title: 'Important reminder!' },
    ]);
  });
});

describe('numericId', () => {
  it('maps text ids to stable, distinct, positive 32-bit integers', () => {
    // `57_1` and `5_71` differ only in where the underscore stands, so a mapping that dropped it
    // would merge them. The long offline id is far above 2,147,483,647, the largest value allowed
    // below, and cannot serve as the number itself.
    const ids = ['57_1', '57_2', '57_3', '57_4', '5_71', '17180000000005_1'];
    const numbers = ids.map(numericId);
    expect(new Set(numbers).size).toBe(ids.length);
    for (const n of numbers) expect(Number.isInteger(n) && n >= 0 && n <= 0x7fffffff).toBe(true);
    // Mapping the same ids a second time must give the same numbers, so a reminder's number can be
    // worked out again from its text id.
    expect(ids.map(numericId)).toEqual(numbers);
  });
});
