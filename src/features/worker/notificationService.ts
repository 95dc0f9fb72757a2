import { SnapshotStore } from '../../lib/store';
import { type DeviceNotifications, type NotificationPermissionState } from '../../platform/deviceNotifications';

export type { NotificationPermissionState };

export { offerNotificationTexts as notificationTextsFor } from '../../l10n/notificationTexts';

/**
 * The tag of every offer notification, so a new one takes the place of the one
 * shown; the service worker and the back-end's pushes use the same tag.
 */
export const OFFER_TAG = 'offer';

export const NOTIFICATION_ICONS = { icon: '/icons/icon-192.png', badge: '/icons/badge-96.png' } as const;

export interface NotificationsSnapshot {
  /** Whether offers can be notified, as last announced; Home tells the technician when they cannot. */
  readonly permission: NotificationPermissionState;
}

function permissionOf(device: DeviceNotifications): NotificationPermissionState {
  try {
    return device.permissionState();
  } catch {
    return 'unavailable';
  }
}

/** Local notifications of new offers; every failure of the device service is swallowed. */
export class NotificationService extends SnapshotStore<NotificationsSnapshot> {
  private _initialized = false;

  constructor(
    private readonly device: DeviceNotifications,
    private readonly now: () => number = Date.now,
  ) {
    super({ permission: permissionOf(device) });
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The device's answer as it stands now. */
  get permission(): NotificationPermissionState {
    return permissionOf(this.device);
  }

  /**
   * Tried once per run: the flag is set first, so a failed attempt is not
   * repeated. The permission is asked but its answer is not waited for:
   * browsers show the prompt as a bar that nobody may ever answer.
   */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      await this.device.initialize(NOTIFICATION_ICONS);
      this.device.watchPermission(() => this.announcePermission());
      void this.askPermission();
    } catch {
      // Without notifications the app still works; offers show on screen.
    }
  }

  /**
   * Asks again while the permission is undecided. Call it straight from a tap
   * handler: some browsers show the prompt only during a user gesture.
   */
  requestPermissionOnGesture(): void {
    if (this.permission === 'undecided') void this.askPermission();
  }

  private async askPermission(): Promise<void> {
    try {
      await this.device.requestPermission();
    } catch {
      // A refused or failed prompt: the permission state says what is left.
    }
    this.announcePermission();
  }

  private announcePermission(): void {
    this.publish({ permission: this.permission });
  }

  /** Takes away the offer notification of `key` (an order id), if it is still shown. */
  async close(key: string): Promise<void> {
    try {
      await this.device.close(OFFER_TAG, key);
    } catch {
      // Left in the tray; a tap on it opens Home.
    }
  }

  /** `key` names what the notification is about (the offered order), so a second one for it can be told apart. */
  async show(title: string, body: string, key?: string): Promise<void> {
    if (!this._initialized) await this.init();
    try {
      await this.device.show({
        tag: OFFER_TAG,
        title,
        body,
        key,
        sound: true,
        vibrate: true,
        showBadge: true,
        autoCancel: true,
        timestamp: this.now(),
      });
    } catch {
      // Not shown; the offer is still on the home screen.
    }
  }
}
