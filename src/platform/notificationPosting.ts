// Posting and closing notifications on the web, fetched with the first post or
// close: nothing before sign-in posts one.
import {
  NotificationsUnavailableError,
  type DeviceNotification,
  type NotificationConstructor,
  type NotificationIcons,
  type WebNotificationOptions,
} from './notificationTypes';

function pushStamp(notification: Notification): string {
  return `${String(notification.data?.key)}@${String(notification.data?.pushedAt)}`;
}

// Close to the default pattern of phone notifications.
export const DEFAULT_VIBRATION = [250, 250, 250];

export interface NotificationPostingDeps {
  readonly notification: NotificationConstructor | undefined;
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined;
  readonly focusPage: () => void;
  /** As set when the notifications were initialised. */
  readonly icons: () => NotificationIcons;
}

export class NotificationPosting {
  private readonly claimedPushes = new Set<string>();

  constructor(private readonly deps: NotificationPostingDeps) {}

  async post(n: DeviceNotification): Promise<void> {
    const api = this.deps.notification;
    if (!api) throw new NotificationsUnavailableError('This browser cannot show notifications');
    if (api.permission !== 'granted') throw new NotificationsUnavailableError('Notifications are not permitted');
    const options = this.optionsFor(n);
    const registration = await this.deps.serviceWorker?.getRegistration();
    if (registration?.active) {
      if (await this.alreadyPushed(registration, n)) return;
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new api(n.title, options);
    shown.onclick = () => {
      this.deps.focusPage();
      if (n.autoCancel) shown.close();
    };
  }

  async close(tag: string, key: string): Promise<void> {
    const registration = await this.deps.serviceWorker?.getRegistration();
    for (const shown of (await registration?.getNotifications({ tag })) ?? []) if (shown.data?.key === key) shown.close();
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

  private optionsFor(n: DeviceNotification): WebNotificationOptions {
    const icons = this.deps.icons();
    return {
      body: n.body,
      tag: n.tag,
      renotify: true,
      icon: icons.icon,
      badge: n.showBadge ? icons.badge : undefined,
      silent: !n.sound,
      vibrate: n.vibrate ? DEFAULT_VIBRATION : undefined,
      timestamp: n.timestamp,
      requireInteraction: false,
      dir: 'auto',
      data: { autoCancel: n.autoCancel, key: n.key, source: 'page' },
    };
  }
}
