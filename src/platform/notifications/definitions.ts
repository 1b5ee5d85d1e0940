/** One local notification as the app hands it to the phone. */
export interface LocalNotice {
  /** The app's own text id ("57_2"); the phone side turns it into whatever id the service needs. */
  id: string;
  title: string;
  message: string;
  /** When it fires, in milliseconds since the epoch. */
  at: number;
  /** Removed from the phone's notification list once the user taps it. */
  autoCancel: boolean;
}

/** What the user's tap on a notification reports. */
export interface NoticeTap {
  /** The text id the notification was scheduled with; empty when the phone lost it. */
  id: string;
  /** The phone's name for what the user did ("tap" for a plain tap). */
  actionId: string;
}

/**
 * Whether the app may show notifications: granted, refused by the user, or not possible at all
 * here (a browser without notifications).
 */
export type NoticePermission = 'granted' | 'denied' | 'unavailable';

export interface LocalNotifications {
  /** The current permission; asks the user first when they have not decided yet. */
  askPermission(): Promise<NoticePermission>;
  schedule(notices: LocalNotice[]): Promise<void>;
  /** Cancels by text id, whether or not such a notification is scheduled. */
  cancel(ids: string[]): Promise<void>;
  /** Calls `handler` for every tap on one of the app's notifications, from now on. */
  onTap(handler: (tap: NoticeTap) => void): void;
}
