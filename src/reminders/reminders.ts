// A profile's four reminders to check the baby's stool: two, four, six and eight weeks after the
// birth date at 9:00 local time. They live only in the phone's notification service.
import { now } from '../platform/clock';
import type { NoticePermission } from '../platform/notifications/definitions';
import { platform } from '../platform/registry';

/** Spacing of the reminders, in seconds (14 days). */
export const REMINDER_SPACING_S = 14 * 86_400;
/** Reminders per profile. */
export const REMINDER_COUNT = 4;
/** Local time of day of the reminder base time. */
export const REMINDER_TIME = '9:00:00';
export const REMINDER_TITLE = 'Important reminder!';
export const REMINDER_MESSAGE =
  "Check your baby's poop regularly to help detect illnesses earlier for better outcomes. Always consult your pediatrician if you have any concerns.";

export const REMINDERS_OFF_TITLE = 'Reminders Are Off';
/** Why no reminders will come, by the answer the phone gave; each message below is "…, but" and this. */
export const REMINDERS_REFUSED: Record<Exclude<NoticePermission, 'granted'>, string> = {
  denied:
    "this phone does not allow Huelog to show notifications, so no reminders will come. You can allow them in the phone's settings.",
  unavailable: 'notifications cannot be shown here, so no reminders will come.',
};
export const REMINDERS_DENIED_MESSAGE = `The profile is saved, but ${REMINDERS_REFUSED.denied}`;
export const REMINDERS_UNAVAILABLE_MESSAGE = `The profile is saved, but ${REMINDERS_REFUSED.unavailable}`;

/** "57_1" to "57_4". */
export function reminderIds(babyId: string): string[] {
  return Array.from({ length: REMINDER_COUNT }, (_, i) => `${babyId}_${i + 1}`);
}

/**
 * The reminder base time of a birth date text (MM/DD/YYYY): that day at `REMINDER_TIME`, local time,
 * in milliseconds. NaN for a text that is not such a date.
 */
export function reminderBaseTime(birthdate: string): number {
  const date = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(birthdate.trim());
  const [hours, minutes, seconds] = REMINDER_TIME.split(':').map(Number);
  if (!date) return Number.NaN;
  return new Date(Number(date[3]), Number(date[1]) - 1, Number(date[2]), hours, minutes, seconds).getTime();
}

/** The instants of a profile's four reminders, from its base time: exact elapsed time, as scheduled. */
function reminderTimes(base: number): number[] {
  return Array.from({ length: REMINDER_COUNT }, (_, i) => base + (i + 1) * REMINDER_SPACING_S * 1000);
}

/**
 * When the next of a profile's reminders comes, in milliseconds, for a birth date text and the time
 * `at`; null when all four have passed or the text is not a date.
 */
export function nextReminderTime(birthdate: string, at: number): number | null {
  const base = reminderBaseTime(birthdate);
  if (Number.isNaN(base)) return null;
  return reminderTimes(base).find((time) => time > at) ?? null;
}

/** The reminders of every profile, as scheduled with the phone's notification service. */
export interface ReminderScheduler {
  /**
   * Schedules the reminders of profile `babyId` whose instants are still to come. The first time a
   * profile wants reminders the phone asks the user for permission; a refusal is said once per run,
   * unless `quiet`, when the caller says it in its own words. Settles with the phone's refusal, or
   * null when nothing was refused.
   */
  add(
    babyBirthDay: number | Date,
    babyId: string,
    options?: { quiet?: boolean },
  ): Promise<Exclude<NoticePermission, 'granted'> | null>;
  /** Cancels the four reminder ids of profile `babyId`, whether or not they are scheduled. */
  cancel(babyId: string): Promise<void>;
  /**
   * A profile created offline has moved to its server id: its reminders follow, so that later edits
   * and deletions (which use the server id) reach them. The user was told at the first save if
   * reminders cannot come, so a refusal is not said again here.
   */
  move(
    offlineId: string,
    babyId: string,
    profile: { birthdate: string; accept_notifications: number } | undefined,
  ): Promise<void>;
}

/** A scheduler of its own for each run of the app (and each test). */
export function createReminderScheduler(): ReminderScheduler {
  // Cancels and schedules reach the phone in the order asked, so an edit's cancel can never land
  // after the schedule that follows it.
  let work: Promise<unknown> = Promise.resolve();
  // The user hears once per run that reminders cannot come, not at every save.
  let refusalTold = false;

  function inOrder<T>(job: () => Promise<T>, failed: T): Promise<T> {
    const mine = work.then(job).catch(() => {
      // The service reports nothing back that the app could act on; a failed call goes unnoticed.
      return failed;
    });
    work = mine;
    return mine;
  }

  function tellRefusal(permission: NoticePermission): void {
    if (refusalTold) return;
    refusalTold = true;
    const message = permission === 'denied' ? REMINDERS_DENIED_MESSAGE : REMINDERS_UNAVAILABLE_MESSAGE;
    void platform().dialog.alert(message, REMINDERS_OFF_TITLE);
  }

  type Refusal = Exclude<NoticePermission, 'granted'> | null;
  function schedule(base: number, babyId: string, quiet: boolean): Promise<Refusal> {
    return inOrder<Refusal>(async () => {
      const { notifications } = platform();
      const at = now();
      const times = reminderTimes(base);
      const notices = reminderIds(babyId)
        .map((id, i) => ({
          id,
          title: REMINDER_TITLE,
          message: REMINDER_MESSAGE,
          // Exact elapsed time, not calendar days: across a change of summer time it fires an hour off.
          at: times[i],
          autoCancel: true,
        }))
        .filter((notice) => notice.at > at);
      // Past reminders need no permission: a baby over eight weeks old is never asked about.
      if (notices.length === 0) return null;
      const permission = await notifications.askPermission();
      if (permission !== 'granted') {
        if (!quiet) tellRefusal(permission);
        return permission;
      }
      await notifications.schedule(notices);
      return null;
    }, null);
  }

  const cancel = (babyId: string): Promise<void> =>
    inOrder(() => platform().notifications.cancel(reminderIds(babyId)), undefined);

  return {
    add(babyBirthDay, babyId, options = {}) {
      const base = typeof babyBirthDay === 'number' ? babyBirthDay : babyBirthDay.getTime();
      if (Number.isNaN(base)) return Promise.resolve(null);
      return schedule(base, babyId, options.quiet === true);
    },
    cancel,
    async move(offlineId, babyId, profile) {
      const cancelled = cancel(offlineId);
      if (!profile || Number(profile.accept_notifications) !== 1) return cancelled;
      const base = reminderBaseTime(profile.birthdate);
      if (Number.isNaN(base)) return cancelled;
      await schedule(base, babyId, true);
    },
  };
}

let scheduler = createReminderScheduler();

/** The scheduler of this run. */
export function reminders(): ReminderScheduler {
  return scheduler;
}

/** Puts `next` in charge of the reminders: a new run of the app (tests start one per case). */
export function useReminders(next: ReminderScheduler): void {
  scheduler = next;
}

/** Whatever reminder was tapped, on whatever screen: the reminder's text in an alert. */
export function reminderTapped(): void {
  void platform().dialog.alert(REMINDER_MESSAGE, REMINDER_TITLE);
}

/** Registers the tap handler for all reminders; the connectivity module's device-ready step runs it once. */
export function registerReminderTap(): void {
  platform().notifications.onTap(reminderTapped);
}
