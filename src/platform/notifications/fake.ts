import type { LocalNotice, LocalNotifications, NoticePermission, NoticeTap } from './definitions';

export interface FakeLocalNotifications extends LocalNotifications {
  /** What is scheduled now, by text id. */
  pending: Map<string, LocalNotice>;
  /** Every id the app asked to cancel, in order. */
  cancelled: string[];
  /** What `askPermission` answers; `asked` counts the calls. */
  permission: NoticePermission;
  asked: number;
  /** Taps the given notification, as the user would. */
  tap(id: string, actionId?: string): void;
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  const handlers: Array<(tap: NoticeTap) => void> = [];
  const fake: FakeLocalNotifications = {
    pending: new Map(),
    cancelled: [],
    permission: 'granted',
    asked: 0,
    async askPermission() {
      fake.asked += 1;
      return fake.permission;
    },
    async schedule(notices) {
      for (const notice of notices) fake.pending.set(notice.id, { ...notice });
    },
    async cancel(ids) {
      for (const id of ids) {
        fake.cancelled.push(id);
        fake.pending.delete(id);
      }
    },
    onTap(handler) {
      handlers.push(handler);
    },
    tap(id, actionId = 'tap') {
      if (fake.pending.get(id)?.autoCancel) fake.pending.delete(id);
      for (const handler of handlers) handler({ id, actionId });
    },
  };
  return fake;
}
