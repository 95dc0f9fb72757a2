// What the page and the posting of notifications share.

export interface DeviceNotification {
  /** A notification with the same tag replaces the one still shown. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly sound: boolean;
  readonly vibrate: boolean;
  readonly showBadge: boolean;
  /** Closed when tapped. */
  readonly autoCancel: boolean;
  /** Posting time, milliseconds since the epoch. */
  readonly timestamp: number;
  /** What it is about (an order id); the service worker shows pushed offers under the same key. */
  readonly key?: string;
}

export interface NotificationIcons {
  readonly icon: string;
  /** Small monochrome mark for the status bar. */
  readonly badge: string;
}

export class NotificationsUnavailableError extends Error {
  override name = 'NotificationsUnavailableError';
}

/** Fields that browsers honour but the DOM typings no longer list. */
export interface WebNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  vibrate?: number[];
  timestamp?: number;
}

export type NotificationConstructor = {
  new (title: string, options?: NotificationOptions): Notification;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};
