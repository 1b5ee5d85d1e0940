import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications, NoticePermission } from './definitions';

/**
 * The phone wants a 32-bit integer id. Our ids are text, so each one is hashed (FNV-1a) to a stable
 * positive 31-bit number; the same text always gives the same number, so a cancel finds what an
 * earlier run scheduled. The text id travels along in `extra`.
 */
export function numericId(textId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(textId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

export function createLocalNotifications(): LocalNotifications {
  return {
    async askPermission(): Promise<NoticePermission> {
      try {
        let { display } = await Plugin.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale') {
          ({ display } = await Plugin.requestPermissions());
        }
        return display === 'granted' ? 'granted' : 'denied';
      } catch {
        // The web side throws when the browser has no notifications at all.
        return 'unavailable';
      }
    },
    async schedule(notices) {
      if (notices.length === 0) return;
      await Plugin.schedule({
        notifications: notices.map((notice) => ({
          id: numericId(notice.id),
          title: notice.title,
          body: notice.message,
          schedule: { at: new Date(notice.at), allowWhileIdle: true },
          autoCancel: notice.autoCancel,
          // A reminder to check a nappy need not be exact to the minute; an exact alarm would send
          // the user to Android's alarm settings first.
          isExactNotification: false,
          extra: { reminderId: notice.id },
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await Plugin.cancel({ notifications: ids.map((id) => ({ id: numericId(id) })) });
    },
    onTap(handler) {
      void Plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification?.extra;
        const id = extra && typeof extra === 'object' ? (extra as { reminderId?: unknown }).reminderId : '';
        handler({ id: typeof id === 'string' ? id : '', actionId: action.actionId });
      });
    },
  };
}
