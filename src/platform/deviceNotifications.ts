// Local notifications posted by the device.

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

/** `undecided`: never answered (or the prompt was dismissed), so asking again may show it. */
export type NotificationPermissionState = 'granted' | 'refused' | 'undecided' | 'unavailable';

export interface DeviceNotifications {
  initialize(settings: NotificationIcons): Promise<void>;
  /** True when notifications may be posted. */
  requestPermission(): Promise<boolean>;
  /** The answer as it stands now. */
  permissionState(): NotificationPermissionState;
  /** Calls `onChange` whenever the answer changes outside a request (the browser's site settings). */
  watchPermission(onChange: () => void): void;
  show(notification: DeviceNotification): Promise<void>;
  /** Closes the notification of this tag if it is about `key`, whoever posted it (the page or a push). */
  close(tag: string, key: string): Promise<void>;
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

export interface WebDeviceNotificationsOptions {
  readonly notification?: NotificationConstructor;
  readonly permissions?: Pick<Permissions, 'query'>;
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>;
  readonly focusPage?: () => void;
}

function pushStamp(notification: Notification): string {
  return `${String(notification.data?.key)}@${String(notification.data?.pushedAt)}`;
}

// Close to the default pattern of phone notifications.
export const DEFAULT_VIBRATION = [250, 250, 250];

/**
 * Web implementation. Posts through the service worker registration (the
 * only way on Android, and the tap is handled there); with no active service worker
 * yet it falls back to the page's Notification constructor. How prominent a
 * notification is, and with which sound, is not the page's to say: the
 * browser and the user's site settings decide those.
 */
export class WebDeviceNotifications implements DeviceNotifications {
  private readonly notification: NotificationConstructor | undefined;
  private readonly serviceWorker: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined;
  private readonly focusPage: () => void;
  private readonly permissions: Pick<Permissions, 'query'> | undefined;
  private icons: NotificationIcons = { icon: '/icons/icon-192.png', badge: '/icons/badge-96.png' };
  private readonly claimedPushes = new Set<string>();
  // Posting and closing run one after another: a close must not overtake the post it is about.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebDeviceNotificationsOptions = {}) {
    this.notification = options.notification ?? (globalThis as { Notification?: NotificationConstructor }).Notification;
    this.serviceWorker = options.serviceWorker ?? globalThis.navigator?.serviceWorker;
    this.focusPage = options.focusPage ?? (() => globalThis.focus?.());
    this.permissions = options.permissions ?? globalThis.navigator?.permissions;
  }

  async initialize(settings: NotificationIcons): Promise<void> {
    if (!this.notification) throw new NotificationsUnavailableError('This browser cannot show notifications');
    this.icons = settings;
  }

  async requestPermission(): Promise<boolean> {
    if (!this.notification) return false;
    if (this.notification.permission === 'granted') return true;
    return (await this.notification.requestPermission()) === 'granted';
  }

  permissionState(): NotificationPermissionState {
    const permission = this.notification?.permission;
    if (permission === undefined) return 'unavailable';
    if (permission === 'granted') return 'granted';
    return permission === 'denied' ? 'refused' : 'undecided';
  }

  /** One status object for the run, followed through its change event. */
  watchPermission(onChange: () => void): void {
    if (!this.notification || !this.permissions) return;
    this.permissions.query({ name: 'notifications' }).then(
      (status) => status.addEventListener('change', onChange),
      () => undefined,
    );
  }

  show(n: DeviceNotification): Promise<void> {
    return this.serially(() => this.post(n));
  }

  private async post(n: DeviceNotification): Promise<void> {
    const api = this.notification;
    if (!api) throw new NotificationsUnavailableError('This browser cannot show notifications');
    if (api.permission !== 'granted') throw new NotificationsUnavailableError('Notifications are not permitted');
    const options = this.optionsFor(n);
    const registration = await this.serviceWorker?.getRegistration();
    if (registration?.active) {
      if (await this.alreadyPushed(registration, n)) return;
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new api(n.title, options);
    shown.onclick = () => {
      this.focusPage();
      if (n.autoCancel) shown.close();
    };
  }

  close(tag: string, key: string): Promise<void> {
    return this.serially(async () => {
      const registration = await this.serviceWorker?.getRegistration();
      for (const shown of (await registration?.getNotifications({ tag })) ?? []) if (shown.data?.key === key) shown.close();
    });
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * A push showed this very notification moments ago (same tag and key):
   * posting it again would only alert a second time for one offer. Each
   * pushed notification stands in for one post of the page, no more.
   */
  private async alreadyPushed(registration: ServiceWorkerRegistration, n: DeviceNotification): Promise<boolean> {
    if (n.key === undefined) return false;
    const shown = await registration.getNotifications({ tag: n.tag });
    const pushed = shown.find((s) => s.data?.source === 'push' && s.data?.key === n.key && !this.claimedPushes.has(pushStamp(s)));
    if (!pushed) return false;
    this.claimedPushes.add(pushStamp(pushed));
    return true;
  }

  optionsFor(n: DeviceNotification): WebNotificationOptions {
    return {
      body: n.body,
      tag: n.tag,
      renotify: true,
      icon: this.icons.icon,
      badge: n.showBadge ? this.icons.badge : undefined,
      silent: !n.sound,
      vibrate: n.vibrate ? DEFAULT_VIBRATION : undefined,
      timestamp: n.timestamp,
      requireInteraction: false,
      dir: 'auto',
      data: { autoCancel: n.autoCancel, key: n.key, source: 'page' },
    };
  }
}
