// Local notifications posted by the device.
import type { NotificationPosting } from './notificationPosting';
import { NotificationsUnavailableError, type DeviceNotification, type NotificationConstructor, type NotificationIcons } from './notificationTypes';

export type { DeviceNotification, NotificationConstructor, NotificationIcons } from './notificationTypes';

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


export interface WebDeviceNotificationsOptions {
  readonly notification?: NotificationConstructor;
  readonly permissions?: Pick<Permissions, 'query'>;
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>;
  readonly focusPage?: () => void;
}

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
  private posting: Promise<NotificationPosting> | null = null;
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
    return this.serially(async () => (await this.loadPosting()).post(n));
  }

  close(tag: string, key: string): Promise<void> {
    return this.serially(async () => (await this.loadPosting()).close(tag, key));
  }

  /** Its code comes at the first post or close; a failed fetch is tried again at the next. */
  private loadPosting(): Promise<NotificationPosting> {
    this.posting ??= import('./notificationPosting').then(
      (m) =>
        new m.NotificationPosting({
          notification: this.notification,
          serviceWorker: this.serviceWorker,
          focusPage: this.focusPage,
          icons: () => this.icons,
        }),
      (error: unknown) => {
        this.posting = null;
        throw error;
      },
    );
    return this.posting;
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
